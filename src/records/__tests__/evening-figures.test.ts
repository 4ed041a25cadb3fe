/**
 * Rivalries, winning streaks and the circle's records, over sessions played through the
 * repositories on real SQLite and read back by `getSessionFinishes`. Each figure was
 * worked out by hand from the sessions of its case.
 */
import { addPlayer, createCircle, deletePlayer } from '../circle-repository';
import { circleRecords } from '../circle-records';
import type { RoundEntry } from '../record-types';
import { headToHead, headToHeads, nemesisOf, rivalOf, type HeadToHead } from '../rivalries';
import { addRound, deleteRound } from '../round-repository';
import { completeSession, createSession } from '../session-repository';
import { finishWinnerIds } from '../session-finish';
import { getSeasonStats, getSessionFinishes } from '../statistics';
import { winningStreaks } from '../streaks';
import { freshDatabase } from './records-fixture';

type Name = 'A' | 'B' | 'C' | 'D';
/** One round: each named player's score, null for sitting the round out; a card closes. */
type Round = Partial<Record<Name, number | null | [number, RoundEntry['closedCard']]>>;
/**
 * Rounds are given in playing order. With live set, the session is left running instead of being
 * completed.
 */
interface Played {
  rounds: Round[];
  live?: boolean;
}

let circleId: number;
let ids: Record<Name, number>;

// All four players exist in every test, even those who play in none of its sessions, so a figure
// that lists the whole circle shows them with zeros.
beforeEach(async () => {
  await freshDatabase();
  circleId = await createCircle('Warkop');
  ids = {} as Record<Name, number>;
  for (const name of ['A', 'B', 'C', 'D'] as const) ids[name] = await addPlayer(circleId, name);
});

/**
 * Shorthand for a session of a single round, where the scores are also the final totals.
 */
const one = (round: Round, live = false): Played => ({ rounds: [round], live });

/**
 * Plays the sessions one after another through the repositories and returns their ids in that
 * order, oldest first. getSessionFinishes gives them the other way round, newest first.
 */
async function play(sessions: readonly Played[]): Promise<number[]> {
  const made: number[] = [];
  for (const session of sessions) {
    const sessionId = await createSession(circleId);
    for (const round of session.rounds) {
      // A pair carries a score and the closing card, a plain value only the score. A player given
      // as null gets an entry without a score, while a player not named in the round gets no entry
      // at all.
      const entries: RoundEntry[] = Object.entries(round).map(([name, value]) =>
        Array.isArray(value)
          ? { playerId: ids[name as Name], scoreChange: value[0], closedCard: value[1] }
          : { playerId: ids[name as Name], scoreChange: value ?? null },
      );
      await addRound(sessionId, entries);
    }
    if (!session.live) await completeSession(sessionId);
    made.push(sessionId);
  }
  return made;
}

/**
 * Cuts a record down to the figures and the opponent's name, so the expected values need no ids or
 * dates. A null record stays null.
 */
const record = (r: HeadToHead | null) =>
  r && {
    vs: r.opponent.name,
    sessions: r.sessions,
    ahead: r.ahead,
    behind: r.behind,
    tied: r.tied,
  };

