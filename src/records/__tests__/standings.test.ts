/*
 * Pins how players are ordered and numbered. rankByScore is tested first on plain items:
 * competition ranks, tie-breakers in order, untouched input, and a property test over many small
 * lists. The next group checks the order built by standingsTieBreakers, one key at a time and then
 * key against key. The last two groups run whole standings, for one session from score rows and
 * for a season from ready-made figures, where the same kinds of tie-breaker decide equal totals.
 */
import fc from 'fast-check';

import type { PlayerRow, RoundScoreRow } from '../record-types';
import {
  rankByScore,
  rankSessionStandings,
  standingsTieBreakers,
  type TieBreaker,
} from '../standings';
import { rankSeasonStats, type SeasonStat } from '../season-figures';
import { propertyRuns } from './records-fixture';

/**
 * Shortens a ranking to 'name:rank' strings, so one comparison checks both the order and the
 * ranks.
 */
const ranksOf = <T>(ranked: { item: T; rank: number }[], name: (item: T) => string) =>
  ranked.map((entry) => `${name(entry.item)}:${entry.rank}`);

describe('rankByScore', () => {
  // Two entries share rank 2, so the next rank is 4, its position in the list, and not 3. The tied
  // b and c keep their input order.
  it('ranks competition style without tie-breakers: 1, 2, 2, 4', () => {
    const ranked = rankByScore([
      { item: 'b', score: 10 },
      { item: 'd', score: 5 },
      { item: 'a', score: 30 },
      { item: 'c', score: 10 },
    ]);
    expect(ranked).toEqual([
      { item: 'a', score: 30, rank: 1 },
      { item: 'b', score: 10, rank: 2 },
      { item: 'c', score: 10, rank: 2 },
      { item: 'd', score: 5, rank: 4 },
    ]);
  });

  it('applies the tie-breakers in order, each in its direction', () => {
    // The larger x comes first and y is asked only when x ties. The top entry has the worst value
    // on both keys, which shows that the score is compared before any of them.
    const breakers: TieBreaker<{ name: string; x: number; y: number }>[] = [
      { value: (item) => item.x, direction: 'desc' },
      { value: (item) => item.y, direction: 'asc' },
    ];
    const ranked = rankByScore(
      [
        { item: { name: 'low-x', x: 1, y: 0 }, score: 10 },
        { item: { name: 'high-x big-y', x: 2, y: 9 }, score: 10 },
        { item: { name: 'high-x small-y', x: 2, y: 3 }, score: 10 },
        { item: { name: 'top', x: 0, y: 99 }, score: 20 },
      ],
      breakers,
    );
    expect(ranksOf(ranked, (item) => item.name)).toEqual([
      'top:1',
      'high-x small-y:2',
      'high-x big-y:3',
      'low-x:4',
    ]);
  });

  it('reads any direction other than "desc" as smaller first', () => {
    // The cast gets a value past the type check that the type does not allow; the result must be
    // the same as for 'asc'.
    const ranked = rankByScore(
      [
        { item: 3, score: 0 },
        { item: 1, score: 0 },
      ],
      [{ value: (item) => item, direction: 'sideways' as 'asc' }],
    );
    expect(ranked.map((entry) => entry.item)).toEqual([1, 3]);
  });

  it('shares a rank only when the score and every tie-breaker value agree', () => {
    const ranked = rankByScore(
      [
        { item: { name: 'a', k: 1 }, score: 10 },
        { item: { name: 'b', k: 1 }, score: 10 },
        { item: { name: 'c', k: 0 }, score: 10 },
      ],
      [{ value: (item) => item.k, direction: 'desc' }],
    );
    // Here c has the same score but a smaller k, so it gets its own rank. That rank is 3 because
    // two entries stand before it.
    expect(ranksOf(ranked, (item) => item.name)).toEqual(['a:1', 'b:1', 'c:3']);
  });

  it('leaves its input as it was', () => {
    const entries = [
      { item: 'x', score: 1 },
      { item: 'y', score: 2 },
    ];
    // Copied before the call, as a sort in place would otherwise change both sides of the
    // comparison.
    const copy = structuredClone(entries);
    rankByScore(entries);
    expect(entries).toEqual(copy);
  });

  // The narrow ranges, seven scores and three values of k for up to 15 items, make ties frequent.
  // The index records the input position, which is what lets the test see whether tied entries
  // were swapped.
  it('ranks are 1 at the top, never fall behind the position, and ties keep input order', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            score: fc.integer({ min: -3, max: 3 }),
            k: fc.integer({ min: 0, max: 2 }),
          }),
          { maxLength: 15 },
        ),
        (items) => {
          const entries = items.map((item, index) => ({
            item: { ...item, index },
            score: item.score,
          }));
          const ranked = rankByScore(entries, [{ value: (item) => item.k, direction: 'desc' }]);
          ranked.forEach((entry, position) => {
            const before = ranked[position - 1];
            // The first entry has no neighbour above it, so its rank is compared with 1 and the
            // remaining checks are skipped.
            if (!before) return expect(entry.rank).toBe(1);
            const tied = before.score === entry.score && before.item.k === entry.item.k;
            // A tie copies the rank above; otherwise the rank jumps to the position. For ranks 1,
            // 2, 2 the fourth entry, if not tied, must be 4.
            expect(entry.rank).toBe(tied ? before.rank : position + 1);
            // Equal entries must keep their input order, so the index has to grow within a tie.
            if (tied) expect(entry.item.index).toBeGreaterThan(before.item.index);
            else
              expect(
                before.score > entry.score ||
                  (before.score === entry.score && before.item.k > entry.item.k),
              ).toBe(true);
          });
        },
      ),
      propertyRuns(300),
    );
  });
});

