/**
 * The data of the running-total chart: per listed player, the running total after each
 * round from 0 (the start) to the last, and the frame the lines are drawn in. Pure.
 */
import type { ScoreFacts } from '../../records/score-rules';

export interface SeriesPlayer {
  id: number;
  name: string;
  /** The leader's line is drawn strongest (several when they share rank 1). */
  leader: boolean;
  /** Index into the line colours, stable for the player within the circle. */
  colorIndex: number;
}

export interface RunningSeries extends SeriesPlayer {
  /** totals[r] is the running total after round r; totals[0] is 0. */
  totals: number[];
}

export interface RunningTotalChartData {
  lastRound: number;
  series: RunningSeries[];
  min: number;
  max: number;
}

/** The chart shows once two rounds exist. */
export const CHART_MIN_ROUNDS = 2;

/**
 * A round without a row for the player (they joined the circle later) keeps the total
 * before it. Absent rows carry their stored running total, which is the total before.
 */
export function runningTotalSeries(
  rows: readonly Pick<ScoreFacts, 'player_id' | 'round_number' | 'cumulative_total'>[],
  players: readonly SeriesPlayer[],
): RunningTotalChartData {
  const lastRound = rows.reduce((max, row) => Math.max(max, row.round_number), 0);
  const byPlayer = new Map<number, Map<number, number>>();
  for (const row of rows) {
    let rounds = byPlayer.get(row.player_id);
    if (!rounds) byPlayer.set(row.player_id, (rounds = new Map()));
    rounds.set(row.round_number, row.cumulative_total);
  }
  let min = 0;
  let max = 0;
  const series = players.map((player) => {
    const rounds = byPlayer.get(player.id);
    const totals = [0];
    for (let round = 1; round <= lastRound; round++) {
      const total = rounds?.get(round) ?? totals[round - 1];
      totals.push(total);
      min = Math.min(min, total);
      max = Math.max(max, total);
    }
    return { ...player, totals };
  });
  return { lastRound, series, min, max };
}

export interface ChartFrame {
  width: number;
  height: number;
  /** Room kept free on the left for the axis labels, and around the plot. */
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The "x,y x,y …" points of a series inside the frame. */
export function seriesPoints(
  data: RunningTotalChartData,
  totals: readonly number[],
  frame: ChartFrame,
): string {
  const plotWidth = frame.width - frame.left - frame.right;
  const plotHeight = frame.height - frame.top - frame.bottom;
  const span = data.max - data.min || 1;
  const rounds = Math.max(1, data.lastRound);
  return totals
    .map((total, round) => {
      const x = frame.left + (round / rounds) * plotWidth;
      const y = frame.top + ((data.max - total) / span) * plotHeight;
      return `${round2(x)},${round2(y)}`;
    })
    .join(' ');
}

/** The y of a value inside the frame (for the zero line and the axis labels). */
export function valueY(data: RunningTotalChartData, value: number, frame: ChartFrame): number {
  const plotHeight = frame.height - frame.top - frame.bottom;
  const span = data.max - data.min || 1;
  return round2(frame.top + ((data.max - value) / span) * plotHeight);
}

const round2 = (n: number) => Math.round(n * 100) / 100;
