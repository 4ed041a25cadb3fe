/**
 * The three operations that rewrite a circle's rows from a snapshot: merging a pulled
 * snapshot into the local rows (with conflict detection against the base), replacing
 * the local rows by a snapshot, and applying the user's conflict choices. What the sides
 * are compared on, and the id and deletion bookkeeping of a merge, are worked out on
 * plain data in `core/merge-frame.ts`; the conflict choices in `core/conflict-choices.ts`.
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
import { recomputeCumulativeTotals } from './core/cumulative-totals';
import type { TextKey } from '../texts/dictionary';
import { AppFailure, failureOf } from '../texts/failure';
import { getPushMap, replacePushMap } from './id-map-store';
import { translateFromRemote } from './core/id-translation';
import { higherMarks, marksOfTables } from './core/id-marks';
import {
  applyConflictChoices,
  choicesByConflict,
  type ConflictChoice,
} from './core/conflict-choices';
import {
  freshIds,
  mergeFrame,
  moveAsideNewRows,
  settledDeletes,
  withoutSettledEntries,
} from './core/merge-frame';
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
import { findBrokenReference, validateSyncUniqueness } from './core/snapshot';
import { materializeRemoteSnapshot, mergeSnapshots, type MergeResult } from './core/snapshot-merge';
import { getSyncBase, saveSyncBase } from './sync-base-store';
import { getStoredSyncConflicts, saveSyncConflicts } from './sync-conflict-store';
import {
  applyRemoteOnlyChanges,
  detectSyncConflicts,
  withGoneSentRows,
} from './core/sync-conflicts';
import { type IdMapEntry, type SyncSnapshot, type SyncTables } from './core/sync-types';

async function circleExists(db: Connection, circleId: number): Promise<boolean> {
  return (await db.getFirst('SELECT id FROM circles WHERE id = ?', [circleId])) !== null;
}

/**
 * Fails before anything is written when a round would lose its session, or a score or
 * an activity row its round or player: the database would refuse the write part way.
 */
function checkReferences(tables: SyncTables): void {
  const broken = findBrokenReference(tables);
  if (broken !== null) throw failureOf(broken);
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
    if (!exists) throw new AppFailure('cloud.localCircleNotFound');
    if (expectedLocal && !unchanged) {
      const current = {
        tables: local,
        pushMap,
        pendingDeletes: await listPendingDeletes(circleId),
      };
      if (!localSyncStateMatches(current, expectedLocal))
        throw new AppFailure('cloud.localChanged');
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
        throw new AppFailure('cloud.syncConflict');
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
    if (invalid !== null) throw failureOf(invalid);
    if (!(await circleExists(db, circleId))) throw new AppFailure('cloud.localCircleNotFound');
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

const fail = (key: TextKey): never => {
  throw new AppFailure(key);
};

async function dropPendingDelete(db: Connection, circleId: number, key: string): Promise<void> {
  const at = key.indexOf(':');
  await db.run(
    'DELETE FROM pending_deletes WHERE circle_id = ? AND table_name = ? AND local_id = ?',
    [circleId, key.slice(0, at), Number(key.slice(at + 1))],
  );
}

/**
 * Applies the user's choice for every stored conflict and makes the snapshot that was
 * pulled with them the new base: rows kept as they are here then differ from the base
 * only on this phone, so the next sync pushes them without a conflict. A round kept from
 * one side of two rounds under one number is the service's round, its scores paired
 * with the service's in the id map (`core/conflict-choices.ts`).
 */
export async function resolveLocalSyncConflicts(
  circleId: number,
  choices: readonly ConflictChoice[],
): Promise<void> {
  await dbLock(async () => {
    const db = await getDb();
    const stored = await getStoredSyncConflicts(circleId);
    if (!stored) fail('cloud.syncConflict');
    const conflicts = stored!.conflicts;
    const choiceOf = choicesByConflict(conflicts, choices);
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
    const {
      resolved,
      clearedDeletes,
      pushMap: resolvedMap,
    } = applyConflictChoices({
      tables,
      conflicts,
      choiceOf,
      snapshot,
      circleId,
      pushMap: settledMap,
      sentPushMap: pushMap,
      fresh,
    });

    await db.transaction(async () => {
      await writeTables(db, circleId, resolved, { current: local });
      if (resolvedMap !== pushMap) await replacePushMap(db, resolvedMap, circleId);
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
      await alignSequences(db, resolved, marks);
    });
    reportCircleChange(circleId, 'sync');
  });
}