describe('the standings order', () => {
  interface Standing {
    name: string;
    closed: number;
    minus: number;
    played: number;
    createdAt: string;
  }
  // Tells the shared tie-breakers where to find each value; the order and direction of the keys
  // come from standingsTieBreakers.
  const keys = standingsTieBreakers<Standing>({
    closedRounds: (item) => item.closed,
    minusPoints: (item) => item.minus,
    played: (item) => item.played,
    createdAt: (item) => item.createdAt,
  });
  // Two standings with no changes are equal on every key, so just the fields a case names can
  // decide it.
  const standing = (name: string, changes: Partial<Standing> = {}): Standing => ({
    name,
    closed: 0,
    minus: 0,
    played: 5,
    createdAt: '2026-01-01 10:00:00',
    ...changes,
  });

  // The first four cases vary one key each; the last three set an earlier key against a later one,
  // and the earlier must win. The case with two time forms fails under plain text comparison: a
  // space sorts before 'T', which would put B first although A was created a second earlier.
  it.each<[string, Standing, Standing]>([
    ['the one who closed a round', standing('A', { closed: 1 }), standing('B')],
    [
      'the one nearer to zero on minus points',
      standing('A', { minus: -5 }),
      standing('B', { minus: -20 }),
    ],
    ['the one who played fewer', standing('A', { played: 3 }), standing('B', { played: 4 })],
    [
      'the one created earlier, whatever the time form',
      standing('A', { createdAt: '2026-01-01T09:59:59.000Z' }),
      standing('B', { createdAt: '2026-01-01 10:00:00' }),
    ],
    [
      'closings before minus points',
      standing('A', { closed: 2, minus: -100 }),
      standing('B', { closed: 1, minus: 0 }),
    ],
    [
      'minus points before the number played',
      standing('A', { minus: 0, played: 9 }),
      standing('B', { minus: -5, played: 1 }),
    ],
    [
      'the number played before the creation time',
      standing('A', { played: 1, createdAt: '2026-05-01 10:00:00' }),
      standing('B', { played: 2, createdAt: '2025-01-01 10:00:00' }),
    ],
  ])('on equal points puts first %s', (_why, first, second) => {
    // Tries both input orders, since a real tie would keep the input order and could pass by
    // chance in one of them.
    for (const input of [
      [second, first],
      [first, second],
    ]) {
      const ranked = rankByScore(
        input.map((item) => ({ item, score: 10 })),
        keys,
      );
      expect(ranksOf(ranked, (item) => item.name)).toEqual(['A:1', 'B:2']);
    }
  });
});

