/*
 * Checks the translation between local and remote ids, for whole tables in both directions and for
 * deletions. A map entry ties a local id of one table to a remote id, and a row without an entry
 * keeps its id in both spaces. The hand-written cases share one small fixture, and a property
 * sends random circles to the remote space and back.
 */
import * as fc from 'fast-check';

import {
  deriveMissingDeletes,
  translateForPush,
  translateFromRemote,
  translatePendingDeletes,
} from '../id-translation';
import { emptySyncTables, ID_TABLE_NAMES, type IdMapEntry, type SyncTables } from '../sync-types';
import { circleArb } from './sync-arbitraries';

/**
 * Without PROPERTY_RUNS in the environment each property runs 300 cases.
 */
const RUNS = { numRuns: Number(process.env.PROPERTY_RUNS ?? 300) };

/**
 * Builds new objects on each call, so a second call can serve as the untouched expected value. No
 * id occurs in two tables, which makes a reference translated through the wrong table visible.
 */
function circle(): SyncTables {
  return {
    players: [
      { id: 5, name: 'Budi', circle_id: 3, created_at: '2026-01-01 10:00:00', avatar_url: null },
      { id: 6, name: 'Sari', circle_id: 3, created_at: '2026-01-01 10:00:00', avatar_url: null },
    ],
    sessions: [
      { id: 8, circle_id: 3, label: null, status: 'active', created_at: '2026-01-02 19:00:00' },
    ],
    rounds: [{ id: 11, session_id: 8, round_number: 1, timestamp: '2026-01-02T19:10:00.000Z' }],
    scores: [
      { id: 20, round_id: 11, player_id: 5, score_change: 10, cumulative_total: 10, is_edited: 0 },
      {
        id: 21,
        round_id: 11,
        player_id: 6,
        score_change: -10,
        cumulative_total: -10,
        is_edited: 0,
      },
    ],
    session_players: [
      { session_id: 8, player_id: 5, is_active: 1 },
      { session_id: 8, player_id: 6, is_active: 1 },
    ],
  };
}

