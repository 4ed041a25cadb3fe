/*
 * Checks how rounds are added, edited, deleted and read, and above all the rule that ties them
 * together: a player's stored total equals the total of their previous round plus the change of
 * this one. Each test starts with a circle of three players and one session in a new in-memory
 * database. Writes go through the repository, and the results are read back partly through it and
 * partly with SQL. Single cases pin down absence, closing cards, edit marks and rollback; a seeded
 * long session and a property test then check the rule over many mixed steps.
 */
import fc from 'fast-check';

import type { Connection } from '../../storage/connection';
import { addPlayer, createCircle } from '../circle-repository';
import type { RoundEntry } from '../record-types';
import {
  addRound,
  deleteRound,
  latestRounds,
  listRoundScores,
  updateRound,
} from '../round-repository';
import { createSession, listSessionPlayers } from '../session-repository';
import {
  countRows,
  freshDatabase,
  propertyRuns,
  seededRandom,
  storedTotals,
} from './records-fixture';

let db: Connection;
/**
 * The ids below are assigned anew before each test, so tables and helpers must read them when a
 * case runs and not when the file loads.
 */
let circleId: number;
let sessionId: number;
let a: number;
let b: number;
let c: number;

beforeEach(async () => {
  db = await freshDatabase();
  circleId = await createCircle('Warkop');
  a = await addPlayer(circleId, 'Ani');
  b = await addPlayer(circleId, 'Budi');
  c = await addPlayer(circleId, 'Caca');
  sessionId = await createSession(circleId);
});

/**
 * Scores go by position to Ani, Budi and Caca; null marks a player as absent. No `closedCard` is
 * set, which an edit takes as "leave the card alone".
 */
const entries = (...scores: (number | null)[]): RoundEntry[] =>
  [a, b, c].map((playerId, i) => ({ playerId, scoreChange: scores[i] }));

/**
 * Player id → 1 for taking part, 0 for sitting out, as the session holds it now. This is apart
 * from the null score that marks an absence in a single round.
 */
async function participation(): Promise<Record<number, number>> {
  const rows = await listSessionPlayers(sessionId);
  return Object.fromEntries(rows.map((row) => [row.player_id, row.is_active]));
}

/**
 * One player's score row in one round of the current session, or null when the round has no row
 * for them.
 */
async function scoreRow(roundNumber: number, playerId: number) {
  return db.getFirst<{
    score_change: number | null;
    cumulative_total: number;
    is_edited: number;
    closed_card: string | null;
  }>(
    `SELECT sc.score_change, sc.cumulative_total, sc.is_edited, sc.closed_card
       FROM scores sc JOIN rounds r ON r.id = sc.round_id
      WHERE r.session_id = ? AND r.round_number = ? AND sc.player_id = ?`,
    [sessionId, roundNumber, playerId],
  );
}

