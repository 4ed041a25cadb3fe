/**
 * When the service is still at the base, the three-way merge has nothing of the
 * service's to bring in: the local rows are the result, unless one of them would take
 * the service id of another row of the base (then the merge gives it a fresh id). This
 * tells the two cases apart, so that a sync after a change made only here needs no merge.
 *
 * Pure: no database; the inputs are never changed.
 */
import { buildMaps, lookUpId } from './id-translation';
import type { IdMarks } from './id-marks';
import { ID_TABLE_NAMES, type IdMapEntry, type SyncTables } from './sync-types';

/**
 * True when every local row whose service id (through the id map) is the id of a base
 * row is that row: the base row's id leads back through the map to the local row's id,
 * and every local row the base lacks has a service id above the circle's id high-water
 * mark (`marks`; else the service may have given that id to a row deleted since).
 * False also for a map that gives one service id to two local rows of a table.
 */
export function fitsOnBase(
  local: SyncTables,
  pushMap: readonly IdMapEntry[],
  base: SyncTables,
  marks?: IdMarks | null,
): boolean {
  const seen = new Set<string>();
  for (const entry of pushMap) {
    const key = `${entry.table}:${entry.remoteId}`;
    if (seen.has(key)) return false;
    seen.add(key);
  }
  const { toRemote, toLocal } = buildMaps(pushMap);
  for (const table of ID_TABLE_NAMES) {
    const baseIds = new Set<unknown>();
    for (const row of base[table]) baseIds.add(row.id);
    const remoteOf = toRemote[table];
    const localOf = toLocal[table];
    for (const row of local[table]) {
      const remoteId = lookUpId(remoteOf, row.id);
      if (baseIds.has(remoteId)) {
        if (lookUpId(localOf, remoteId) !== row.id) return false;
      } else if (marks && (typeof remoteId !== 'number' || remoteId <= marks[table])) return false;
    }
  }
  return true;
}
