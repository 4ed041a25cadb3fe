/**
 * Ranking with ties and tie-breakers, and the standings order that every standings table
 * of the app uses (live session, season leaderboard). Pure functions.
 *
 * Ranks are competition style (1, 2, 2, 4): an entry shares the rank of the entry before
 * it only when its score and every tie-breaker value are exactly equal to that entry's.
 */
import type { PlayerRow, RoundScoreRow } from './record-types';
import { computeTotals, parseDbDate } from './score-rules';

export interface TieBreaker<T> {
  value: (item: T) => number;
  /** "desc": the larger value ranks first; "asc" (or anything else): the smaller. */
  direction: 'asc' | 'desc';
}

export interface RankedEntry<T> {
  item: T;
  score: number;
  rank: number;
}

export interface ScoredItem<T> {
  item: T;
  score: number;
}

const same = (a: number, b: number) => a === b || (Number.isNaN(a) && Number.isNaN(b));

/**
 * Larger first when `descending`. A value that is not a number (an unreadable time) goes
 * after every number in both directions, so the order stays consistent.
 */
function compareValues(a: number, b: number, descending: boolean): number {
  if (same(a, b)) return 0;
  if (Number.isNaN(a)) return 1;
  if (Number.isNaN(b)) return -1;
  return descending ? b - a : a - b;
}

/**
 * Sorts by score, highest first, then by the tie-breakers in order; entries equal under
 * all of them keep their input order. The input is left as it is.
 */
export function rankByScore<T>(
  entries: readonly ScoredItem<T>[],
  tieBreakers: readonly TieBreaker<T>[] = [],
): RankedEntry<T>[] {
  const keyed = entries.map((entry) => ({
    entry,
    keys: tieBreakers.map((breaker) => breaker.value(entry.item)),
  }));
  keyed.sort((a, b) => {
    const byScore = compareValues(a.entry.score, b.entry.score, true);
    if (byScore !== 0) return byScore;
    for (let i = 0; i < tieBreakers.length; i++) {
      const order = compareValues(a.keys[i], b.keys[i], tieBreakers[i].direction === 'desc');
      if (order !== 0) return order;
    }
    return 0;
  });
  const ranked: RankedEntry<T>[] = [];
  keyed.forEach((current, index) => {
    const previous = keyed[index - 1];
    const tied =
      previous !== undefined &&
      same(previous.entry.score, current.entry.score) &&
      current.keys.every((key, i) => same(key, previous.keys[i]));
    ranked.push({
      item: current.entry.item,
      score: current.entry.score,
      rank: tied ? ranked[index - 1].rank : index + 1,
    });
  });
  return ranked;
}

/** What the standings order reads of each ranked item. */
export interface StandingsKeys<T> {
  /** Rounds closed with a card; more first. */
  closedRounds: (item: T) => number;
  /** Sum of the negative round scores (0 when none); nearer to zero first. */
  minusPoints: (item: T) => number;
  /** Rounds played in a session, sessions played in a season; fewer first. */
  played: (item: T) => number;
  /** The player's `created_at` as stored; earlier first. */
  createdAt: (item: T) => string;
}

/** The four tie-breakers of every standings table, in their order. */
export function standingsTieBreakers<T>(keys: StandingsKeys<T>): TieBreaker<T>[] {
  return [
    { value: keys.closedRounds, direction: 'desc' },
    { value: keys.minusPoints, direction: 'desc' },
    { value: keys.played, direction: 'asc' },
    { value: (item) => parseDbDate(keys.createdAt(item)), direction: 'asc' },
  ];
}

/** Ranks entries by score in the standings order. */
export function rankStandings<T>(
  entries: readonly ScoredItem<T>[],
  keys: StandingsKeys<T>,
): RankedEntry<T>[] {
  return rankByScore(entries, standingsTieBreakers(keys));
}

interface SessionFigures {
  closed: number;
  minus: number;
  played: number;
}

/**
 * The live standings of one session: every player given, scored by their current total
 * (0 when they have no rows), in the standings order with the session's figures (rounds
 * closed, negative points, rounds played).
 */
export function rankSessionStandings(
  players: readonly PlayerRow[],
  rows: readonly RoundScoreRow[],
): RankedEntry<PlayerRow>[] {
  const totals = computeTotals(rows);
  const figures = new Map<number, SessionFigures>();
  for (const row of rows) {
    let own = figures.get(row.player_id);
    if (!own) {
      own = { closed: 0, minus: 0, played: 0 };
      figures.set(row.player_id, own);
    }
    if (row.closed_card !== null && row.closed_card !== '') own.closed += 1;
    if (row.score_change !== null) {
      own.played += 1;
      if (row.score_change < 0) own.minus += row.score_change;
    }
  }
  const of = (player: PlayerRow) => figures.get(player.id);
  return rankStandings(
    players.map((player) => ({ item: player, score: totals.get(player.id) ?? 0 })),
    {
      closedRounds: (player) => of(player)?.closed ?? 0,
      minusPoints: (player) => of(player)?.minus ?? 0,
      played: (player) => of(player)?.played ?? 0,
      createdAt: (player) => player.created_at,
    },
  );
}
