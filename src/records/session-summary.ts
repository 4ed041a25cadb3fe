/** A session's summary as the history lists show it: each player's final total. */
import type { PlayerRow, SessionRow } from './record-types';

export interface SessionSummaryPlayer {
  player: PlayerRow;
  /** The player's final total: the running total of their row in the highest round. */
  total: number;
  roundsPlayed: number;
}

export interface SessionSummary {
  session: SessionRow;
  /** Every player of the circle with at least one row in the session, absent rows included. */
  players: SessionSummaryPlayer[];
}
