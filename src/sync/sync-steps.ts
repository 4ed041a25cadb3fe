/**
 * The steps of one circle's sync, each with a typed result:
 *
 * 1. check: one small version request; when the service is still at the base and the
 *    local rows hash like it, nothing changed on either side and the sync ends.
 * 2. pull: the service's state. With protocol 2 and a base, only what changed since the
 *    base travels, and the snapshot is rebuilt from base and changes and trusted only
 *    when it hashes to the service's digest; when the service is still at the base, the
 *    base is that state. A whole snapshot is pulled for a first join, a base outside
 *    the service's history, a digest that disagrees, or a service of version 1.
 * 3. merge: the three-way merge into the local rows (conflicts stop the sync); while the
 *    service is still at the base, only when a local row would take the service id of
 *    another row (`local-over-base.ts`): otherwise the local rows are the result.
 * 4. prepare: the local tables in the service's ids, with the pending deletions.
 * 5. upload: with protocol 2 the changed rows and deleted ids against the pulled state
 *    (gzipped), else the whole tables.
 * 6. confirm: with protocol 2 the upload's answer names the digest of what the service
 *    stored; when it is the digest of what was sent, no confirming pull is needed.
 *    Otherwise the stored snapshot is pulled and becomes the local rows.
 */
import { dbLock, getDb } from '../storage/db';
import { settingsStore } from '../storage/settings-store';
import type { TextKey } from '../texts/dictionary';
import { AppFailure, failureOf } from '../texts/failure';
import { syncByChangePath } from './change-path';
import {
  pullCloudChanges,
  pushCloudChanges,
  pushCloudTables,
  type ChangesPull,
} from './cloud-changes-client';
import {
  getRemoteCircleVersionData,
  pullCloudSync,
  REQUEST_TIMEOUT_MS,
  type RemoteVersion,
} from './cloud-client';
import { recordViewCode, type CloudSyncRequest } from './sync-request';
import { normalizeDuplicateScores, normalizeDuplicateScoresForPush } from './core/duplicate-scores';
import { getPushMap } from './id-map-store';
import { translatePendingDeletes } from './core/id-translation';
import {
  loadLocalSyncState,
  loadLocalTablesForPush,
  localSyncStateStillMatches,
  readWriteMark,
  sameAsJson,
  type LocalSyncState,
} from './local-tables';
import { fitsOnBase } from './core/local-over-base';
import { sentUploadOf, sentUploadOfChanges, type SentUpload } from './core/own-upload';
import type { IdMarks } from './core/id-marks';
import { hasPendingDeletes } from './pending-deletes';
import { snapshotFromChanges } from './core/remote-from-changes';
import { findSyncSnapshotDuplicates, validateSyncSnapshot } from './core/snapshot';
import { sameRowsInOrder, snapshotHash } from './core/snapshot-hash';
import { syncCircleFromSnapshot } from './sync-apply';
import {
  getSyncBase,
  getSyncBaseSyncedAt,
  saveSentUpload,
  saveSyncBase,
  type SyncBase,
} from './sync-base-store';
import {
  confirmFromSnapshot,
  confirmUnchanged,
  inRemoteIds,
  type ConfirmTarget,
} from './sync-confirm';
import { getSyncConflictState } from './sync-conflict-store';
import type { PendingDelete, SyncSnapshot, SyncTables } from './core/sync-types';
import { diffTables, type TableChanges } from './core/table-changes';

/** What every step knows of the sync. */
interface SyncContext extends ConfirmTarget {
  request: CloudSyncRequest;
  url: string;
  /** The protocol of the service, as its version answer named it (1 when unknown). */
  protocol: number;
  /** Set when the service refused a change upload: this sync goes on with whole uploads. */
  wholeOnly: boolean;
  /** Records the view code an answer carries (a service that sends none leaves it). */
  noteViewCode(answer: { viewCode?: string | null } | null): void;
  /** The change answer since the base that the change path already has, taken once. */
  pulledChanges?: ChangesPull;
}

/** The local rows as the check hashed them, for the upload to reuse. */
interface CheckedLocal {
  state: LocalSyncState;
  out: SyncTables;
  hash: string;
}

export type CheckResult =
  | { kind: 'in-sync' }
  | {
      kind: 'go';
      /** The service's stamp when it answered, else the base's. */
      remoteSyncedAt: string | null;
      remoteHash: string | null;
      checked: CheckedLocal | null;
    };

