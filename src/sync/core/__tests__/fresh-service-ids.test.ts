import { separateReusedIds, settleServiceIds } from '../fresh-service-ids';
import type { IdMarks } from '../id-marks';
import type { IdMapEntry, SyncRow, SyncTables } from '../sync-types';
import { syncRowBuilders } from './sync-row-builders';

const b = syncRowBuilders(1);

/** Session 1 with rounds given as [id, number, minute of their time]. */
const circle = (rounds: [number, number, number][]): SyncTables =>
  b.tablesOf({
    sessions: [b.session(1)],
    rounds: rounds.map(([id, n, minute]) =>
      b.round(id, 1, n, { timestamp: `2026-02-01T19:${String(minute).padStart(2, '0')}:00.000Z` }),
    ),
  });
const round = (localId: number, remoteId: number): IdMapEntry => ({
  table: 'rounds',
  localId,
  remoteId,
});
const marksAt = (rounds: number): IdMarks => ({ players: 0, sessions: 1, rounds, scores: 0 });
const roundsOf = (map: readonly IdMapEntry[]) =>
  map.filter((e) => e.table === 'rounds').map((e) => [e.localId, e.remoteId]);

describe('service ids before the merge', () => {
  it.each<{
    name: string;
    local: SyncTables;
    pushMap: IdMapEntry[];
    base: SyncTables;
    remote: SyncTables;
    marks: IdMarks;
    expected: number[][];
  }>([
    {
      name: 'a new row under the id of a row deleted on the service takes one above the mark',
      // Round 1 (minute 10) was added and deleted elsewhere; this phone's new round is 1.
      local: circle([[1, 1, 30]]),
      pushMap: [],
      base: circle([]),
      remote: circle([]),
      marks: marksAt(1),
      expected: [[1, 2]],
    },
    {
      name: 'a new row mapped to an id another phone took since gets a new one',
      local: circle([[21, 2, 30]]),
      pushMap: [round(21, 7)],
      base: circle([[5, 1, 10]]),
      remote: circle([
        [5, 1, 10],
        [7, 2, 40],
      ]),
      marks: marksAt(7),
      // Above the local ids too: a row without an entry goes up under its own.
      expected: [[21, 22]],
    },
    {
      name: 'a new row above the mark and every known id keeps its id',
      local: circle([
        [5, 1, 10],
        [9, 2, 30],
      ]),
      pushMap: [],
      base: circle([[5, 1, 10]]),
      remote: circle([[5, 1, 10]]),
      marks: marksAt(5),
      expected: [],
    },
    {
      name: 'a deleted row whose id now names another round loses its entry',
      // Local round 31 was service round 4 (minute 10); the service's round 4 is now
      // another round (minute 50), taken by a phone that did not know the mark.
      local: circle([]),
      pushMap: [round(31, 4)],
      base: circle([[4, 1, 10]]),
      remote: circle([[4, 1, 50]]),
      marks: marksAt(4),
      expected: [],
    },
    {
      name: 'a deleted row whose service row is unchanged keeps its entry',
      local: circle([]),
      pushMap: [round(31, 4)],
      base: circle([[4, 1, 10]]),
      remote: circle([[4, 1, 10]]),
      marks: marksAt(4),
      expected: [[31, 4]],
    },
    {
      name: 'a deleted row the service never held loses its entry',
      local: circle([]),
      pushMap: [round(31, 6)],
      base: circle([]),
      remote: circle([[6, 1, 50]]),
      marks: marksAt(6),
      expected: [],
    },
  ])('$name', ({ local, pushMap, base, remote, marks, expected }) => {
    const before = JSON.stringify(pushMap);
    expect(roundsOf(settleServiceIds({ local, pushMap, base, remote, marks }))).toEqual(expected);
    expect(JSON.stringify(pushMap)).toBe(before);
  });

  it('gives two new rows two ids above the mark and every id in use, dropping a stale entry', () => {
    const local: SyncTables = {
      ...circle([
        [2, 1, 30],
        [3, 2, 31],
      ]),
      players: [b.player(1, 'Ayu') as SyncRow],
    };
    const out = settleServiceIds({
      local,
      pushMap: [round(99, 1)],
      base: circle([]),
      remote: circle([]),
      marks: marksAt(4),
    });
    // Entry 99 -> 1 is of a row gone here that the service never held: dropped.
    expect(roundsOf(out)).toEqual([
      [2, 5],
      [3, 6],
    ]);
  });
});

describe('base rows whose id the service gave to another row', () => {
  /** Round 4 of session 1, made at `minute`, scored by players 1 and 2 (scores 41, 42). */
  const roundFour = (minute: number, change: number): SyncTables => {
    const tables = circle([[4, 1, minute]]);
    return {
      ...tables,
      players: [b.player(1, 'Ayu'), b.player(2, 'Bima')],
      scores: [b.score(41, 4, 1, change), b.score(42, 4, 2, -change)],
    };
  };

  it("move aside with their scores, and this phone's rows of them follow", () => {
    // The base's round 4 was deleted on the service, whose new round 4 (another moment,
    // its scores under the same ids) came from a phone that knew no marks.
    const base = roundFour(10, 5);
    const remote = roundFour(50, 20);
    const local = roundFour(10, 5);
    const pushMap = [{ table: 'scores' as const, localId: 41, remoteId: 41 }];
    const out = separateReusedIds({ local, pushMap, base, remote, marks: marksAt(4) });
    expect(out.base.rounds.map((r) => r.id)).toEqual([5]);
    expect(out.base.scores.map((r) => [r.id, r.round_id])).toEqual([
      [43, 5],
      [44, 5],
    ]);
    const entries = out.pushMap.map((e) => `${e.table}:${e.localId}->${e.remoteId}`).sort();
    expect(entries).toEqual(['rounds:4->5', 'scores:41->43', 'scores:42->44']);
  });

  it('stay as they are when the service holds them, edited or not', () => {
    const base = roundFour(10, 5);
    const out = separateReusedIds({
      local: base,
      pushMap: [],
      base,
      remote: roundFour(10, 35),
      marks: marksAt(4),
    });
    expect(out.base).toBe(base);
    expect(out.pushMap).toEqual([]);
  });
});
