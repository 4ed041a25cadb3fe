import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';

import { sessionStore } from '../../records/session-store';
import { useSettings } from '../../storage/settings-store';
import type { ConfirmOptions } from '../components/confirm-dialog';
import { runningTotalSeries } from '../components/running-total-series';
import { useLiveCircle } from '../components/use-circle-sync';
import {
  addRoundHref,
  editRoundHref,
  recapHref,
  resultHref,
  sessionPlayerHref,
  type RouteHref,
} from '../shell/route-paths';
import { formatTime } from '../../texts/date-format';
import { t } from '../../texts/t';
import { scoreSheet } from './score-sheet-view';
import {
  lastRoundOf,
  medalsEarned,
  playerCards,
  showSyncButton,
  shownPlayers,
  statRows,
  syncStatus,
} from './session-view';
import { useManualSync } from './use-manual-sync';
import { useSessionPage } from './use-session-page';

/** What the scoreboard draws of the held session: cards, figures, sheet and chart. */
function useBoardView(page: ReturnType<typeof useSessionPage>) {
  return useMemo(() => {
    const shown = shownPlayers(page);
    const last = lastRoundOf(page.scores);
    const byId = [...page.players].sort((a, b) => a.id - b.id).map((p) => p.id);
    return {
      shown,
      last,
      medals: medalsEarned(page.scores),
      cards: playerCards(shown, last, page),
      stats: statRows(shown, page.scores),
      sheet: scoreSheet(
        page.players,
        new Set(shown.map((entry) => entry.item.id)),
        page.scores,
        page.totals,
      ),
      chart: runningTotalSeries(
        page.scores,
        shown.map((entry) => ({
          id: entry.item.id,
          name: entry.item.name,
          leader: entry.rank === 1,
          colorIndex: byId.indexOf(entry.item.id),
        })),
      ),
    };
  }, [page]);
}

/**
 * The live scoreboard's data and actions: the held session as the board shows it, the
 * manual sync and its status, the end-of-session dialog and where each tap leads.
 */
export function useSessionScreen(sessionId: number | null) {
  const router = useRouter();
  const page = useSessionPage(sessionId);
  const [dialog, setDialog] = useState<ConfirmOptions | null>(null);
  const manual = useManualSync(page.held ? page.circleId : null, sessionId);
  useLiveCircle(page.held ? page.circleId : null);
  const mode = useSettings((s) => s.cloudSyncMode);
  const lastSyncedAt = useSettings((s) =>
    page.circleId === null ? null : (s.circleSyncMeta[String(page.circleId)]?.lastSyncedAt ?? null),
  );
  const view = useBoardView(page);
  const status = syncStatus({
    running: manual.running,
    result: manual.result,
    mode,
    shareCode: page.shareCode,
    lastSyncedAt,
    formatTime,
  });

  const go = (push: (id: number) => RouteHref) => {
    if (sessionId !== null) router.push(push(sessionId));
  };

  const confirmEnd = () => {
    if (sessionId === null) return;
    setDialog({
      title: t('session.endTitle'),
      message: t('session.endMsg'),
      confirmText: t('session.endConfirm'),
      destructive: true,
      icon: 'flag',
      onConfirm: async () => {
        await sessionStore.getState().finish();
        // The store keeps "active" until its next load; read the session again at once so
        // that opening it again within the store's ten fresh seconds shows it completed.
        await sessionStore.getState().load(sessionId, true);
        setDialog(null);
        // The crowning takes this page's place: going back from it leads where the
        // session was opened from.
        router.replace(resultHref(sessionId));
      },
    });
  };

  return {
    page,
    view,
    completed: page.status === 'completed',
    sync: {
      manualShown: manual.running || manual.result !== null,
      status,
      showButton: showSyncButton(status, mode),
      switchOn: mode !== 'off',
      run: () => void manual.sync(),
      toggle: manual.toggle,
    },
    dialog,
    dismissDialog: () => setDialog(null),
    confirmEnd,
    openPlayer: (playerId: number) => go((id) => sessionPlayerHref(id, playerId)),
    openAdd: () => go(addRoundHref),
    openEdit: (round: number, playerId?: number) => go((id) => editRoundHref(id, round, playerId)),
    openResult: () => go(resultHref),
    openRecap: () => go(recapHref),
  };
}

export type SessionScreenData = ReturnType<typeof useSessionScreen>;