/** A failure of the check that ends the sync; any other only costs the shortcut. */
const ENDS_CHECK: readonly TextKey[] = [
  'cloud.revisionHashMismatch',
  'cloud.snapshotMismatch',
  'cloud.localChanged',
];

/**
 * Step 1: is there anything to do at all? `asked` is the version answer the change path
 * already has (undefined when it asked none).
 */
async function check(
  ctx: SyncContext,
  baseSyncedAt: string | null,
  asked?: RemoteVersion | null,
): Promise<CheckResult> {
  const { circleId } = ctx;
  try {
    const version: RemoteVersion | null =
      asked !== undefined
        ? asked
        : await getRemoteCircleVersionData(ctx.url, ctx.shareCode, REQUEST_TIMEOUT_MS);
    if (asked === undefined) ctx.noteViewCode(version);
    if (!version)
      return { kind: 'go', remoteSyncedAt: baseSyncedAt, remoteHash: null, checked: null };
    ctx.protocol = Math.min(version.protocol, ctx.request.protocol ?? 3);
    let probeBase = baseSyncedAt;
    if (version.dataHash === null) {
      ctx.request.clearLastSyncedAt();
      probeBase = null;
    }
    let checked: CheckedLocal | null = null;
    if (
      probeBase !== null &&
      probeBase === version.syncedAt &&
      !(await hasPendingDeletes(circleId))
    ) {
      const state: LocalSyncState = await dbLock(async () => {
        const writeMark = await readWriteMark(await getDb());
        const [tables, pushMap] = await Promise.all([
          loadLocalTablesForPush(circleId),
          getPushMap(circleId),
        ]);
        return { tables, pushMap, pendingDeletes: [] as PendingDelete[], writeMark };
      });
      const out = inRemoteIds(state.tables, state.pushMap, ctx.remoteCircleId);
      const hash = await snapshotHash(out);
      if (hash === version.dataHash) {
        await dbLock(async () => {
          if (!(await localSyncStateStillMatches(circleId, state))) {
            throw new AppFailure('cloud.localChanged');
          }
        });
        ctx.setLastSyncedAt(version.syncedAt);
        return { kind: 'in-sync' };
      }
      checked = { state, out, hash };
    }
    return { kind: 'go', remoteSyncedAt: version.syncedAt, remoteHash: version.dataHash, checked };
  } catch (error) {
    if (ENDS_CHECK.includes(failureOf(error).key)) throw error;
    return { kind: 'go', remoteSyncedAt: baseSyncedAt, remoteHash: null, checked: null };
  }
}

export type PullResult =
  | {
      kind: 'pulled';
      snapshot: SyncSnapshot;
      /** The tables hash to the service's digest (checked on the way in). */
      asChecked: boolean;
      /**
       * The tables are taken for the service's state, so that changes against them may be
       * uploaded: checked ones, or the base while the service is still at it (the service
       * checks the digest of what the changes lead to, so a wrong base is refused there).
       */
      asService: boolean;
      /** The tables are the base itself, the service being still at it. */
      atBase: boolean;
      /** Scores the pull's duplicate repair dropped (service ids). */
      removedScoreIds: number[];
    }
  /** The service does not know the circle: its first upload. */
  | { kind: 'not-on-service' };

/** The service's state rebuilt from the base, when protocol 2 lets it. */
async function pullSinceBase(
  ctx: SyncContext,
  base: SyncBase,
  remoteSyncedAt: string | null,
  remoteHash: string | null,
): Promise<{ snapshot: SyncSnapshot; checked: boolean; atBase: boolean } | null> {
  if (remoteSyncedAt === base.syncedAt && remoteHash !== null) {
    // The service is still at the base: the base is its state. Should the base not be
    // that state after all, the service refuses the upload built on it (its digest).
    const snapshot = {
      shareCode: ctx.shareCode,
      circleId: ctx.remoteCircleId,
      circleName: ctx.request.circleName,
      syncedAt: base.syncedAt,
      dataHash: remoteHash,
      tables: base.tables,
      idMarks: base.idMarks,
    };
    // The merge may be left out only on a base that a sync of this phone ended on (a
    // merge or a confirmed upload: its `lastSyncedAt`), whose rows and id map agree;
    // not on one that a conflict resolution wrote, nor with an upload sent on it whose
    // answer never came.
    const agreed = ctx.request.getLastSyncedAt() === base.syncedAt && base.sent === null;
    return { snapshot, checked: false, atBase: agreed };
  }
  const answer =
    ctx.pulledChanges ?? (await pullCloudChanges(ctx.url, ctx.shareCode, base.syncedAt));
  ctx.pulledChanges = undefined;
  if (answer.kind === 'unsupported') {
    ctx.protocol = 1;
    return null;
  }
  if (answer.kind === 'too-old') return null;
  const rebuilt = await snapshotFromChanges(base, answer.remote);
  if (!rebuilt.ok) return null;
  const snapshot = {
    ...rebuilt.snapshot,
    idMarks: answer.idMarks,
    firstDataHash: answer.firstDataHash,
  };
  return { snapshot, checked: true, atBase: false };
}

