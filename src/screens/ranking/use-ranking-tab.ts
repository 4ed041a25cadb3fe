import { useState } from 'react';

import { getCircle, listCircles } from '../../records/circle-repository';
import type { CircleListItem, CircleRow } from '../../records/record-types';
import type { SessionFinish } from '../../records/session-finish';
import { getSeasonStats, getSessionFinishes } from '../../records/statistics';
import { useSettings } from '../../storage/settings-store';
import type { SeasonStat } from '../../records/season-figures';
import { adoptSelectedCircle } from '../components/adopt-selected-circle';
import { useCircleData } from '../components/use-circle-data';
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

interface RankingRead {
  circles: CircleListItem[];
  circle: CircleRow | null;
  stats: readonly SeasonStat[];
  finishes: readonly SessionFinish[];
}

async function readRanking(): Promise<RankingRead> {
  const circles = await listCircles();
  const id = adoptSelectedCircle(circles);
  if (id === null) return { circles, circle: null, stats: [], finishes: [] };
  const [circle, stats, finishes] = await Promise.all([
    getCircle(id),
    getSeasonStats(id),
    getSessionFinishes(id),
  ]);
  return { circles, circle, stats, finishes };
}

/**
 * What the ranking tab loads: the circles, and the selected circle with its season
 * statistics and finished sessions; again when a circle changes or another is chosen.
 * The skeleton shows until a load has reached a circle; a failed load keeps what was read.
 */
export function useRankingTab(): RankingTabData {
  const selectedId = useSettings((s) => s.selectedCircleId);
  const read = useCircleData(readRanking, { circle: 'all', key: selectedId });
  const circle = read.data?.circle ?? null;
  const [reachedCircle, setReachedCircle] = useState(false);
  if (circle !== null && !reachedCircle) setReachedCircle(true);
  useLiveCircle(circle?.id ?? null);
  return {
    loading: read.loading && !reachedCircle,
    loadedOnce: read.loaded,
    circles: read.data?.circles ?? NO_CIRCLES,
    circle,
    stats: read.data?.stats ?? NO_STATS,
    finishes: read.data?.finishes ?? NO_FINISHES,
  };
}

const NO_CIRCLES: CircleListItem[] = [];
const NO_STATS: readonly SeasonStat[] = [];
const NO_FINISHES: readonly SessionFinish[] = [];
