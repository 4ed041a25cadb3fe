import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import { sessionStore } from '../../records/session-store';
import { useSettings } from '../../storage/settings-store';
import { resolveCloudWorkerUrl } from '../../sync/endpoints';
import type { AppFailure } from '../../texts/failure';

/**
 * The open session as one page shows it: the store's fields once the store holds the
 * session of `sessionId` (a different one still held from before counts as loading),
 * loaded without forcing each time the page comes into view.
 */
export function useSessionPage(sessionId: number | null, afterLoad?: () => void) {
  const state = useStore(
    sessionStore,
    useShallow((s) => ({
      heldId: s.sessionId,
      circleId: s.circleId,
      sessionSeq: s.sessionSeq,
      label: s.label,
      status: s.status,
      players: s.players,
      scores: s.scores,
      totals: s.totals,
      ranking: s.ranking,
      active: s.active,
      loading: s.loading,
      failure: s.failure,
      error: s.error,
      allowMultiJoker: s.allowMultiJoker,
      allowNumberCard: s.allowNumberCard,
      lastLoadedAt: s.lastLoadedAt,
    })),
  );
  const shareCode = useSettings((s) =>
    state.circleId === null ? null : (s.shareCodes[String(state.circleId)] ?? null),
  );
  const storedWorkerUrl = useSettings((s) => s.cloudWorkerUrl);

  const afterLoadRef = useRef(afterLoad);
  useEffect(() => {
    afterLoadRef.current = afterLoad;
  });
  useFocusEffect(
    useCallback(() => {
      if (sessionId === null) return;
      let shown = true;
      void sessionStore
        .getState()
        .load(sessionId)
        .then(() => {
          if (shown) afterLoadRef.current?.();
        });
      return () => {
        shown = false;
      };
    }, [sessionId]),
  );

  const held = sessionId !== null && state.heldId === sessionId;
  return useMemo(
    () => ({
      ...state,
      held,
      /** Loading, or another session still in the store. */
      loading: !held || state.loading,
      failure: held ? state.failure : null,
      error: held ? state.error : null,
      shareCode,
      storedWorkerUrl,
      workerUrl: resolveCloudWorkerUrl(storedWorkerUrl),
    }),
    [state, held, shareCode, storedWorkerUrl],
  );
}

/**
 * The text of a load failure of the store: its key's text ("not found" among them), a
 * message no key names as it came.
 */
export function loadErrorText(failure: AppFailure | null): string {
  return failure?.text ?? '';
}
