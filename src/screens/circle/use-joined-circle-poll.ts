import { useEffect, useRef, type RefObject } from 'react';
import { AppState } from 'react-native';

import { onAppForeground } from '../../platform/app-state';
import { settingsStore } from '../../storage/settings-store';
import { fireCloudSync } from '../../sync/sync-scheduler';
import { pollJoinedCircle } from './circle-poll';

export const POLL_INTERVAL_MS = 15_000;

export interface JoinedCirclePollOptions {
  circleId: number | null;
  /** `shouldPoll` of the page: in view, joined, "auto". */
  enabled: boolean;
  /** Set while a manual sync runs; a poll then does nothing. */
  manualSyncRunning: RefObject<boolean>;
  /** Called after a poll merged something. */
  onMerged: () => void;
}

/**
 * Polls a joined circle while its page is in view: at once, every 15 s and on each
 * return to the foreground. The timer and the foreground watch go when `enabled` turns
 * false or the page goes; a poll already running then finishes.
 */
export function useJoinedCirclePoll({
  circleId,
  enabled,
  manualSyncRunning,
  onMerged,
}: JoinedCirclePollOptions): void {
  const running = useRef(false);
  const merged = useRef(onMerged);
  useEffect(() => {
    merged.current = onMerged;
  }, [onMerged]);

  useEffect(() => {
    if (!enabled || circleId === null) return;
    const poll = async () => {
      if (running.current || manualSyncRunning.current) return;
      if (AppState.currentState !== 'active') return;
      running.current = true;
      try {
        const outcome = await pollJoinedCircle(circleId, {
          settings: settingsStore,
          fireSync: (id) => fireCloudSync(id),
        });
        if (outcome === 'merged') merged.current();
      } finally {
        running.current = false;
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), POLL_INTERVAL_MS);
    const stopWatch = onAppForeground(() => void poll());
    return () => {
      clearInterval(timer);
      stopWatch();
    };
  }, [circleId, enabled, manualSyncRunning]);
}
