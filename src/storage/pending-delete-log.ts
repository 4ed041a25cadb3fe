/**
 * Writing the log of local deletions that a circle's next upload still has to tell the
 * sync service about (the `pending_deletes` table). The repositories write an entry in
 * the transaction of the delete itself, so that a delete and its entry commit or fail
 * together; the sync reads and clears the log (`src/sync/pending-deletes.ts`). It takes
 * no `dbLock`: callers run it inside their own job.
 */
import { getDb } from './db';

/** The tables whose deletions the log holds. */
export type PendingDeleteTable = 'players' | 'sessions' | 'rounds' | 'scores' | 'session_players';

export interface PendingDeleteRecord {
  table: PendingDeleteTable;
  localId: number;
  circleId: number;
}

/**
 * Writes each record in list order, in one transaction (a savepoint inside a caller's
 * transaction). Recording a row again keeps one entry, with the later circle.
 */
export async function recordPendingDeletes(list: readonly PendingDeleteRecord[]): Promise<void> {
  if (list.length === 0) return;
  const db = await getDb();
  await db.transaction(async () => {
    for (const record of list) {
      await db.run(
        'INSERT OR REPLACE INTO pending_deletes (table_name, local_id, circle_id) VALUES (?, ?, ?)',
        [record.table, record.localId, record.circleId],
      );
    }
  });
}
