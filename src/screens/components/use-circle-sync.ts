import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { useStore } from 'zustand';

import { useSettings } from '../../storage/settings-store';
import { circleSync, IDLE_FACTS } from '../../sync/circle-sync';
import { formatTime } from '../../texts/date-format';
import { syncChip, type SyncChipView } from './sync-status-view';

/** The circle's sync status chip as the sync owner and the settings have it now. */
export function useSyncChip(circleId: number | null): SyncChipView | null {
  const key = String(circleId);
  const online = useStore(circleSync.status, (s) => s.online);
  const facts = useStore(circleSync.status, (s) => s.circles[key] ?? IDLE_FACTS);
  const shareCode = useSettings((s) => (circleId === null ? null : (s.shareCodes[key] ?? null)));
  const mode = useSettings((s) => s.cloudSyncMode);
  const owed = useSettings((s) => s.pendingCloudSync[key] !== undefined);
  const lastSyncedAt = useSettings((s) => s.circleSyncMeta[key]?.lastSyncedAt ?? null);
  if (circleId === null) return null;
  return syncChip({
    shareCode,
    mode,
    online,
    owed,
    conflict: facts.conflict,
    failure: facts.failure,
    unsentRounds: facts.unsentRounds,
    lastSyncedAt,
    formatTime,
  });
}

/**
 * While the screen is focused, the circle's live channel is open: another phone's upload
 * is pulled as soon as the service tells of it (the owner closes the channel in the
 * background). What the pull wrote reaches the screen through the circle change feed
 * (`useCircleData`, the session store).
 */
export function useLiveCircle(circleId: number | null): void {
  useFocusEffect(
    useCallback(() => {
      if (circleId === null) return undefined;
      return circleSync.watch(circleId);
    }, [circleId]),
  );
}

/**
 * Round entry opens: the circle syncs at once (pulling first) without holding the
 * screen, so that the new round is numbered after those already on the service. Once
 * per circle the screen shows.
 */
export function usePullBeforeEntry(circleId: number | null): void {
  useEffect(() => {
    if (circleId !== null) circleSync.pullBeforeEntry(circleId);
  }, [circleId]);
}
