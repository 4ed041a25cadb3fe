/**
 * The season leaderboard as the circle page and the ranking tab list it. Pure.
 */
import { hasSeasonActivity, rankSeasonStats, type SeasonStat } from '../../records/season-figures';
import type { RankedEntry } from '../../records/standings';
import { formatCount } from '../../texts/count-format';
import { t } from '../../texts/t';

/**
 * The ranked season, without players who never played. Ranks are the ones of the whole
 * circle: a hidden player keeps their place, so the next shown player may read 4 after 2.
 */
export function leaderboardEntries(stats: readonly SeasonStat[]): RankedEntry<SeasonStat>[] {
  return rankSeasonStats(stats).filter((entry) => hasSeasonActivity(entry.item));
}

/** "3x menang · 5 sesi main", with only the parts that apply. */
export function leaderboardDetail(stat: SeasonStat): string {
  const parts: string[] = [];
  if (stat.wins > 0) parts.push(t('stats.wins', { count: formatCount(stat.wins) }));
  if (stat.sessionsPlayed > 0)
    parts.push(t('stats.sessionsPlayed', { count: stat.sessionsPlayed }));
  return parts.join(' · ');
}
