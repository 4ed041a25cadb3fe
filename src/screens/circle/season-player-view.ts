/** What the season player page shows of the circle's figures. Pure. */
import { buildSessionSeqMap, shouldShowPlayerTrackRecord } from '../../records/score-rules';
import type { SessionRow } from '../../records/record-types';
import { rankSeasonStats, type SeasonStat } from '../../records/season-figures';
import type { SessionSummary } from '../../records/session-summary';
import { t } from '../../texts/t';

export interface SeasonRankBadge {
  symbol: string;
  text: string;
  king: boolean;
}

/** "👑 Sang Raja" for rank 1 (every player sharing it), medals for 2 and 3, else "#n". */
export function seasonRankBadge(rank: number): SeasonRankBadge {
  if (rank === 1) return { symbol: '👑', text: t('player.king'), king: true };
  if (rank === 2) return { symbol: '🥈', text: '#2', king: false };
  if (rank === 3) return { symbol: '🥉', text: '#3', king: false };
  return { symbol: '', text: `#${rank}`, king: false };
}

/** The player's entry in the season standing over every player, or null. */
export function seasonEntry(
  stats: readonly SeasonStat[],
  playerId: number,
): { stat: SeasonStat; rank: number } | null {
  const entry = rankSeasonStats(stats).find((e) => e.item.player.id === playerId);
  return entry ? { stat: entry.item, rank: entry.rank } : null;
}

export interface TrackRecordRow {
  session: SessionRow;
  /** The session's number in the circle (its id when it has none). */
  seq: number;
  title: string;
  total: number;
}

/**
 * The sessions, newest first as the summaries come, in which the player played a round
 * or ended above 0.
 */
export function trackRecord(
  summaries: readonly SessionSummary[],
  playerId: number,
): TrackRecordRow[] {
  const seq = buildSessionSeqMap(summaries);
  const rows: TrackRecordRow[] = [];
  for (const summary of summaries) {
    const own = summary.players.find((p) => p.player.id === playerId);
    if (!own || !shouldShowPlayerTrackRecord(own.roundsPlayed, own.total)) continue;
    const number = seq.get(summary.session.id) ?? summary.session.id;
    rows.push({
      session: summary.session,
      seq: number,
      title: summary.session.label || t('session.seq', { seq: number }),
      total: own.total,
    });
  }
  return rows;
}
