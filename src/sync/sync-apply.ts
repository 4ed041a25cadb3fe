/**
 * The three operations that rewrite a circle's rows from a snapshot: merging a pulled
 * snapshot into the local rows (with conflict detection against the base), replacing
 * the local rows by a snapshot, and applying the user's conflict choices.
 *
 * Each runs as one `dbLock` job and writes in one transaction: a failure writes nothing.
 * Callers that read the local state earlier pass it as `expectedLocal`; when the rows,
 * the id map or the pending deletes moved since, nothing is written ("cloud.localChanged",
 * or false), so a sync never writes on top of an edit it did not see.
 *
 * What the merge and the conflict choices guarantee besides:
 * - the three sides are compared on the base overlaid with this phone's own unconfirmed
 *   upload where the service holds it as sent (`own-upload.ts`): an upload whose answer
 *   was lost comes back as this phone's own rows (no conflict with itself, no second
 *   copy of its session or round, and its later deletions of those rows stand);
 * - a pending deletion is kept exactly while the service holds its row and knew it
 *   before (in that base): one of a row the service never had, or no longer has, is
 *   dropped, so it can never delete another phone's row that took the same id; nor is
 *   one kept whose service id the service now gives to another row (another natural
 *   key or moment of making than the base row it was made for, `fresh-service-ids.ts`);
 * - a local row the service has not stored goes up under a service id above the
 *   circle's id high-water marks (`id-marks.ts`), never under one the service ever gave
 *   to another row;
 * - an id map entry whose local row is gone is kept exactly while the service still
 *   holds its remote row (the deletion is still to be pushed); once the service has the
 *   deletion the entry goes, so the service's next row of that id is not dropped as
 *   "deleted here";
 * - the autoincrement counters end above every id written and every remote id of the
 *   map (`alignSequences`), so a row added later never takes an id either space uses.
 */
import { reportCircleChange } from '../storage/circle-changes';
import type { Connection } from '../storage/connection';
import { dbLock, getDb } from '../storage/db';
import { recomputeCumulativeTotals } from './cumulative-totals';
import { getPushMap, replacePushMap } from './id-map-store';
import { translateFromRemote } from './id-translation';
import { higherMarks, marksOfTables, type IdMarks } from './id-marks';
import {
  namesBaseRow,
  rowsById,
  separateReusedIds,
  settleServiceIds,
  type RowsById,
} from './fresh-service-ids';
import {
  alignSequences,
  changedLocalSyncState,
  getAllTakenIds,
  loadLocalTablesForPush,
  localSyncStateMatches,
  readWriteMark,
  writeTables,
  type LocalSyncState,
} from './local-tables';
import { getPendingDeletes, listPendingDeletes } from './pending-deletes';
import { findBrokenReference, validateSyncUniqueness } from './snapshot';
import { materializeRemoteSnapshot, mergeSnapshots, type MergeResult } from './snapshot-merge';
import { sentRowsGone, withOwnUpload, withStoredUpload } from './own-upload';
import { getSyncBase, saveSyncBase, type SyncBase } from './sync-base-store';
import { getStoredSyncConflicts, saveSyncConflicts } from './sync-conflict-store';
import { applyRemoteOnlyChanges, detectSyncConflicts, withGoneSentRows } from './sync-conflicts';
import {
  ID_TABLE_NAMES,
  type IdMapEntry,
  type IdTableName,
  type SyncConflict,
  type SyncRow,
  type SyncSnapshot,
  type SyncTableName,
  type SyncTables,
} from './sync-types';

/** The user's decision on one conflict. */
export interface ConflictChoice {
  key: string;
  choice: 'local' | 'remote' | 'renumber';
  /** The new number of the local round, with "renumber" only. */
  roundNumber?: number;
}

async function circleExists(db: Connection, circleId: number): Promise<boolean> {
  return (await db.getFirst('SELECT id FROM circles WHERE id = ?', [circleId])) !== null;
}

