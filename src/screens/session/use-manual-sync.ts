/*
 * Pushes one circle to the cloud on request and switches cloud sync on or off for the app. `sync`
 * uploads, stamps the sync time, reloads the open session and then shows a short-lived result;
 * `toggle` only changes the stored mode and may start a scheduled sync. Settings and session data
 * live in shared stores, while the running flag and result belong to this hook.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { getCircle } from '../../records/circle-repository';
import { sessionStore } from '../../records/session-store';
import { settingsStore } from '../../storage/settings-store';
import { syncCircleToCloud } from '../../sync/cloud-sync';
import { resolveCloudWorkerUrl } from '../../sync/endpoints';
import { fireCloudSync } from '../../sync/sync-scheduler';
import type { ManualSyncResult } from './session-view';

/** How long "Tersinkron Baru Saja" or "Gagal Sync" stays. */
export const SYNC_RESULT_MS = 3000;

/** The session page's manual sync and its sync switch. */
export function useManualSync(circleId: number | null, sessionId: number | null) {
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<ManualSyncResult>(null);
  // Mirrors `running` in a ref because state changes only with the next render: a second press
  // before that would still see `running` as false.
  const runningRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const showResult = useCallback((value: ManualSyncResult) => {
    setResult(value);
    // Without this, a result shown 2 seconds after an earlier one would vanish after 1 second,
    // cleared by the older timer.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setResult(null), SYNC_RESULT_MS);
  }, []);

  const sync = useCallback(async () => {
    const settings = settingsStore.getState();
    if (circleId === null || runningRef.current || settings.cloudSyncMode === 'off') return;
    const key = String(circleId);
    const shareCode = settings.shareCodes[key];
    if (!shareCode) return;
    runningRef.current = true;
    setRunning(true);
    // Removes the previous outcome at once, so it does not stand beside the new run.
    setResult(null);
    try {
      const circle = await getCircle(circleId);
      await syncCircleToCloud({
        url: resolveCloudWorkerUrl(settings.cloudWorkerUrl),
        circleId,
        shareCode,
        circleName: circle?.name ?? '',
        remoteCircleId: settings.circleSyncMeta[key]?.remoteCircleId,
        // Reads the store again instead of using `settings`, which was captured before the upload
        // and may be outdated by now.
        getLastSyncedAt: () => settingsStore.getState().circleSyncMeta[key]?.lastSyncedAt ?? null,
        setLastSyncedAt: (syncedAt) => {
          // Spreads the current entry so that its other fields, such as `remoteCircleId`, survive
          // the new sync time.
          const meta = settingsStore.getState().circleSyncMeta[key] ?? {};
          settingsStore.getState().setCircleSyncMeta(circleId, { ...meta, lastSyncedAt: syncedAt });
        },
        clearLastSyncedAt: () => settingsStore.getState().setCircleLastSyncedAt(circleId, null),
      });
      settingsStore.getState().setLastCloudSyncAt(new Date().toISOString());
      if (sessionId !== null) await sessionStore.getState().load(sessionId);
      showResult('success');
    } catch {
      // The page shows no error text for a manual sync: "Gagal Sync" is the whole report,
      // and the sync stays owed for the scheduler.
      showResult('error');
    } finally {
      runningRef.current = false;
      setRunning(false);
    }
  }, [circleId, sessionId, showResult]);

  const toggle = useCallback(
    (on: boolean) => {
      const settings = settingsStore.getState();
      if (!on) {
        settings.setCloudSyncMode('off');
        return;
      }
      const mode = settings.lastEnabledCloudSyncMode;
      settings.setCloudSyncMode(mode);
      // Only 'auto' starts a sync right away; in another mode the switch just allows the next
      // manual one.
      if (mode === 'auto' && circleId !== null) fireCloudSync(circleId);
    },
    [circleId],
  );

  return { running, result, sync, toggle };
}