// After these two rounds Ani stands at 10, Budi at -10 + 20 = 10 and Caca at 0 - 5 = -5, with Ani
// absent from round 2.
describe('three players across an edit and an absence', () => {
  beforeEach(async () => {
    await addRound(sessionId, entries(10, -10, 0));
    await addRound(sessionId, entries(null, 20, -5));
  });

  // An absent player still gets a row, with no change and the old total, so the next round finds a
  // total to build on.
  it('carries an absent player’s total and marks them absent', async () => {
    expect(await storedTotals(db, sessionId)).toEqual({
      1: { Ani: 10, Budi: -10, Caca: 0 },
      2: { Ani: 10, Budi: 10, Caca: -5 },
    });
    expect(await scoreRow(2, a)).toMatchObject({ score_change: null, cumulative_total: 10 });
    expect(await participation()).toEqual({ [a]: 0, [b]: 1, [c]: 1 });
  });

  // Ani's change of 10 becomes 30, and round 2, where she has no change, must now carry 30 as
  // well. Only the row whose own score changed gets the edit mark; a total that merely moved does
  // not.
  it('an edit of round 1 stores the score of an absent player and carries it into round 2', async () => {
    await updateRound(sessionId, 1, entries(30, -10, 0));
    expect(await storedTotals(db, sessionId)).toEqual({
      1: { Ani: 30, Budi: -10, Caca: 0 },
      2: { Ani: 30, Budi: 10, Caca: -5 },
    });
    const edited = await db.getAll<{ round_number: number; player_id: number; is_edited: number }>(
      `SELECT r.round_number, sc.player_id, sc.is_edited FROM scores sc
         JOIN rounds r ON r.id = sc.round_id ORDER BY r.round_number, sc.player_id`,
    );
    expect(edited.map((row) => row.is_edited)).toEqual([1, 0, 0, 0, 0, 0]);
    // Round 1 is not the last one, so giving Ani a score there does not bring her back into play.
    expect((await participation())[a]).toBe(0);
  });

  // Participation decides over the entry: Ani's 15 and her ace are both discarded and she keeps
  // her 30. Budi goes from 10 to 15 and Caca stays at -5.
  it('a new round ignores the score of a player whose participation is 0', async () => {
    await updateRound(sessionId, 1, entries(30, -10, 0));
    await addRound(sessionId, [
      { playerId: a, scoreChange: 15, closedCard: 'ace' },
      { playerId: b, scoreChange: 5 },
      { playerId: c, scoreChange: 0 },
    ]);
    expect(await scoreRow(3, a)).toEqual({
      score_change: null,
      cumulative_total: 30,
      is_edited: 0,
      closed_card: null,
    });
    expect((await storedTotals(db, sessionId))[3]).toEqual({ Ani: 30, Budi: 15, Caca: -5 });
  });

  // The mark depends on a difference in the values, not on the act of saving.
  it('an edit with the values a round already has leaves every edit mark as it was', async () => {
    await updateRound(sessionId, 2, entries(null, 20, -5));
    const marks = await db.getAll<{ is_edited: number }>('SELECT is_edited FROM scores');
    expect(marks.every((row) => row.is_edited === 0)).toBe(true);
  });
});

