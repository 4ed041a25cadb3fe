/**
 * The score records as they travel through the app: one record per table row, its fields
 * the column names. Times are text as stored: either SQLite's `datetime('now')` form or
 * ISO 8601 UTC with milliseconds (read both with `parseDbDate`).
 */
import type { CloseCardType } from './close-cards';

export interface CircleRow {
  id: number;
  name: string;
  created_at: string;
}

export interface CircleListItem extends CircleRow {
  stats: {
    sessionCount: number;
    /** The newest `created_at` among the circle's sessions, as stored; null when none. */
    lastActivityAt: string | null;
  };
}

export interface PlayerRow {
  id: number;
  name: string;
  circle_id: number;
  created_at: string;
  avatar_url: string | null;
}

export type SessionStatus = 'active' | 'completed';

export interface SessionRow {
  id: number;
  circle_id: number;
  label: string | null;
  status: SessionStatus;
  created_at: string;
  completed_at: string | null;
  /** 1 or 0: closing with two, three or four jokers is allowed. */
  allow_multi_joker: number;
  /** 1 or 0: closing with a number card is allowed. */
  allow_number_card: number;
}

export interface RoundRow {
  id: number;
  session_id: number;
  round_number: number;
  timestamp: string;
}

export interface ScoreRow {
  id: number;
  round_id: number;
  player_id: number;
  /** A multiple of 5, or null when the player sat the round out. */
  score_change: number | null;
  /** The player's running total in the session after this round. */
  cumulative_total: number;
  /** 1 once a round edit changed the score or the card; never back to 0. */
  is_edited: number;
  /**
   * The closer's card kind, null for everyone else. Typed as text: rows written by older
   * builds or other phones may hold a value outside `CloseCardType`.
   */
  closed_card: string | null;
}

export interface SessionPlayerRow {
  session_id: number;
  player_id: number;
  /** 1 while the player takes part in the session, 0 once marked absent. */
  is_active: number;
}

/** One player's input to a new or edited round. */
export interface RoundEntry {
  playerId: number;
  /** Null: the player sits the round out. */
  scoreChange: number | null;
  /**
   * The closing card. Left out (undefined), an edit keeps the stored card; null removes
   * it.
   */
  closedCard?: CloseCardType | null;
}

/** A score row with its round's number and time and the player's name. */
export interface RoundScoreRow extends ScoreRow {
  round_number: number;
  timestamp: string;
  player_name: string;
}
