/**
 * The last step of a sync: the state both sides now agree on becomes the circle's base,
 * the pending deletions an upload carried are cleared, and `lastSyncedAt` moves to the
 * service's stamp. Every write first checks that the user changed nothing since the
 * attempt read the circle; when they did, the agreed state still becomes the base after
 * an upload (the service holds it), and the sync reports "cloud.localChanged" so that
 * the next one merges the change against it. A confirmed upload also clears the id map
 * entries of the rows it deleted.
 */
import { dbLock, getDb } from '../storage/db';
import { AppFailure } from '../texts/failure';
import { getPushMap, replacePushMap } from './id-map-store';
import { translateForPush } from './core/id-translation';
import {
  loadLocalTablesForPush,
  localSyncStateStillMatches,
  type LocalSyncState,
} from './local-tables';
import { clearPendingDeletes } from './pending-deletes';
import { normalizeSyncTables } from './core/snapshot';
import { snapshotHash } from './core/snapshot-hash';
import { replaceCircleFromRemoteSnapshot } from './sync-apply';
import { withoutSettledEntries } from './core/merge-frame';
import type { IdMarks } from './core/id-marks';
import { noteBaseHeldLocally, saveSyncBase } from './sync-base-store';
import {
  COLUMN_DEFAULTS,
  NOT_NULL_DEFAULTED,
  SYNC_TABLE_NAMES,
  type IdMapEntry,
  type SyncRow,
  type SyncSnapshot,
  type SyncTables,
} from './core/sync-types';

/** What the confirming steps need of the sync request. */
export interface ConfirmTarget {
  circleId: number;
  shareCode: string;
  remoteCircleId: number;
  setLastSyncedAt(syncedAt: string): void;
}

/**
 * `translateForPush`, without copying every row when the circle's id map is empty (a
 * circle shared from this phone, or joined without id clashes): then only the players'
 * and sessions' circle id changes, and the other rows are passed on as they are (they
 * are only read from here on).
 */
export function inRemoteIds(
  tables: SyncTables,
  pushMap: readonly IdMapEntry[],
  remoteCircleId: number,
): SyncTables {
  if (pushMap.length > 0) return translateForPush(tables, pushMap, remoteCircleId);
  const withCircle = (row: SyncRow): SyncRow => ({ ...row, circle_id: remoteCircleId });
  return {
    players: tables.players.map(withCircle),
    sessions: tables.sessions.map(withCircle),
    rounds: tables.rounds,
    scores: tables.scores,
    session_players: tables.session_players,
  };
}

/** Content digest of tables, ignoring missing versus defaulted fields. */
const normalizedHash = (tables: SyncTables) => snapshotHash(normalizeSyncTables(tables));

/** Whether the row holds the column as `normalizeSyncTables` would leave it. */
const holdsAsDefaulted = (row: SyncRow, column: string) =>
  row[column] !== undefined && (row[column] !== null || !NOT_NULL_DEFAULTED.has(column));

/** Whether filling in defaults would change nothing (so the digest stays the same). */
function hasEveryDefaultedField(tables: SyncTables): boolean {
  return SYNC_TABLE_NAMES.every((table) => {
    const columns = Object.keys(COLUMN_DEFAULTS[table]);
    return (
      columns.length === 0 ||
      tables[table].every((row) => columns.every((column) => holdsAsDefaulted(row, column)))
    );
  });
}

/**
 * The normalised digest of a snapshot. A snapshot whose `dataHash` was checked against
 * its tables needs no second digest when no field needs a default.
 */
async function snapshotDigest(tables: SyncTables, checkedHash: string | null): Promise<string> {
  if (checkedHash !== null && hasEveryDefaultedField(tables)) return checkedHash;
  return normalizedHash(tables);
}

/**
 * Makes the local rows the confirmed snapshot, checks inside the same transaction that
 * they hash like it ("cloud.postSyncMismatch" otherwise, and the write is undone), and
 * saves it as the base (clearing the pending deletes when an upload carried them).
 */
export async function confirmFromSnapshot(
  target: ConfirmTarget,
  snapshot: SyncSnapshot,
  expected: LocalSyncState,
  uploaded: boolean,
  checkedHash: string | null,
): Promise<void> {
  const { circleId, shareCode, remoteCircleId } = target;
  const wanted = await snapshotDigest(snapshot.tables, checkedHash);
  const written = await replaceCircleFromRemoteSnapshot(circleId, snapshot, expected, async () => {
    const [tables, pushMap] = await Promise.all([
      loadLocalTablesForPush(circleId),
      getPushMap(circleId),
    ]);
    if ((await normalizedHash(inRemoteIds(tables, pushMap, remoteCircleId))) !== wanted) {
      throw new AppFailure('cloud.postSyncMismatch');
    }
    if (uploaded) await clearPendingDeletes(circleId);
    await saveSyncBase(
      circleId,
      shareCode,
      snapshot.syncedAt,
      snapshot.tables,
      undefined,
      null,
      snapshot.idMarks,
    );
  });
  if (!written) {
    if (!uploaded) throw new AppFailure('cloud.localChanged');
    await dbLock(() =>
      saveSyncBase(
        circleId,
        shareCode,
        snapshot.syncedAt,
        snapshot.tables,
        undefined,
        null,
        snapshot.idMarks,
      ),
    );
    target.setLastSyncedAt(snapshot.syncedAt);
    throw new AppFailure('cloud.localChanged');
  }
  target.setLastSyncedAt(snapshot.syncedAt);
}

/**
 * Ends a sync whose agreed state already hashes like the local rows: unless the user
 * changed something meanwhile, it becomes the base (and, after an upload, the pending
 * deletes are cleared) in one job. Without an upload the merge of the attempt already
 * saved it as the base.
 */
export async function confirmUnchanged(
  target: ConfirmTarget,
  expected: LocalSyncState,
  agreed: { syncedAt: string; tables: SyncTables; rowsDigest?: string; idMarks?: IdMarks | null },
  uploaded: boolean,
): Promise<void> {
  const { circleId, shareCode } = target;
  const unchanged = await dbLock(async () => {
    const same = await localSyncStateStillMatches(circleId, expected);
    const db = await getDb();
    if (!uploaded) {
      // The rows are the base: from here on the row change log counts what changes.
      if (same) await noteBaseHeldLocally(db, circleId, agreed.syncedAt, agreed.rowsDigest ?? null);
      return same;
    }
    await db.transaction(async () => {
      if (same) {
        await clearPendingDeletes(circleId);
        // The deletions the upload carried are confirmed: their entries have done
        // their work, and kept they would name the service's next row of that id.
        const pushMap = withoutSettledEntries(expected.pushMap, expected.tables, agreed.tables);
        if (pushMap.length !== expected.pushMap.length) {
          await replacePushMap(db, pushMap, circleId);
        }
      }
      await saveSyncBase(
        circleId,
        shareCode,
        agreed.syncedAt,
        agreed.tables,
        undefined,
        null,
        agreed.idMarks,
      );
      if (same) await noteBaseHeldLocally(db, circleId, agreed.syncedAt, agreed.rowsDigest ?? null);
    });
    return same;
  });
  if (uploaded || unchanged) target.setLastSyncedAt(agreed.syncedAt);
  if (!unchanged) throw new AppFailure('cloud.localChanged');
}