describe('addRound', () => {
  it('numbers rounds from 1 without gaps and starts the totals at the changes', async () => {
    await addRound(sessionId, entries(25, -15, 0));
    await addRound(sessionId, entries(5, 5, 5));
    const rounds = await latestRounds(sessionId, 10);
    expect(rounds.map((round) => round.round_number)).toEqual([2, 1]);
    expect(rounds[0].timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(await storedTotals(db, sessionId)).toEqual({
      1: { Ani: 25, Budi: -15, Caca: 0 },
      2: { Ani: 30, Budi: -10, Caca: 5 },
    });
  });

  // Budi and Caca have no row in round 1, so their totals start at 10 and 15, while Ani goes from
  // 40 to 45.
  it('starts a player who has no row in the previous round from 0', async () => {
    await addRound(sessionId, [{ playerId: a, scoreChange: 40 }]);
    await addRound(sessionId, entries(5, 10, 15));
    expect((await storedTotals(db, sessionId))[2]).toEqual({ Ani: 45, Budi: 10, Caca: 15 });
  });

  // Budi's entry names a card but has no score, and an absent player cannot have closed the round,
  // so the card is not stored.
  it('stores the closing card of the closer and no card for an absent player', async () => {
    await addRound(sessionId, [
      { playerId: a, scoreChange: 170, closedCard: 'ace' },
      { playerId: b, scoreChange: null, closedCard: 'joker2' },
      { playerId: c, scoreChange: -20, closedCard: null },
    ]);
    expect((await listRoundScores(sessionId)).map((row) => row.closed_card)).toEqual([
      'ace',
      null,
      null,
    ]);
  });

  it('fails on an empty list before touching the database', async () => {
    await expect(addRound(sessionId, [])).rejects.toThrow('addRound: no score entries');
    expect(await countRows(db, 'rounds')).toBe(0);
  });

  // The faulty entry is a function because `a` and `c` have no value yet when the table is built.
  // The scores 7 and 2.5 are not multiples of 5, as the valid scores here are.
  it.each`
    fault                  | bad                                          | error
    ${'a score of 7'}      | ${() => ({ playerId: c, scoreChange: 7 })}   | ${/CHECK constraint failed/}
    ${'a score of 2.5'}    | ${() => ({ playerId: c, scoreChange: 2.5 })} | ${/CHECK constraint failed/}
    ${'a second entry'}    | ${() => ({ playerId: a, scoreChange: 5 })}   | ${/UNIQUE constraint failed/}
    ${'an unknown player'} | ${() => ({ playerId: 999, scoreChange: 5 })} | ${/FOREIGN KEY constraint failed/}
  `('rolls back everything on $fault', async ({ bad, error }) => {
    await addRound(sessionId, entries(10, -10, 0));
    // Budi is set to 0 beforehand, so the comparison also shows that a failed round leaves a
    // participation of 0 unchanged.
    await db.run('UPDATE session_players SET is_active = 0 WHERE player_id = ?', [b]);
    const before = {
      rounds: await countRows(db, 'rounds'),
      scores: await countRows(db, 'scores'),
      participation: await participation(),
    };
    // The fault comes last in the list, so good entries precede it and a partial write would show
    // in the counts.
    await expect(
      addRound(sessionId, [
        { playerId: a, scoreChange: 20 },
        { playerId: b, scoreChange: 5 },
        (bad as () => RoundEntry)(),
      ]),
    ).rejects.toThrow(error as RegExp);
    expect({
      rounds: await countRows(db, 'rounds'),
      scores: await countRows(db, 'scores'),
      participation: await participation(),
    }).toEqual(before);
    // The failed round's number is free again.
    await addRound(sessionId, entries(5, 5, 5));
    expect((await latestRounds(sessionId, 1))[0].round_number).toBe(2);
  });

  // Dodi was added after `createSession`, so the session may have no participation row to update;
  // the round has to create one, here with 0 for his null score.
  it('writes participation rows for players who joined after the session began', async () => {
    const dodi = await addPlayer(circleId, 'Dodi');
    await addRound(sessionId, [...entries(5, 5, 5), { playerId: dodi, scoreChange: null }]);
    expect((await participation())[dodi]).toBe(0);
  });
});

// Round 1 leaves Ani at 120, Budi at -20 and Caca at -30. Ani closed it with a letter, which is
// what the card cases below keep, replace or remove.
describe('updateRound', () => {
  beforeEach(async () => {
    await addRound(sessionId, [
      { playerId: a, scoreChange: 120, closedCard: 'letter' },
      { playerId: b, scoreChange: -20 },
      { playerId: c, scoreChange: -30 },
    ]);
    await addRound(sessionId, entries(10, 20, 30));
  });

  // A left-out `closedCard` and a null one mean different things: the first keeps the stored card,
  // the second removes it. An absence removes the card whatever the entry says.
  it.each`
    title                                            | entry                                         | card
    ${'keeps the card when the entry leaves it out'} | ${{ scoreChange: 120 }}                       | ${'letter'}
    ${'removes it when the entry gives null'}        | ${{ scoreChange: 20, closedCard: null }}      | ${null}
    ${'replaces it'}                                 | ${{ scoreChange: 270, closedCard: 'joker1' }} | ${'joker1'}
    ${'removes it when the player is now absent'}    | ${{ scoreChange: null, closedCard: 'ace' }}   | ${null}
  `('$title', async ({ entry, card }) => {
    await updateRound(sessionId, 1, [
      { playerId: a, ...(entry as Partial<RoundEntry>) } as RoundEntry,
    ]);
    expect((await scoreRow(1, a))?.closed_card).toBe(card);
  });

  it('fails with its own messages', async () => {
    await expect(updateRound(sessionId, 1, [])).rejects.toThrow('updateRound: no score entries');
    await expect(updateRound(sessionId, 3, entries(5, 5, 5))).rejects.toThrow(
      'updateRound: round 3 not found',
    );
  });

  // An edit only changes rows that exist. A player without one in that round is passed over
  // without an error.
  it('does not insert a row for a player who has none in the round', async () => {
    const dodi = await addPlayer(circleId, 'Dodi');
    await updateRound(sessionId, 1, [{ playerId: dodi, scoreChange: 50 }]);
    expect(await scoreRow(1, dodi)).toBeNull();
  });

  // An absence entered in round 1 says nothing about who plays now, so participation stays at 1.
  // In the last round it sets Ani to 0, and giving her a score again in a later edit does not set
  // her back to 1.
  it('writes participation only for the last round', async () => {
    await updateRound(sessionId, 1, entries(null, 20, -5));
    expect(await participation()).toEqual({ [a]: 1, [b]: 1, [c]: 1 });
    await updateRound(sessionId, 2, entries(null, 20, -5));
    expect(await participation()).toEqual({ [a]: 0, [b]: 1, [c]: 1 });
    await updateRound(sessionId, 2, entries(10, 20, -5));
    expect((await participation())[a]).toBe(0);
  });

  // Ani's 500 comes before Budi's 7 in the list. When the 7 is refused, her score, her edit mark
  // and the totals of round 2 must all return to what they were.
  it('rolls the edit and its carried totals back when a score is off the step', async () => {
    const before = await storedTotals(db, sessionId);
    await expect(
      updateRound(sessionId, 1, [
        { playerId: a, scoreChange: 500 },
        { playerId: b, scoreChange: 7 },
      ]),
    ).rejects.toThrow(/CHECK constraint failed/);
    expect(await storedTotals(db, sessionId)).toEqual(before);
    expect(await scoreRow(1, a)).toMatchObject({ score_change: 120, is_edited: 0 });
  });

  // The last round is used because its edit also writes participation, and there player 999 breaks
  // the foreign key. Ani's 50, listed first, has to be undone with it.
  it('rolls back when an entry of the last round names an unknown player', async () => {
    await expect(
      updateRound(sessionId, 2, [
        { playerId: a, scoreChange: 50 },
        { playerId: 999, scoreChange: 5 },
      ]),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);
    expect((await scoreRow(2, a))?.score_change).toBe(10);
  });

  // The second edit brings back 10, but the mark tells that the score was changed at some time,
  // not that it differs now.
  it('keeps the edit mark once set, also when a later edit restores the old values', async () => {
    await updateRound(sessionId, 2, entries(15, 20, 30));
    await updateRound(sessionId, 2, entries(10, 20, 30));
    expect((await scoreRow(2, a))?.is_edited).toBe(1);
  });
});

describe('carrying totals forward', () => {
  it('after an edit of round 2 every later total equals the previous total plus the change', async () => {
    const random = seededRandom(7);
    // About 15 in 100 entries are absences. The rest are multiples of 5 from -150 to 150: a draw
    // of 0.9 gives 0.9 * 60 - 30 = 24, times 5 is 120.
    const score = () => (random() < 0.15 ? null : Math.round(random() * 60 - 30) * 5);
    const late = await addPlayer(circleId, 'Dodi');
    for (let round = 1; round <= 60; round++) {
      const list = entries(score(), score(), score());
      // One player joins at round 20 and two sit out with a null now and then.
      if (round >= 20) list.push({ playerId: late, scoreChange: score() });
      // A null score sets a player's participation to 0, and `addRound` would ignore their scores
      // from then on. Setting all back to 1 before each round keeps real changes coming through
      // all 60.
      await db.run('UPDATE session_players SET is_active = 1 WHERE session_id = ?', [sessionId]);
      await addRound(sessionId, list);
    }
    await db.run('UPDATE session_players SET is_active = 1 WHERE session_id = ?', [sessionId]);
    // 500 and 1000 lie outside the generated range, so each edit surely changes a score. The
    // second one starts a carry at round 25, for the player whose first row is in round 20.
    await updateRound(sessionId, 2, entries(500, -500, null));
    await updateRound(sessionId, 25, [{ playerId: late, scoreChange: 1000 }]);

    const rows = await listRoundScores(sessionId);
    // Last total seen per player. The rows come in round order, so it is the total of the player's
    // previous round; someone who joins late starts from 0.
    const running = new Map<number, number>();
    for (const row of rows) {
      const expected = (running.get(row.player_id) ?? 0) + (row.score_change ?? 0);
      expect({
        round: row.round_number,
        player: row.player_name,
        total: row.cumulative_total,
      }).toEqual({ round: row.round_number, player: row.player_name, total: expected });
      running.set(row.player_id, expected);
    }
    // The edits moved totals in dozens of later rounds, yet only rows of the two edited rounds may
    // carry a mark.
    const edited = rows.filter((row) => row.is_edited === 1).map((row) => row.round_number);
    expect(new Set(edited)).toEqual(new Set([2, 25]));
  });
  it('any run of added, edited and deleted rounds keeps every total equal to the previous total plus the change, and rounds numbered 1 to n', async () => {
    // Null or a multiple of 5 from -1000 to 1000, so the database accepts each generated score and
    // no step fails because of its value.
    const score = fc.option(
      fc.integer({ min: -200, max: 200 }).map((n) => n * 5),
      { freq: 5 },
    );
    // As the round screens do, every round has an entry for every player, absent ones
    // included; an edit may name only some of them.
    const roundEntries = fc
      .tuple(score, score, score)
      .map((changes) => changes.map((change, p) => ({ p, change })));
    // At least one player is drawn, because `updateRound` refuses an empty list; each drawn player
    // then gets a score of their own. `p` is a position in `ids`, not a player id.
    const editEntries = fc
      .subarray([0, 1, 2], { minLength: 1 })
      .chain((players) => fc.tuple(...players.map((p) => score.map((change) => ({ p, change })))));
    // Additions weigh as much as edits and deletions together (3 against 2 + 1), so most runs
    // build up some rounds to work on.
    const step = fc.oneof(
      { weight: 3, arbitrary: roundEntries.map((list) => ({ kind: 'add' as const, list })) },
      {
        weight: 2,
        arbitrary: fc
          .tuple(fc.nat(), editEntries)
          .map(([at, list]) => ({ kind: 'edit' as const, at, list })),
      },
      { weight: 1, arbitrary: fc.constant({ kind: 'delete' as const }) },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        // `beforeEach` runs once for the whole test, not for each generated case, so each case
        // needs a session of its own to start without rounds.
        const session = await createSession(circleId);
        const ids = [a, b, c];
        const toEntries = (list: { p: number; change: number | null }[]): RoundEntry[] =>
          list.map(({ p, change }) => ({ playerId: ids[p], scoreChange: change }));
        // The number of rounds the session should have. Edits and deletions drawn while it is 0
        // are skipped.
        let rounds = 0;
        for (const next of steps) {
          if (next.kind === 'add') {
            await addRound(session, toEntries(next.list));
            rounds++;
          } else if (next.kind === 'edit' && rounds > 0) {
            // Brings any natural number into 1 to `rounds`: with 3 rounds, 7 gives 7 % 3 + 1 = 2.
            await updateRound(session, (next.at % rounds) + 1, toEntries(next.list));
          } else if (next.kind === 'delete' && rounds > 0) {
            // Only the last round can be deleted, so the count is also the number to pass.
            await deleteRound(session, rounds);
            rounds--;
          }
        }
        const rows = await listRoundScores(session);
        const running = new Map<number, number>();
        for (const row of rows) {
          // The expected total uses the stored change and not the generated one. A player who was
          // absent once has later scores ignored by `addRound`, and then the row holds null and
          // must repeat the old total.
          const expected = (running.get(row.player_id) ?? 0) + (row.score_change ?? 0);
          if (row.cumulative_total !== expected) return false;
          running.set(row.player_id, expected);
        }
        const numbers = (await latestRounds(session, 1000)).map((round) => round.round_number);
        // The newest round comes first, so 3 rounds must read "3,2,1"; a gap, a repeated number or
        // a wrong count breaks the match. The limit of 1000 is far above the 12 steps a case can
        // have.
        return numbers.join() === Array.from({ length: rounds }, (_, i) => rounds - i).join();
      }),
      propertyRuns(150),
    );
  });
});

