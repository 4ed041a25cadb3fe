/*
 * Checks that stored sync conflicts can be shown with this phone's own rows, even where the
 * conflict itself was recorded in the service's ids. The helper builds one state both sides agree
 * on, changes each side apart from it, and runs a sync that must fail. The loader is then asked
 * for both sides of what that sync left stored. The order matters: the id map and the base must be
 * saved before either side changes, or there would be no common state to compare with.
 */
import { freshDatabase } from '../../records/__tests__/records-fixture';
import { addPlayer, createCircle } from '../../records/circle-repository';
import { addRound } from '../../records/round-repository';
import { createSession } from '../../records/session-repository';
import type { Connection } from '../../storage/connection';
import { dbLock } from '../../storage/db';
import { replacePushMap } from '../id-map-store';
import { translateForPush } from '../core/id-translation';
import { loadLocalTablesForPush } from '../local-tables';
import { syncCircleFromSnapshot } from '../sync-apply';
import { saveSyncBase } from '../sync-base-store';
import { loadSyncConflictSides } from '../sync-conflict-sides';
import type { IdMapEntry, SyncTables } from '../core/sync-types';

let db: Connection;
beforeEach(async () => {
  db = await freshDatabase();
});

const CODE = 'abc234';
const REMOTE_CIRCLE = 7;

/**
 * A joined circle whose rows have other ids here than on the service (its players
 * 11 and 12 there), whose sync found Ani's round 1 score changed on both sides and a
 * round 2 added on both.
 */
async function joinedCircleWithConflicts() {
  const circleId = await createCircle('Geng');
  const ani = await addPlayer(circleId, 'Ani');
  const budi = await addPlayer(circleId, 'Budi');
  const sessionId = await dbLock(() => createSession(circleId, 'Malam 1'));
  await dbLock(() =>
    addRound(sessionId, [
      { playerId: ani, scoreChange: 10 },
      { playerId: budi, scoreChange: -10 },
    ]),
  );
  // Read before the local edits below, so this is the state both sides start from.
  const local = await loadLocalTablesForPush(circleId);
  const [roundId] = local.rounds.map((row) => row.id as number);
  // The names go by position: Ani's score must come first, as in the entries above.
  const [aniScore, budiScore] = local.scores.map((row) => row.id as number);
  const map: IdMapEntry[] = [
    { table: 'players', localId: ani, remoteId: 11 },
    { table: 'players', localId: budi, remoteId: 12 },
    { table: 'sessions', localId: sessionId, remoteId: 50 },
    { table: 'rounds', localId: roundId, remoteId: 60 },
    { table: 'scores', localId: aniScore, remoteId: 101 },
    { table: 'scores', localId: budiScore, remoteId: 102 },
  ];
  await replacePushMap(db, map, circleId);
  // The base is kept in the service's ids: Ani's score becomes row 101 of round 60 and player 11.
  const base = translateForPush(local, map, REMOTE_CIRCLE);
  await saveSyncBase(circleId, CODE, 'S0', base);

  // The base has 10 for this score, this phone now 50 and the service 20 below: changed on both
  // sides, which makes the edit-edit conflict.
  await db.run('UPDATE scores SET score_change = 50, cumulative_total = 50 WHERE id = ?', [
    aniScore,
  ]);
  await dbLock(() =>
    addRound(sessionId, [
      { playerId: ani, scoreChange: 5 },
      { playerId: budi, scoreChange: -5 },
    ]),
  );
  // A deep copy, so that the service's changes below do not reach into the base just saved.
  const remote: SyncTables = structuredClone(base);
  remote.scores.find((row) => row.id === 101)!.score_change = 20;
  // This phone's own round 2 has no entry in the map, so the two rounds share only their session
  // and number: that is the round-number conflict.
  remote.rounds.push({ id: 61, session_id: 50, round_number: 2, timestamp: '2026-12-23 10:00:00' });
  // The totals carry on from the service's round 1: 20 + 15 = 35 for player 11 and -10 - 15 = -25
  // for player 12.
  remote.scores.push(
    {
      id: 103,
      round_id: 61,
      player_id: 11,
      score_change: 15,
      cumulative_total: 35,
      is_edited: 0,
      closed_card: null,
    },
    {
      id: 104,
      round_id: 61,
      player_id: 12,
      score_change: -15,
      cumulative_total: -25,
      is_edited: 0,
      closed_card: null,
    },
  );
  await expect(
    syncCircleFromSnapshot(
      circleId,
      {
        shareCode: CODE,
        circleId: REMOTE_CIRCLE,
        circleName: 'Geng',
        syncedAt: 'S1',
        dataHash: null,
        tables: remote,
      },
      'S0',
    ),
  ).rejects.toThrow('cloud.syncConflict');
  return { circleId, ani, budi, sessionId, roundId, aniScore };
}

describe('the sides of stored conflicts', () => {
  it("gives every conflict's local row in this phone's ids, whichever ids the check kept", async () => {
    const { circleId, ani, budi, sessionId, roundId, aniScore } = await joinedCircleWithConflicts();
    const sides = (await loadSyncConflictSides(circleId))!;
    expect(sides.conflicts.map((conflict) => [conflict.key, conflict.kind])).toEqual([
      ['scores:101', 'edit-edit'],
      ['rounds:61:number', 'round-number'],
    ]);
    // The row check held the score in the service's ids.
    expect(sides.conflicts[0].local).toMatchObject({ id: 101, round_id: 60, player_id: 11 });
    // The same row led back through the map: 101 to Ani's score, 60 to the local round and 11 to
    // Ani. The value 50 shows that it is this phone's side and not the service's 20.
    expect(sides.localRows['scores:101']).toMatchObject({
      id: aniScore,
      round_id: roundId,
      player_id: ani,
      score_change: 50,
    });
    // The round-number check held this phone's round as it is here.
    const localRound2 = sides.local.rounds.find((row) => row.round_number === 2)!;
    // This row already had local ids and must come through unchanged; translating it as well would
    // look up its local ids as if they were the service's.
    expect(sides.localRows['rounds:61:number']).toEqual(localRound2);
    expect(localRound2.session_id).toBe(sessionId);
    // Keyed by the service's player id as text, so a player in a service row can be matched to the
    // one here.
    expect(sides.localPlayerIds).toEqual({ '11': ani, '12': budi });
    expect(sides.remote.scores.filter((row) => row.round_id === 61)).toHaveLength(2);
  });

  it('reads nothing for a circle without stored conflicts', async () => {
    const circleId = await createCircle('Sepi');
    expect(await loadSyncConflictSides(circleId)).toBeNull();
  });
});