/**
 * Fails before anything is written when a round would lose its session, or a score or
 * an activity row its round or player: the database would refuse the write part way.
 */
function checkReferences(tables: SyncTables): void {
  const broken = findBrokenReference(tables);
  if (broken !== null) throw new Error(broken);
}

async function setCircleName(db: Connection, circleId: number, name: unknown): Promise<void> {
  // The name is outside input; a snapshot without a usable one keeps the local name.
  if (typeof name !== 'string') return;
  await db.run('UPDATE circles SET name = ? WHERE id = ?', [name, circleId]);
}

export interface MergeOptions {
  /** Joining a circle: the service's content wins. */
  preferRemote?: boolean;
  /** The local state the caller read; reused when nothing was written since. */
  expectedLocal?: LocalSyncState;
}

/**
 * Merges a pulled snapshot into the circle's rows. With a base of the snapshot's share
 * code whose stamp is `expectedBaseSyncedAt`, rows both sides changed are saved as
 * conflicts and nothing else is written ("cloud.syncConflict"); rows only the service
 * changed are taken over first. The snapshot then becomes the circle's base.
 */
export async function syncCircleFromSnapshot(
  circleId: number,
  snapshot: SyncSnapshot,
  expectedBaseSyncedAt: string | null,
  options: MergeOptions = {},
): Promise<SnapshotMergeResult> {
  const { preferRemote = false, expectedLocal } = options;
  return dbLock(async () => {
    const db = await getDb();
    let local: SyncTables;
    let pushMap: IdMapEntry[];
    const unchanged =
      expectedLocal && (await changedLocalSyncState(circleId, expectedLocal, db)) === null;
    if (expectedLocal && unchanged) {
      // Nothing was written since the caller read the state: it is the current one.
      ({ tables: local, pushMap } = expectedLocal);
    } else {
      [local, pushMap] = await Promise.all([
        loadLocalTablesForPush(circleId, db),
        getPushMap(circleId),
      ]);
    }
    const [pending, exists] = await Promise.all([
      getPendingDeletes(circleId),
      circleExists(db, circleId),
    ]);
    if (!exists) throw new Error('cloud.localCircleNotFound');
    if (expectedLocal && !unchanged) {
      const current = {
        tables: local,
        pushMap,
        pendingDeletes: await listPendingDeletes(circleId),
      };
      if (!localSyncStateMatches(current, expectedLocal)) throw new Error('cloud.localChanged');
    }
    const takenIds = await getAllTakenIds(circleId);
    const stored = await getSyncBase(circleId, snapshot.shareCode);
    const base = stored && stored.syncedAt === expectedBaseSyncedAt ? stored : null;

    let localSide = local;
    const marks = higherMarks(snapshot.idMarks, stored?.idMarks, marksOfTables(snapshot.tables));
    const frame = base ? mergeFrame({ local, pushMap, pending, base, snapshot, marks }) : null;
    const baseTables = frame?.base ?? null;
    // Without a base nothing tells which deletions the service has seen rows of.
    const deleted = frame?.deleted ?? pending;
    const mapForMerge = frame?.pushMap ?? pushMap;
    if (baseTables) {
      const fresh = freshIds([local, baseTables, snapshot.tables], mapForMerge, takenIds, marks);
      const mine = moveAsideNewRows(local, baseTables, snapshot.tables, mapForMerge, fresh);
      const args = [
        baseTables,
        mine,
        snapshot.tables,
        mapForMerge,
        snapshot.circleId,
        deleted,
      ] as const;
      // Every "round-number" conflict is kept: two phones that each added a round under
      // the same number would otherwise be merged into one row by that number, and one
      // of the two rounds would be gone without anyone having chosen it.
      const conflicts = withGoneSentRows(
        detectSyncConflicts(...args),
        mine,
        snapshot.tables,
        pushMap,
        snapshot.circleId,
        frame!.gone,
        deleted,
      );
      if (conflicts.length > 0) {
        await saveSyncConflicts(
          circleId,
          snapshot.shareCode,
          { remoteSyncedAt: snapshot.syncedAt, conflicts },
          snapshot,
          db,
        );
        throw new Error('cloud.syncConflict');
      }
      localSide = applyRemoteOnlyChanges(...args);
    }
    // With a base, the local side already holds every change that only the service
    // made, and rows both sides changed stopped the sync above: where the two sides
    // still differ, the difference was made here. Letting remote content win there
    // (because the service has moved on since the base) would drop the user's edits,
    // so the merge keeps local content.
    const remoteChanged = false;
    const remote = preferRemote ? translateFromRemote(snapshot.tables, pushMap) : snapshot.tables;
    const result = mergeSnapshots({
      local: localSide,
      remote,
      pushMap: mapForMerge,
      idMarks: marks,
      takenIds,
      remoteChanged,
      pendingDeletes: deleted,
      preferRemote,
      localAsHeld: local,
    });
    const mergedTables = recomputeCumulativeTotals(result.tables);
    const merged = {
      tables: mergedTables,
      pushMap: withoutSettledEntries(result.pushMap, mergedTables, snapshot.tables),
    };
    checkReferences(merged.tables);
    // Deletions of rows the service never had, or no longer has, have nothing left to
    // tell it, and kept they would come to name other phones' new rows.
    const settled = settledDeletes(pending, deleted, pushMap, snapshot.tables);

    // One transaction for the rows, the id map, the counters, the name and the new base:
    // in the browser each commit is several calls to the file system, and the base never
    // moves on without the rows it describes.
    const written = await db.transaction(async () => {
      const rows = await writeTables(db, circleId, merged.tables, { current: local });
      await replacePushMap(db, merged.pushMap, circleId);
      for (const key of settled) await dropPendingDelete(db, circleId, key);
      await alignSequences(db, merged.tables, marks);
      await setCircleName(db, circleId, snapshot.circleName);
      await saveSyncBase(
        circleId,
        snapshot.shareCode,
        snapshot.syncedAt,
        snapshot.tables,
        db,
        null,
        marks,
      );
      return rows;
    });
    reportCircleChange(circleId, 'sync');
    if (!expectedLocal || written === null) return merged;
    // The state as a read would now give it, so that the caller need not read the
    // circle once more; the write counter tells later checks whether it still holds.
    const state: LocalSyncState = {
      tables: written,
      pushMap: entriesAsStored(merged.pushMap),
      pendingDeletes: expectedLocal.pendingDeletes.filter(
        (entry) => !settled.has(`${entry.table}:${entry.id}`),
      ),
      writeMark: await readWriteMark(db),
    };
    return { ...merged, state };
  });
}

