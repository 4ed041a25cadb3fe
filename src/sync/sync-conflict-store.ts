/**
 * The conflicts that stopped a circle's last sync, kept until the user has decided them
 * or a later sync ends on a state both sides agree on. None of these take `dbLock`.
 */
import type { Connection } from '../storage/connection';
import { getDb } from '../storage/db';
import type { SyncConflict, SyncSnapshot } from './core/sync-types';

export interface SyncConflictState {
  shareCode: string;
  remoteSyncedAt: string;
  conflicts: SyncConflict[];
}

/** The stored state together with the snapshot that was pulled when it was found. */
export interface StoredSyncConflicts extends SyncConflictState {
  snapshot: SyncSnapshot;
}

interface ConflictRow {
  share_code: string;
  remote_synced_at: string;
  conflicts_json: string;
  snapshot_json: string;
}

export async function getSyncConflictState(circleId: number): Promise<SyncConflictState | null> {
  const db = await getDb();
  const row = await db.getFirst<Omit<ConflictRow, 'snapshot_json'>>(
    'SELECT share_code, remote_synced_at, conflicts_json FROM cloud_sync_conflicts WHERE circle_id = ?',
    [circleId],
  );
  if (!row) return null;
  return {
    shareCode: row.share_code,
    remoteSyncedAt: row.remote_synced_at,
    conflicts: JSON.parse(row.conflicts_json) as SyncConflict[],
  };
}

/** The whole conflict row, snapshot included (for resolving the conflicts). */
export async function getStoredSyncConflicts(
  circleId: number,
): Promise<StoredSyncConflicts | null> {
  const db = await getDb();
  const row = await db.getFirst<ConflictRow>(
    `SELECT share_code, remote_synced_at, conflicts_json, snapshot_json
       FROM cloud_sync_conflicts WHERE circle_id = ?`,
    [circleId],
  );
  if (!row) return null;
  return {
    shareCode: row.share_code,
    remoteSyncedAt: row.remote_synced_at,
    conflicts: JSON.parse(row.conflicts_json) as SyncConflict[],
    snapshot: JSON.parse(row.snapshot_json) as SyncSnapshot,
  };
}

export async function saveSyncConflicts(
  circleId: number,
  shareCode: string,
  state: Pick<SyncConflictState, 'remoteSyncedAt' | 'conflicts'>,
  snapshot: SyncSnapshot,
  connection?: Connection,
): Promise<void> {
  const db = connection ?? (await getDb());
  await db.run(
    `INSERT OR REPLACE INTO cloud_sync_conflicts
       (circle_id, share_code, remote_synced_at, conflicts_json, snapshot_json)
       VALUES (?, ?, ?, ?, ?)`,
    [
      circleId,
      shareCode,
      state.remoteSyncedAt,
      JSON.stringify(state.conflicts),
      JSON.stringify(snapshot),
    ],
  );
}
