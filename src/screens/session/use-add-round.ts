import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';

import type { CloseCardType } from '../../records/close-cards';
import { sessionStore } from '../../records/session-store';
import type { ConfirmOptions } from '../components/confirm-dialog';
import { useBusyAction } from '../components/use-busy-action';
import { usePullBeforeEntry } from '../components/use-circle-sync';
import { sessionHref } from '../shell/route-paths';
import { t } from '../../texts/t';
import { dropKeptDraft, keepDraft, loadKeptDraft } from './kept-round-draft';
import {
  deriveDraft,
  EMPTY_DRAFT,
  hasUnsavedPoints,
  nextRoundNumber,
  roundDraftReducer,
  type RoundBase,
} from './round-draft';
import { failureNotice, failureTextNotice, saveAfterZeroCheck } from './round-notices';
import { useGoBack } from './use-go-back';
import { useLeaveGuard } from './use-leave-guard';
import { useSessionPage } from './use-session-page';

const NO_ROWS = new Map();

/**
 * The entry of a session's next round: the draft (kept at every change and read back on
 * coming into view), the guard against leaving with typed points, the save with its zero
 * question, and the participation and rule writes, whose failures are told in a notice.
 */
export function useAddRound(sessionId: number | null) {
  const page = useSessionPage(sessionId);
  const goBack = useGoBack(
    sessionId === null ? undefined : sessionHref(sessionId),
    !page.loading && page.error === null,
  );
  const [draft, dispatch] = useReducer(roundDraftReducer, EMPTY_DRAFT);
  const saving = useBusyAction();
  const [dialog, setDialog] = useState<ConfirmOptions | null>(null);

  const base: RoundBase = useMemo(
    () => ({ players: page.players, active: page.active, stored: NO_ROWS }),
    [page.players, page.active],
  );
  const view = useMemo(() => deriveDraft(draft, base), [draft, base]);
  const unsaved = hasUnsavedPoints(draft.points, draft.drafts);

  const guard = useLeaveGuard(unsaved, (releaseHeld) => {
    if (saving.isBusy()) return;
    setDialog({
      title: t('round.discardTitle'),
      message: t('round.discardMsg'),
      confirmText: t('round.discardConfirm'),
      destructive: true,
      icon: 'warning-outline',
      onConfirm: () => {
        setDialog(null);
        if (sessionId !== null) void dropKeptDraft(sessionId);
        releaseHeld();
      },
    });
  });

  const { rearm } = guard;
  usePullBeforeEntry(page.held ? page.circleId : null);
  // Whether the kept draft was read back (once the session is held) since coming into view.
  const [restored, setRestored] = useState(false);
  useFocusEffect(
    useCallback(() => {
      // The session itself is loaded by `useSessionPage`.
      dispatch({ type: 'refocus' });
      setRestored(false);
      rearm();
    }, [rearm]),
  );

  const ready = page.held && !page.loading;
  const roundNumber = nextRoundNumber(page.held ? page.scores : []);
  useEffect(() => {
    if (!ready || restored || sessionId === null) return;
    let current = true;
    void loadKeptDraft(sessionId)
      .then((kept) => {
        if (!current) return;
        if (kept && kept.round === roundNumber) {
          dispatch({ type: 'restore', points: kept.points, cards: kept.cards });
        }
      })
      // An unreadable store keeps nothing to restore; the page starts empty.
      .catch(() => undefined)
      .finally(() => {
        if (current) setRestored(true);
      });
    return () => {
      current = false;
    };
  }, [ready, restored, sessionId, roundNumber]);

  // Every change is kept at once, so a reload right after a key loses nothing.
  const { points: draftPoints, cards: draftCards } = draft;
  useEffect(() => {
    if (!restored || sessionId === null || guard.leaving) return;
    const cards: Record<number, CloseCardType> = {};
    for (const [id, card] of Object.entries(draftCards)) if (card) cards[Number(id)] = card;
    // A failing store only loses the copy; the page keeps the draft.
    keepDraft(sessionId, { round: roundNumber, points: draftPoints, cards }).catch(() => undefined);
  }, [restored, sessionId, roundNumber, draftPoints, draftCards, guard.leaving]);

  const store = sessionStore.getState;
  const playingFailed = () => setDialog(failureTextNotice(t('round.playingFailed')));

  const allPlay = () => {
    const ids = page.players.map((player) => player.id);
    dispatch({ type: 'allPlay', playerIds: ids });
    // One notice for the taps whatever number of the writes fail.
    void Promise.all(ids.map((id) => store().setActive(id, true))).catch(playingFailed);
  };

  const changeRules = (multi: boolean, number: boolean) => {
    // The switches show what was chosen; the next load shows what the database holds.
    store()
      .updateRules(multi, number)
      .catch(() => setDialog(failureTextNotice(t('round.rulesFailed'))));
  };

  const save = async () => {
    if (sessionId === null) return;
    try {
      await saving.run(
        async () => {
          await store().addRound(view.entries);
          // A copy left behind carries the saved round's number, which no later entry
          // reads back.
          await dropKeptDraft(sessionId).catch(() => undefined);
          guard.release(goBack);
        },
        // The page is leaving: a tap meanwhile must not save the round twice.
        { keepOnSuccess: true },
      );
    } catch (error) {
      setDialog(failureNotice(error));
    }
  };

  const askSave = () => {
    if (view.invalid || saving.isBusy()) return;
    saveAfterZeroCheck(view.zeroNames, setDialog, save);
  };

  return {
    page,
    base,
    view,
    draft,
    dispatch,
    roundNumber,
    saving: saving.busy,
    saveDisabled: view.invalid || saving.busy || page.players.length === 0,
    dialog,
    dismissDialog: () => setDialog(null),
    goBack,
    back: () => {
      if (!saving.isBusy()) goBack();
    },
    allPlay,
    changeRules,
    playingFailed,
    askSave,
  };
}