describe('deleteRound', () => {
  beforeEach(async () => {
    // Rounds are added one after the other, since each builds on the totals before it: Ani gets
    // 10, 30 and 60, Budi the same below zero.
    for (const change of [10, 20, 30]) await addRound(sessionId, entries(change, -change, 0));
  });

  // Only the last round can go, because later rounds build on an earlier one. The other requests
  // are ignored without an error.
  it.each`
    what                         | session            | round | remaining
    ${'a round before the last'} | ${() => sessionId} | ${2}  | ${[3, 2, 1]}
    ${'a missing round'}         | ${() => sessionId} | ${9}  | ${[3, 2, 1]}
    ${'a missing session'}       | ${() => 999}       | ${3}  | ${[3, 2, 1]}
    ${'the last round'}          | ${() => sessionId} | ${3}  | ${[2, 1]}
  `('on $what leaves rounds $remaining', async ({ session, round, remaining }) => {
    await deleteRound((session as () => number)(), round as number);
    expect((await latestRounds(sessionId, 10)).map((r) => r.round_number)).toEqual(remaining);
    // A deletion shows in three places at once: one log entry, one round fewer and three score
    // rows fewer (9 to 6). A request that is ignored must leave all three untouched.
    const deleted = (remaining as number[]).length < 3;
    expect(await countRows(db, 'pending_deletes')).toBe(deleted ? 1 : 0);
    expect(await countRows(db, 'scores')).toBe(deleted ? 6 : 9);
  });

  it('logs the deleted round for the sync and leaves the totals of the new last round', async () => {
    // The log needs the round's row id, not its number, and after the deletion that id can no
    // longer be read.
    const [last] = await latestRounds(sessionId, 1);
    await deleteRound(sessionId, 3);
    expect(await db.getAll('SELECT table_name, local_id, circle_id FROM pending_deletes')).toEqual([
      { table_name: 'rounds', local_id: last.id, circle_id: circleId },
    ]);
    expect((await storedTotals(db, sessionId))[2]).toEqual({ Ani: 30, Budi: -30, Caca: 0 });
    // The number 3 is free again, so the next round takes it and the numbering stays without gaps.
    await addRound(sessionId, entries(5, 5, 5));
    expect((await latestRounds(sessionId, 1))[0].round_number).toBe(3);
  });
});

