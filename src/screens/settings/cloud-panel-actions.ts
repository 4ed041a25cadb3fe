/**
 * The cloud panel's two actions on the selected circle: a full sync through the
 * per-circle queue, and the pull of a joined circle, which merges the service's state
 * without uploading (it relies on `dbLock` inside the merge, not on the queue).
 */
import { getCircle } from '../../records/circle-repository';
import { settingsStore, type SettingsStore } from '../../storage/settings-store';
import { failureText, pullCloudSync } from '../../sync/cloud-client';
import { recordCodeChanged, syncCircleToCloud } from '../../sync/cloud-sync';
import { resolveCloudWorkerUrl } from '../../sync/endpoints';
import { syncCircleFromSnapshot } from '../../sync/sync-apply';

type Settings = Pick<SettingsStore, 'getState'>;

const metaOf = (settings: Settings, circleId: number) =>
  settings.getState().circleSyncMeta[String(circleId)];

/** Keeps the circle's sync record and replaces its `lastSyncedAt`. */
function recordSyncedAt(settings: Settings, circleId: number, syncedAt: string): void {
  settings.getState().setCircleSyncMeta(circleId, {
    ...metaOf(settings, circleId),
    lastSyncedAt: syncedAt,
  });
}

const nowIso = () => new Date().toISOString();

export async function syncCircleNow(
  circleId: number,
  shareCode: string,
  settings: Settings = settingsStore,
): Promise<void> {
  const circle = await getCircle(circleId);
  await syncCircleToCloud({
    url: resolveCloudWorkerUrl(settings.getState().cloudWorkerUrl),
    circleId,
    shareCode,
    circleName: circle?.name ?? '',
    remoteCircleId: metaOf(settings, circleId)?.remoteCircleId ?? null,
    getLastSyncedAt: () => metaOf(settings, circleId)?.lastSyncedAt ?? null,
    setLastSyncedAt: (syncedAt) => recordSyncedAt(settings, circleId, syncedAt),
    clearLastSyncedAt: () => settings.getState().setCircleLastSyncedAt(circleId, null),
    onCodeChanged: () => recordCodeChanged(settings, circleId),
  });
  settings.getState().setLastCloudSyncAt(nowIso());
}

export async function pullCircleNow(
  circleId: number,
  shareCode: string,
  settings: Settings = settingsStore,
): Promise<void> {
  const url = resolveCloudWorkerUrl(settings.getState().cloudWorkerUrl);
  const snapshot = await pullCloudSync(url, shareCode).catch((error: unknown) => {
    if (failureText(error) === 'cloud.codeChanged') recordCodeChanged(settings, circleId);
    throw error;
  });
  await syncCircleFromSnapshot(
    circleId,
    snapshot,
    metaOf(settings, circleId)?.lastSyncedAt ?? null,
  );
  recordSyncedAt(settings, circleId, snapshot.syncedAt);
  settings.getState().setLastCloudSyncAt(nowIso());
}
