/**
 * Winning streaks: the finished sessions a player played, in the order they were played,
 * each a win or not by the season's win rule (ties at the top crown each tied player).
 * Sessions still running never count, and a session the player sat out from start to end
 * neither extends nor breaks a streak. Pure.
 */
import { finishWinnerIds, inPlayOrder, playedIn, type SessionFinish } from './session-finish';

export interface WinningStreaks {
  /** Wins in a row up to the player's latest finished session. */
  current: number;
  longest: number;
}

export function winningStreaks(
  finishes: readonly SessionFinish[],
  playerId: number,
): WinningStreaks {
  let current = 0;
  let longest = 0;
  for (const finish of inPlayOrder(finishes)) {
    if (finish.session.status !== 'completed') continue;
    const own = finish.players.find((entry) => entry.player.id === playerId);
    if (!playedIn(own)) continue;
    current = finishWinnerIds(finish).has(playerId) ? current + 1 : 0;
    longest = Math.max(longest, current);
  }
  return { current, longest };
}