describe('head-to-head records', () => {
  // Each case gives the record from A's side against B. In the case of the carried total, A ends
  // on 10 + 15 = 25 and B keeps the 20 of the first round, so A is ahead although B led when they
  // last both played. In the last case each of them met C, but never the other.
  const cases: { name: string; sessions: Played[]; expected: ReturnType<typeof record> }[] = [
    {
      name: 'a win, a loss and a tie on the final total',
      sessions: [one({ A: 10, B: -10 }), one({ A: -5, B: 5 }), one({ A: 15, B: 15 })],
      expected: { vs: 'B', sessions: 3, ahead: 1, behind: 1, tied: 1 },
    },
    {
      name: 'a session B sat out from start to end counts for neither',
      sessions: [
        {
          rounds: [
            { A: 10, B: null, C: -10 },
            { A: 5, B: null, C: -5 },
          ],
        },
        one({ A: -10, B: 10 }),
      ],
      expected: { vs: 'B', sessions: 1, ahead: 0, behind: 1, tied: 0 },
    },
    {
      name: 'a player who sat out some rounds is compared on the total carried to the end',
      sessions: [
        {
          rounds: [
            { A: 10, B: 20 },
            { A: 15, B: null },
          ],
        },
      ],
      expected: { vs: 'B', sessions: 1, ahead: 1, behind: 0, tied: 0 },
    },
    {
      name: 'a session still running never counts',
      sessions: [one({ A: 10, B: -10 }), one({ A: -50, B: 50 }, true)],
      expected: { vs: 'B', sessions: 1, ahead: 1, behind: 0, tied: 0 },
    },
    {
      name: 'two players who never shared a finished session have no record',
      sessions: [one({ A: 10, C: -10 }), one({ B: 10, C: -10 })],
      expected: null,
    },
  ];

  it.each(cases)('$name', async ({ sessions, expected }) => {
    await play(sessions);
    const finishes = await getSessionFinishes(circleId);
    expect(record(headToHead(finishes, ids.A, ids.B))).toEqual(expected);
    // The same sessions seen from the other side: ahead and behind swap.
    const back = record(headToHead(finishes, ids.B, ids.A));
    // Without a shared session there is no record from either side, so a null expectation stays
    // null here.
    expect(back).toEqual(
      expected && { ...expected, vs: 'A', ahead: expected.behind, behind: expected.ahead },
    );
  });

  it('leaves out a deleted player and keeps the records between the others', async () => {
    await play([
      one({ A: 10, B: 0, C: -10 }),
      one({ A: -10, B: 0, C: 10 }),
      one({ A: 5, B: 5, C: -10 }),
    ]);
    // Worked from A's side: against B 10 over 0, -10 under 0 and 5 level with 5, which is one of
    // each. Against C 10 over -10, -10 under 10 and 5 over -10, which is two ahead and one behind.
    // Both have three sessions, so the name decides the order.
    const before = headToHeads(await getSessionFinishes(circleId), ids.A).map(record);
    expect(before).toEqual([
      { vs: 'B', sessions: 3, ahead: 1, behind: 1, tied: 1 },
      { vs: 'C', sessions: 3, ahead: 2, behind: 1, tied: 0 },
    ]);
    await deletePlayer(ids.C);
    // The deletion drops the cached rows: C is gone from every record, B's is unchanged.
    const after = headToHeads(await getSessionFinishes(circleId), ids.A).map(record);
    expect(after).toEqual([before[0]]);
    // Asking for the deleted player must give an empty list, not an error.
    expect(headToHeads(await getSessionFinishes(circleId), ids.C)).toEqual([]);
  });
});

describe('rival and nemesis', () => {
  // Builds a record by hand, seen from the player whose list it is in. sessions is the sum of the
  // three parts, so it cannot disagree with them.
  const h = (vs: string, id: number, ahead: number, behind: number, tied = 0): HeadToHead => ({
    opponent: { id, name: vs, circle_id: 1, created_at: '2026-01-01 10:00:00', avatar_url: null },
    sessions: ahead + behind + tied,
    ahead,
    behind,
    tied,
  });
  // Lists come most sessions first, as headToHeads gives them.
  const cases: {
    /**
     * rival and nemesis are the expected names, or null when nobody qualifies.
     */
    name: string;
    list: HeadToHead[];
    rival: string | null;
    nemesis: string | null;
  }[] = [
    {
      name: 'nobody met three times',
      list: [h('B', 2, 1, 1), h('C', 3, 0, 2)],
      rival: null,
      nemesis: null,
    },
    {
      name: 'three sessions together are enough',
      list: [h('B', 2, 1, 2)],
      rival: 'B',
      nemesis: 'B',
    },
    {
      name: 'the rival is who one met most, the nemesis who finished ahead most',
      list: [h('B', 2, 6, 2, 1), h('C', 3, 1, 4), h('D', 4, 0, 3)],
      rival: 'B',
      nemesis: 'C',
    },
    {
      name: 'nobody who is beaten more often than not is a nemesis',
      list: [h('B', 2, 7, 5), h('C', 3, 2, 2)],
      rival: 'B',
      nemesis: null,
    },
    {
      name: 'equal on sessions ahead, the larger share of the sessions together decides',
      list: [h('B', 2, 2, 3, 2), h('C', 3, 1, 3)],
      rival: 'B',
      nemesis: 'C',
    },
  ];

  // Both need three sessions together: 1 + 1 and 0 + 2 are too few, 1 + 2 is enough. A nemesis
  // must also have finished ahead more often than behind, so 7 against 5 and 2 against 2 give
  // none. In the last case B and C both finished ahead three times, but B in 3 of 7 sessions and C
  // in 3 of 4, so C is the nemesis while B, met seven times, stays the rival.
  it.each(cases)('$name', ({ list, rival, nemesis }) => {
    expect(rivalOf(list)?.opponent.name ?? null).toBe(rival);
    expect(nemesisOf(list)?.opponent.name ?? null).toBe(nemesis);
  });

  it('lists the records most sessions first, then by name', async () => {
    // C shares the first two sessions with A, B only the first and D only the third. B and D are
    // level on one session each, so their names settle the order.
    await play([one({ A: 10, C: 0, B: -10 }), one({ A: 10, C: -10 }), one({ A: 10, D: -10 })]);
    const list = headToHeads(await getSessionFinishes(circleId), ids.A);
    expect(list.map((r) => [r.opponent.name, r.sessions])).toEqual([
      ['C', 2],
      ['B', 1],
      ['D', 1],
    ]);
  });
});

