/**
 * The full sync of one circle with the service, run through a per-circle queue so that
 * two syncs of one circle never overlap.
 *
 * A sync that succeeds leaves the circle's rows equal, by content digest, to the
 * service's snapshot, that snapshot as the base and `lastSyncedAt` at its stamp. A sync
 * that fails at any step leaves the rows as they were (or as a completed merge left
 * them): every write compares the local state with what the attempt read first and
 * gives up with "cloud.localChanged" when the user changed something meanwhile, and no
 * database work is ever held across a request.
 *
 * An upload whose answer is lost (never arrives, arrives after the time-out, or is the
 * 409 of the same request delivered twice) loses and doubles nothing: the upload is
 * stored with the base it builds on before it is sent, and the next merge counts the
 * rows the service holds as sent as common ground (`own-upload.ts`). A confirmed upload
 * clears the pending deletes it carried and the id map entries of the rows it deleted.
 */
import { dbLock, getDb } from '../storage/db';
import { settingsStore, type SettingsStore } from '../storage/settings-store';
import {
  failureText,
  getRemoteCircleVersionData,
  pullCloudSync,
  pushCloudSync,
  REQUEST_TIMEOUT_MS,
} from './cloud-client';
import { normalizeDuplicateScores, normalizeDuplicateScoresForPush } from './duplicate-scores';
import { getPushMap, replacePushMap } from './id-map-store';
import { sentUploadOf, type SentUpload } from './own-upload';
import { translateForPush, translatePendingDeletes } from './id-translation';
import {
  loadLocalSyncState,
  loadLocalTablesForPush,
  localSyncStateStillMatches,
  readWriteMark,
  type LocalSyncState,
} from './local-tables';
import { clearPendingDeletes, hasPendingDeletes } from './pending-deletes';
import { findSyncSnapshotDuplicates, normalizeSyncTables, validateSyncSnapshot } from './snapshot';
import { sameRowsInOrder, snapshotHash } from './snapshot-hash';
import {
  replaceCircleFromRemoteSnapshot,
  resolveLocalSyncConflicts,
  syncCircleFromSnapshot,
  withoutSettledEntries,
  type ConflictChoice,
} from './sync-apply';
import { getSyncBaseSyncedAt, saveSentUpload, saveSyncBase } from './sync-base-store';
import {
  getSyncConflictState as readSyncConflictState,
  type SyncConflictState,
} from './sync-conflict-store';
import type { IdMapEntry, PendingDelete, SyncRow, SyncSnapshot, SyncTables } from './sync-types';

export interface CloudSyncRequest {
  /** The service's base address, already through `resolveCloudWorkerUrl`. */
  url: string;
  circleId: number;
  shareCode: string;
  circleName: string;
  /** The circle's id in the shared snapshot; absent for circles shared from here. */
  remoteCircleId?: number | null;
  /** Records the stamp as the circle's `lastSyncedAt`. */
  setLastSyncedAt(syncedAt: string): void;
  clearLastSyncedAt(): void;
  getLastSyncedAt(): string | null;
  /** Attempts when another phone's upload comes first (default 2). */
  maxAttempts?: number;
  /**
   * Records the circle's read-only view code, called when an answer of the service
   * carries a valid one that differs from the last one recorded. Without it, the code
   * goes into the circle's `CircleSyncMeta` in the app's settings store, the rest of the
   * record kept.
   */
  setViewCode?(viewCode: string): void;
}

/** Puts a view code into the circle's record in the settings, keeping its other fields. */
export function recordViewCode(
  settings: Pick<SettingsStore, 'getState'>,
  circleId: number,
  viewCode: string,
): void {
  const meta = settings.getState().circleSyncMeta[String(circleId)];
  if (meta?.viewCode === viewCode) return;
  settings.getState().setCircleSyncMeta(circleId, { ...meta, viewCode });
}

const tails = new Map<number, Promise<void>>();

/**
 * Syncs one circle. A sync of a circle starts when the one queued before it has ended,
 * successfully or not; syncs of different circles run side by side.
 */
