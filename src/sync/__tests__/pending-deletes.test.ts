/*
 * Runs the log of deletions waiting for upload against an in-memory database, from recording
 * through listing to clearing. A list is recorded as a whole or not at all, and the readers then
 * pick out the records of one circle.
 */
import type { Connection } from '../../storage/connection';
import { configureDatabase, getDb } from '../../storage/db';
import { openNodeDatabase } from '../../storage/node-database';
import { recordPendingDeletes, type PendingDeleteRecord } from '../../storage/pending-delete-log';
import {
  clearPendingDeletes,
  getPendingDeletes,
  hasPendingDeletes,
  listPendingDeletes,
} from '../pending-deletes';

let db: Connection;

// The tests compare exact row lists, so each one has to start from an empty database.
beforeEach(async () => {
  configureDatabase(() => openNodeDatabase(':memory:'));
  db = await getDb();
});

/**
 * Reads the table itself, so the expectations show what was stored and not what the reading
 * functions make of it.
 */
const rows = () =>
  db.getAll('SELECT table_name, local_id, circle_id FROM pending_deletes ORDER BY rowid');

describe('recordPendingDeletes', () => {
  it('writes nothing for an empty list', async () => {
    await recordPendingDeletes([]);
    expect(await rows()).toEqual([]);
  });

  it('keeps one row for a row recorded twice, with the circle of the later record', async () => {
    await recordPendingDeletes([{ table: 'rounds', localId: 7, circleId: 1 }]);
    // Table and local id together identify a record. Round 7 moves from circle 1 to circle 2,
    // while session 7 shares the number and gets a row of its own.
    await recordPendingDeletes([
      { table: 'rounds', localId: 7, circleId: 2 },
      { table: 'sessions', localId: 7, circleId: 1 },
    ]);
    expect(await rows()).toEqual([
      { table_name: 'rounds', local_id: 7, circle_id: 2 },
      { table_name: 'sessions', local_id: 7, circle_id: 1 },
    ]);
  });

  it('rolls back the whole list when one insert fails', async () => {
    // The first record is valid and would stay behind without the rollback; the second breaks the
    // NOT NULL rule on the circle. The cast gets the null past the type check.
    const list = [
      { table: 'players', localId: 1, circleId: 1 },
      { table: 'players', localId: 2, circleId: null },
    ] as unknown as PendingDeleteRecord[];
    await expect(recordPendingDeletes(list)).rejects.toThrow(/NOT NULL constraint failed/);
    expect(await rows()).toEqual([]);
  });
});

describe('reading and clearing', () => {
  beforeEach(async () => {
    await recordPendingDeletes([
      { table: 'sessions', localId: 4, circleId: 1 },
      { table: 'session_players', localId: 9, circleId: 1 },
      { table: 'rounds', localId: 12, circleId: 1 },
      { table: 'players', localId: 3, circleId: 2 },
    ]);
  });

  it('lists a circle’s deletions for the upload, leaving participation rows out', async () => {
    expect(await listPendingDeletes(1)).toEqual([
      { table: 'sessions', id: 4 },
      { table: 'rounds', id: 12 },
    ]);
    // Unlike the upload list, this set keeps the participation row. Its "table:id" texts have the
    // form mergeSnapshots takes as pendingDeletes.
    expect(await getPendingDeletes(1)).toEqual(
      new Set(['sessions:4', 'session_players:9', 'rounds:12']),
    );
    expect(await getPendingDeletes(3)).toEqual(new Set());
  });

  // Circle 5 has no records from the set-up, so the answer depends on the entries given here. The
  // first case shows that a participation row counts as pending, although listPendingDeletes
  // leaves it out.
  it.each`
    entries                                                    | has
    ${[{ table: 'session_players', localId: 1, circleId: 5 }]} | ${true}
    ${[{ table: 'scores', localId: 1, circleId: 5 }]}          | ${true}
    ${[]}                                                      | ${false}
  `('says whether a circle has any pending deletion ($has)', async ({ entries, has }) => {
    await recordPendingDeletes(entries as PendingDeleteRecord[]);
    expect(await hasPendingDeletes(5)).toBe(has);
  });

  it('clears one circle and leaves the others', async () => {
    await clearPendingDeletes(1);
    expect(await hasPendingDeletes(1)).toBe(false);
    expect(await listPendingDeletes(2)).toEqual([{ table: 'players', id: 3 }]);
  });
});