/** A merge's result, with the circle's state after it when the caller gave its own. */
export interface SnapshotMergeResult extends MergeResult {
  state?: LocalSyncState;
}

/**
 * A circle's id map as the store gives it back after `replacePushMap`: one entry per
 * table and local id, in the place of its first occurrence, with the last one's value.
 */
function entriesAsStored(entries: readonly IdMapEntry[]): IdMapEntry[] {
  const out: IdMapEntry[] = [];
  const at = new Map<string, number>();
  for (const entry of entries) {
    const key = `${entry.table}:${entry.localId}`;
    const copy = { table: entry.table, localId: entry.localId, remoteId: entry.remoteId };
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, out.length);
      out.push(copy);
    } else out[index] = copy;
  }
  return out;
}

/**
 * Makes the circle's rows an exact copy of the snapshot, in local ids that collide with
 * no other circle. `afterWrite` runs inside the write's transaction (it must not take
 * `dbLock`); its failure undoes the write. False when `expectedLocal` no longer matches:
 * then nothing was written.
 */
export async function replaceCircleFromRemoteSnapshot(
  circleId: number,
  snapshot: SyncSnapshot,
  expectedLocal?: LocalSyncState,
  afterWrite?: () => Promise<void>,
): Promise<boolean> {
  return dbLock(async () => {
    const db = await getDb();
    let current: SyncTables | undefined;
    if (expectedLocal) {
      const state = (await changedLocalSyncState(circleId, expectedLocal, db)) ?? expectedLocal;
      if (state !== expectedLocal && !localSyncStateMatches(state, expectedLocal)) return false;
      current = state.tables;
    }
    const invalid = validateSyncUniqueness(snapshot.tables);
    if (invalid !== null) throw new Error(invalid);
    if (!(await circleExists(db, circleId))) throw new Error('cloud.localCircleNotFound');
    const materialized = materializeRemoteSnapshot(snapshot.tables, await getAllTakenIds(circleId));
    checkReferences(materialized.tables);
    await db.transaction(async () => {
      await writeTables(db, circleId, materialized.tables, { current });
      await replacePushMap(db, materialized.pushMap, circleId);
      await setCircleName(db, circleId, snapshot.circleName);
      if (afterWrite) await afterWrite();
      await alignSequences(db, materialized.tables);
    });
    reportCircleChange(circleId, 'sync');
    return true;
  });
}

