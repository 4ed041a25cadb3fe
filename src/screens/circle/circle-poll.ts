/**
 * One poll of a joined circle while its page is in view: ask the service for the
 * circle's version and, when it moved past what this phone last synced, pull and merge
 * it without uploading. Never fails: a poll that cannot finish now is tried again later.
 */
import type { SettingsState } from '../../storage/settings-store';
import { getRemoteCircleVersion, pullCloudSync } from '../../sync/cloud-client';
import { resolveCloudWorkerUrl } from '../../sync/endpoints';
import { hasPendingDeletes } from '../../sync/pending-deletes';
import { syncCircleFromSnapshot } from '../../sync/sync-apply';

export type PollOutcome = 'skipped' | 'unchanged' | 'merged' | 'failed';

export interface PollDeps {
  settings: { getState(): SettingsState };
  /** Asks for a sync of the circle (pending deletions to push). */
  fireSync: (circleId: number) => void;
}

export async function pollJoinedCircle(circleId: number, deps: PollDeps): Promise<PollOutcome> {
  try {
    const state = deps.settings.getState();
    const code = state.shareCodes[String(circleId)];
    if (!code) return 'skipped';
    const url = resolveCloudWorkerUrl(state.cloudWorkerUrl);
    const lastSyncedAt = state.circleSyncMeta[String(circleId)]?.lastSyncedAt ?? null;
    const version = await getRemoteCircleVersion(url, code);
    if (version !== null && lastSyncedAt !== null && version === lastSyncedAt) {
      return 'unchanged';
    }
    const snapshot = await pullCloudSync(url, code);
    await syncCircleFromSnapshot(circleId, snapshot, lastSyncedAt);
    const now = deps.settings.getState();
    now.setCircleSyncMeta(circleId, {
      ...now.circleSyncMeta[String(circleId)],
      lastSyncedAt: snapshot.syncedAt,
    });
    if (await hasPendingDeletes(circleId)) deps.fireSync(circleId);
    return 'merged';
  } catch {
    // Silently: the next poll, 15 s later, tries again.
    return 'failed';
  }
}
