/**
 * A player's season record and the rules read from it alone: the season standing, who
 * counts as having played, and the averages. No I/O: `statistics.ts` fills the records
 * from the database, the service's dashboard from an uploaded snapshot.
 */
import type { PlayerRow } from './record-types';
import { rankStandings, type RankedEntry } from './standings';

export interface SeasonStat {
  player: PlayerRow;
  /** Sum of every non-null round score, active sessions included. */
  total: number;
  /** Sum of the negative round scores; at most 0. */
  minus: number;
  /** Score rows that carry a closing card. */
  closedCards: number;
  /** Sessions (any status) with at least one non-null round score. */
  sessionsPlayed: number;
  /** Score rows with a non-null round score. */
  roundsPlayed: number;
  /** Largest non-null round score (negative when all are); 0 when none. */
  best: number;
  /** Smallest non-null round score; 0 when none. */
  worst: number;
  /** Completed sessions won, ties at the top included. */
  wins: number;
}

/**
 * The season standing over all players given: by total, then more closings, fewer minus
 * points, fewer sessions, earlier created. Lists that hide players who never played keep
 * these ranks (a hidden third leaves the next shown player at 4).
 */
export function rankSeasonStats(stats: readonly SeasonStat[]): RankedEntry<SeasonStat>[] {
  return rankStandings(
    stats.map((stat) => ({ item: stat, score: stat.total })),
    {
      closedRounds: (stat) => stat.closedCards,
      minusPoints: (stat) => stat.minus,
      played: (stat) => stat.sessionsPlayed,
      createdAt: (stat) => stat.player.created_at,
    },
  );
}

/** False for a player who never played (no session, no points): leaderboards hide them. */
export function hasSeasonActivity(stat: SeasonStat): boolean {
  return stat.sessionsPlayed > 0 || stat.total !== 0;
}

export function pointsPerSession(stat: SeasonStat): number {
  return stat.sessionsPlayed === 0 ? 0 : stat.total / stat.sessionsPlayed;
}

export function pointsPerRound(stat: SeasonStat): number {
  return stat.roundsPlayed === 0 ? 0 : stat.total / stat.roundsPlayed;
}
