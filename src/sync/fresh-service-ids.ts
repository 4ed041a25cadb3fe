/**
 * Which row a service id names, before the three-way merge compares the sides.
 *
 * A local row goes to the service under the service id its id map entry gives it, or
 * under its own local id when it has none. Until the service has stored the row, that id
 * is only this phone's proposal, and the service may meanwhile have given it to another
 * row: another phone's new row, or a row that was added and deleted while this phone
 * was not looking (its id then still lives in other phones' pending deletes). Likewise
 * an entry of a row deleted here names the row it was made for only while the service
 * still holds that row under it.
 *
 * Guarantees of `settleServiceIds`, for the base on which the merge runs (the last state
 * both sides agreed on, with this phone's own unconfirmed upload where the service holds
 * it, `own-upload.ts`):
 * - every local row the base does not hold goes up under a service id above the circle's
 *   id high-water marks and above every id the base, the pulled state, the id map and
 *   the circle's local rows use: a service id the service ever gave to a row is never
 *   proposed for a second one;
 * - an entry of a row that is gone here is kept only while its service id names, in the
 *   base, the row it was made for, and the service holds no other row under that id
 *   (`sameRowIdentity`); otherwise the row under that id is another phone's, and this
 *   phone's deletion must not touch it;
 * - rows the base holds keep their service ids.
 *
 * Pure: no database; the inputs are never changed.
 */
import { buildMaps, lookUpId } from './id-translation';
import type { IdMarks } from './id-marks';
import { sameRowIdentity } from './same-row';
import {
  ID_TABLE_NAMES,
  type IdMapEntry,
  type IdTableName,
  type SyncRow,
  type SyncTables,
} from './sync-types';

export interface ServiceIdInput {
  /** The circle's rows in local ids. */
  local: SyncTables;
  pushMap: readonly IdMapEntry[];
  /** The merge base, in service ids. */
  base: SyncTables;
  /** The pulled state, in service ids. */
  remote: SyncTables;
  /** The circle's id high-water marks as this phone knows them. */
  marks: IdMarks;
}

function rowsById(rows: readonly SyncRow[]): Map<unknown, SyncRow> {
  const out = new Map<unknown, SyncRow>();
  for (const row of rows) if (!out.has(row.id)) out.set(row.id, row);
  return out;
}

/**
 * Whether service id `id` names, on the service, the base's row of that id: the base
 * holds it, and the pulled state holds no other row under it.
 */
export function namesBaseRow(
  table: IdTableName,
  id: unknown,
  base: ReadonlyMap<unknown, SyncRow>,
  remote: ReadonlyMap<unknown, SyncRow>,
): boolean {
  const baseRow = base.get(id);
  if (baseRow === undefined) return false;
  const remoteRow = remote.get(id);
  return remoteRow === undefined || sameRowIdentity(table, baseRow, remoteRow);
}

/** The id map with fresh service ids where the guarantees above need them. */
export function settleServiceIds(input: ServiceIdInput): IdMapEntry[] {
  const { local, pushMap, base, remote, marks } = input;
  const { toRemote } = buildMaps(pushMap);
  let out: IdMapEntry[] | null = null;
  const edit = (): IdMapEntry[] => (out ??= pushMap.map((entry) => ({ ...entry })));
  for (const table of ID_TABLE_NAMES) {
    const baseById = rowsById(base[table]);
    const remoteById = rowsById(remote[table]);
    const present = new Set<unknown>(local[table].map((row) => row.id));
    // Entries of rows deleted here that no longer name their row on the service.
    const stale = new Set<number>();
    for (const entry of pushMap) {
      if (entry.table !== table || present.has(entry.localId)) continue;
      if (!namesBaseRow(table, entry.remoteId, baseById, remoteById)) stale.add(entry.localId);
    }
    // Local rows the service has not stored, under an id it may have given away.
    const mark = marks[table];
    const proposals = local[table].filter((row) => {
      const id = lookUpId(toRemote[table], row.id);
      return !baseById.has(id) && (typeof id !== 'number' || id <= mark || remoteById.has(id));
    });
    if (stale.size === 0 && proposals.length === 0) continue;
    let next = mark;
    const see = (id: unknown) => {
      if (typeof id === 'number' && id > next) next = id;
    };
    for (const id of baseById.keys()) see(id);
    for (const id of remoteById.keys()) see(id);
    for (const row of local[table]) see(row.id);
    for (const entry of pushMap) if (entry.table === table) see(entry.remoteId);
    const entries = edit();
    if (stale.size > 0) {
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        if (entries[i].table === table && stale.has(entries[i].localId)) entries.splice(i, 1);
      }
    }
    for (const row of proposals) {
      next += 1;
      const localId = row.id as number;
      const at = entries.findIndex((e) => e.table === table && e.localId === localId);
      if (at >= 0) entries[at] = { table, localId, remoteId: next };
      else entries.push({ table, localId, remoteId: next });
    }
  }
  return out ?? (pushMap as IdMapEntry[]);
}

/**
 * Whether a pending deletion (local id `localId` of `table`, whose service id the map
 * gives) still names the row it was made for: see `namesBaseRow`.
 */
export function deletionNamesItsRow(
  table: IdTableName,
  serviceId: unknown,
  base: SyncTables,
  remote: SyncTables,
): boolean {
  return namesBaseRow(table, serviceId, rowsById(base[table]), rowsById(remote[table]));
}
