import { useMemo, useState } from 'react';

import { readSessionOutcome, type SessionOutcomeRows } from '../../records/session-outcome';
import { sessionResult } from '../../records/session-result';
import { useCircleData } from '../components/use-circle-data';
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

const NO_READ = () => Promise.resolve(null);

/**
 * A session's result as the winner screen and the recap show it, read as the page comes
 * into view and again when its circle changes (known once the session is read). A failed
 * read keeps what was shown: there is nothing better to show.
 */
export function useSessionResult(sessionId: number | null): SessionResultPage {
  const [circleId, setCircleId] = useState<number | null>(null);
  const read = useCircleData(sessionId === null ? NO_READ : () => readSessionOutcome(sessionId), {
    circle: circleId,
    key: sessionId,
  });
  const outcome = read.data ?? null;
  const readCircle = outcome?.session.circle_id ?? null;
  if (readCircle !== null && readCircle !== circleId) setCircleId(readCircle);
  const loading = sessionId !== null && !read.loaded;
  const missing = sessionId === null || read.data === null;

  return useMemo(() => {
    const state = { loading, missing, outcome };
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
  }, [loading, missing, outcome]);
}
