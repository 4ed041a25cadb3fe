/*
 * Pins down the pure scoring and session rules: which scores are legal, how totals and per-player
 * figures come out of round rows, how sessions are numbered, and who is shown. Nothing here
 * touches the database; the tests pass small rows or values straight to a function and compare
 * what comes back. A null score matters throughout, since it means the player has no score for
 * that round, while 0 is a played round. The session numbering is also tried on generated lists,
 * because its result must not depend on input order.
 */
import fc from 'fast-check';

import {
  buildSessionSeqMap,
  computePlayerSessionStats,
  computeTotals,
  formatSignedScore,
  getSessionParticipatedPlayerIds,
  parseDbDate,
  shouldShowInLiveArena,
  shouldShowPlayerTrackRecord,
  validateScore,
} from '../score-rules';
import { propertyRuns } from './records-fixture';

describe('validateScore', () => {
  // A legal score is a multiple of 5 from -1000 to 1000, both ends included.
  it.each([0, 5, -5, 1000, -1000, 995])('accepts %p', (value) => {
    expect(validateScore(value)).toBe(true);
  });

  // 1005 is a multiple of 5 but past the limit, 7 and 2.5 are inside the limit but off the step,
  // and '10' fails because a numeric string is not converted.
  it.each([1005, -1005, 7, 2.5, '10', null, undefined, NaN, Infinity])('rejects %p', (value) => {
    expect(validateScore(value)).toBe(false);
  });
});

describe('computeTotals', () => {
  const row = (player_id: number, round_number: number, cumulative_total: number) => ({
    player_id,
    round_number,
    cumulative_total,
  });

  // cumulative_total is already a running sum, so one row per player decides. Player 1's round 5
  // comes first here: taking the last row seen would give 40 and adding the rows up would give
  // 120, instead of 50.
  it('takes each player’s total of their highest round, whatever the row order', () => {
    const totals = computeTotals([row(1, 5, 50), row(2, 1, -5), row(1, 3, 30), row(1, 4, 40)]);
    expect(totals).toEqual(
      new Map([
        [1, 50],
        [2, -5],
      ]),
    );
  });

  it('lets the later of two rows of the same round win, and leaves out players without rows', () => {
    expect(computeTotals([row(1, 2, 10), row(1, 2, 15)])).toEqual(new Map([[1, 15]]));
    expect(computeTotals([])).toEqual(new Map());
  });
});

describe('formatSignedScore', () => {
  // A positive value gets an added plus sign and 0 stays bare. The lone '-' stands for no score,
  // so it cannot be mistaken for zero.
  it.each([
    [25, '+25'],
    [0, '0'],
    [-15, '-15'],
    [null, '-'],
    [undefined, '-'],
  ])('shows %p as %p', (value, text) => {
    expect(formatSignedScore(value)).toBe(text);
  });
});

describe('parseDbDate', () => {
  it('reads the database’s own form as UTC and the ISO form to the same instant', () => {
    // Date.UTC counts months from 0, so 2 is March. The last form below is 21:05:09 at two hours
    // ahead of UTC, which is again 19:05:09 UTC.
    const instant = Date.UTC(2026, 2, 14, 19, 5, 9);
    expect(parseDbDate('2026-03-14 19:05:09')).toBe(instant);
    expect(parseDbDate('2026-03-14T19:05:09.000Z')).toBe(instant);
    expect(parseDbDate('2026-03-14T21:05:09+02:00')).toBe(instant);
  });

  // Unreadable text gives NaN and no exception, so code that sorts by time has to deal with it, as
  // the session numbering below does.
  it.each(['', 'kemarin', '2026-13-45 99:99:99'])(
    'gives a value that is not a number for %p',
    (text) => {
      expect(parseDbDate(text)).toBeNaN();
    },
  );
});

describe('buildSessionSeqMap', () => {
  const entry = (id: number, created_at: string) => ({ session: { id, created_at } });

  // Sessions 5 and 7 share one instant written in two forms, so the id decides: 5 gets 2 and 7
  // gets 3. Comparing the raw strings would put 7 first, because a space sorts before 'T'.
  it('numbers sessions by creation time, equal times by id, in either time form', () => {
    const seq = buildSessionSeqMap([
      entry(9, '2026-02-01 19:00:00'),
      entry(4, '2026-01-01T19:00:00.000Z'),
      entry(7, '2026-01-15 19:00:00'),
      entry(5, '2026-01-15T19:00:00.000Z'),
    ]);
    expect(seq).toEqual(
      new Map([
        [4, 1],
        [5, 2],
        [7, 3],
        [9, 4],
      ]),
    );
  });

  // NaN has no place in an ordinary comparison, so these sessions need a rule of their own. 6 and
  // 8 take 1 and 2 by time, then 1 and 3 take 3 and 4 by id.
  it('numbers sessions with unreadable times after the readable ones, by id', () => {
    const seq = buildSessionSeqMap([
      entry(3, 'rusak'),
      entry(8, '2026-01-02 19:00:00'),
      entry(1, ''),
      entry(6, '2026-01-01 19:00:00'),
    ]);
    expect([...seq.entries()].sort((a, b) => a[1] - b[1])).toEqual([
      [6, 1],
      [8, 2],
      [1, 3],
      [3, 4],
    ]);
  });

  it('numbers the same sessions the same way whatever order they come in', () => {
    // With so few possible times, equal instants and unreadable values turn up often, and those
    // are the cases where the id has to settle the order.
    const time = fc.oneof(
      fc.constantFrom('2026-01-01 19:00:00', '2026-01-01T19:00:00.000Z', 'rusak'),
      fc
        .integer({ min: 0, max: 5 })
        .map((day) => new Date(Date.UTC(2026, 0, 1 + day)).toISOString()),
    );
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.record({ id: fc.nat(50), created_at: time }), {
          // Ids must be unique, because they are the keys of the map and the last tie-break.
          selector: (session) => session.id,
          maxLength: 12,
        }),
        fc.nat(),
        (sessions, shift) => {
          // Rotates the list: a shift of 1 turns a, b, c into b, c, a. An empty list never reaches
          // the modulo by zero, since map has nothing to visit.
          const rotated = sessions.map((_, i) => sessions[(i + shift) % sessions.length]);
          const of = (list: typeof sessions) =>
            buildSessionSeqMap(list.map((session) => ({ session })));
          expect([...of(rotated).entries()].sort()).toEqual([...of(sessions).entries()].sort());
        },
      ),
      propertyRuns(200),
    );
  });
});

