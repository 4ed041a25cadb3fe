import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { readSessionOutcome, type SessionOutcomeRows } from '../../records/session-outcome';
import { sessionResult } from '../../records/session-result';
import { formatDate } from '../../texts/date-format';
import { resultView, sessionTitle, type RecapFacts, type ResultView } from './result-view';

export interface SessionResultPage {
  loading: boolean;
  /** The session is gone. */
  missing: boolean;
  outcome: SessionOutcomeRows | null;
  view: ResultView | null;
  recap: RecapFacts | null;
}

/**
 * A session's result as the winner screen and the recap show it, read each time the page
 * comes into view. A failed read keeps what was shown: there is nothing better to show.
 */
export function useSessionResult(sessionId: number | null): SessionResultPage {
  const [state, setState] = useState<{
    loading: boolean;
    missing: boolean;
    outcome: SessionOutcomeRows | null;
  }>({ loading: sessionId !== null, missing: sessionId === null, outcome: null });

  useFocusEffect(
    useCallback(() => {
      if (sessionId === null) return;
      let shown = true;
      readSessionOutcome(sessionId)
        .then((outcome) => {
          if (shown) setState({ loading: false, missing: outcome === null, outcome });
        })
        .catch(() => {
          if (shown) setState((s) => ({ ...s, loading: false }));
        });
      return () => {
        shown = false;
      };
    }, [sessionId]),
  );

  return useMemo(() => {
    const { outcome } = state;
    if (!outcome) return { ...state, view: null, recap: null };
    const view = resultView(sessionResult(outcome.players, outcome.rows));
    const recap: RecapFacts = {
      circleName: outcome.circle?.name ?? '',
      title: sessionTitle(outcome.sessionSeq, outcome.session.label),
      // The evening's day is the day it began, as the history lists it (an evening may
      // end after midnight).
      date: formatDate(outcome.session.created_at),
      view,
    };
    return { ...state, view, recap };
  }, [state]);
}
