/**
 * The merge base of each circle: the last snapshot on which this phone and the service
 * agreed, kept with the share code it belongs to. None of these take `dbLock`; the sync
 * runs them inside its own jobs.
 *
 * With the base goes the upload this phone last sent on top of it (`sent`), until a new
 * base replaces both: when the upload's answer never arrived, the service may hold it
 * all the same, and the next merge must know those rows as this phone's own (see
 * `own-upload.ts`). Saving a base always forgets the upload sent on the one before.
 */
import type { Connection } from '../storage/connection';
import { getDb } from '../storage/db';
import type { SyncTables } from './sync-types';
import { applyTableChanges, type TableChanges } from './table-changes';

export interface SyncBase {
  syncedAt: string;
  tables: SyncTables;
  /** The upload sent on top of this base whose answer was not confirmed, if any. */
  sent: SyncTables | null;
}

interface BaseRow {
  share_code: string;
  synced_at: string;
  tables_json: string;
}

/**
 * The circle's base, or null when it has none or the stored one belongs to another share
 * code: a circle shared again under a new code syncs as if it had never been synced.
 */
export async function getSyncBase(circleId: number, shareCode: string): Promise<SyncBase | null> {
  const db = await getDb();
  const row = await db.getFirst<BaseRow>(
    'SELECT share_code, synced_at, tables_json FROM cloud_sync_base WHERE circle_id = ?',
    [circleId],
  );
  if (!row || row.share_code !== shareCode) return null;
  const { sent, sentChanges, ...tables } = JSON.parse(row.tables_json) as SyncTables & {
    sent?: SyncTables;
    sentChanges?: TableChanges;
  };
  // An upload of changes is kept as its change set against the base.
  const sentTables = sent ?? (sentChanges ? applyTableChanges(tables, sentChanges) : null);
  return { syncedAt: row.synced_at, tables, sent: sentTables };
}

/**
 * Remembers, with the base of stamp `baseSyncedAt`, the tables of an upload about to be
 * sent on top of it (in the service's ids). Nothing is written when the stored base is
 * another one: the upload then builds on no base this phone keeps.
 */
export async function saveSentUpload(
  circleId: number,
  shareCode: string,
  baseSyncedAt: string,
  tables: SyncTables,
  connection?: Connection,
): Promise<void> {
  await saveSent(circleId, shareCode, baseSyncedAt, ['$.sent', syncTablesJson(tables)], connection);
}

/**
 * `saveSentUpload` for an upload of changes: only the change set against the base is
 * kept, and `getSyncBase` gives the upload's tables as the base with the changes applied.
 */
export async function saveSentChanges(
  circleId: number,
  shareCode: string,
  baseSyncedAt: string,
  changes: TableChanges,
  connection?: Connection,
): Promise<void> {
  const json = JSON.stringify(changes);
  await saveSent(circleId, shareCode, baseSyncedAt, ['$.sentChanges', json], connection);
}

async function saveSent(
  circleId: number,
  shareCode: string,
  baseSyncedAt: string,
  [member, json]: [string, string],
  connection?: Connection,
): Promise<void> {
  const db = connection ?? (await getDb());
  // One form at a time: a later upload on the same base replaces the other.
  const other = member === '$.sent' ? '$.sentChanges' : '$.sent';
  await db.run(
    `UPDATE cloud_sync_base SET tables_json = json_set(json_remove(tables_json, ?), ?, json(?))
       WHERE circle_id = ? AND share_code = ? AND synced_at = ?`,
    [other, member, json, circleId, shareCode, baseSyncedAt],
  );
}

/** The stamp of the circle's base for the share code, without reading its tables. */
export async function getSyncBaseSyncedAt(
  circleId: number,
  shareCode: string,
): Promise<string | null> {
  const db = await getDb();
  const row = await db.getFirst<Pick<BaseRow, 'synced_at'>>(
    'SELECT synced_at FROM cloud_sync_base WHERE circle_id = ? AND share_code = ?',
    [circleId, shareCode],
  );
  return row?.synced_at ?? null;
}

/** JSON of the five tables in table order, whatever else the object carries. */
export function syncTablesJson(tables: SyncTables): string {
  return JSON.stringify({
    players: tables.players,
    sessions: tables.sessions,
    rounds: tables.rounds,
    scores: tables.scores,
    session_players: tables.session_players,
  });
}

/**
 * Writes the circle's base and deletes its conflict row: a state both sides agree on
 * supersedes the conflicts of an earlier attempt. One transaction (a savepoint inside a
 * caller's), so the base never changes without the conflicts going.
 */
export async function saveSyncBase(
  circleId: number,
  shareCode: string,
  syncedAt: string,
  tables: SyncTables,
  connection?: Connection,
): Promise<void> {
  const db = connection ?? (await getDb());
  const json = syncTablesJson(tables);
  await db.transaction(async () => {
    await db.run(
      `INSERT OR REPLACE INTO cloud_sync_base (circle_id, share_code, synced_at, tables_json)
         VALUES (?, ?, ?, ?)`,
      [circleId, shareCode, syncedAt, json],
    );
    await db.run('DELETE FROM cloud_sync_conflicts WHERE circle_id = ?', [circleId]);
  });
}
