import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import type { SessionFinish } from '../../records/session-finish';
import type { SeasonStat } from '../../records/season-figures';
import type { SessionSummary } from '../../records/session-summary';
import { getSeasonStats, getSessionFinishes, getSessionSummaries } from '../../records/statistics';

export interface SeasonPlayerData {
  stats: readonly SeasonStat[];
  summaries: readonly SessionSummary[];
  /** The circle's finished sessions, for rivalries and streaks. */
  finishes: readonly SessionFinish[];
  loading: boolean;
}

/**
 * The circle's season figures, session summaries and finished sessions, read each time the page comes into
 * view. The skeleton shows only until the first read holds statistics; a failed read
 * keeps what was there.
 */
export function useSeasonPlayer(circleId: number | null): SeasonPlayerData {
  const [data, setData] = useState<SeasonPlayerData>({
    stats: [],
    summaries: [],
    finishes: [],
    loading: circleId !== null,
  });
  const held = useRef(0);

  useFocusEffect(
    useCallback(() => {
      if (circleId === null) return;
      let shown = true;
      if (held.current === 0) setData((d) => ({ ...d, loading: true }));
      Promise.all([
        getSeasonStats(circleId),
        getSessionSummaries(circleId),
        getSessionFinishes(circleId),
      ])
        .then(([stats, summaries, finishes]) => {
          if (!shown) return;
          held.current = stats.length;
          setData({ stats, summaries, finishes, loading: false });
        })
        .catch(() => {
          // A failed read leaves the previous content: the page has nothing better to show.
          if (shown) setData((d) => ({ ...d, loading: false }));
        });
      return () => {
        shown = false;
      };
    }, [circleId]),
  );
  return data;
}
