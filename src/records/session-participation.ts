/**
 * Who plays now in a session: the rule the session screen and the live dashboard share.
 * Pure: the circle's players, the session's score rows and its participation rows in,
 * player id → playing out.
 */
import type { PlayerRow } from './record-types';
import type { ScoreFacts } from './score-rules';

/**
 * A participation row decides; without one, a player plays when their row in the last
 * round has a score, and everyone plays before the first round.
 */
export function currentlyActive(
  players: readonly Pick<PlayerRow, 'id'>[],
  scores: readonly Pick<ScoreFacts, 'player_id' | 'round_number' | 'score_change'>[],
  participation: readonly { player_id: number; is_active: number }[],
): Record<number, boolean> {
  const lastRound = scores.reduce((max, row) => Math.max(max, row.round_number), 0);
  const rows = new Map(participation.map((row) => [row.player_id, row.is_active]));
  const inLast = new Map<number, number | null>();
  for (const row of scores) {
    if (row.round_number === lastRound) inLast.set(row.player_id, row.score_change);
  }
  const active: Record<number, boolean> = {};
  for (const player of players) {
    const flag = rows.get(player.id);
    if (flag !== undefined) active[player.id] = flag === 1;
    else if (lastRound > 0) {
      const last = inLast.get(player.id);
      active[player.id] = last !== undefined && last !== null;
    } else active[player.id] = true;
  }
  return active;
}