describe('reading rounds', () => {
  // "aldo" sorts after "Caca" because small letters follow capitals. Round 2 has no row for him,
  // since a round stores rows only for the players in its entries.
  it('lists score rows by round, then by player name in byte order, with round and player facts', async () => {
    const small = await addPlayer(circleId, 'aldo');
    await addRound(sessionId, [...entries(5, 10, 15), { playerId: small, scoreChange: -30 }]);
    await addRound(sessionId, entries(5, 5, 5));
    const rows = await listRoundScores(sessionId);
    expect(rows.map((row) => `${row.round_number}:${row.player_name}`)).toEqual([
      '1:Ani',
      '1:Budi',
      '1:Caca',
      '1:aldo',
      '2:Ani',
      '2:Budi',
      '2:Caca',
    ]);
    expect(rows[3]).toEqual({
      id: expect.any(Number),
      round_id: expect.any(Number),
      player_id: small,
      score_change: -30,
      cumulative_total: -30,
      is_edited: 0,
      closed_card: null,
      round_number: 1,
      timestamp: expect.any(String),
      player_name: 'aldo',
    });
  });

  // A count above the number of rounds gives all of them, and 0 or less gives none. SQLite reads a
  // negative LIMIT as no limit at all, so -1 handed straight to one would return every round.
  it.each([
    [2, [3, 2]],
    [10, [3, 2, 1]],
    [0, []],
    [-1, []],
  ])('latestRounds with count %p gives rounds %p', async (count, numbers) => {
    for (let i = 0; i < 3; i++) await addRound(sessionId, entries(5, 5, 5));
    expect((await latestRounds(sessionId, count)).map((round) => round.round_number)).toEqual(
      numbers,
    );
  });
});