export function syncCircleToCloud(request: CloudSyncRequest): Promise<void> {
  const { circleId } = request;
  const before = tails.get(circleId) ?? Promise.resolve();
  const run = before.then(() => runFullSync(request));
  // The queue only waits for the sync; its failure belongs to its caller.
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(circleId, settled);
  void settled.then(() => {
    if (tails.get(circleId) === settled) tails.delete(circleId);
  });
  return run;
}

const ENDS_QUICK_CHECK = [
  'cloud.revisionHashMismatch',
  'cloud.snapshotMismatch',
  'cloud.localChanged',
];

/**
 * `translateForPush`, without copying every row when the circle's id map is empty (a
 * circle shared from this phone, or joined without id clashes): then only the players'
 * and sessions' circle id changes, and the other rows are passed on as they are (they
 * are only read from here on).
 */
function inRemoteIds(tables: SyncTables, pushMap: readonly IdMapEntry[], remoteCircleId: number) {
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

const loadState = (circleId: number) => dbLock(() => loadLocalSyncState(circleId));

/** Content digest of tables, ignoring missing versus defaulted fields. */
const normalizedHash = (tables: SyncTables) => snapshotHash(normalizeSyncTables(tables));

const present = (row: SyncRow, field: string) => row[field] !== undefined;
const set = (row: SyncRow, field: string) => row[field] !== undefined && row[field] !== null;

/** Whether filling in defaults would change nothing (so the digest stays the same). */
function hasEveryDefaultedField(tables: SyncTables): boolean {
  return (
    tables.players.every((row) => present(row, 'avatar_url')) &&
    tables.sessions.every(
      (row) =>
        present(row, 'completed_at') &&
        set(row, 'allow_multi_joker') &&
        set(row, 'allow_number_card'),
    ) &&
    tables.scores.every(
      (row) => present(row, 'score_change') && set(row, 'is_edited') && present(row, 'closed_card'),
    )
  );
}

/**
 * The normalised digest of a snapshot. A pulled snapshot's `dataHash` was checked
 * against its tables; when no field needs a default it is that digest already, and a
 * large circle is not hashed a second time.
 */
async function snapshotDigest(tables: SyncTables, checkedHash: string | null): Promise<string> {
  if (checkedHash !== null && hasEveryDefaultedField(tables)) return checkedHash;
  return normalizedHash(tables);
}

async function runFullSync(request: CloudSyncRequest): Promise<void> {
  const { url, circleId, shareCode } = request;
  const remoteCircleId = request.remoteCircleId ?? circleId;
  const maxAttempts = request.maxAttempts ?? 2;

  let base = await getSyncBaseSyncedAt(circleId, shareCode);
  let baseSyncedAt: string | null = base;
  let remoteHash: string | null = null;
  let pulled: SyncSnapshot | null = null;
  // Whether `pulled` holds the tables exactly as their `dataHash` was checked.
  let pulledAsChecked = false;
  let removedScoreIds: number[] = [];

  // A service that sends no view code leaves the recorded one as it is.
  let viewCodeSeen: string | null = null;
  const noteViewCode = (answer: { viewCode?: string | null } | null) => {
    const code = answer?.viewCode ?? null;
    if (code === null || code === viewCodeSeen) return;
    viewCodeSeen = code;
    if (request.setViewCode) request.setViewCode(code);
    else recordViewCode(settingsStore, circleId, code);
  };

  const conflictState = await readSyncConflictState(circleId);
  if (conflictState && conflictState.shareCode === shareCode) throw new Error('cloud.syncConflict');

  // Quick check: when the service is still at the base and the local rows hash like it,
  // nothing changed on either side and one small request was enough.
  try {
    const version = await getRemoteCircleVersionData(url, shareCode, REQUEST_TIMEOUT_MS);
    noteViewCode(version);
    if (version) {
      remoteHash = version.dataHash;
      let probeBase = baseSyncedAt;
      if (version.dataHash === null) {
        request.clearLastSyncedAt();
        probeBase = null;
      }
      if (
        probeBase !== null &&
        probeBase === version.syncedAt &&
        !(await hasPendingDeletes(circleId))
      ) {
        const loaded: LocalSyncState = await dbLock(async () => {
          const writeMark = await readWriteMark(await getDb());
          const [tables, pushMap] = await Promise.all([
            loadLocalTablesForPush(circleId),
            getPushMap(circleId),
          ]);
          return { tables, pushMap, pendingDeletes: [] as PendingDelete[], writeMark };
        });
        const localHash = await snapshotHash(
          inRemoteIds(loaded.tables, loaded.pushMap, remoteCircleId),
        );
        if (localHash === version.dataHash) {
          await dbLock(async () => {
            if (!(await localSyncStateStillMatches(circleId, loaded))) {
              throw new Error('cloud.localChanged');
            }
          });
          request.setLastSyncedAt(version.syncedAt);
          return;
        }
      }
      baseSyncedAt = version.syncedAt;
    }
  } catch (error) {
    if (ENDS_QUICK_CHECK.includes(failureText(error))) throw error;
    // Any other failure of the quick check only costs the shortcut.
  }

  if (maxAttempts < 1) throw new Error('cloud.pushFailed');
  for (let attempt = 1; ; attempt += 1) {
    const last = attempt >= maxAttempts;

    // Pull and merge.
    const expected0 = await loadState(circleId);
    let afterMerge: LocalSyncState | undefined;
    try {
      pulled = null;
      pulledAsChecked = false;
      let snap = await pullCloudSync(url, shareCode);
      noteViewCode(snap);
      const findings = findSyncSnapshotDuplicates(snap.tables);
      if (findings.some((finding) => finding.kind !== 'duplicate_score_pair')) {
        throw new Error('cloud.invalidSnapshot');
      }
      removedScoreIds = [];
      if (findings.length > 0) {
        const repaired = normalizeDuplicateScores(snap.tables);
        snap = { ...snap, tables: repaired.tables };
        removedScoreIds = repaired.removedScoreIds;
      }
      pulled = snap;
      pulledAsChecked = findings.length === 0;
      afterMerge = (await syncCircleFromSnapshot(circleId, snap, base, false, false, expected0))
        .state;
      base = await getSyncBaseSyncedAt(circleId, shareCode);
      baseSyncedAt = snap.syncedAt;
      remoteHash = snap.dataHash;
    } catch (error) {
      if (failureText(error) === 'cloud.localChanged') throw error;
      const version = await getRemoteCircleVersionData(url, shareCode, REQUEST_TIMEOUT_MS);
      noteViewCode(version);
      // Only a circle the service has never heard of may be uploaded without a pull.
      if (baseSyncedAt !== null || version !== null || base !== null) throw error;
      pulled = null;
    }

    // Prepare the upload.
    let expected = afterMerge ?? (await loadState(circleId));
    const deletes = translatePendingDeletes(expected.pendingDeletes, expected.pushMap);
    let out = inRemoteIds(expected.tables, expected.pushMap, remoteCircleId);
    // After a merge that took over the service's rows and changed nothing else, `out` is
    // the pulled snapshot row for row: its digest was checked on the way in, and it has
    // no two scores of one round and player (the pull's check found none).
    const asPulled =
      pulled !== null &&
      pulledAsChecked &&
      pulled.dataHash !== null &&
      sameRowsInOrder(out, pulled.tables);
    let repairedIds: number[] = [];
    if (!asPulled) {
      const repaired = normalizeDuplicateScoresForPush(out);
      repairedIds = repaired.removedScoreIds;
      if (repairedIds.length > 0) out = { ...out, scores: repaired.tables.scores };
    }
    // `out` is in the service's ids already, and so are the ids its repair dropped.
    const listed = new Set(deletes.filter((d) => d.table === 'scores').map((d) => d.id));
    for (const id of [...removedScoreIds, ...repairedIds]) {
      if (listed.has(id)) continue;
      listed.add(id);
      deletes.push({ table: 'scores', id });
    }
    const invalid = validateSyncSnapshot(out);
    if (invalid !== null) throw new Error(invalid);

    const outHash = asPulled ? pulled!.dataHash! : await snapshotHash(out);
    // The local rows are exactly `out` unless the repair above left some out.
    const localIsOut = repairedIds.length === 0;

    // Nothing to upload: the service already holds exactly these rows.
    if (remoteHash !== null && deletes.length === 0 && outHash === remoteHash) {
      const version = await getRemoteCircleVersionData(url, shareCode, REQUEST_TIMEOUT_MS);
      noteViewCode(version);
      if (!version || version.syncedAt !== baseSyncedAt || version.dataHash !== remoteHash) {
        if (last) throw new Error('cloud.stale');
        base = await getSyncBaseSyncedAt(circleId, shareCode);
        continue;
      }
      if (pulled && localIsOut && removedScoreIds.length === 0 && pulled.dataHash === outHash) {
        // The merge already made the local rows the pulled snapshot, digest for digest,
        // and saved it as the base: rewriting the circle would change nothing.
        await confirmUnchanged(request, expected, pulled, false);
        return;
      }
      if (pulled) {
        await confirmFromSnapshot(
          request,
          pulled,
          expected,
          false,
          removedScoreIds.length === 0 ? pulled.dataHash : null,
        );
        return;
      }
      const confirmedAt = baseSyncedAt!;
      await dbLock(async () => {
        if (!(await localSyncStateStillMatches(circleId, expected))) {
          throw new Error('cloud.localChanged');
        }
        await saveSyncBase(circleId, shareCode, confirmedAt, out);
      });
      request.setLastSyncedAt(confirmedAt);
      return;
    }

    // Upload and confirm. The upload is remembered with the base first: should its
    // answer never arrive, the next merge knows its rows as this phone's own.
    if (pulled !== null && base === pulled.syncedAt) {
      const sent = sentUploadOf(pulled.tables, out);
      expected = await rememberSentUpload(circleId, shareCode, pulled.syncedAt, sent, expected);
    }
    try {
      const newSyncedAt = await pushCloudSync(url, {
        shareCode,
        circleId: remoteCircleId,
        circleName: request.circleName,
        baseSyncedAt,
        baseDataHash: remoteHash,
        pendingDeletes: deletes,
        tables: out,
        dataHash: outHash,
      });
      baseSyncedAt = newSyncedAt;
      let after = await pullCloudSync(url, shareCode);
      noteViewCode(after);
      if (after.syncedAt !== newSyncedAt) throw new Error('cloud.stale');
      if (localIsOut && after.dataHash === outHash) {
        // The service confirms exactly the rows this phone holds: only the bookkeeping
        // (base, pending deletes, stamp) is left to write.
        await confirmUnchanged(request, expected, after, true);
        return;
      }
      const repairedAfter = normalizeDuplicateScores(after.tables);
      if (repairedAfter.removedScoreIds.length > 0)
        after = { ...after, tables: repairedAfter.tables };
      await confirmFromSnapshot(
        request,
        after,
        expected,
        true,
        repairedAfter.removedScoreIds.length === 0 ? after.dataHash : null,
      );
      return;
    } catch (error) {
      if (failureText(error) === 'cloud.stale' && !last) {
        base = await getSyncBaseSyncedAt(circleId, shareCode);
        continue;
      }
      throw error;
    }
  }
}

/**
 * Stores the upload about to be sent with the base it builds on. That write is no change
 * of the circle: when nothing else was written since `expected` was read, the state's
 * write counter moves past it, so later checks still find the state unchanged cheaply.
 */
async function rememberSentUpload(
  circleId: number,
  shareCode: string,
  baseSyncedAt: string,
  sent: SentUpload,
  expected: LocalSyncState,
): Promise<LocalSyncState> {
  return dbLock(async () => {
    const db = await getDb();
    const before = await readWriteMark(db);
    await saveSentUpload(circleId, shareCode, baseSyncedAt, sent, db);
    if (expected.writeMark === undefined || before !== expected.writeMark) return expected;
    return { ...expected, writeMark: await readWriteMark(db) };
  });
}

/**
 * Makes the local rows the confirmed snapshot, checks inside the same transaction that
 * they hash like it, and saves it as the base (clearing the pending deletes when an
 * upload carried them). When the user changed something meanwhile, the rows and the
 * deletions stay, the snapshot still becomes the base, and the sync reports
 * "cloud.localChanged": the next sync merges the change against it.
 */
async function confirmFromSnapshot(
  request: CloudSyncRequest,
  snapshot: SyncSnapshot,
  expected: LocalSyncState,
  uploaded: boolean,
  checkedHash: string | null,
): Promise<void> {
  const { circleId, shareCode } = request;
  const remoteCircleId = request.remoteCircleId ?? circleId;
  const wanted = await snapshotDigest(snapshot.tables, checkedHash);
  const written = await replaceCircleFromRemoteSnapshot(circleId, snapshot, expected, async () => {
    const [tables, pushMap] = await Promise.all([
      loadLocalTablesForPush(circleId),
      getPushMap(circleId),
    ]);
    if ((await normalizedHash(inRemoteIds(tables, pushMap, remoteCircleId))) !== wanted) {
      throw new Error('cloud.postSyncMismatch');
    }
    if (uploaded) await clearPendingDeletes(circleId);
    await saveSyncBase(circleId, shareCode, snapshot.syncedAt, snapshot.tables);
  });
  if (!written) {
    if (!uploaded) throw new Error('cloud.localChanged');
    await dbLock(() => saveSyncBase(circleId, shareCode, snapshot.syncedAt, snapshot.tables));
    request.setLastSyncedAt(snapshot.syncedAt);
    throw new Error('cloud.localChanged');
  }
  request.setLastSyncedAt(snapshot.syncedAt);
}

/**
 * Ends a sync whose confirmed snapshot already hashes like the local rows: unless the
 * user changed something meanwhile, the snapshot becomes the base (and, after an upload,
 * the pending deletes are cleared) in one job. A change meanwhile is handled as when the
 * rows are rewritten: after an upload the snapshot still becomes the base, and the sync
 * reports "cloud.localChanged".
 */
async function confirmUnchanged(
  request: CloudSyncRequest,
  expected: LocalSyncState,
  snapshot: SyncSnapshot,
  uploaded: boolean,
): Promise<void> {
  const { circleId, shareCode } = request;
  const unchanged = await dbLock(async () => {
    const same = await localSyncStateStillMatches(circleId, expected);
    // Without an upload, the merge of this attempt saved the snapshot as the base.
    if (!uploaded) return same;
    const db = await getDb();
    await db.transaction(async () => {
      if (same) {
        await clearPendingDeletes(circleId);
        // The deletions the upload carried are confirmed: their entries have done
        // their work, and kept they would name the service's next row of that id.
        const pushMap = withoutSettledEntries(expected.pushMap, expected.tables, snapshot.tables);
        if (pushMap.length !== expected.pushMap.length) {
          await replacePushMap(db, pushMap, circleId);
        }
      }
      await saveSyncBase(circleId, shareCode, snapshot.syncedAt, snapshot.tables);
    });
    return same;
  });
  if (uploaded || unchanged) request.setLastSyncedAt(snapshot.syncedAt);
  if (!unchanged) throw new Error('cloud.localChanged');
}

/**
 * Applies the user's conflict choices; the circle's `lastSyncedAt` is forgotten so that
 * the next look at the service pulls again.
 */
export async function resolveSyncConflicts(
  circleId: number,
  choices: readonly ConflictChoice[],
  settings: Pick<SettingsStore, 'getState'> = settingsStore,
): Promise<void> {
  await resolveLocalSyncConflicts(circleId, choices);
  settings.getState().setCircleLastSyncedAt(circleId, null);
}

/** The conflicts that stopped the circle's last sync, for the conflicts screen. */
export function getSyncConflictState(circleId: number): Promise<SyncConflictState | null> {
  return readSyncConflictState(circleId);
}