describe('winning streaks', () => {
  // W: A wins; L: A loses; T: A ties at the top (a win for both); -: A sits out every
  // round; *: a session still running in which A loses.
  const session = (mark: string): Played => {
    // Turns one mark into a session. An unknown mark throws, so a slip in a case fails loudly
    // instead of playing something else.
    switch (mark) {
      case 'W':
        return one({ A: 10, B: -10 });
      case 'L':
        return one({ A: -10, B: 10 });
      case 'T':
        return one({ A: 5, B: 5 });
      case '-':
        return one({ A: null, B: 10, C: -10 });
      case '*':
        return one({ A: -10, B: 10 }, true);
      default:
        throw new Error(mark);
    }
  };
  // Marks run from the oldest session to the newest, followed by the current and the longest
  // streak. 'W W L W W W' holds runs of two and three, and the later one is still going, so both
  // figures are 3. After 'W W W L' the current streak is 0 and the longest stays 3. A session A
  // sat out neither adds to a streak nor breaks it, so 'W - W' gives 2.
  const cases: [string, number, number][] = [
    ['', 0, 0],
    ['W W L W W W', 3, 3],
    ['W W W L', 0, 3],
    ['W T W', 3, 3],
    ['W - W', 2, 2],
    ['W W * W', 3, 3],
    ['L - L', 0, 0],
  ];

  it.each(cases)('"%s" gives current %i and longest %i', async (marks, current, longest) => {
    // filter drops empty marks, which session would refuse by throwing.
    await play(marks.split(' ').filter(Boolean).map(session));
    expect(winningStreaks(await getSessionFinishes(circleId), ids.A)).toEqual({ current, longest });
  });

  it('crowns whom the season counts a win for, in every session', async () => {
    await play([
      one({ A: 10, B: 10, C: -20 }),
      {
        rounds: [
          { A: 20, B: 0 },
          { A: null, B: 15 },
        ],
      },
      one({ A: null, B: -5, C: -10 }),
      one({ A: -5, B: -5, C: 10 }, true),
    ]);
    const finishes = await getSessionFinishes(circleId);
    const wins = new Map<number, number>();
    // Counts a win for each winner of each finish, so a tie at the top gives one to everybody in
    // it. The sum has to match the wins that the season figures work out.
    for (const finish of finishes)
      for (const id of finishWinnerIds(finish)) wins.set(id, (wins.get(id) ?? 0) + 1);
    const season = await getSeasonStats(circleId);
    // Players who never won are missing from the map and count as 0. Names are kept beside the
    // numbers so that a failure tells whose count is off.
    expect(season.map((s) => [s.player.name, wins.get(s.player.id) ?? 0])).toEqual(
      season.map((s) => [s.player.name, s.wins]),
    );
    // Worked by hand: A wins 1 and 2, B ties 1; the third goes to A, who sat out with 0.
    expect(season.map((s) => s.wins)).toEqual([3, 1, 0, 0]);
  });
});

