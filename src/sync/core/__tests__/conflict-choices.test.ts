import { applyConflictChoices, type ConflictChoice } from '../conflict-choices';
import type { IdMapEntry, SyncConflict, SyncSnapshot, SyncTables } from '../sync-types';
import { syncRowBuilders } from './sync-row-builders';

const { player, session, round, score, tablesOf } = syncRowBuilders(1);

/**
 * A phone with another circle: its players Ayu and Bima are local 3 and 4, service 1
 * and 2, and its round 1 is local 7 with lines 20 and 21. The service's round 1 (id 5,
 * saved by another phone at another moment) has a third line, of a player added there
 * whose service id 3 is Ayu's local id here.
 */
const MAP: IdMapEntry[] = [
  { table: 'players', localId: 3, remoteId: 1 },
  { table: 'players', localId: 4, remoteId: 2 },
  { table: 'sessions', localId: 6, remoteId: 1 },
];
const local = (): SyncTables =>
  tablesOf({
    players: [player(3, 'Ayu'), player(4, 'Bima')],
    sessions: [session(6)],
    rounds: [round(7, 6, 1)],
    scores: [score(20, 7, 3, 10), score(21, 7, 4, -10)],
  });
const REMOTE_ROUND = round(5, 1, 1, { timestamp: '2026-02-01T19:12:00.000Z' });
const snapshot: SyncSnapshot = {
  shareCode: 'abc234',
  circleId: 1,
  circleName: 'Geng',
  syncedAt: 't2',
  dataHash: null,
  tables: tablesOf({
    players: [player(1, 'Ayu'), player(2, 'Bima'), player(3, 'Dodi')],
    sessions: [session(1)],
    rounds: [REMOTE_ROUND],
    scores: [score(9, 5, 1, -5), score(10, 5, 2, 10), score(11, 5, 3, -5)],
  }),
};
const conflict: SyncConflict = {
  key: 'rounds:5:number',
  table: 'rounds',
  kind: 'round-number',
  local: round(7, 6, 1),
  remote: REMOTE_ROUND,
  base: null,
};

function decide(choice: ConflictChoice['choice']) {
  let next = 100;
  return applyConflictChoices({
    tables: local(),
    conflicts: [conflict],
    choiceOf: new Map([[conflict.key, { key: conflict.key, choice }]]),
    snapshot,
    circleId: 1,
    pushMap: MAP,
    fresh: () => next++,
  });
}

describe('one of two rounds under one number kept', () => {
  it.each([
    ['local', [10, -10]],
    ['remote', [-5, 10]],
  ] as const)(
    '"%s" makes the local round the service\'s round, its lines those of the same players',
    (choice, kept) => {
      const { resolved, pushMap } = decide(choice);
      // The service's round row, with its moment of making, under the local id.
      expect(resolved.rounds).toEqual([{ ...REMOTE_ROUND, id: 7, session_id: 6 }]);
      expect(
        resolved.scores.map((row) => [row.id, row.round_id, row.player_id, row.score_change]),
      ).toEqual([
        [20, 7, 3, kept[0]],
        [21, 7, 4, kept[1]],
      ]);
      // Dodi's line is not Ayu's: it comes with Dodi in the next merge.
      expect(pushMap).toEqual([
        ...MAP,
        { table: 'rounds', localId: 7, remoteId: 5 },
        { table: 'scores', localId: 20, remoteId: 9 },
        { table: 'scores', localId: 21, remoteId: 10 },
      ]);
    },
  );

  it('replaces entries that sent the local rows elsewhere, and needs none for equal ids', () => {
    const settled: IdMapEntry[] = [
      ...MAP,
      { table: 'rounds', localId: 7, remoteId: 40 },
      { table: 'scores', localId: 20, remoteId: 41 },
    ];
    const { pushMap } = applyConflictChoices({
      tables: local(),
      conflicts: [{ ...conflict, remote: { ...REMOTE_ROUND, id: 7 } }],
      choiceOf: new Map([[conflict.key, { key: conflict.key, choice: 'local' }]]),
      snapshot: {
        ...snapshot,
        tables: {
          ...snapshot.tables,
          rounds: [{ ...REMOTE_ROUND, id: 7 }],
          scores: [score(20, 7, 1, -5), score(10, 7, 2, 10)],
        },
      },
      circleId: 1,
      pushMap: settled,
      fresh: () => 100,
    });
    expect(pushMap).toEqual([...MAP, { table: 'scores', localId: 21, remoteId: 10 }]);
  });
});
