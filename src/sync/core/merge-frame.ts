/**
 * What a merge compares the three sides on, and the id and deletion bookkeeping around
 * it: the base overlaid with this phone's own unconfirmed upload, the pending deletions
 * the service knows, the id map that settles service ids, fresh local ids, local rows
 * moved aside from rows new on the service, and the deletions and id map entries a
 * merge settles. Plain data in, plain data out; `sync-apply.ts` reads and writes.
 */
import {
  namesBaseRow,
  rowsById,
  separateReusedIds,
  settleServiceIds,
  type RowsById,
} from './fresh-service-ids';
import type { IdMarks } from './id-marks';
import { sentRowsGone, withOwnUpload, withStoredUpload, type SentUpload } from './own-upload';
import {
  ID_TABLE_NAMES,
  type IdMapEntry,
  type IdTableName,
  type SyncRow,
  type SyncSnapshot,
  type SyncTableName,
  type SyncTables,
} from './sync-types';

/** The stored base a merge builds on: its tables and the upload sent on top of it. */
export interface FrameBase {
  tables: SyncTables;
  sent: SentUpload | null;
  /** The service's id marks as the base knew them. */
  idMarks?: IdMarks | null;
}

/**
 * What the three sides are compared on: the base overlaid with this phone's unconfirmed
 * upload where the service holds it (`own-upload.ts`; the whole upload when the
 * service's history names it as stored on the base), with rows whose id the service
 * has given to another row moved aside (`separateReusedIds`); the pending deletions that
 * still name their rows; and the id map through which local rows the service has not
 * stored take service ids no row ever had (`settleServiceIds`).
 */
export function mergeFrame(input: {
  local: SyncTables;
  pushMap: readonly IdMapEntry[];
  pending: ReadonlySet<string>;
  base: FrameBase;
  snapshot: SyncSnapshot;
  marks: IdMarks;
}): {
  base: SyncTables;
  deleted: Set<string>;
  pushMap: IdMapEntry[];
  /** Rows of the unanswered upload the service gave out and no longer holds. */
  gone: ReturnType<typeof sentRowsGone>;
} {
  const { local, pushMap, pending, snapshot, marks } = input;
  const { sent } = input.base;
  const stored = sent?.dataHash !== undefined && sent.dataHash === (snapshot.firstDataHash ?? null);
  const overlaid = stored
    ? withStoredUpload(input.base.tables, sent!)
    : withOwnUpload(input.base.tables, sent, snapshot.tables);
  const deleted = deletionsTheServiceKnows(pending, overlaid, pushMap, snapshot.tables);
  const remote = snapshot.tables;
  const separated = separateReusedIds({ local, pushMap, base: overlaid, remote, marks });
  const settled = settleServiceIds({
    local,
    pushMap: separated.pushMap,
    base: separated.base,
    remote,
    marks,
  });
  const gone = stored
    ? {}
    : sentRowsGone(input.base.tables, input.base.idMarks, sent, remote, snapshot.idMarks);
  return { base: separated.base, deleted, pushMap: settled, gone };
}

/**
 * The pending deletions of rows that the service had in the base and that still name
 * them. A row made and deleted here between two syncs never reached the service, and
 * its local id may by now be the id of another phone's new row: read as a deletion of
 * that id, it would delete the other phone's row. So would a deletion whose service id
 * the service now gives to another row (`namesBaseRow`).
 */
function deletionsTheServiceKnows(
  deleted: ReadonlySet<string>,
  base: SyncTables,
  pushMap: readonly IdMapEntry[],
  remote: SyncTables,
): Set<string> {
  if (deleted.size === 0) return new Set();
  const toRemote = new Map<string, number>();
  for (const entry of pushMap) toRemote.set(`${entry.table}:${entry.localId}`, entry.remoteId);
  const baseById = new Map<IdTableName, RowsById>();
  const remoteById = new Map<IdTableName, RowsById>();
  const out = new Set<string>();
  for (const key of deleted) {
    const at = key.indexOf(':');
    const table = key.slice(0, at) as IdTableName;
    if (!ID_TABLE_NAMES.includes(table)) continue;
    const mapped = toRemote.get(key);
    const remoteId = mapped ?? Number(key.slice(at + 1));
    let inBase = baseById.get(table);
    if (!inBase) baseById.set(table, (inBase = rowsById(base[table])));
    let inRemote = remoteById.get(table);
    if (!inRemote) remoteById.set(table, (inRemote = rowsById(remote[table])));
    if (namesBaseRow(table, remoteId, inBase, inRemote)) out.add(key);
  }
  return out;
}

/**
 * The id map without the entries of rows that are gone here and that the service no
 * longer holds either: their deletion is settled. Kept, such an entry would go on naming
 * its remote id as "deleted here", and the next row of another phone that the service
 * stores under that id would be dropped for it.
 */
