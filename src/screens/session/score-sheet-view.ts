/**
 * The score sheet of a session: one line per round, one column per player, as on
 * paper. Pure: the session store's fields in, the grid out.
 */
import type { PlayerRow, RoundScoreRow } from '../../records/record-types';
import { formatSignedScore } from '../../records/score-rules';

export interface SheetCell {
  playerId: number;
  /** The round score; null when the player sat the round out or has no row in it. */
  score: number | null;
  /** The player closed the round. */
  closed: boolean;
  text: string;
}

export interface SheetRound {
  round: number;
  cells: SheetCell[];
}

export interface ScoreSheet {
  players: PlayerRow[];
  rounds: SheetRound[];
  totals: { playerId: number; total: number; text: string }[];
}

/**
 * Columns: the players listed on the session page (`shown`), in the circle's order so
 * that a column keeps its place while the standing changes. Rows: rounds 1 to the last.
 */
export function scoreSheet(
  players: readonly PlayerRow[],
  shown: ReadonlySet<number>,
  scores: readonly RoundScoreRow[],
  totals: Readonly<Record<number, number>>,
): ScoreSheet {
  const columns = players.filter((player) => shown.has(player.id));
  const byRound = new Map<number, Map<number, RoundScoreRow>>();
  let last = 0;
  for (const row of scores) {
    last = Math.max(last, row.round_number);
    let rows = byRound.get(row.round_number);
    if (!rows) {
      rows = new Map();
      byRound.set(row.round_number, rows);
    }
    rows.set(row.player_id, row);
  }
  const rounds: SheetRound[] = [];
  for (let round = 1; round <= last; round++) {
    const rows = byRound.get(round);
    rounds.push({
      round,
      cells: columns.map((player) => {
        const row = rows?.get(player.id);
        const score = row?.score_change ?? null;
        return {
          playerId: player.id,
          score,
          closed: !!row?.closed_card && score !== null,
          text: score === null ? '–' : formatSignedScore(score),
        };
      }),
    });
  }
  return {
    players: columns,
    rounds,
    totals: columns.map((player) => {
      const total = totals[player.id] ?? 0;
      return { playerId: player.id, total, text: formatSignedScore(total) };
    }),
  };
}
