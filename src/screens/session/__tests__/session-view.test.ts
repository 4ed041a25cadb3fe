/*
 * Checks the pure helpers behind the session page against small hand-made score tables. A grid of
 * rounds and players goes through rows, which builds stored-looking score rows with running
 * totals. It then goes through facts, which ranks them with the real standings code. The result
 * feeds shownPlayers first, and that list feeds the cards and the table, so ranks are tested from
 * score to label. The subtitle and sync status blocks need no rows and compare literal input with
 * the expected text.
 */
import type { PlayerRow, RoundScoreRow } from '../../../records/record-types';
import { rankSessionStandings } from '../../../records/standings';
import {
  lastRoundOf,
  medalsEarned,
  playerCards,
  sessionSubtitle,
  shownPlayers,
  statRows,
  syncStatus,
  showSyncButton,
  type SyncFacts,
} from '../session-view';

const player = (id: number, name: string): PlayerRow => ({
  id,
  name,
  circle_id: 1,
  created_at: '2026-01-01 10:00:00',
  avatar_url: null,
});

const PLAYERS = [player(1, 'Ayu'), player(2, 'Bima'), player(3, 'Cici')];

/**
 * Runs on through the whole file and is not reset between cases, so row ids stay unique but depend
 * on which cases ran before. No expectation should name an id.
 */
let nextId = 1;
/**
 * Each inner array is one round, and the position in it picks the player from PLAYERS. A null
 * stands for a stored row of an absent player, while undefined stores no row at all. The keys of
 * cards are round and player id, so '2:1' puts a card on Ayu's row in round 2.
 */
function rows(rounds: (number | null | undefined)[][], cards: Record<string, string> = {}) {
  const out: RoundScoreRow[] = [];
  const totals = new Map<number, number>();
  rounds.forEach((scores, r) => {
    scores.forEach((score, p) => {
      if (score === undefined) return;
      const id = PLAYERS[p].id;
      // An absent round adds 0 and so repeats the earlier total: Bima with 5 and then null keeps 5
      // in both rows.
      const total = (totals.get(id) ?? 0) + (score ?? 0);
      totals.set(id, total);
      out.push({
        id: nextId++,
        round_id: r + 1,
        player_id: id,
        score_change: score,
        cumulative_total: total,
        is_edited: 0,
        closed_card: cards[`${r + 1}:${id}`] ?? null,
        round_number: r + 1,
        timestamp: '2026-01-01 10:00:00',
        player_name: PLAYERS[p].name,
      });
    });
  });
  return out;
}

function facts(scores: RoundScoreRow[], active: Record<number, boolean> = {}) {
  const ranking = rankSessionStandings(PLAYERS, scores);
  const totals: Record<number, number> = {};
  // Later rows overwrite earlier ones, so this needs the rows in round order to end on the newest
  // total. A player without rows gets no entry at all.
  for (const row of scores) totals[row.player_id] = row.cumulative_total;
  return { ranking, scores, totals, active };
}