export function withoutSettledEntries(
  pushMap: readonly IdMapEntry[],
  local: SyncTables,
  remote: SyncTables,
): IdMapEntry[] {
  if (pushMap.length === 0) return [];
  // Id sets only of the tables the map names: a large circle has 96,000 score rows.
  const idsOf = (rows: readonly SyncRow[]) => {
    const ids = new Set<unknown>();
    for (let i = 0; i < rows.length; i += 1) ids.add(rows[i].id);
    return ids;
  };
  const localIds = new Map<IdTableName, Set<unknown>>();
  const remoteIds = new Map<IdTableName, Set<unknown>>();
  const has = (
    sets: Map<IdTableName, Set<unknown>>,
    tables: SyncTables,
    table: IdTableName,
    id: unknown,
  ) => {
    let ids = sets.get(table);
    if (!ids) sets.set(table, (ids = idsOf(tables[table])));
    return ids.has(id);
  };
  return pushMap.filter(
    (entry) =>
      entry.table === 'session_players' ||
      has(localIds, local, entry.table, entry.localId) ||
      has(remoteIds, remote, entry.table, entry.remoteId),
  );
}

/**
 * The pending deletions a merge settles: those of rows the service never had in the
 * base (`known` leaves them out), and those whose row the pulled snapshot no longer holds
 * (the service has the deletion already).
 */
export function settledDeletes(
  pending: ReadonlySet<string>,
  known: ReadonlySet<string>,
  pushMap: readonly IdMapEntry[],
  remote: SyncTables,
): Set<string> {
  const settled = new Set<string>();
  if (pending.size === 0) return settled;
  const toRemote = new Map<string, number>();
  for (const entry of pushMap) toRemote.set(`${entry.table}:${entry.localId}`, entry.remoteId);
  const held = new Set<string>();
  for (const table of ID_TABLE_NAMES) {
    for (const row of remote[table]) held.add(`${table}:${String(row.id)}`);
  }
  for (const key of pending) {
    const at = key.indexOf(':');
    const table = key.slice(0, at);
    if (table === 'session_players') continue;
    const remoteId = toRemote.get(key) ?? key.slice(at + 1);
    if (!known.has(key) || !held.has(`${table}:${String(remoteId)}`)) settled.add(key);
  }
  return settled;
}

/**
 * Players and sessions are matched by id, and two phones that each added one between
 * two syncs usually gave it the same next id. Such a local row, new since the base and
 * unmapped, whose id a row also new on the service holds, is another row: it moves to a
 * fresh id (its children follow) before the rows are compared, so that neither replaces
 * the other.
 */
export function moveAsideNewRows(
  local: SyncTables,
  base: SyncTables,
  remote: SyncTables,
  pushMap: readonly IdMapEntry[],
  fresh: (table: IdTableName) => number,
): SyncTables {
  let out = local;
  for (const table of ['players', 'sessions'] as const) {
    const inBase = new Set(base[table].map((row) => row.id));
    const newRemote = new Set(
      remote[table].filter((row) => !inBase.has(row.id)).map((row) => row.id),
    );
    const mapped = new Set(pushMap.filter((e) => e.table === table).map((e) => e.localId));
    const moved = new Map<unknown, number>();
    for (const row of out[table]) {
      if (mapped.has(row.id as number) || inBase.has(row.id) || !newRemote.has(row.id)) continue;
      moved.set(row.id, fresh(table));
    }
    if (moved.size === 0) continue;
    const field = table === 'players' ? 'player_id' : 'session_id';
    const follow = (row: SyncRow): SyncRow =>
      moved.has(row[field]) ? { ...row, [field]: moved.get(row[field]) } : row;
    out = {
      ...out,
      [table]: out[table].map((row) =>
        moved.has(row.id) ? { ...row, id: moved.get(row.id) } : row,
      ),
      rounds: table === 'sessions' ? out.rounds.map(follow) : out.rounds,
      scores: table === 'players' ? out.scores.map(follow) : out.scores,
      session_players: out.session_players.map(follow),
    };
  }
  return out;
}

/**
 * New local ids that no row of the circle, of its base or snapshot, of another circle,
 * and no entry of its id map uses in either id space, above the circle's id high-water
 * marks: a row without an entry goes to the service under its local id.
 */
export function freshIds(
  sources: readonly SyncTables[],
  pushMap: readonly IdMapEntry[],
  taken: Readonly<Record<SyncTableName, ReadonlySet<number>>>,
  marks: IdMarks,
): (table: IdTableName) => number {
  const next = new Map<IdTableName, number>();
  for (const table of ['players', 'sessions', 'rounds', 'scores'] as const) {
    let max = marks[table];
    const see = (id: unknown) => {
      if (typeof id === 'number' && id > max) max = id;
    };
    for (const tables of sources) for (const row of tables[table]) see(row.id);
    for (const entry of pushMap)
      if (entry.table === table) see(Math.max(entry.localId, entry.remoteId));
    taken[table].forEach(see);
    next.set(table, max + 1);
  }
  return (table) => {
    const id = next.get(table)!;
    next.set(table, id + 1);
    return id;
  };
}
