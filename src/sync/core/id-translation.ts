/**
 * Moving a circle's rows between the phone's id space and the service's. Each phone
 * numbers rows with its own database ids; the circle's id map pairs a local id with the
 * id the same row has in the shared snapshot, and a row without an entry has the same
 * id on both sides.
 *
 * Pure functions: inputs are never changed, results are new rows.
 */
import {
  ID_TABLE_NAMES,
  PARENT_REFERENCES,
  SYNC_TABLE_NAMES,
  type IdMapEntry,
  type IdTableName,
  type PendingDelete,
  type SyncRow,
  type SyncTableName,
  type SyncTables,
} from './sync-types';

export type IdLookup = ReadonlyMap<unknown, number>;

export interface IdMaps {
  /** Per table: local id → remote id. */
  toRemote: Readonly<Record<SyncTableName, IdLookup>>;
  /** Per table: remote id → local id. */
  toLocal: Readonly<Record<SyncTableName, IdLookup>>;
}

function tableMaps(): Record<SyncTableName, Map<unknown, number>> {
  return {
    players: new Map(),
    sessions: new Map(),
    rounds: new Map(),
    scores: new Map(),
    session_players: new Map(),
  };
}

/** Both lookups of a map; where two entries give the same key, the later one wins. */
export function buildMaps(pushMap: readonly IdMapEntry[]): IdMaps {
  const toRemote = tableMaps();
  const toLocal = tableMaps();
  for (const entry of pushMap) {
    const remote = toRemote[entry.table];
    const local = toLocal[entry.table];
    // Entries of unknown tables (a damaged map) are ignored rather than crash.
    if (remote === undefined || local === undefined) continue;
    remote.set(entry.localId, entry.remoteId);
    local.set(entry.remoteId, entry.localId);
  }
  return { toRemote, toLocal };
}

/**
 * Both lookups where the FIRST entry of a key wins: the form that conflict detection and
 * the remote-only changes use ("the first map entry whose remote id is x").
 */
export function buildFirstEntryMaps(pushMap: readonly IdMapEntry[]): IdMaps {
  const toRemote = tableMaps();
  const toLocal = tableMaps();
  for (const entry of pushMap) {
    const remote = toRemote[entry.table];
    const local = toLocal[entry.table];
    if (remote === undefined || local === undefined) continue;
    if (!remote.has(entry.localId)) remote.set(entry.localId, entry.remoteId);
    if (!local.has(entry.remoteId)) local.set(entry.remoteId, entry.localId);
  }
  return { toRemote, toLocal };
}

/** The id `lookup` gives, or the id itself when it has no entry. */
export function lookUpId(lookup: IdLookup, id: unknown): unknown {
  const mapped = lookup.get(id);
  return mapped === undefined ? id : mapped;
}

function translateRows(
  table: SyncTableName,
  rows: readonly SyncRow[],
  lookups: Readonly<Record<SyncTableName, IdLookup>>,
): SyncRow[] {
  const own = lookups[table];
  const references = Object.entries(PARENT_REFERENCES[table]);
  const hasId = table !== 'session_players';
  return rows.map((row) => {
    const copy: SyncRow = { ...row };
    if (hasId && 'id' in row) copy.id = lookUpId(own, row.id);
    for (const [field, parent] of references) {
      if (field in row) copy[field] = lookUpId(lookups[parent], row[field]);
    }
    return copy;
  });
}

/**
 * The tables in the service's id space: ids and parent references through the map
 * (unmapped ids stay), and every player's and session's `circle_id` set to the circle's
 * remote id.
 */
export function translateForPush(
  tables: SyncTables,
  pushMap: readonly IdMapEntry[],
  remoteCircleId: number,
): SyncTables {
  const { toRemote } = buildMaps(pushMap);
  const out = {} as SyncTables;
  for (const table of SYNC_TABLE_NAMES) out[table] = translateRows(table, tables[table], toRemote);
  for (const row of out.players) row.circle_id = remoteCircleId;
  for (const row of out.sessions) row.circle_id = remoteCircleId;
  return out;
}

/** The tables in the phone's id space; `circle_id` is left for the writer to set. */
export function translateFromRemote(
  tables: SyncTables,
  pushMap: readonly IdMapEntry[],
): SyncTables {
  const { toLocal } = buildMaps(pushMap);
  const out = {} as SyncTables;
  for (const table of SYNC_TABLE_NAMES) out[table] = translateRows(table, tables[table], toLocal);
  return out;
}

/** Local deletions with each id turned into the service's id of that row. */
export function translatePendingDeletes(
  deletes: readonly PendingDelete[],
  pushMap: readonly IdMapEntry[],
): PendingDelete[] {
  const { toRemote } = buildMaps(pushMap);
  return deletes.map((entry) => {
    const lookup = toRemote[entry.table] as IdLookup | undefined;
    const remote = lookup?.get(entry.id);
    return { table: entry.table, id: remote === undefined ? entry.id : remote };
  });
}

/** The text by which the merge and the conflict check name a locally deleted row. */
export function deletedKey(table: SyncTableName, localId: unknown): string {
  return `${table}:${String(localId)}`;
}

/**
 * "table:localId" for every map entry whose local row no longer exists. A mapped row
 * that is gone was deleted here, recorded or not (rows removed by a cascade are not).
 */
export function deriveMissingDeletes(
  local: SyncTables,
  pushMap: readonly IdMapEntry[],
): Set<string> {
  const present = {} as Record<IdTableName, Set<unknown>>;
  const missing = new Set<string>();
  for (const entry of pushMap) {
    if (entry.table === 'session_players') continue;
    if (present[entry.table] === undefined && ID_TABLE_NAMES.includes(entry.table)) {
      present[entry.table] = new Set(local[entry.table].map((row) => row.id));
    }
    const ids = present[entry.table] as Set<unknown> | undefined;
    if (ids !== undefined && !ids.has(entry.localId))
      missing.add(deletedKey(entry.table, entry.localId));
  }
  return missing;
}