describe('rankSessionStandings', () => {
  const player = (id: number, name: string, created_at = '2026-01-01 10:00:00'): PlayerRow => ({
    id,
    name,
    circle_id: 1,
    created_at,
    avatar_url: null,
  });
  // Builds a row id from round and player, unique as long as player ids stay below 10. The running
  // total is passed in, not added up, so each case has to keep it consistent with the changes.
  const row = (
    round_number: number,
    player_id: number,
    score_change: number | null,
    cumulative_total: number,
    closed_card: string | null = null,
  ): RoundScoreRow => ({
    id: round_number * 10 + player_id,
    round_id: round_number,
    player_id,
    score_change,
    cumulative_total,
    is_edited: 0,
    closed_card,
    round_number,
    timestamp: '2026-01-01T10:00:00.000Z',
    player_name: `P${player_id}`,
  });

  it('ranks by the current total with the session’s closings, minus points and rounds played', () => {
    const players = [player(1, 'Ani'), player(2, 'Budi'), player(3, 'Caca'), player(4, 'Dodi')];
    // Budi leads despite the most minus points, -40, because his closing in round 2 counts first.
    // Ani then beats Caca with 0 minus points against -5, and Ani's null row in round 2 carries
    // the 10 along.
    const ranked = rankSessionStandings(players, [
      // All three end on 10: Budi closed a round; Caca has minus points, Ani none. Dodi
      // never played and still stands, on 0.
      row(1, 1, 10, 10),
      row(1, 2, -40, -40),
      row(1, 3, 15, 15),
      row(2, 1, null, 10),
      row(2, 2, 50, 10, 'number'),
      row(2, 3, -5, 10),
    ]);
    expect(ranked.map((entry) => [entry.item.name, entry.score, entry.rank])).toEqual([
      ['Budi', 10, 1],
      ['Ani', 10, 2],
      ['Caca', 10, 3],
      ['Dodi', 0, 4],
    ]);
  });
});

describe('rankSeasonStats', () => {
  // Starts from zeros, so a test names only the figures that matter. The creation time is a
  // separate argument because it belongs to the nested player.
  const stat = (id: number, changes: Partial<SeasonStat>, created_at = '2026-01-01 10:00:00') => ({
    player: { id, name: `P${id}`, circle_id: 1, created_at, avatar_url: null },
    total: 0,
    minus: 0,
    closedCards: 0,
    sessionsPlayed: 0,
    roundsPlayed: 0,
    best: 0,
    worst: 0,
    wins: 0,
    ...changes,
  });

  it('ranks every player by total with the four tie-breakers and keeps ranks for hidden players', () => {
    const stats: SeasonStat[] = [
      stat(1, { total: 100, closedCards: 1, minus: -40, sessionsPlayed: 3 }),
      stat(2, { total: 100, closedCards: 1, minus: -10, sessionsPlayed: 3 }),
      stat(3, { total: 100, closedCards: 2, minus: -90, sessionsPlayed: 5 }),
      stat(4, { total: 0 }),
      stat(5, { total: -50, closedCards: 0, minus: -60, sessionsPlayed: 2 }, '2026-02-01 10:00:00'),
      stat(
        6,
        { total: -50, closedCards: 0, minus: -60, sessionsPlayed: 2 },
        '2026-01-15T10:00:00.000Z',
      ),
      stat(7, { total: -50, closedCards: 0, minus: -60, sessionsPlayed: 1 }, '2026-03-01 10:00:00'),
    ];
    const ranked = rankSeasonStats(stats);
    // On 100 points, player 3 leads with two closings, then player 2 has fewer minus points than
    // player 1. On -50, player 7 comes first with one session played although created last, and
    // player 6, created in January, stands before player 5 from February.
    expect(ranked.map((entry) => [entry.item.player.id, entry.score, entry.rank])).toEqual([
      [3, 100, 1],
      [2, 100, 2],
      [1, 100, 3],
      [4, 0, 4],
      [7, -50, 5],
      [6, -50, 6],
      [5, -50, 7],
    ]);
    // The lists leave out who never played without renumbering the rest.
    const shown = ranked.filter((entry) => entry.item.sessionsPlayed > 0 || entry.item.total !== 0);
    // Player 4 drops out, having no sessions and a total of 0, and leaves a gap at rank 4:
    // filtering has to come after ranking.
    expect(shown.map((entry) => entry.rank)).toEqual([1, 2, 3, 5, 6, 7]);
  });

  // The ids differ but do not break the tie. Players 1 and 2 share rank 1 and the next player gets
  // 3.
  it('gives players equal in everything, creation time included, the same rank', () => {
    const same = { total: 20, closedCards: 1, minus: -5, sessionsPlayed: 2 };
    const ranked = rankSeasonStats([stat(1, same), stat(2, same), stat(3, { total: 10 })]);
    expect(ranked.map((entry) => entry.rank)).toEqual([1, 1, 3]);
  });
});