describe('the standing of the session page', () => {
  it.each([
    ['a new session lists every playing player', [], {}, ['Ayu', 'Bima', 'Cici']],
    [
      'a player absent from the start and without scores is hidden',
      [[10, 5, null]],
      { 3: false },
      ['Ayu', 'Bima'],
    ],
    [
      'a player absent now who scored before stays listed',
      [
        [10, 5, 20],
        [10, 5, null],
      ],
      { 3: false },
      ['Cici', 'Ayu', 'Bima'],
    ],
    [
      'a player absent now with only absent rows and a total of 0 is hidden',
      [
        [10, 5, null],
        [5, 5, null],
      ],
      { 3: false },
      ['Ayu', 'Bima'],
    ],
  ] as const)('%s', (_name, rounds, active, names) => {
    // The copies turn the readonly tuples of the table into the mutable arrays that rows accepts.
    // Names are compared in ranking order. In the third case Cici (20, then absent) and Ayu (10
    // and 10) both stand at 20, and Cici is expected first.
    const f = facts(rows(rounds.map((r) => [...r])), { ...active });
    expect(shownPlayers(f).map((entry) => entry.item.name)).toEqual(names);
  });

  it('gives the cards and the table the same shared ranks', () => {
    const f = facts(rows([[10, 10, -20]]));
    const shown = shownPlayers(f);
    // Two players level on 10 share rank 1 and use up rank 2, so the next one is third.
    expect(shown.map((entry) => entry.rank)).toEqual([1, 1, 3]);
    const cards = playerCards(shown, lastRoundOf(f.scores), f);
    expect(cards.map((card) => card.rank)).toEqual([1, 1, 3]);
    expect(statRows(shown, f.scores).map((r) => r.rankLabel)).toEqual(['#1', '#1', '#3']);
  });

  it.each<[string, (number | null)[][], boolean]>([
    ['before the first round', [], false],
    ['after a round of zeros and absences', [[0, null, 0]], false],
    ['once somebody scored', [[0, -5, 5]], true],
  ])('hands out medals %s: %p', (_name, rounds, medals) => {
    const f = facts(rows(rounds.map((r) => [...r])));
    expect(medalsEarned(f.scores)).toBe(medals);
    const labels = statRows(shownPlayers(f), f.scores).map((r) => r.rankLabel);
    // The three players are listed even before the first round, so every() does not pass on an
    // empty list. A false result means that at least one label lacks the '#'.
    expect(labels.every((label) => label.startsWith('#'))).toBe(medals);
  });

  it('reads the last round of each card: change, AFK, card and edit mark', () => {
    const scores = rows(
      [
        [10, 5, 20],
        [150, null, -15],
      ],
      { '2:1': 'ace' },
    );
    // The last row pushed is Cici's in round 2. The mark is set by hand because rows writes 0 for
    // every row.
    scores[scores.length - 1].is_edited = 1;
    const f = facts(scores, { 2: false });
    const cards = playerCards(shownPlayers(f), lastRoundOf(f.scores), f);
    // Ayu stands at 10 + 150 = 160. Bima has 5 + 0 and Cici 20 - 15, so both are at 5 and yet hold
    // ranks 2 and 3: equal totals alone do not make a shared rank.
    expect(
      cards.map((c) => [
        c.player.name,
        c.rank,
        c.total,
        c.delta,
        c.roundNumber,
        c.afk,
        c.closedCard,
        c.isEdited,
      ]),
    ).toEqual([
      ['Ayu', 1, 160, 150, 2, false, 'ace', false],
      ['Bima', 2, 5, null, 2, true, null, false],
      ['Cici', 3, 5, -15, 2, false, null, true],
    ]);
  });

  it('gives no round line facts before the first round', () => {
    const f = facts([]);
    const cards = playerCards(shownPlayers(f), lastRoundOf([]), f);
    expect(cards.map((c) => [c.total, c.delta, c.roundNumber])).toEqual([
      [0, null, 0],
      [0, null, 0],
      [0, null, 0],
    ]);
  });
});

describe('sessionSubtitle', () => {
  it.each([
    [{ sessionSeq: 3, label: null, lastRound: 12, shownCount: 4 }, 'Sesi #3 · Ronde 12 · 4 Pemain'],
    [
      { sessionSeq: 1, label: 'Malam Minggu', lastRound: 0, shownCount: 2 },
      'Sesi #1 · Malam Minggu · Ronde 0 · 2 Pemain',
    ],
    [{ sessionSeq: null, label: '', lastRound: 0, shownCount: 0 }, 'Sesi #… · Ronde 0 · 0 Pemain'],
  ])('writes %p as %p', (input, text) => {
    expect(sessionSubtitle(input)).toBe(text);
  });
});

describe('syncStatus', () => {
  const base: SyncFacts = {
    running: false,
    result: null,
    mode: 'auto',
    shareCode: 'abc123',
    lastSyncedAt: null,
    // The brackets show that the label holds the formatted time and not the raw text.
    formatTime: (text) => `[${text}]`,
  };
  // The first cases set several facts at once to fix which one wins: running beats an error and
  // mode off, a fresh success beats mode off, and a missing share code beats manual mode.
  it.each<[string, Partial<SyncFacts>, string, string, boolean]>([
    [
      'a running sync first',
      { running: true, result: 'error', mode: 'off' },
      'Menyinkronkan...',
      'primary',
      false,
    ],
    ['a success next', { result: 'success', mode: 'off' }, 'Tersinkron Baru Saja', 'good', false],
    ['a failure next', { result: 'error' }, 'Gagal Sync', 'bad', true],
    ['mode off', { mode: 'off' }, 'Mati (Offline)', 'inkMuted', false],
    ['no share code', { shareCode: null, mode: 'manual' }, 'Lokal Saja', 'inkMuted', false],
    ['manual mode', { mode: 'manual', lastSyncedAt: 'x' }, 'Sync Manual', 'primary', true],
    [
      'auto with a sync time',
      { lastSyncedAt: '2026-12-23T10:05:00.000Z' },
      'Auto ([2026-12-23T10:05:00.000Z])',
      'good',
      true,
    ],
    ['auto without one', {}, 'Auto-Sync Aktif', 'good', true],
  ])('%s', (_name, change, label, color, button) => {
    const facts = { ...base, ...change };
    const status = syncStatus(facts);
    expect([status.label, status.color]).toEqual([label, color]);
    expect(showSyncButton(status, facts.mode)).toBe(button);
  });
});
