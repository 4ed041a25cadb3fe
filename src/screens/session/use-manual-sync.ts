import { useCallback, useEffect, useRef, useState } from 'react';

import { sessionStore } from '../../records/session-store';
import { settingsStore } from '../../storage/settings-store';
import { circleSync } from '../../sync/circle-sync';
import { useBusyAction } from '../components/use-busy-action';
import type { ManualSyncResult } from './session-view';

/** How long "Tersinkron Baru Saja" or "Gagal Sync" stays. */
const SYNC_RESULT_MS = 3000;

/** The session page's manual sync and its sync switch. */
export function useManualSync(circleId: number | null, sessionId: number | null) {
  const { busy: running, isBusy, run } = useBusyAction();
  const [result, setResult] = useState<ManualSyncResult>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const showResult = useCallback((value: ManualSyncResult) => {
    setResult(value);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setResult(null), SYNC_RESULT_MS);
  }, []);

  const sync = useCallback(async () => {
    const settings = settingsStore.getState();
    if (circleId === null || isBusy() || settings.cloudSyncMode === 'off') return;
    if (!settings.shareCodes[String(circleId)]) return;
    await run(async () => {
      setResult(null);
      try {
        await circleSync.syncNow(circleId);
        // Forced: a sync that brought rounds from another phone must show them, also when
        // the page loaded the session a moment ago (a plain load would reuse that read).
        if (sessionId !== null) await sessionStore.getState().load(sessionId, true);
        showResult('success');
      } catch {
        // The page shows no error text for a manual sync: "Gagal Sync" is the whole report,
        // and the sync stays owed for the scheduler.
        showResult('error');
      }
    });
  }, [circleId, sessionId, showResult, isBusy, run]);

  const toggle = useCallback(
    (on: boolean) => {
      const settings = settingsStore.getState();
      if (!on) {
        settings.setCloudSyncMode('off');
        return;
      }
      const mode = settings.lastEnabledCloudSyncMode;
      settings.setCloudSyncMode(mode);
      if (mode === 'auto' && circleId !== null) circleSync.fireCloudSync(circleId);
    },
    [circleId],
  );

  return { running, result, sync, toggle };
}
