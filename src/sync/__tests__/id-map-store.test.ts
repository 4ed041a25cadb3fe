/*
 * Checks the map from local row ids to service ids, held in sync_id_map, against an in-memory
 * database. replacePushMap rewrites the entries of the circle it is given, while restoreSyncIdMap
 * replaces the whole map and works out the circle of each entry from the local tables. The tests
 * write through one of these two and read back through getPushMap, or through mapRows where the
 * stored circle matters. The fixture ids therefore carry meaning: tens and elevens belong to
 * circle 1, player 20 and session 40 to circle 2.
 */
import type { Connection } from '../../storage/connection';
import { configureDatabase, getDb } from '../../storage/db';
import { openNodeDatabase } from '../../storage/node-database';
import {
  exportSyncIdMap,
  getPushMap,
  purgeSyncMapForCircle,
  replacePushMap,
  restoreSyncIdMap,
} from '../id-map-store';
import type { IdMapEntry } from '../core/sync-types';

let db: Connection;

beforeEach(async () => {
  // The fixture inserts fixed ids, so each test needs an empty database to start from.
  configureDatabase(() => openNodeDatabase(':memory:'));
  db = await getDb();
  // Two circles; every kind of row of circle 1 and one player and session of circle 2.
  await db.exec(`
    INSERT INTO circles (id, name) VALUES (1, 'Warkop'), (2, 'Kos');
    INSERT INTO players (id, name, circle_id) VALUES (10, 'Ani', 1), (11, 'Budi', 1), (20, 'Caca', 2);
    INSERT INTO sessions (id, circle_id) VALUES (30, 1), (40, 2);
    INSERT INTO rounds (id, session_id, round_number) VALUES (50, 30, 1);
    INSERT INTO scores (id, round_id, player_id, score_change, cumulative_total) VALUES (60, 50, 10, 5, 5);
    INSERT INTO session_players (session_id, player_id) VALUES (30, 10);
  `);
});

/**
 * Reads the table directly because the entries of getPushMap carry no circle_id. The rowid order
 * shows the order of writing.
 */
const mapRows = () =>
  db.getAll<{ table_name: string; local_id: number; remote_id: number; circle_id: number | null }>(
    'SELECT table_name, local_id, remote_id, circle_id FROM sync_id_map ORDER BY rowid',
  );

const e = (table: IdMapEntry['table'], localId: number, remoteId: number): IdMapEntry => ({
  table,
  localId,
  remoteId,
});

describe('replacePushMap with a circle', () => {
  it('rewrites only that circle and keeps the write order', async () => {
    await replacePushMap(db, [e('players', 20, 7)], 2);
    await replacePushMap(db, [e('players', 10, 1), e('sessions', 30, 2)], 1);
    // Neither entry of the write before is repeated here, so both must be gone afterwards, and
    // scores stays ahead of players as given.
    await replacePushMap(db, [e('scores', 60, 9), e('players', 11, 3)], 1);

    expect(await getPushMap(1)).toEqual([e('scores', 60, 9), e('players', 11, 3)]);
    expect(await getPushMap(2)).toEqual([e('players', 20, 7)]);
    // Circle 2 comes first because its row was written first and left alone, while the rows of
    // circle 1 were written anew after it.
    expect(await getPushMap()).toEqual([
      e('players', 20, 7),
      e('scores', 60, 9),
      e('players', 11, 3),
    ]);
  });

  it('keeps the first place and the last values of a repeated entry', async () => {
    // Player 10 stands at positions 0, 2 and 3 with remote ids 1, 5 and 6: it keeps position 0 and
    // ends with 6.
    await replacePushMap(
      db,
      [e('players', 10, 1), e('sessions', 30, 2), e('players', 10, 5), e('players', 10, 6)],
      1,
    );
    expect(await getPushMap(1)).toEqual([e('players', 10, 6), e('sessions', 30, 2)]);
  });

  it('stores every entry of a map larger than one insert batch, in order', async () => {
    // Remote ids fall from 5000 to 4751 while local ids rise from 1000 to 1249, so a read ordered
    // by remote id would fail.
    const entries = Array.from({ length: 250 }, (_, i) => e('scores', 1000 + i, 5000 - i));
    await replacePushMap(db, entries, 1);
    expect(await getPushMap(1)).toEqual(entries);
  });

  it('leaves the old map when an entry cannot be written', async () => {
    await replacePushMap(db, [e('players', 10, 1)], 1);
    // The good entry comes before the one with the null id, so a write that stopped halfway would
    // leave player 11 behind or lose player 10.
    const broken = [e('players', 11, 2), { table: 'players', localId: null, remoteId: 3 }];
    await expect(replacePushMap(db, broken as unknown as IdMapEntry[], 1)).rejects.toThrow(
      /NOT NULL/,
    );
    expect(await getPushMap(1)).toEqual([e('players', 10, 1)]);
  });
});