/** Step 2: the service's state. */
async function pull(
  ctx: SyncContext,
  baseSyncedAt: string | null,
  remoteSyncedAt: string | null,
  remoteHash: string | null,
): Promise<PullResult> {
  let snap: SyncSnapshot | null = null;
  let checked = true;
  let atBase = false;
  if (ctx.protocol >= 2 && !ctx.wholeOnly && baseSyncedAt !== null) {
    const base = await dbLock(() => getSyncBase(ctx.circleId, ctx.shareCode));
    const since = base && (await pullSinceBase(ctx, base, remoteSyncedAt, remoteHash));
    if (since) ({ snapshot: snap, checked, atBase } = since);
  }
  if (snap === null) {
    try {
      snap = await pullCloudSync(ctx.url, ctx.shareCode);
      ctx.noteViewCode(snap);
    } catch (error) {
      if (failureOf(error).key === 'cloud.localChanged') throw error;
      const version = await getRemoteCircleVersionData(ctx.url, ctx.shareCode, REQUEST_TIMEOUT_MS);
      ctx.noteViewCode(version);
      // Only a circle the service has never heard of may be uploaded without a pull.
      if (remoteSyncedAt !== null || version !== null || baseSyncedAt !== null) throw error;
      return { kind: 'not-on-service' };
    }
  }
  // A base a sync of this phone ended on holds no duplicates: it is a pulled snapshot
  // after its repair, or tables the service took after its own checks (or of their
  // digest). Any other state is looked at.
  const findings = atBase ? [] : findSyncSnapshotDuplicates(snap.tables);
  if (findings.some((finding) => finding.kind !== 'duplicate_score_pair')) {
    throw new AppFailure('cloud.invalidSnapshot');
  }
  if (findings.length === 0)
    return {
      kind: 'pulled',
      snapshot: snap,
      asChecked: checked,
      asService: true,
      atBase,
      removedScoreIds: [],
    };
  const repaired = normalizeDuplicateScores(snap.tables);
  return {
    kind: 'pulled',
    snapshot: { ...snap, tables: repaired.tables },
    asChecked: false,
    asService: false,
    atBase: false,
    removedScoreIds: repaired.removedScoreIds,
  };
}

interface Prepared {
  expected: LocalSyncState;
  out: SyncTables;
  outHash: string;
  deletes: PendingDelete[];
  /** The local rows are exactly `out` (no duplicate score was left out of it). */
  localIsOut: boolean;
}

/** Step 4: the local tables in the service's ids, with the deletions to push. */
async function prepare(
  ctx: SyncContext,
  merged: LocalSyncState | undefined,
  pulled: PullResult,
  checked: CheckedLocal | null,
): Promise<Prepared> {
  let expected = merged;
  let reuse: CheckedLocal | null = null;
  if (!expected) {
    // Without a merge (a first upload) the rows the check hashed may still be current.
    if (checked && (await dbLock(() => localSyncStateStillMatches(ctx.circleId, checked.state)))) {
      expected = checked.state;
      reuse = checked;
    } else expected = await dbLock(() => loadLocalSyncState(ctx.circleId));
  } else if (
    checked &&
    expected.pendingDeletes.length === 0 &&
    sameAsJson(expected.pushMap, checked.state.pushMap) &&
    sameRowsInOrder(expected.tables, checked.state.tables)
  ) {
    // The merge left the rows the check hashed (the service had not moved).
    reuse = checked;
  }
  const deletes = translatePendingDeletes(expected.pendingDeletes, expected.pushMap);
  let out = reuse ? reuse.out : inRemoteIds(expected.tables, expected.pushMap, ctx.remoteCircleId);
  const snapshot = pulled.kind === 'pulled' ? pulled.snapshot : null;
  // After a merge that took over the service's rows and changed nothing else, `out` is
  // the pulled snapshot row for row: its digest was checked on the way in, and it has no
  // two scores of one round and player (the pull's check found none).
  const asPulled =
    snapshot !== null &&
    pulled.kind === 'pulled' &&
    pulled.asChecked &&
    snapshot.dataHash !== null &&
    sameRowsInOrder(out, snapshot.tables);
  let repairedIds: number[] = [];
  if (!asPulled) {
    const repaired = normalizeDuplicateScoresForPush(out);
    repairedIds = repaired.removedScoreIds;
    if (repairedIds.length > 0) out = { ...out, scores: repaired.tables.scores };
  }
  const removed = pulled.kind === 'pulled' ? pulled.removedScoreIds : [];
  const listed = new Set(deletes.filter((d) => d.table === 'scores').map((d) => d.id));
  for (const id of [...removed, ...repairedIds]) {
    if (listed.has(id)) continue;
    listed.add(id);
    deletes.push({ table: 'scores', id });
  }
  const invalid = validateSyncSnapshot(out);
  if (invalid !== null) throw failureOf(invalid);
  const outHash = asPulled
    ? snapshot!.dataHash!
    : reuse && repairedIds.length === 0
      ? reuse.hash
      : await snapshotHash(out);
  return { expected, out, outHash, deletes, localIsOut: repairedIds.length === 0 };
}

