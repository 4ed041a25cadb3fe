/**
 * How each finished session of a circle ended, one entry per player with rows in it: the
 * rows the evening figures (rivalries, streaks, the circle's records) are built from.
 * Pure; `getSessionFinishes` (statistics.ts) reads them.
 */
import type { PlayerRow, SessionRow } from './record-types';
import { parseDbDate } from './score-rules';
import { rankByScore } from './standings';

export interface FinishEntry {
  player: PlayerRow;
  /** The running total of the player's row in the highest round they have one in. */
  total: number;
  /** Rows with a score; 0 for a player who sat out every round. */
  roundsPlayed: number;
  /** Rows with a closing card. */
  closings: number;
  /** The player's highest round score; null without a scored round. */
  bestRound: number | null;
  /** Whether the player has a row in the session's last round (only they can win it). */
  inLastRound: boolean;
}

export interface SessionFinish {
  session: SessionRow;
  /** The session's last round number: its length in rounds. */
  rounds: number;
  players: FinishEntry[];
}

/**
 * The winners of a finished session: the players of its last round whose running total
 * there is the highest (rank 1 by score alone, so a tie crowns each tied player), the
 * rule the season's win count follows.
 */
export function finishWinnerIds(finish: SessionFinish): Set<number> {
  const ranked = rankByScore(
    finish.players
      .filter((entry) => entry.inLastRound)
      .map((entry) => ({ item: entry.player.id, score: entry.total })),
  );
  return new Set(ranked.filter((entry) => entry.rank === 1).map((entry) => entry.item));
}

/** Whether the player took part: at least one scored round. */
export function playedIn(entry: FinishEntry | undefined): entry is FinishEntry {
  return entry !== undefined && entry.roundsPlayed > 0;
}

/**
 * The finishes in the order they were played: creation time, earliest first, equal (or
 * unreadable) times by id. The input is left as it is.
 */
export function inPlayOrder(finishes: readonly SessionFinish[]): SessionFinish[] {
  const keyed = finishes.map((finish) => ({
    finish,
    time: parseDbDate(finish.session.created_at),
  }));
  keyed.sort((a, b) => {
    const aKnown = !Number.isNaN(a.time);
    const bKnown = !Number.isNaN(b.time);
    if (aKnown && bKnown && a.time !== b.time) return a.time - b.time;
    if (aKnown !== bKnown) return aKnown ? -1 : 1;
    return a.finish.session.id - b.finish.session.id;
  });
  return keyed.map((entry) => entry.finish);
}
