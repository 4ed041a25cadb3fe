/**
 * A circle's sync record in the settings, kept in one place: the request a full sync of
 * the circle takes (its code, its id on the service, its `lastSyncedAt` read and written
 * through the record, its view code, a code changed on another phone), and the pull of a
 * circle without an upload. Every
 * caller (the scheduler, the owner's manual sync, the cloud panel, the live pulls) goes
 * through these, so the record is read and written the same way everywhere.
 */
import type { SettingsState } from '../storage/settings-store';
import { failureOf } from '../texts/failure';
import {
  getRemoteCircleVersionData,
  pullCloudSync,
  VERSION_PROBE_TIMEOUT_MS,
} from './cloud-client';
import { recordCodeChanged, recordViewCode, type CloudSyncRequest } from './sync-request';
import { resolveCloudWorkerUrl } from './endpoints';
import { hasPendingDeletes } from './pending-deletes';
import { syncCircleFromSnapshot } from './sync-apply';

/** The settings a circle's record lives in (the app's store, or a test phone's own). */
export interface RecordSettings {
  getState(): SettingsState;
}

const metaOf = (settings: RecordSettings, circleId: number) =>
  settings.getState().circleSyncMeta[String(circleId)];

/** Replaces the circle's `lastSyncedAt`, keeping the rest of its record. */
function recordSyncedAt(settings: RecordSettings, circleId: number, syncedAt: string): void {
  settings
    .getState()
    .setCircleSyncMeta(circleId, { ...metaOf(settings, circleId), lastSyncedAt: syncedAt });
}

/**
 * The full sync request of a shared circle, or null when the circle has no share code.
 * The record is read when the sync needs it, not now: a sync that waited in the
 * circle's queue sees what the one before it wrote.
 */
export function circleSyncRequest(
  settings: RecordSettings,
  circleId: number,
  circleName: string,
): CloudSyncRequest | null {
  const state = settings.getState();
  const shareCode = state.shareCodes[String(circleId)];
  if (shareCode === undefined) return null;
  return {
    url: resolveCloudWorkerUrl(state.cloudWorkerUrl),
    circleId,
    shareCode,
    circleName,
    remoteCircleId: metaOf(settings, circleId)?.remoteCircleId ?? undefined,
    getLastSyncedAt: () => metaOf(settings, circleId)?.lastSyncedAt ?? null,
    setLastSyncedAt: (syncedAt) => recordSyncedAt(settings, circleId, syncedAt),
    clearLastSyncedAt: () => settings.getState().setCircleLastSyncedAt(circleId, null),
    setViewCode: (viewCode) => recordViewCode(settings, circleId, viewCode),
    onCodeChanged: () => recordCodeChanged(settings, circleId),
  };
}

export type PullOutcome = 'skipped' | 'unchanged' | 'merged';

export interface PullOptions {
  /** Ask for the version first and pull only when it moved past `lastSyncedAt`. */
  probe: boolean;
  /** Asked for when the circle still has deletions of its own to push. */
  fireSync?: (circleId: number) => void;
}

/**
 * Pulls the service's state of a circle and merges it into the local rows without
 * uploading (a conflict is saved by the merge and fails the pull); records the stamp.
 * 'skipped' for a circle without a share code, 'unchanged' when the probe found the
 * service still at `lastSyncedAt`.
 */
export async function pullCircle(
  settings: RecordSettings,
  circleId: number,
  options: PullOptions,
): Promise<PullOutcome> {
  try {
    return await pullOnce(settings, circleId, options);
  } catch (error) {
    // The code was changed on another phone: the circle waits for the user's new one.
    if (failureOf(error).key === 'cloud.codeChanged') recordCodeChanged(settings, circleId);
    throw error;
  }
}

async function pullOnce(
  settings: RecordSettings,
  circleId: number,
  options: PullOptions,
): Promise<PullOutcome> {
  const state = settings.getState();
  const code = state.shareCodes[String(circleId)];
  if (code === undefined) return 'skipped';
  const url = resolveCloudWorkerUrl(state.cloudWorkerUrl);
  const lastSyncedAt = metaOf(settings, circleId)?.lastSyncedAt ?? null;
  if (options.probe) {
    const answer = await getRemoteCircleVersionData(url, code, VERSION_PROBE_TIMEOUT_MS);
    if (answer?.viewCode) recordViewCode(settings, circleId, answer.viewCode);
    if (answer !== null && lastSyncedAt !== null && answer.syncedAt === lastSyncedAt) {
      return 'unchanged';
    }
  }
  const snapshot = await pullCloudSync(url, code);
  if (snapshot.viewCode) recordViewCode(settings, circleId, snapshot.viewCode);
  await syncCircleFromSnapshot(circleId, snapshot, lastSyncedAt);
  recordSyncedAt(settings, circleId, snapshot.syncedAt);
  if (options.fireSync && (await hasPendingDeletes(circleId))) options.fireSync(circleId);
  return 'merged';
}
