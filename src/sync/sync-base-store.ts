/**
 * The merge base of each circle: the last snapshot on which this phone and the service
 * agreed, kept with the share code it belongs to. None of these take `dbLock`; the sync
 * runs them inside its own jobs.
 *
 * With the base goes what the upload this phone last sent on top of it changed (`sent`:
 * its new and changed rows and the base rows it left out), until a new
 * base replaces both: when the upload's answer never arrived, the service may hold it
 * all the same, and the next merge must know those rows as this phone's own (see
 * `own-upload.ts`). Saving a base always forgets the upload sent on the one before.
 */
import type { Connection } from '../storage/connection';
import { getDb } from '../storage/db';
import { sentUploadOf, type SentUpload } from './own-upload';
import type { SyncTables } from './sync-types';

export interface SyncBase {
  syncedAt: string;
  tables: SyncTables;
  /** What the upload sent on top of this base changed, while its answer is unconfirmed. */
  sent: SentUpload | null;
}

interface BaseRow {
  share_code: string;
  synced_at: string;
  tables_json: string;
}

/** The stored upload: its change set, or (as an older version kept it) its whole tables. */
function storedSent(tables: SyncTables, sent: unknown): SentUpload | null {
  if (sent === undefined || sent === null || typeof sent !== 'object') return null;
  if ('changed' in sent && 'removed' in sent) return sent as SentUpload;
  return sentUploadOf(tables, sent as SyncTables);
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
  const { sent, ...tables } = JSON.parse(row.tables_json) as SyncTables & { sent?: unknown };
  return { syncedAt: row.synced_at, tables, sent: storedSent(tables, sent) };
}

/**
 * Remembers, with the base of stamp `baseSyncedAt`, what an upload about to be sent on
 * top of it changes (in the service's ids): only its new and changed rows and the base
 * rows it leaves out, so a large circle's upload writes a few rows, not its tables.
 * Nothing is written when the stored base is another one: the upload then builds on no
 * base this phone keeps.
 */
export async function saveSentUpload(
  circleId: number,
  shareCode: string,
  baseSyncedAt: string,
  sent: SentUpload,
  connection?: Connection,
): Promise<void> {
  const db = connection ?? (await getDb());
  const json = `{"changed":${syncTablesJson(sent.changed)},"removed":${syncTablesJson(sent.removed)}}`;
  await db.run(
    `UPDATE cloud_sync_base SET tables_json = json_set(tables_json, '$.sent', json(?))
       WHERE circle_id = ? AND share_code = ? AND synced_at = ?`,
    [json, circleId, shareCode, baseSyncedAt],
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
