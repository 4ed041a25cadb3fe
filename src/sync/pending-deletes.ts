/**
 * The log of local deletions that the circle's next upload still has to tell the sync
 * service about, as the sync reads and clears it; the repositories write it in their
 * own transactions (`src/storage/pending-delete-log.ts`). None of these take `dbLock`:
 * callers run them inside their own job.
 * Deleting a circle leaves its entries (the table has no foreign key to circles).
 *
 * An entry lives until the service holds the deletion: cleared by a confirmed upload,
 * or by a merge whose pulled snapshot no longer holds the row or whose base never did
 * (`sync-apply.ts`); an entry of a row the service holds and knew is never dropped,
 * also when the upload that carried it lost its answer.
 */
import { getDb } from '../storage/db';
import type { PendingDeleteTable } from '../storage/pending-delete-log';
import type { PendingDelete, SyncTableName } from './core/sync-types';

// The log's tables are the sync's: the entries are read back as `SyncTableName`.
const LOGGED_TABLES_ARE_SYNC_TABLES: [PendingDeleteTable] extends [SyncTableName]
  ? [SyncTableName] extends [PendingDeleteTable]
    ? true
    : never
  : never = true;
void LOGGED_TABLES_ARE_SYNC_TABLES;

interface PendingDeleteDbRow {
  table_name: SyncTableName;
  local_id: number;
}

/** "table:localId" of every pending deletion of the circle, the form the merge uses. */
export async function getPendingDeletes(circleId: number): Promise<Set<string>> {
  const db = await getDb();
  const rows = await db.getAll<PendingDeleteDbRow>(
    'SELECT table_name, local_id FROM pending_deletes WHERE circle_id = ?',
    [circleId],
  );
  return new Set(rows.map((row) => `${row.table_name}:${row.local_id}`));
}

/** The circle's deletions as an upload lists them; participation rows are never listed. */
export async function listPendingDeletes(circleId: number): Promise<PendingDelete[]> {
  const db = await getDb();
  const rows = await db.getAll<PendingDeleteDbRow>(
    `SELECT table_name, local_id FROM pending_deletes
      WHERE circle_id = ? AND table_name <> 'session_players'
      ORDER BY rowid`,
    [circleId],
  );
  return rows.map((row) => ({ table: row.table_name, id: row.local_id }));
}

export async function hasPendingDeletes(circleId: number): Promise<boolean> {
  const db = await getDb();
  const row = await db.getFirst(
    'SELECT 1 AS found FROM pending_deletes WHERE circle_id = ? LIMIT 1',
    [circleId],
  );
  return row !== null;
}

export async function clearPendingDeletes(circleId: number): Promise<void> {
  const db = await getDb();
  await db.run('DELETE FROM pending_deletes WHERE circle_id = ?', [circleId]);
}
