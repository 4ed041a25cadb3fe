/**
 * How one session ended, from its score rows: the final standing with each player's
 * place and closings, the winners, and the figures of the evening (the best round, the
 * most closings, the biggest comeback from last place). Pure.
 *
 * Places count the total alone (competition style, so tied totals share a place), as a
 * session's winners do: every player of the last round on the highest total is crowned.
 * Players with an equal total are listed in the standings order.
 */
import type { PlayerRow, RoundScoreRow } from './record-types';
import { computeTotals } from './score-rules';
import { rankByScore, rankSessionStandings } from './standings';

export interface ResultLine {
  player: PlayerRow;
  /** The place by total alone: tied totals share it. */
  place: number;
  total: number;
  closings: number;
  roundsPlayed: number;
  crowned: boolean;
}

export interface ResultFigure {
  value: number;
  players: PlayerRow[];
}

export interface Comeback {
  player: PlayerRow;
  /** The place the player held while last, after `round`. */
  fromPlace: number;
  /** The final place. */
  toPlace: number;
  round: number;
  /** Points gained from that round to the end. */
  gained: number;
}

export interface SessionResult {
  /** Every player with a row in the session, in the standings order. */
  lines: ResultLine[];
  winners: PlayerRow[];
  rounds: number;
  /** The highest single round score and who scored it; null without a scored round. */
  bestRound: ResultFigure | null;
  /** The most rounds closed by one player; null when nobody closed. */
  mostClosings: ResultFigure | null;
  comeback: Comeback | null;
}

const hasCard = (card: string | null): boolean => card !== null && card !== '';

/** Player id → place by score alone, over the totals given. */
function placesOf(totals: ReadonlyMap<number, number>): Map<number, number> {
  const ranked = rankByScore([...totals].map(([id, total]) => ({ item: id, score: total })));
  return new Map(ranked.map((entry) => [entry.item, entry.rank]));
}

function topOf(lines: readonly ResultLine[], figure: (line: ResultLine) => number | null) {
  let best: ResultFigure | null = null;
  for (const line of lines) {
    const value = figure(line);
    if (value === null) continue;
    if (!best || value > best.value) best = { value, players: [line.player] };
    else if (value === best.value) best.players.push(line.player);
  }
  return best;
}

/**
 * The largest rise from last place: among the players who stood last alone or shared
 * (below at least one other player) after a round before the final one, the one whose
 * final place is the most places above that; equal on that, the one who gained the most
 * points since, then the standing's order. Null when nobody left last place.
 */
function biggestComeback(
  lines: readonly ResultLine[],
  rows: readonly RoundScoreRow[],
  rounds: number,
): Comeback | null {
  const inResult = new Set(lines.map((line) => line.player.id));
  const byRound = new Map<number, RoundScoreRow[]>();
  for (const row of rows) {
    if (!inResult.has(row.player_id)) continue;
    const own = byRound.get(row.round_number);
    if (own) own.push(row);
    else byRound.set(row.round_number, [row]);
  }
  const running = new Map<number, number>();
  const order = new Map(lines.map((line, index) => [line.player.id, index]));
  let best: Comeback | null = null;
  const roundNumbers = [...byRound.keys()].sort((a, b) => a - b);
  for (const round of roundNumbers) {
    if (round >= rounds) break;
    for (const row of byRound.get(round)!) running.set(row.player_id, row.cumulative_total);
    // Players not seen yet stand on 0, as their first rows will carry.
    const totals = new Map(lines.map((line) => [line.player.id, running.get(line.player.id) ?? 0]));
    const values = [...totals.values()];
    const lowest = Math.min(...values);
    if (lowest === Math.max(...values)) continue;
    const places = placesOf(totals);
    for (const line of lines) {
      const id = line.player.id;
      if (totals.get(id) !== lowest) continue;
      const candidate: Comeback = {
        player: line.player,
        fromPlace: places.get(id)!,
        toPlace: line.place,
        round,
        gained: line.total - lowest,
      };
      const rise = candidate.fromPlace - candidate.toPlace;
      if (rise <= 0) continue;
      const bestRise = best ? best.fromPlace - best.toPlace : 0;
      if (
        !best ||
        rise > bestRise ||
        (rise === bestRise && candidate.gained > best.gained) ||
        (rise === bestRise &&
          candidate.gained === best.gained &&
          order.get(id)! < order.get(best.player.id)!)
      ) {
        best = candidate;
      }
    }
  }
  return best;
}

export function sessionResult(
  players: readonly PlayerRow[],
  rows: readonly RoundScoreRow[],
): SessionResult {
  const rounds = rows.reduce((max, row) => Math.max(max, row.round_number), 0);
  const withRows = new Set(rows.map((row) => row.player_id));
  const listed = players.filter((player) => withRows.has(player.id));
  const totals = computeTotals(rows);
  const inLastRound = new Set(
    rows.filter((row) => row.round_number === rounds).map((row) => row.player_id),
  );
  const closings = new Map<number, number>();
  const played = new Map<number, number>();
  const best = new Map<number, number>();
  for (const row of rows) {
    if (hasCard(row.closed_card))
      closings.set(row.player_id, (closings.get(row.player_id) ?? 0) + 1);
    if (row.score_change === null) continue;
    played.set(row.player_id, (played.get(row.player_id) ?? 0) + 1);
    best.set(row.player_id, Math.max(best.get(row.player_id) ?? -Infinity, row.score_change));
  }
  const places = placesOf(new Map(listed.map((p) => [p.id, totals.get(p.id) ?? 0])));
  const contenders = new Map(
    listed.filter((p) => inLastRound.has(p.id)).map((p) => [p.id, totals.get(p.id) ?? 0]),
  );
  const crowned = new Set(
    [...placesOf(contenders)].filter(([, place]) => place === 1).map(([id]) => id),
  );
  const lines: ResultLine[] = rankSessionStandings(listed, rows).map(({ item }) => ({
    player: item,
    place: places.get(item.id)!,
    total: totals.get(item.id) ?? 0,
    closings: closings.get(item.id) ?? 0,
    roundsPlayed: played.get(item.id) ?? 0,
    crowned: crowned.has(item.id),
  }));
  const mostClosings = topOf(lines, (line) => line.closings);
  return {
    lines,
    winners: lines.filter((line) => line.crowned).map((line) => line.player),
    rounds,
    bestRound: topOf(lines, (line) => best.get(line.player.id) ?? null),
    mostClosings: mostClosings && mostClosings.value > 0 ? mostClosings : null,
    comeback: biggestComeback(lines, rows, rounds),
  };
}