describe('restoreSyncIdMap', () => {
  it("ties each entry to its local row's circle, or to none", async () => {
    await replacePushMap(db, [e('players', 20, 7)], 2);
    await restoreSyncIdMap([
      e('players', 10, 1),
      e('players', 20, 2),
      e('sessions', 40, 3),
      e('rounds', 50, 4),
      e('scores', 60, 5),
      e('session_players', 30, 6),
      e('scores', 999, 7),
    ]);
    // Round 50 finds circle 1 through session 30, and score 60 through round 50 and that session.
    // A session_players entry gets no circle although session 30 has one, and score 999 has no
    // local row to follow. The old remote id 7 of player 20 is gone.
    expect(await mapRows()).toEqual([
      { table_name: 'players', local_id: 10, remote_id: 1, circle_id: 1 },
      { table_name: 'players', local_id: 20, remote_id: 2, circle_id: 2 },
      { table_name: 'sessions', local_id: 40, remote_id: 3, circle_id: 2 },
      { table_name: 'rounds', local_id: 50, remote_id: 4, circle_id: 1 },
      { table_name: 'scores', local_id: 60, remote_id: 5, circle_id: 1 },
      { table_name: 'session_players', local_id: 30, remote_id: 6, circle_id: null },
      { table_name: 'scores', local_id: 999, remote_id: 7, circle_id: null },
    ]);
  });

  it('keeps one row with the values of the last of two entries for one row', async () => {
    await restoreSyncIdMap([e('players', 10, 1), e('players', 10, 8)]);
    expect(await getPushMap()).toEqual([e('players', 10, 8)]);
  });

  it('inside a larger transaction that fails later, leaves the old map', async () => {
    await replacePushMap(db, [e('players', 10, 1)], 1);
    await expect(
      db.transaction(async () => {
        // The restore itself succeeds here; its writes must still be undone together with the
        // transaction around it.
        await restoreSyncIdMap([e('players', 11, 2), e('sessions', 30, 3)]);
        throw new Error('a later step failed');
      }),
    ).rejects.toThrow('a later step failed');
    expect(await mapRows()).toEqual([
      { table_name: 'players', local_id: 10, remote_id: 1, circle_id: 1 },
    ]);
  });

  it('with no entries empties the map', async () => {
    await replacePushMap(db, [e('players', 10, 1)], 1);
    await restoreSyncIdMap([]);
    expect(await mapRows()).toEqual([]);
  });
});

describe('reading and purging', () => {
  beforeEach(async () => {
    await replacePushMap(
      db,
      [e('players', 10, 1), e('session_players', 30, 2), e('rounds', 50, 3)],
      1,
    );
    await replacePushMap(db, [e('players', 20, 4)], 2);
  });

  it('exportSyncIdMap gives every circle but no activity rows', async () => {
    // The session_players entry written between the two others is left out, and the order of the
    // rest is kept.
    expect(await exportSyncIdMap()).toEqual([
      e('players', 10, 1),
      e('rounds', 50, 3),
      e('players', 20, 4),
    ]);
  });

  it('purgeSyncMapForCircle removes only that circle', async () => {
    await purgeSyncMapForCircle(1);
    expect(await getPushMap(1)).toEqual([]);
    expect(await getPushMap(2)).toEqual([e('players', 20, 4)]);
  });
});
