/**
 * What the conflicts screen needs to show both sides of each stored conflict as score
 * sheets: the circle's rows here, the service's rows pulled with the conflicts, and each
 * conflict's local row in this phone's ids.
 *
 * The checks store a conflict's local row in whichever id space they compared it in: the
 * row check and a parent deleted on the service hold it in the service's ids, the
 * round-number and new-session checks in this phone's. Here every local row is brought
 * back to this phone's ids, so that a sheet reads its scores and names from one side's
 * tables only. Reads only; takes no lock.
 */
import { buildFirstEntryMaps, lookUpId, type IdMaps } from './core/id-translation';
import { getPushMap } from './id-map-store';
import { loadLocalTablesForPush } from './local-tables';
import { getStoredSyncConflicts } from './sync-conflict-store';
import {
  PARENT_REFERENCES,
  type SyncConflict,
  type SyncRow,
  type SyncTableName,
  type SyncTables,
} from './core/sync-types';

export interface SyncConflictSides {
  conflicts: SyncConflict[];
  /** Per conflict key: the conflict's local row in this phone's ids (null: none here). */
  localRows: Record<string, SyncRow | null>;
  /** The circle's rows on this phone, in its ids. */
  local: SyncTables;
  /** The service's rows pulled with the conflicts, in the service's ids. */
  remote: SyncTables;
  /** Service player id → this phone's player id, where the two differ. */
  localPlayerIds: Record<string, number>;
}

/** Whether the check that found the conflict kept its local row in this phone's ids. */
function localRowInLocalIds(conflict: SyncConflict): boolean {
  return conflict.key.endsWith(':number') || conflict.key.endsWith(':new');
}

function toLocalIds(maps: IdMaps, table: SyncTableName, row: SyncRow): SyncRow {
  const copy: SyncRow = { ...row };
  if (table !== 'session_players') copy.id = lookUpId(maps.toLocal[table], row.id);
  for (const [field, parent] of Object.entries(PARENT_REFERENCES[table])) {
    if (field in copy) copy[field] = lookUpId(maps.toLocal[parent], copy[field]);
  }
  return copy;
}

/** The sides of a circle's stored conflicts; null when it has none stored. */
export async function loadSyncConflictSides(circleId: number): Promise<SyncConflictSides | null> {
  const [stored, local, pushMap] = await Promise.all([
    getStoredSyncConflicts(circleId),
    loadLocalTablesForPush(circleId),
    getPushMap(circleId),
  ]);
  if (!stored) return null;
  const maps = buildFirstEntryMaps(pushMap);
  const localRows: Record<string, SyncRow | null> = {};
  for (const conflict of stored.conflicts) {
    const row = conflict.local;
    localRows[conflict.key] =
      row === null || localRowInLocalIds(conflict) ? row : toLocalIds(maps, conflict.table, row);
  }
  const localPlayerIds: Record<string, number> = {};
  maps.toLocal.players.forEach((localId, remoteId) => {
    if (localId !== remoteId) localPlayerIds[String(remoteId)] = localId;
  });
  return {
    conflicts: stored.conflicts,
    localRows,
    local,
    remote: stored.snapshot.tables,
    localPlayerIds,
  };
}