export type UploadOutcome =
  | {
      kind: 'stored';
      syncedAt: string;
      dataHash: string | null;
      rowsDigest?: string;
      idMarks?: IdMarks | null;
      viewCode?: string | null;
    }
  | { kind: 'stale' }
  /** The service found that the changes do not lead to the digest sent: its state at the base is another. */
  | { kind: 'base-disagrees' };

/** What goes up: changes against the pulled state when the service and that state allow it. */
type UploadForm = { kind: 'changes'; changes: TableChanges } | { kind: 'whole' };

function uploadForm(
  ctx: SyncContext,
  prepared: Prepared,
  pulled: PullResult,
  baseSyncedAt: string | null,
): UploadForm {
  const changes =
    ctx.protocol >= 2 &&
    !ctx.wholeOnly &&
    pulled.kind === 'pulled' &&
    pulled.asService &&
    baseSyncedAt !== null;
  return changes
    ? { kind: 'changes', changes: diffTables(pulled.snapshot.tables, prepared.out) }
    : { kind: 'whole' };
}

/** Step 5: the upload. */
async function upload(
  ctx: SyncContext,
  prepared: Prepared,
  form: UploadForm,
  baseSyncedAt: string | null,
  remoteHash: string | null,
): Promise<UploadOutcome> {
  const common = {
    shareCode: ctx.shareCode,
    circleId: ctx.remoteCircleId,
    circleName: ctx.request.circleName,
    baseDataHash: remoteHash,
    pendingDeletes: prepared.deletes,
    dataHash: prepared.outHash,
  };
  if (form.kind === 'changes' && baseSyncedAt !== null) {
    try {
      return await pushCloudChanges(ctx.url, { ...common, baseSyncedAt, changes: form.changes });
    } catch (error) {
      if (failureOf(error).key === 'cloud.snapshotMismatch') return { kind: 'base-disagrees' };
      throw error;
    }
  }
  const tables = { ...common, baseSyncedAt, tables: prepared.out };
  return pushCloudTables(ctx.url, tables, ctx.protocol >= 2);
}

export type ConfirmResult = { kind: 'done' } | { kind: 'stale' };

/** Step 6: the stored state becomes the local rows and the base. */
async function confirm(
  ctx: SyncContext,
  prepared: Prepared,
  stored: {
    syncedAt: string;
    dataHash: string | null;
    rowsDigest?: string;
    idMarks?: IdMarks | null;
  },
): Promise<ConfirmResult> {
  // A phone that keeps to version 1 confirms by pulling, as such phones always did (a
  // service of version 1 names no digest here).
  const named = (ctx.request.protocol ?? 3) >= 2 ? stored.dataHash : null;
  if (prepared.localIsOut && named !== null && named === prepared.outHash) {
    // The service names the digest of exactly the rows this phone holds.
    await confirmUnchanged(
      ctx,
      prepared.expected,
      {
        syncedAt: stored.syncedAt,
        tables: prepared.out,
        rowsDigest: stored.rowsDigest,
        idMarks: stored.idMarks,
      },
      true,
    );
    return { kind: 'done' };
  }
  let after = await pullCloudSync(ctx.url, ctx.shareCode);
  ctx.noteViewCode(after);
  if (after.syncedAt !== stored.syncedAt) return { kind: 'stale' };
  if (prepared.localIsOut && after.dataHash === prepared.outHash) {
    await confirmUnchanged(ctx, prepared.expected, after, true);
    return { kind: 'done' };
  }
  const repaired = normalizeDuplicateScores(after.tables);
  if (repaired.removedScoreIds.length > 0) after = { ...after, tables: repaired.tables };
  await confirmFromSnapshot(
    ctx,
    after,
    prepared.expected,
    true,
    repaired.removedScoreIds.length === 0 ? after.dataHash : null,
  );
  return { kind: 'done' };
}