describe('computePlayerSessionStats', () => {
  const row = (
    round_number: number,
    player_id: number,
    score_change: number | null,
    closed_card: string | null = null,
  ) => ({ round_number, player_id, score_change, closed_card });

  // Players 2 and 3 tie for lowest in round 1 with -20, and it counts for both. Round 4 is decided
  // between players 2 and 3 alone, because player 1's null is no score. So player 3 ends with two
  // lowest rounds (1 and 4) and player 2 with two highest (2 and 4).
  const rows = [
    row(1, 1, 120, 'letter'),
    row(1, 2, -20),
    row(1, 3, -20),
    row(2, 1, -40),
    row(2, 2, 30),
    row(2, 3, null),
    row(3, 1, 0),
    row(3, 2, 0),
    row(3, 3, 0),
    row(4, 1, null),
    row(4, 2, 50, 'number'),
    row(4, 3, -10),
    row(5, 1, -15),
    row(5, 2, null),
    row(5, 3, null),
  ];

  it.each([
    [
      1,
      {
        playedCount: 4,
        plusCount: 1,
        minusCount: 2,
        closedCount: 1,
        bestScore: 120,
        worstScore: -40,
        highestRoundCount: 1,
        lowestRoundCount: 1,
      },
    ],
    [
      2,
      {
        playedCount: 4,
        plusCount: 2,
        minusCount: 1,
        closedCount: 1,
        bestScore: 50,
        worstScore: -20,
        highestRoundCount: 2,
        lowestRoundCount: 1,
      },
    ],
    [
      3,
      {
        playedCount: 3,
        plusCount: 0,
        minusCount: 2,
        closedCount: 0,
        bestScore: 0,
        worstScore: -20,
        highestRoundCount: 0,
        lowestRoundCount: 2,
      },
    ],
  ])('gives player %p their figures', (playerId, expected) => {
    // Round 3 (all 0) counts as played but for nobody's highest or lowest; round 5 has one
    // scored row, so it cannot decide either; absent rounds add nothing.
    expect(computePlayerSessionStats(rows, playerId)).toEqual(expected);
  });

  // A row with a null score does not count as playing. Best and worst then fall back to 0, so
  // callers get numbers even without a single score.
  it('gives all zeros to a player who never played', () => {
    expect(computePlayerSessionStats([row(1, 1, null), row(1, 2, 10)], 1)).toEqual({
      playedCount: 0,
      plusCount: 0,
      minusCount: 0,
      closedCount: 0,
      bestScore: 0,
      worstScore: 0,
      highestRoundCount: 0,
      lowestRoundCount: 0,
    });
  });

  // The best score has to start from the first played round. Starting from 0 would report 0 here,
  // higher than anything the player scored.
  it('lets a first negative round set the best score below 0', () => {
    const stats = computePlayerSessionStats([row(1, 1, -5), row(2, 1, -20)], 1);
    expect([stats.bestScore, stats.worstScore]).toEqual([-5, -20]);
  });
});

describe('visibility rules', () => {
  // Player 2's 0 is a score and counts. Player 1 has two rows, but both are null.
  it('counts only scored rows as participation', () => {
    expect(
      getSessionParticipatedPlayerIds([
        { player_id: 1, score_change: null },
        { player_id: 2, score_change: 0 },
        { player_id: 3, score_change: -5 },
        { player_id: 1, score_change: null },
      ]),
    ).toEqual(new Set([2, 3]));
  });

  // One of three facts is enough: being active, having played before, or a total above 0. A
  // negative total does not show a player by itself, but it does not hide one who has played
  // either.
  it.each`
    isActive | hasParticipatedBefore | totalScore | shown
    ${true}  | ${false}              | ${0}       | ${true}
    ${false} | ${true}               | ${-10}     | ${true}
    ${false} | ${false}              | ${5}       | ${true}
    ${false} | ${false}              | ${0}       | ${false}
    ${false} | ${false}              | ${-5}      | ${false}
  `(
    'live standings show a player active $isActive, played before $hasParticipatedBefore, total $totalScore: $shown',
    ({ shown, ...facts }) => {
      expect(shouldShowInLiveArena(facts as Parameters<typeof shouldShowInLiveArena>[0])).toBe(
        shown,
      );
    },
  );

  // A session is listed for at least one played round or for a total above 0, so a loss of 20 in
  // one round still appears.
  it.each`
    roundsPlayed | total  | shown
    ${1}         | ${-20} | ${true}
    ${0}         | ${10}  | ${true}
    ${0}         | ${0}   | ${false}
    ${0}         | ${-5}  | ${false}
  `(
    'the track record lists a session with $roundsPlayed rounds and total $total: $shown',
    ({ roundsPlayed, total, shown }) => {
      expect(shouldShowPlayerTrackRecord(roundsPlayed as number, total as number)).toBe(shown);
    },
  );
});
