import { settleServiceIds } from '../fresh-service-ids';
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