/** Nothing to upload: the service holds these rows; it must still be where it was. */
async function confirmNothingToUpload(
  ctx: SyncContext,
  prepared: Prepared,
  pulled: PullResult,
  remoteSyncedAt: string | null,
  remoteHash: string,
): Promise<ConfirmResult> {
  const version = await getRemoteCircleVersionData(ctx.url, ctx.shareCode, REQUEST_TIMEOUT_MS);
  ctx.noteViewCode(version);
  if (!version || version.syncedAt !== remoteSyncedAt || version.dataHash !== remoteHash)
    return { kind: 'stale' };
  if (pulled.kind === 'pulled') {
    const { snapshot, removedScoreIds } = pulled;
    if (
      prepared.localIsOut &&
      removedScoreIds.length === 0 &&
      snapshot.dataHash === prepared.outHash
    ) {
      // The merge made the local rows the pulled state and saved it as the base.
      await confirmUnchanged(
        ctx,
        prepared.expected,
        { ...snapshot, rowsDigest: version.rowsDigest },
        false,
      );
      return { kind: 'done' };
    }
    await confirmFromSnapshot(
      ctx,
      snapshot,
      prepared.expected,
      false,
      removedScoreIds.length === 0 ? snapshot.dataHash : null,
    );
    return { kind: 'done' };
  }
  const confirmedAt = remoteSyncedAt!;
  await dbLock(async () => {
    if (!(await localSyncStateStillMatches(ctx.circleId, prepared.expected))) {
      throw new AppFailure('cloud.localChanged');
    }
    await saveSyncBase(ctx.circleId, ctx.shareCode, confirmedAt, prepared.out);
  });
  ctx.setLastSyncedAt(confirmedAt);
  return { kind: 'done' };
}

/**
 * Step 3 when the service is still at the base: the local state itself, when its rows go
 * on top of the base as they are (`fitsOnBase`); undefined when the merge must run.
 */
async function localOverBase(
  ctx: SyncContext,
  base: { tables: SyncTables; idMarks?: IdMarks | null },
  checked: CheckedLocal | null,
): Promise<LocalSyncState | undefined> {
  const state =
    checked && (await dbLock(() => localSyncStateStillMatches(ctx.circleId, checked.state)))
      ? checked.state
      : await dbLock(() => loadLocalSyncState(ctx.circleId));
  return fitsOnBase(state.tables, state.pushMap, base.tables, base.idMarks) ? state : undefined;
}

/**
 * Stores the upload about to be sent with the base it builds on. That write is no change
 * of the circle: when nothing else was written since `expected` was read, the state's
 * write counter moves past it, so later checks still find the state unchanged cheaply.
 */
async function rememberSentUpload(
  ctx: SyncContext,
  baseSyncedAt: string,
  sent: SentUpload,
  expected: LocalSyncState,
): Promise<LocalSyncState> {
  return dbLock(async () => {
    const db = await getDb();
    const before = await readWriteMark(db);
    await saveSentUpload(ctx.circleId, ctx.shareCode, baseSyncedAt, sent, db);
    if (expected.writeMark === undefined || before !== expected.writeMark) return expected;
    return { ...expected, writeMark: await readWriteMark(db) };
  });
}