describe('translateForPush and translateFromRemote', () => {
  // Player 5 is mapped and player 6 is not, so each check covers both paths.
  const map: IdMapEntry[] = [{ table: 'players', localId: 5, remoteId: 1 }];

  it('turns a mapped player and its references into the remote id, and sets the remote circle', () => {
    const pushed = translateForPush(circle(), map, 42);
    expect(pushed.players.map((p) => [p.id, p.circle_id])).toEqual([
      [1, 42],
      [6, 42],
    ]);
    expect(pushed.sessions[0].circle_id).toBe(42);
    expect(pushed.scores.map((s) => s.player_id)).toEqual([1, 6]);
    expect(pushed.session_players.map((s) => s.player_id)).toEqual([1, 6]);
    // Rounds refer to sessions alone, and no session or round has an entry here.
    expect(pushed.rounds).toEqual(circle().rounds);
  });

  it('turns them back from the remote space, leaving circle_id as it is', () => {
    // The way back is not a full inverse: ids return to 5 and 6, but circle_id stays 42 instead of
    // the original 3, since this function is given no circle id.
    const back = translateFromRemote(translateForPush(circle(), map, 42), map);
    expect(back.players.map((p) => [p.id, p.circle_id])).toEqual([
      [5, 42],
      [6, 42],
    ]);
    expect(back.scores).toEqual(circle().scores);
    expect(back.session_players).toEqual(circle().session_players);
  });

  it('translates every table through its own entries only', () => {
    const entries: IdMapEntry[] = [
      { table: 'sessions', localId: 8, remoteId: 2 },
      { table: 'rounds', localId: 11, remoteId: 3 },
      { table: 'scores', localId: 20, remoteId: 8 },
    ];
    // Score 20 becomes 8, which is also the local id of the session. If entries were applied
    // across tables, that 8 could turn into 2.
    const pushed = translateForPush(circle(), entries, 42);
    expect(pushed.sessions[0].id).toBe(2);
    expect(pushed.rounds[0]).toMatchObject({ id: 3, session_id: 2 });
    expect(pushed.scores.map((s) => [s.id, s.round_id])).toEqual([
      [8, 3],
      [21, 3],
    ]);
    expect(pushed.players.map((p) => p.id)).toEqual([5, 6]);
    expect(pushed.session_players.map((s) => s.session_id)).toEqual([2, 2]);
  });

  it('leaves the input tables and rows unchanged', () => {
    const input = circle();
    translateForPush(input, map, 42);
    translateFromRemote(input, map);
    // Compared with a fresh fixture, because a change made in place would show in input itself.
    expect(input).toEqual(circle());
  });

  it('translating for push and back gives the input when the map has no collisions', () => {
    // A collision-free map: per table, a permutation of some of the rows' ids onto ids
    // that no unmapped row of the table holds.
    const input = fc
      .tuple(circleArb(1), fc.array(fc.nat(), { minLength: 4, maxLength: 4 }), fc.integer())
      .map(([tables, offsets, seed]) => {
        const entries: IdMapEntry[] = [];
        ID_TABLE_NAMES.forEach((table, t) => {
          const ids = tables[table].map((row) => row.id as number);
          // The bits of seed pick the mapped rows, shifted by one for each table. Seed 5 (binary
          // 101) maps the first and third row of the first table, and the second row of the next.
          const mapped = ids.filter((_, i) => (seed >> (i + t)) & 1);
          const unmapped = new Set(ids.filter((id) => !mapped.includes(id)));
          const targets: number[] = [];
          // Collects as many free targets as there are mapped rows, skipping ids held by unmapped
          // rows. For ids 1, 2, 3 with 1 and 3 mapped and an offset of 1, candidate 2 is skipped,
          // so 1 goes to 3 and 3 goes to 4. A target may be the old id of another mapped row,
          // which tests that ids are replaced once and not in a chain.
          for (let id = 1; targets.length < mapped.length; id += 1) {
            if (!unmapped.has(id + (offsets[t] % 5))) targets.push(id + (offsets[t] % 5));
          }
          mapped.forEach((localId, i) => entries.push({ table, localId, remoteId: targets[i] }));
        });
        return { tables, entries };
      });
    fc.assert(
      fc.property(input, ({ tables, entries }) => {
        const back = translateFromRemote(translateForPush(tables, entries, 9), entries);
        // Only circle_id differs from the input: the push sets it to 9 and the way back leaves it
        // there.
        const expected = {
          ...tables,
          players: tables.players.map((p) => ({ ...p, circle_id: 9 })),
          sessions: tables.sessions.map((s) => ({ ...s, circle_id: 9 })),
        };
        expect(back).toEqual(expected);
      }),
      RUNS,
    );
  });
});

describe('translatePendingDeletes', () => {
  it('gives each deletion the remote id of its table, or keeps the id when unmapped', () => {
    const map: IdMapEntry[] = [
      { table: 'rounds', localId: 11, remoteId: 3 },
      { table: 'scores', localId: 7, remoteId: 70 },
    ];
    // Score 11 keeps its id although round 11 has an entry, because the lookup goes by table and
    // id together. The order of the deletions is kept.
    expect(
      translatePendingDeletes(
        [
          { table: 'rounds', id: 11 },
          { table: 'scores', id: 11 },
          { table: 'scores', id: 7 },
          { table: 'players', id: 4 },
        ],
        map,
      ),
    ).toEqual([
      { table: 'rounds', id: 3 },
      { table: 'scores', id: 11 },
      { table: 'scores', id: 70 },
      { table: 'players', id: 4 },
    ]);
  });
});

describe('deriveMissingDeletes', () => {
  it('names every mapped row that is gone, of the four tables with ids', () => {
    const local = { ...emptySyncTables(), players: [{ id: 5 }], rounds: [{ id: 11 }] };
    const map: IdMapEntry[] = [
      { table: 'players', localId: 5, remoteId: 1 },
      { table: 'players', localId: 9, remoteId: 2 },
      { table: 'rounds', localId: 12, remoteId: 4 },
      { table: 'scores', localId: 11, remoteId: 4 },
      { table: 'session_players', localId: 3, remoteId: 3 },
    ];
    // Player 5 is still present and is not named. Score 11 is named even though a round 11 exists,
    // and the session_players entry is passed over because that table has no id of its own. The
    // keys hold local ids, in map order.
    expect([...deriveMissingDeletes(local, map)]).toEqual(['players:9', 'rounds:12', 'scores:11']);
  });
});