const fail = (key: string): never => {
  throw new Error(key);
};

/**
 * What the three sides are compared on: the base overlaid with this phone's unconfirmed
 * upload where the service holds it (`own-upload.ts`; the whole upload when the
 * service's history names it as stored on the base), with rows whose id the service
 * has given to another row moved aside (`separateReusedIds`); the pending deletions that
 * still name their rows; and the id map through which local rows the service has not
 * stored take service ids no row ever had (`settleServiceIds`).
 */
function mergeFrame(input: {
  local: SyncTables;
  pushMap: readonly IdMapEntry[];
  pending: ReadonlySet<string>;
  base: SyncBase;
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
function settledDeletes(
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
function moveAsideNewRows(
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

async function dropPendingDelete(db: Connection, circleId: number, key: string): Promise<void> {
  const at = key.indexOf(':');
  await db.run(
    'DELETE FROM pending_deletes WHERE circle_id = ? AND table_name = ? AND local_id = ?',
    [circleId, key.slice(0, at), Number(key.slice(at + 1))],
  );
}

/** Local id of a remote id: the first entry of the table that names it, else the id. */
function localIdLookup(pushMap: readonly IdMapEntry[]) {
  const first = new Map<string, number>();
  for (const entry of pushMap) {
    const key = `${entry.table}:${entry.remoteId}`;
    if (!first.has(key)) first.set(key, entry.localId);
  }
  return (table: SyncTableName, remoteId: unknown): unknown =>
    first.get(`${table}:${String(remoteId)}`) ?? remoteId;
}

const REFERENCE_TABLES: Readonly<Record<string, IdTableName>> = {
  session_id: 'sessions',
  round_id: 'rounds',
  player_id: 'players',
};

/**
 * Applies the user's choice for every stored conflict and makes the snapshot that was
 * pulled with them the new base: rows kept as they are here then differ from the base
 * only on this phone, so the next sync pushes them without a conflict.
 */
export async function resolveLocalSyncConflicts(
  circleId: number,
  choices: readonly ConflictChoice[],
): Promise<void> {
  await dbLock(async () => {
    const db = await getDb();
    const stored = await getStoredSyncConflicts(circleId);
    if (!stored || choices.length !== stored.conflicts.length) fail('cloud.syncConflict');
    const conflicts = stored!.conflicts;
    const choiceOf = new Map<string, ConflictChoice>();
    for (const conflict of conflicts) {
      const named = choices.filter((choice) => choice.key === conflict.key);
      if (named.length !== 1) fail('cloud.syncConflict');
      choiceOf.set(conflict.key, named[0]);
    }
    const snapshot = stored!.snapshot;
    const [local, pushMap, pending, base] = await Promise.all([
      loadLocalTablesForPush(circleId, db),
      getPushMap(circleId),
      getPendingDeletes(circleId),
      getSyncBase(circleId, stored!.shareCode),
    ]);
    if (!base) fail('cloud.syncConflict');
    const marks = higherMarks(snapshot.idMarks, base!.idMarks, marksOfTables(snapshot.tables));
    // The base and map the conflicts were found through, as the merge made them.
    const frame = mergeFrame({ local, pushMap, pending, base: base!, snapshot, marks });
    const { base: baseTables, deleted, pushMap: settledMap } = frame;
    const fresh = freshIds(
      [local, baseTables, snapshot.tables],
      settledMap,
      await getAllTakenIds(circleId),
      marks,
    );
    const mine = moveAsideNewRows(local, baseTables, snapshot.tables, settledMap, fresh);
    const tables = applyRemoteOnlyChanges(
      baseTables,
      mine,
      snapshot.tables,
      settledMap,
      snapshot.circleId,
      deleted,
    );
    const localId = localIdLookup(settledMap);
    // A row of the unanswered upload is named in the ids the upload was sent with.
    const sentLocalId = localIdLookup(pushMap);
    const removed = {
      players: new Set<unknown>(),
      sessions: new Set<unknown>(),
      rounds: new Set<unknown>(),
    };
    const clearedDeletes: { table: SyncTableName; localId: unknown }[] = [];

    for (const conflict of conflicts) {
      const choice = choiceOf.get(conflict.key)!;
      if (conflict.kind === 'round-number') {
        // The round itself was let go by the choice on a conflict before (a round of
        // the unanswered upload that the service no longer holds).
        if (removed.rounds.has(conflict.local?.id)) continue;
        resolveRoundNumber(tables, snapshot, conflict, choice, localId, fresh);
        continue;
      }
      if (choice.choice === 'renumber') fail('cloud.syncConflict');
      if (choice.choice === 'local') continue;
      const lookup = conflict.key.endsWith(':gone') ? sentLocalId : localId;
      takeRemoteRow(tables, conflict, circleId, lookup, removed, clearedDeletes);
    }

    const sessionGone = (row: SyncRow) => removed.sessions.has(row.session_id);
    for (const round of tables.rounds) if (sessionGone(round)) removed.rounds.add(round.id);
    tables.rounds = tables.rounds.filter((row) => !sessionGone(row));
    tables.scores = tables.scores.filter(
      (row) => !removed.rounds.has(row.round_id) && !removed.players.has(row.player_id),
    );
    tables.session_players = tables.session_players.filter(
      (row) => !sessionGone(row) && !removed.players.has(row.player_id),
    );
    const resolved = recomputeCumulativeTotals(withoutOrphans(tables));

    await db.transaction(async () => {
      await writeTables(db, circleId, resolved, { current: local });
      if (settledMap !== pushMap) await replacePushMap(db, settledMap, circleId);
      for (const entry of clearedDeletes) {
        await db.run(
          'DELETE FROM pending_deletes WHERE circle_id = ? AND table_name = ? AND local_id = ?',
          [circleId, entry.table, entry.localId as number],
        );
      }
      for (const key of pending) if (!deleted.has(key)) await dropPendingDelete(db, circleId, key);
      await saveSyncBase(
        circleId,
        stored!.shareCode,
        snapshot.syncedAt,
        snapshot.tables,
        db,
        null,
        snapshot.idMarks,
      );
      await alignSequences(db, resolved);
    });
    reportCircleChange(circleId, 'sync');
  });
}

/**
 * The tables without rows whose parent is not among them. Taking the service's version
 * of a row whose parent was deleted here (a participation row of a session deleted on
 * this phone, say) cannot bring the row back without its parent: the deletion stands
 * and goes to the service with the next upload, and the row goes with its parent.
 */
function withoutOrphans(tables: SyncTables): SyncTables {
  const sessions = new Set(tables.sessions.map((row) => row.id));
  const players = new Set(tables.players.map((row) => row.id));
  const rounds = tables.rounds.filter((row) => sessions.has(row.session_id));
  const roundIds = new Set(rounds.map((row) => row.id));
  return {
    players: tables.players,
    sessions: tables.sessions,
    rounds,
    scores: tables.scores.filter((row) => roundIds.has(row.round_id) && players.has(row.player_id)),
    session_players: tables.session_players.filter(
      (row) => sessions.has(row.session_id) && players.has(row.player_id),
    ),
  };
}

function resolveRoundNumber(
  tables: SyncTables,
  snapshot: SyncSnapshot,
  conflict: SyncConflict,
  choice: ConflictChoice,
  localId: (table: SyncTableName, remoteId: unknown) => unknown,
  fresh: (table: IdTableName) => number,
): void {
  const localRound = conflict.local;
  const at = localRound ? tables.rounds.findIndex((row) => row.id === localRound.id) : -1;
  if (at < 0) fail('cloud.syncConflict');
  const round = tables.rounds[at];
  const remote = conflict.remote;
  if (choice.choice === 'local') fail('cloud.conflictInvalidRound');
  if (choice.choice === 'remote') {
    if (!remote) fail('cloud.syncConflict');
    tables.scores = tables.scores.filter((row) => row.round_id !== round.id);
    tables.rounds[at] = {
      ...remote,
      id: round.id,
      session_id: localId('sessions', remote!.session_id),
    };
    for (const score of snapshot.tables.scores) {
      if (score.round_id !== remote!.id) continue;
      tables.scores.push({
        ...score,
        round_id: round.id,
        player_id: localId('players', score.player_id),
      });
    }
    return;
  }
  const number = choice.roundNumber;
  const valid =
    remote !== null &&
    typeof number === 'number' &&
    Number.isSafeInteger(number) &&
    number >= 1 &&
    number !== remote.round_number &&
    !tables.rounds.some(
      (row) =>
        row.id !== round.id && row.session_id === round.session_id && row.round_number === number,
    ) &&
    !snapshot.tables.rounds.some(
      (row) => row.session_id === remote.session_id && row.round_number === number,
    );
  if (!valid) fail('cloud.conflictInvalidRound');
  // The local round often has the remote round's id (both phones took the next free
  // one). Kept under it, the next merge would take it for an edit of the remote round
  // and overwrite that; so the renumbered round and its scores become new rows.
  const id = fresh('rounds');
  tables.rounds[at] = { ...round, id, round_number: number };
  tables.scores = tables.scores.map((score) =>
    score.round_id === round.id ? { ...score, id: fresh('scores'), round_id: id } : score,
  );
}

/**
 * New local ids that no row of the circle, of its base or snapshot, of another circle,
 * and no entry of its id map uses in either id space, above the circle's id high-water
 * marks: a row without an entry goes to the service under its local id.
 */
function freshIds(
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

function takeRemoteRow(
  tables: SyncTables,
  conflict: SyncConflict,
  circleId: number,
  localId: (table: SyncTableName, remoteId: unknown) => unknown,
  removed: Record<'players' | 'sessions' | 'rounds', Set<unknown>>,
  clearedDeletes: { table: SyncTableName; localId: unknown }[],
): void {
  const table = conflict.table;
  const remote = conflict.remote;
  if (table === 'session_players') {
    const from = conflict.base ?? remote;
    const sessionId = localId('sessions', from?.session_id);
    const playerId = localId('players', from?.player_id);
    tables.session_players = tables.session_players.filter(
      (row) => !(row.session_id === sessionId && row.player_id === playerId),
    );
  } else {
    const id = localId(table, (remote ?? conflict.base)?.id);
    if (remote) clearedDeletes.push({ table, localId: id });
    tables[table] = tables[table].filter((row) => row.id !== id);
    if (!remote && table !== 'scores') removed[table].add(id);
  }
  if (!remote) return;
  const copy: SyncRow = { ...remote };
  if (table !== 'session_players') copy.id = localId(table, remote.id);
  if (table === 'players' || table === 'sessions') copy.circle_id = circleId;
  for (const [field, parent] of Object.entries(REFERENCE_TABLES)) {
    if (copy[field] !== undefined && copy[field] !== null)
      copy[field] = localId(parent, copy[field]);
  }
  tables[table].push(copy);
}
