import type { SessionFinish } from '../../records/session-finish';
import { getSeasonStats, getSessionFinishes, getSessionSummaries } from '../../records/statistics';
import { useCircleData } from '../components/use-circle-data';
import type { SeasonStat } from '../../records/season-figures';
import type { SessionSummary } from '../../records/session-summary';

export interface SeasonPlayerData {
  stats: readonly SeasonStat[];
  summaries: readonly SessionSummary[];
  /** The circle's finished sessions, for rivalries and streaks. */
  finishes: readonly SessionFinish[];
  loading: boolean;
}

async function readSeason(circleId: number) {
  const [stats, summaries, finishes] = await Promise.all([
    getSeasonStats(circleId),
    getSessionSummaries(circleId),
    getSessionFinishes(circleId),
  ]);
  return { stats, summaries, finishes };
}

const NO_READ = () => Promise.resolve(null);

/**
 * The circle's season figures, session summaries and finished sessions, read as the page
 * comes into view and again when the circle changes. The skeleton shows only while no
 * read has held statistics yet; a failed read keeps what was there.
 */
export function useSeasonPlayer(circleId: number | null): SeasonPlayerData {
  const read = useCircleData(circleId === null ? NO_READ : () => readSeason(circleId), {
    circle: circleId,
    key: circleId,
  });
  const shown = read.data ?? null;
  return {
    stats: shown?.stats ?? NO_STATS,
    summaries: shown?.summaries ?? NO_SUMMARIES,
    finishes: shown?.finishes ?? NO_FINISHES,
    loading: circleId !== null && read.loading && (shown?.stats.length ?? 0) === 0,
  };
}

const NO_STATS: readonly SeasonStat[] = [];
const NO_SUMMARIES: readonly SessionSummary[] = [];
const NO_FINISHES: readonly SessionFinish[] = [];