describe('circle records', () => {
  // Reads the four records afresh on each call and keeps the value, the holders' names and the
  // session id. A record nobody holds stays null.
  const summary = async () => {
    const records = circleRecords(await getSessionFinishes(circleId));
    const read = (r: (typeof records)['bestRound']) =>
      r && { value: r.value, who: r.players.map((p) => p.name), session: r.session.id };
    return {
      bestRound: read(records.bestRound),
      highestTotal: read(records.highestTotal),
      mostClosings: read(records.mostClosings),
      longestSession: read(records.longestSession),
    };
  };

  it('has none before a session is finished', async () => {
    // A running session has a round and totals already, yet must set no record.
    await play([one({ A: 500, B: -500 }, true)]);
    expect(await summary()).toEqual({
      bestRound: null,
      highestTotal: null,
      mostClosings: null,
      longestSession: null,
    });
  });

  it('names who set each record first, and every holder within one session', async () => {
    // Final totals in the first session are A 150 + 20 - 10 = 160 and B -50 + 150 + 40 = 140. In
    // the second A reaches 150 + 50 = 200. The finished sessions last three, two and four rounds.
    // The running one comes back as a fourth id, which is not needed here.
    const [first, second, third] = await play([
      {
        rounds: [
          { A: [150, 'ace'], B: -50, C: -100 },
          { A: 20, B: [150, 'ace'], C: -170 },
          { A: -10, B: [40, 'letter'], C: -30 },
        ],
      },
      {
        rounds: [
          { A: [150, 'ace'], B: -150 },
          { A: 50, B: -50 },
        ],
      },
      {
        rounds: [
          { A: -60, B: 30, D: [30, 'letter'] },
          { A: -60, B: 30, D: [30, 'letter'] },
          { A: -60, B: 30, D: [30, 'letter'] },
          { A: -60, B: 30, D: [30, 'letter'] },
        ],
      },
      // Still running: neither its round of 300 nor its length counts.
      one({ A: 300, B: -300 }, true),
    ]);
    expect(await summary()).toEqual({
      // 150 by A and B in the first session; A's equal 150 later takes nothing.
      bestRound: { value: 150, who: ['A', 'B'], session: first },
      // A ends the second on 200, above A's 160 in the first.
      highestTotal: { value: 200, who: ['A'], session: second },
      // D closes four times in the third, above B's two in the first.
      mostClosings: { value: 4, who: ['D'], session: third },
      // Four rounds, won by B and D on 120 each.
      longestSession: { value: 4, who: ['B', 'D'], session: third },
    });
  });

  it('follows a round deleted from a finished session', async () => {
    const [sessionId] = await play([
      {
        rounds: [
          { A: 100, B: -100 },
          { A: 200, B: -200 },
        ],
      },
    ]);
    // This read also fills the cache with the old figures, so the later checks pass only if the
    // deletion drops them.
    expect((await summary()).bestRound).toEqual({ value: 200, who: ['A'], session: sessionId });
    await deleteRound(sessionId, 2);
    // With round 2 gone only A's 100 is left. It is both the best round and the highest total,
    // which was 300 before, and the session is one round long.
    expect(await summary()).toMatchObject({
      bestRound: { value: 100 },
      highestTotal: { value: 100 },
      longestSession: { value: 1 },
    });
  });
});

describe('the finishes cache', () => {
  it('serves the same rows until a change to the circle, then reads them again', async () => {
    await play([one({ A: 10, B: -10 })]);
    const first = await getSessionFinishes(circleId);
    // toBe compares identity: the very same array has to come back, not an equal one read again.
    expect(await getSessionFinishes(circleId)).toBe(first);
    const [live] = await play([one({ A: 5, B: -5 }, true)]);
    const afterStart = await getSessionFinishes(circleId);
    // Starting a session and adding its round already drop the cached rows, although a running
    // session does not appear among the finishes.
    expect(afterStart).not.toBe(first);
    await completeSession(live);
    const afterEnd = await getSessionFinishes(circleId);
    // The completed session now comes first, ahead of the one finished earlier.
    expect(afterEnd.map((f) => f.session.id)).toEqual([live, first[0].session.id]);
  });
});
