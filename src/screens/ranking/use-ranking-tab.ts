import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { getCircle, listCircles } from '../../records/circle-repository';
import type { CircleListItem, CircleRow } from '../../records/record-types';
import type { SessionFinish } from '../../records/session-finish';
import type { SeasonStat } from '../../records/season-figures';
import { getSeasonStats, getSessionFinishes } from '../../records/statistics';
import { settingsStore } from '../../storage/settings-store';
import { adoptSelectedCircle } from '../components/adopt-selected-circle';
import { useLiveCircle } from '../components/use-circle-sync';

export interface RankingTabData {
  loading: boolean;
  loadedOnce: boolean;
  circles: CircleListItem[];
  circle: CircleRow | null;
  stats: readonly SeasonStat[];
  /** The selected circle's finished sessions, for its records. */
  finishes: readonly SessionFinish[];
}

/**
 * What the ranking tab loads: the circles, and the selected circle with its season
 * statistics and finished sessions. Loads on focus and when the selection changes while in view.
 */
export function useRankingTab(): RankingTabData {
  const [loading, setLoading] = useState(true);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [circles, setCircles] = useState<CircleListItem[]>([]);
  const [circle, setCircle] = useState<CircleRow | null>(null);
  const [stats, setStats] = useState<readonly SeasonStat[]>([]);
  const [finishes, setFinishes] = useState<readonly SessionFinish[]>([]);
  const loadCount = useRef(0);
  const reachedCircle = useRef(false);

  const reload = useCallback(async () => {
    const token = ++loadCount.current;
    const current = () => token === loadCount.current;
    if (!reachedCircle.current) setLoading(true);
    try {
      const list = await listCircles();
      if (!current()) return;
      setCircles(list);
      const id = adoptSelectedCircle(list);
      if (id === null) {
        setCircle(null);
        setStats([]);
        setFinishes([]);
        return;
      }
      const [row, season, finished] = await Promise.all([
        getCircle(id),
        getSeasonStats(id),
        getSessionFinishes(id),
      ]);
      if (!current()) return;
      setCircle(row);
      setStats(season);
      setFinishes(finished);
      reachedCircle.current = true;
    } catch {
      // The earlier content stays; the next focus reads again.
    } finally {
      if (current()) {
        setLoadedOnce(true);
        setLoading(false);
      }
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void reload();
      return settingsStore.subscribe((state, previous) => {
        if (state.selectedCircleId !== previous.selectedCircleId) void reload();
      });
    }, [reload]),
  );

  useLiveCircle(circle?.id ?? null, () => void reload());

  return { loading, loadedOnce, circles, circle, stats, finishes };
}
