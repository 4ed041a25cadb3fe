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

/** Rows looked up by id (the first row of an id wins), with the highest id among them. */
export interface RowsById {
  get(id: unknown): SyncRow | undefined;
  has(id: unknown): boolean;
  readonly maxId: number;
}

/** Ids up to this are looked up in an array: a large circle has 96,000 scores. */
const DENSE_IDS = 1 << 22;

export function rowsById(rows: readonly SyncRow[]): RowsById {
  let maxId = 0;
  let dense = true;
  for (let i = 0; i < rows.length; i += 1) {
    const id = rows[i].id;
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > DENSE_IDS) dense = false;
    else if (id > maxId) maxId = id;
  }
  if (dense) {
    const byId: (SyncRow | undefined)[] = new Array<SyncRow | undefined>(maxId + 1);
    for (let i = rows.length - 1; i >= 0; i -= 1) byId[rows[i].id as number] = rows[i];
    const at = (id: unknown) =>
      typeof id === 'number' && id >= 0 && id <= maxId ? byId[id] : undefined;
    return { get: at, has: (id) => at(id) !== undefined, maxId };
  }
  const byId = new Map<unknown, SyncRow>();
  for (const row of rows) if (!byId.has(row.id)) byId.set(row.id, row);
  for (const id of byId.keys()) if (typeof id === 'number' && id > maxId) maxId = id;
  return { get: (id) => byId.get(id), has: (id) => byId.has(id), maxId };
}

/**
 * Whether service id `id` names, on the service, the base's row of that id: the base
 * holds it, and the pulled state holds no other row under it.
 */
export function namesBaseRow(
  table: IdTableName,
  id: unknown,
  base: RowsById,
  remote: RowsById,
): boolean {
  const baseRow = base.get(id);
  if (baseRow === undefined) return false;
  const remoteRow = remote.get(id);
  return (
    remoteRow === undefined || remoteRow === baseRow || sameRowIdentity(table, baseRow, remoteRow)
  );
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
    const present = rowsById(local[table]);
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
    see(baseById.maxId);
    see(remoteById.maxId);
    see(present.maxId);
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

/** Parent references of each id table, in the order the tables are walked. */
const ID_PARENTS: Readonly<Record<IdTableName, readonly (readonly [string, IdTableName])[]>> = {
  players: [],
  sessions: [],
  rounds: [['session_id', 'sessions']],
  scores: [
    ['round_id', 'rounds'],
    ['player_id', 'players'],
  ],
};

export interface SeparatedBase {
  /** The base with every row whose id the service has given to another row under an id of its own. */
  base: SyncTables;
  /** The id map with the entries of those rows moved along. */
  pushMap: IdMapEntry[];
}

/**
 * A service that does not keep id marks (version 1), fed by a phone that knows none, may
 * store a new row under the id of a row deleted before (another phone's pending deletes
 * still name it). The pulled row under that id is then another row than the base's: a
 * row of another moment of making, or below a parent that is such a row
 * (`sameRowIdentity`). Compared under the one id, the deletion of the base row would
 * read as an edit of it, or remove the new row.
 *
 * This moves each such base row (its children and the entries of this phone's rows of
 * it with it) to an id of its own above every known id, which no row on the service has:
 * the merge then sees the base row deleted on the service and the pulled row as new.
 */
export function separateReusedIds(input: ServiceIdInput): SeparatedBase {
  const { local, pushMap, base, remote, marks } = input;
  const moved = {} as Record<IdTableName, Map<unknown, number>>;
  let any = false;
  let next = 0;
  const see = (id: unknown) => {
    if (typeof id === 'number' && id > next) next = id;
  };
  for (const table of ID_TABLE_NAMES) {
    moved[table] = new Map();
    if (base[table] === remote[table]) continue;
    const remoteById = rowsById(remote[table]);
    for (const baseRow of base[table]) {
      const remoteRow = remoteById.get(baseRow.id);
      if (remoteRow === undefined || remoteRow === baseRow) continue;
      const below = ID_PARENTS[table].some(([field, parent]) => moved[parent].has(baseRow[field]));
      if (below || !sameRowIdentity(table, baseRow, remoteRow)) {
        moved[table].set(baseRow.id, 0);
        any = true;
      }
    }
  }
  if (!any) return { base, pushMap: pushMap as IdMapEntry[] };
  const { toRemote } = buildMaps(pushMap);
  const out = {} as SyncTables;
  let entries = pushMap.map((entry) => ({ ...entry }));
  for (const table of ID_TABLE_NAMES) {
    const ids = moved[table];
    if (ids.size > 0) {
      next = marks[table];
      for (const tables of [base, remote, local]) for (const row of tables[table]) see(row.id);
      for (const entry of pushMap) if (entry.table === table) see(entry.remoteId);
      for (const id of ids.keys()) ids.set(id, (next += 1));
      // This phone's row of a moved base row: through its entry, or under its own id.
      const entered = new Set<number>();
      entries = entries.map((entry) => {
        const to = entry.table === table ? ids.get(entry.remoteId) : undefined;
        if (to === undefined) return entry;
        entered.add(entry.remoteId);
        return { ...entry, remoteId: to };
      });
      for (const row of local[table]) {
        const id = row.id as number;
        const to = ids.get(id);
        if (to !== undefined && !entered.has(id) && toRemote[table].get(id) === undefined)
          entries.push({ table, localId: id, remoteId: to });
      }
    }
    out[table] = base[table].map((row) => {
      const id = ids.get(row.id);
      let copy: SyncRow | null = id === undefined ? null : { ...row, id };
      for (const [field, parent] of ID_PARENTS[table]) {
        const to = moved[parent].get(row[field]);
        if (to !== undefined) (copy ??= { ...row })[field] = to;
      }
      return copy ?? row;
    });
  }
  out.session_players = base.session_players.map((row) => {
    const session = moved.sessions.get(row.session_id);
    const player = moved.players.get(row.player_id);
    if (session === undefined && player === undefined) return row;
    return {
      ...row,
      session_id: session ?? row.session_id,
      player_id: player ?? row.player_id,
    };
  });
  return { base: out, pushMap: entries };
}