/** One circle's whole sync: the steps above, with another attempt when the service moved. */
export async function runCircleSync(request: CloudSyncRequest): Promise<void> {
  const { circleId, shareCode } = request;
  let viewCodeSeen: string | null = null;
  const ctx: SyncContext = {
    request,
    url: request.url,
    circleId,
    shareCode,
    remoteCircleId: request.remoteCircleId ?? circleId,
    setLastSyncedAt: (syncedAt) => request.setLastSyncedAt(syncedAt),
    protocol: 1,
    wholeOnly: false,
    noteViewCode: (answer) => {
      const code = answer?.viewCode ?? null;
      if (code === null || code === viewCodeSeen) return;
      viewCodeSeen = code;
      if (request.setViewCode) request.setViewCode(code);
      else recordViewCode(settingsStore, circleId, code);
    },
  };
  const maxAttempts = request.maxAttempts ?? 2;

  const conflictState = await getSyncConflictState(circleId);
  if (conflictState && conflictState.shareCode === shareCode)
    throw new AppFailure('cloud.syncConflict');

  // A change of a few added rows on one side goes the change path, at its own cost.
  const quick = await syncByChangePath({
    url: ctx.url,
    circleId,
    shareCode,
    remoteCircleId: ctx.remoteCircleId,
    circleName: request.circleName,
    protocol: request.protocol ?? 3,
    getLastSyncedAt: () => request.getLastSyncedAt(),
    setLastSyncedAt: ctx.setLastSyncedAt,
    noteViewCode: ctx.noteViewCode,
  });
  if (quick.kind === 'done') return;
  ctx.pulledChanges = quick.changes;
  const checked = await check(
    ctx,
    await getSyncBaseSyncedAt(circleId, shareCode),
    quick.stale ? undefined : quick.version,
  );
  if (checked.kind === 'in-sync') return;
  let { remoteSyncedAt, remoteHash } = checked;
  let checkedLocal = checked.checked;

  if (maxAttempts < 1) throw new AppFailure('cloud.pushFailed');
  for (let attempt = 1; ; attempt += 1) {
    const last = attempt >= maxAttempts;
    const baseSyncedAt = await getSyncBaseSyncedAt(circleId, shareCode);
    // The state the merge compares against: read before the pull (the check's, when
    // nothing was written since it).
    const fromCheck = checkedLocal;
    const expected0 =
      fromCheck && (await dbLock(() => localSyncStateStillMatches(circleId, fromCheck.state)))
        ? fromCheck.state
        : await dbLock(() => loadLocalSyncState(circleId));

    // Pull and merge.
    const pulled = await pull(ctx, baseSyncedAt, remoteSyncedAt, remoteHash);
    let merged: LocalSyncState | undefined;
    if (pulled.kind === 'pulled') {
      const { snapshot } = pulled;
      merged = pulled.atBase ? await localOverBase(ctx, snapshot, checkedLocal) : undefined;
      merged ??= (
        await syncCircleFromSnapshot(circleId, snapshot, baseSyncedAt, { expectedLocal: expected0 })
      ).state;
      remoteSyncedAt = snapshot.syncedAt;
      remoteHash = snapshot.dataHash;
    }

    const prepared = await prepare(ctx, merged, pulled, checkedLocal);
    checkedLocal = null;

    if (remoteHash !== null && prepared.deletes.length === 0 && prepared.outHash === remoteHash) {
      const done = await confirmNothingToUpload(ctx, prepared, pulled, remoteSyncedAt, remoteHash);
      if (done.kind === 'done') return;
      if (last) throw new AppFailure('cloud.stale');
      continue;
    }

    // The upload is remembered with the base first: should its answer never arrive, the
    // next merge knows its rows as this phone's own (`own-upload.ts`). Changes are
    // counted from the pulled state, which is then the stored base.
    const form = uploadForm(ctx, prepared, pulled, remoteSyncedAt);
    if (
      pulled.kind === 'pulled' &&
      pulled.snapshot.syncedAt === remoteSyncedAt &&
      (await getSyncBaseSyncedAt(circleId, shareCode)) === remoteSyncedAt
    ) {
      // Only what the upload changes is kept, taken against the pulled snapshot in memory.
      const base = pulled.snapshot.tables;
      const sent =
        form.kind === 'changes'
          ? sentUploadOfChanges(base, form.changes, prepared.outHash)
          : sentUploadOf(base, prepared.out, prepared.outHash);
      prepared.expected = await rememberSentUpload(ctx, remoteSyncedAt, sent, prepared.expected);
    }
    const uploaded = await upload(ctx, prepared, form, remoteSyncedAt, remoteHash);
    if (uploaded.kind === 'stored') ctx.noteViewCode(uploaded);
    if (uploaded.kind === 'base-disagrees') {
      ctx.wholeOnly = true;
      if (last) throw new AppFailure('cloud.snapshotMismatch');
      continue;
    }
    if (uploaded.kind === 'stale') {
      if (last) throw new AppFailure('cloud.stale');
      remoteSyncedAt = null;
      continue;
    }
    const confirmed = await confirm(ctx, prepared, uploaded);
    if (confirmed.kind === 'done') return;
    if (last) throw new AppFailure('cloud.stale');
    remoteSyncedAt = null;
  }
}
