/*
 * Checks the rules that decide what the history list, the leaderboard and the circle selection
 * show, without rendering anything. Builders nest into each other: a summary wraps a session and
 * its players, and a stat wraps a player. Overrides come last in them, so a case states just the
 * fields it depends on.
 */
import type { PlayerRow, SessionRow } from '../../../records/record-types';
import type { SeasonStat } from '../../../records/season-figures';
import type { SessionSummary } from '../../../records/session-summary';
import { historyRows, historyTitle, sessionWinners } from '../history-row-view';
import { leaderboardDetail, leaderboardEntries } from '../leaderboard-view';
import { resolveSelectedCircleId } from '../selected-circle';

/**
 * The id becomes the day of the date, so ids must stay between 1 and 9 for a valid date; a higher
 * id also means created later. The session builder works the same way.
 */
const player = (id: number, name: string): PlayerRow => ({
  id,
  name,
  circle_id: 1,
  created_at: `2026-01-0${id} 10:00:00`,
  avatar_url: null,
});

const session = (id: number, over: Partial<SessionRow> = {}): SessionRow => ({
  id,
  circle_id: 1,
  label: null,
  status: 'completed',
  created_at: `2026-02-0${id} 19:00:00`,
  completed_at: null,
  allow_multi_joker: 1,
  allow_number_card: 1,
  ...over,
});

/**
 * Player ids come from the position in the list, so the same name can have a different id in
 * another summary.
 */
const summary = (s: SessionRow, totals: [string, number][]): SessionSummary => ({
  session: s,
  players: totals.map(([name, total], i) => ({
    player: player(i + 1, name),
    total,
    roundsPlayed: 1,
  })),
});

const stat = (id: number, name: string, over: Partial<SeasonStat> = {}): SeasonStat => ({
  player: player(id, name),
  total: 0,
  minus: 0,
  closedCards: 0,
  sessionsPlayed: 0,
  roundsPlayed: 0,
  best: 0,
  worst: 0,
  wins: 0,
  ...over,
});

describe('history rows', () => {
  // Everyone who shares the highest total wins, and that total may stand beside negative ones. A
  // live session has no winner although Ayu leads 20 to 5, and an empty one gives an empty list.
  it.each([
    [
      'two tied on top',
      'completed',
      [
        ['Ayu', 20],
        ['Bima', 20],
        ['Cici', -40],
      ],
      ['Ayu', 'Bima'],
    ],
    [
      'one on top',
      'completed',
      [
        ['Ayu', -5],
        ['Bima', 10],
      ],
      ['Bima'],
    ],
    [
      'a live session',
      'active',
      [
        ['Ayu', 20],
        ['Bima', 5],
      ],
      [],
    ],
    ['a session without scores', 'completed', [], []],
  ] as const)('crown for %s', (_case, status, totals, winners) => {
    // The table is declared const, which makes its pairs readonly; mapping them builds the mutable
    // pairs that the summary builder accepts.
    const s = summary(
      session(1, { status }),
      totals.map(([n, v]) => [n, v]),
    );
    expect(sessionWinners(s)).toEqual(winners);
  });

  it.each([
    [3, null, 'Sesi #3 '],
    [3, 'Malam Minggu', 'Sesi #3 · Malam Minggu'],
  ])('titles session %d with label %j as %j', (seq, label, title) => {
    expect(historyTitle(seq, label)).toBe(title);
  });

  it('numbers sessions by creation while listing them newest first', () => {
    // Passed newest first and expected back in that order, with the newest of the three numbered 3
    // and the oldest 1.
    const rows = historyRows([
      summary(session(3, { status: 'active' }), []),
      summary(session(2, { label: 'Final' }), [['Ayu', 5]]),
      summary(session(1), [['Bima', 5]]),
    ]);
    expect(rows.map((row) => [row.title, row.live, row.winners])).toEqual([
      ['Sesi #3 ', true, []],
      ['Sesi #2 · Final', false, ['Ayu']],
      ['Sesi #1 ', false, ['Bima']],
    ]);
  });
});

describe('leaderboard rows', () => {
  it('leaves out players who never played and keeps everyone else’s rank (1, 2, 4)', () => {
    // Cici has no sessions and is dropped, but her total of 0 still holds rank 3 between 10 and
    // -30. Ranks are therefore settled before the filter, and Dodi stays at 4.
    const entries = leaderboardEntries([
      stat(1, 'Ayu', { total: 50, sessionsPlayed: 2 }),
      stat(2, 'Bima', { total: 10, sessionsPlayed: 2 }),
      stat(3, 'Cici'),
      stat(4, 'Dodi', { total: -30, sessionsPlayed: 1 }),
    ]);
    expect(entries.map((e) => [e.item.player.name, e.rank])).toEqual([
      ['Ayu', 1],
      ['Bima', 2],
      ['Dodi', 4],
    ]);
  });

  // A part that would read zero is left out along with its separator, down to an empty text when
  // nothing was played.
  it.each([
    [{ wins: 3, sessionsPlayed: 5 }, '3x menang · 5 sesi main'],
    [{ wins: 0, sessionsPlayed: 2 }, '2 sesi main'],
    [{ wins: 0, sessionsPlayed: 0 }, ''],
  ])('reads %j as %j', (over, detail) => {
    expect(leaderboardDetail(stat(1, 'Ayu', over))).toBe(detail);
  });
});

describe('resolveSelectedCircleId', () => {
  // The fallback returns 9, the first entry, whether the stored selection is null or no longer
  // listed. With an empty list the result is null even if 4 is stored.
  const circles = [{ id: 9 }, { id: 4 }];
  it.each([
    ['keeps a listed selection', circles, 4, 4],
    ['falls back to the newest when none is stored', circles, null, 9],
    ['falls back to the newest when the stored one is gone', circles, 7, 9],
    ['gives none without circles', [], 4, null],
  ])('%s', (_case, list, selected, expected) => {
    expect(resolveSelectedCircleId(list, selected)).toBe(expected);
  });
});
