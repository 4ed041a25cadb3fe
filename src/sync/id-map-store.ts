/**
 * The id map as the database keeps it: one `sync_id_map` row per entry, tied to the
 * circle its local row belongs to. A circle's `pushMap` is its rows in the order they
 * were written (rowid order), which the merge relies on.
 *
 * None of these take `dbLock`: callers that need several of them to see one state run
 * them inside their own job.
 *
 * Entries of rows deleted here stay while the service still holds the remote row (they
 * translate the deletion and mark the row as deleted for the merge), and go once the
 * service has the deletion: merges and confirmed uploads write the map without them.
 */
import type { Connection } from '../storage/connection';
import { getDb } from '../storage/db';
import type { IdMapEntry, SyncTableName } from './core/sync-types';

interface MapRow {
  table_name: SyncTableName;
  local_id: number;
  remote_id: number;
}

const toEntry = (row: MapRow): IdMapEntry => ({
  table: row.table_name,
  localId: row.local_id,
  remoteId: row.remote_id,
});

/** Entries per INSERT statement: four bound values each, well below SQLite's limit. */
const INSERT_BATCH = 100;

/**
 * Ties every map row without a circle to the circle of its local row, looked up the
 * way the schema links rows: players and sessions directly, rounds through their
 * session, scores through their round's session. Activity rows and rows that no
 * longer exist keep NULL.
 */
const FILL_CIRCLES = `
  UPDATE sync_id_map SET circle_id = CASE table_name
    WHEN 'players' THEN (SELECT circle_id FROM players WHERE id = sync_id_map.local_id)
    WHEN 'sessions' THEN (SELECT circle_id FROM sessions WHERE id = sync_id_map.local_id)
    WHEN 'rounds' THEN (
      SELECT s.circle_id FROM rounds r JOIN sessions s ON s.id = r.session_id
       WHERE r.id = sync_id_map.local_id)
    WHEN 'scores' THEN (
      SELECT s.circle_id FROM scores sc
        JOIN rounds r ON r.id = sc.round_id
        JOIN sessions s ON s.id = r.session_id
       WHERE sc.id = sync_id_map.local_id)
    ELSE NULL END
  WHERE circle_id IS NULL`;

/** A circle's map in write order; without a circle id, every row of the table. */
export async function getPushMap(circleId?: number | null): Promise<IdMapEntry[]> {
  const db = await getDb();
  const rows =
    circleId === undefined || circleId === null
      ? await db.getAll<MapRow>(
          'SELECT table_name, local_id, remote_id FROM sync_id_map ORDER BY rowid',
        )
      : await db.getAll<MapRow>(
          'SELECT table_name, local_id, remote_id FROM sync_id_map WHERE circle_id = ? ORDER BY rowid',
          [circleId],
        );
  return rows.map(toEntry);
}

/**
 * One entry per (table, local id): the first occurrence keeps its place in the list,
 * the last occurrence's remote id counts.
 */
function dedupeEntries(entries: readonly IdMapEntry[]): IdMapEntry[] {
  const out: IdMapEntry[] = [];
  const at = new Map<string, number>();
  for (const entry of entries) {
    const key = `${entry.table}:${entry.localId}`;
    const index = at.get(key);
    const copy = { table: entry.table, localId: entry.localId, remoteId: entry.remoteId };
    if (index === undefined) {
      at.set(key, out.length);
      out.push(copy);
    } else {
      out[index] = copy;
    }
  }
  return out;
}

/**
 * Replaces a circle's map (or, without a circle id, the whole table) by `entries`.
 * Runs as one transaction, a savepoint when the caller already holds one, so the map
 * is never left half written. Without a circle id each entry is tied to the circle of
 * its local row as it stands when this runs.
 */
export async function replacePushMap(
  connection: Connection,
  entries: readonly IdMapEntry[],
  circleId?: number | null,
): Promise<void> {
  const withCircle = circleId !== undefined && circleId !== null;
  const rows = dedupeEntries(entries);
  await connection.transaction(async () => {
    if (withCircle) await connection.run('DELETE FROM sync_id_map WHERE circle_id = ?', [circleId]);
    else await connection.run('DELETE FROM sync_id_map');
    for (let start = 0; start < rows.length; start += INSERT_BATCH) {
      const batch = rows.slice(start, start + INSERT_BATCH);
      const params = batch.flatMap((e) => [
        e.table,
        e.localId,
        e.remoteId,
        withCircle ? circleId : null,
      ]);
      await connection.run(
        `INSERT OR REPLACE INTO sync_id_map (table_name, local_id, remote_id, circle_id) VALUES ${batch
          .map(() => '(?, ?, ?, ?)')
          .join(', ')}`,
        params,
      );
    }
    // The table was emptied above, so every row still without a circle is a new one.
    if (!withCircle && rows.length > 0) await connection.run(FILL_CIRCLES);
  });
}

/** Deletes a circle's map rows (the circle was deleted, or joining it failed). */
export async function purgeSyncMapForCircle(circleId: number): Promise<void> {
  const db = await getDb();
  await db.run('DELETE FROM sync_id_map WHERE circle_id = ?', [circleId]);
}

/** Every entry of every circle for the backup file; activity rows have no ids to keep. */
export async function exportSyncIdMap(): Promise<IdMapEntry[]> {
  const db = await getDb();
  const rows = await db.getAll<MapRow>(
    "SELECT table_name, local_id, remote_id FROM sync_id_map WHERE table_name <> 'session_players' ORDER BY rowid",
  );
  return rows.map(toEntry);
}

/** Replaces the whole map by the entries of a backup file. */
export async function restoreSyncIdMap(entries: readonly IdMapEntry[]): Promise<void> {
  await replacePushMap(await getDb(), entries);
}
