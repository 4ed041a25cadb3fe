/**
 * The season figures of a circle's players, defined once: what each figure counts over a
 * player's score rows, who wins a session, and the season standing. Pure.
 *
 * Each figure is an aggregate (a sum, a count, a count of distinct values, a largest or a
 * smallest) of one value per score row, null where the row gives none. The app reads its
 * figures in SQL (`statistics.ts`, one grouped query over the database) from the query
 * built here out of these definitions; the service's dashboard folds the same definitions
 * over a snapshot's rows (`seasonStatsOf`). `season-figures.test.ts` holds the two equal
 * on random histories.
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

/** One score row as the figures read it: its player, its round's session and the row's values. */
export interface SeasonScore {
  playerId: number;
  sessionId: number;
  scoreChange: number | null;
  closedCard: string | null;
}

type RowValue = number | string | null;

/** How an aggregate reads in SQL and folds in JavaScript; a row's null value never counts. */
interface Aggregate<A> {
  sql(value: string): string;
  start(): A;
  add(held: A, value: number | string): A;
  end(held: A): number;
}

const aggregate = <A>(rule: Aggregate<A>) => rule as unknown as Aggregate<unknown>;

/** SQL's own aggregates, with SQL's empty answers (NULL for a sum, a largest, a smallest) read as 0. */
const AGGREGATES = {
  sum: aggregate<number>({
    sql: (value) => `COALESCE(SUM(${value}), 0)`,
    start: () => 0,
    add: (held, value) => held + (value as number),
    end: (held) => held,
  }),
  count: aggregate<number>({
    sql: (value) => `COUNT(${value})`,
    start: () => 0,
    add: (held) => held + 1,
    end: (held) => held,
  }),
  countDistinct: aggregate<Set<number | string>>({
    sql: (value) => `COUNT(DISTINCT ${value})`,
    start: () => new Set(),
    add: (held, value) => held.add(value),
    end: (held) => held.size,
  }),
  max: aggregate<number | null>({
    sql: (value) => `COALESCE(MAX(${value}), 0)`,
    start: () => null,
    add: (held, value) => (held === null || (value as number) > held ? (value as number) : held),
    end: (held) => held ?? 0,
  }),
  min: aggregate<number | null>({
    sql: (value) => `COALESCE(MIN(${value}), 0)`,
    start: () => null,
    add: (held, value) => (held === null || (value as number) < held ? (value as number) : held),
    end: (held) => held ?? 0,
  }),
};

interface FigureDefinition {
  aggregate: keyof typeof AGGREGATES;
  /** The row's value in SQL, over a score row `sc` and its round `r`. */
  sql: string;
  /** The same value of a row in JavaScript. */
  value: (score: SeasonScore) => RowValue;
}

export type SeasonFigureName = Exclude<keyof SeasonStat, 'player' | 'wins'>;

/** Every figure of `SeasonStat` apart from the wins (a rule over sessions, below). */
const SEASON_FIGURES: Readonly<Record<SeasonFigureName, FigureDefinition>> = {
  total: { aggregate: 'sum', sql: 'sc.score_change', value: (s) => s.scoreChange },
  minus: {
    aggregate: 'sum',
    sql: 'CASE WHEN sc.score_change < 0 THEN sc.score_change END',
    value: (s) => (s.scoreChange !== null && s.scoreChange < 0 ? s.scoreChange : null),
  },
  closedCards: { aggregate: 'count', sql: 'sc.closed_card', value: (s) => s.closedCard },
  sessionsPlayed: {
    aggregate: 'countDistinct',
    sql: 'CASE WHEN sc.score_change IS NOT NULL THEN r.session_id END',
    value: (s) => (s.scoreChange === null ? null : s.sessionId),
  },
  roundsPlayed: { aggregate: 'count', sql: 'sc.score_change', value: (s) => s.scoreChange },
  best: { aggregate: 'max', sql: 'sc.score_change', value: (s) => s.scoreChange },
  worst: { aggregate: 'min', sql: 'sc.score_change', value: (s) => s.scoreChange },
};

const FIGURE_NAMES = Object.keys(SEASON_FIGURES) as SeasonFigureName[];
const FIGURE_RULES = FIGURE_NAMES.map((name) => ({
  name,
  value: SEASON_FIGURES[name].value,
  aggregate: AGGREGATES[SEASON_FIGURES[name].aggregate],
}));

/**
 * One grouped pass over a circle's players (`?`: the circle id) and all of their score
 * rows: the player's columns, then one column per figure named as in `SeasonStat`.
 */
export const SEASON_FIGURES_SQL = `SELECT p.id, p.name, p.circle_id, p.created_at, p.avatar_url,
            ${FIGURE_NAMES.map((name) => {
              const figure = SEASON_FIGURES[name];
              return `${AGGREGATES[figure.aggregate].sql(figure.sql)} AS "${name}"`;
            }).join(',\n            ')}
       FROM players p
       LEFT JOIN scores sc ON sc.player_id = p.id
       LEFT JOIN rounds r ON r.id = sc.round_id
      WHERE p.circle_id = ?
      GROUP BY p.id
      ORDER BY p.id`;

/**
 * The wins, player id → completed sessions won (`?`: the circle id), as `countWins`
 * counts them: in each completed session's highest round, every row whose running total
 * equals the highest one there.
 */
export const SEASON_WINS_SQL = `WITH last_rounds AS (
       SELECT s.id AS session_id,
              (SELECT r.id FROM rounds r WHERE r.session_id = s.id
                ORDER BY r.round_number DESC LIMIT 1) AS round_id
         FROM sessions s
        WHERE s.circle_id = ? AND s.status = 'completed'
     ),
     last_scores AS (
       SELECT sc.player_id, sc.cumulative_total,
              MAX(sc.cumulative_total) OVER (PARTITION BY lr.session_id) AS top
         FROM last_rounds lr JOIN scores sc ON sc.round_id = lr.round_id
     )
     SELECT player_id, COUNT(*) AS wins FROM last_scores
      WHERE cumulative_total = top
      GROUP BY player_id`;

/** The figures of one player, folded a score row at a time. */
class SeasonTally {
  private readonly held = FIGURE_RULES.map((rule) => rule.aggregate.start());

  add(score: SeasonScore): void {
    for (let i = 0; i < FIGURE_RULES.length; i++) {
      const rule = FIGURE_RULES[i];
      const value = rule.value(score);
      if (value !== null) this.held[i] = rule.aggregate.add(this.held[i], value);
    }
  }

  figures(): Record<SeasonFigureName, number> {
    const out = {} as Record<SeasonFigureName, number>;
    FIGURE_RULES.forEach((rule, i) => (out[rule.name] = rule.aggregate.end(this.held[i])));
    return out;
  }
}

export interface WinRound {
  id: number;
  sessionId: number;
  roundNumber: number;
}

export interface WinScore {
  roundId: number;
  playerId: number;
  cumulativeTotal: number;
}

/**
 * Player id → completed sessions won. The winners of a session are the players whose
 * running total in its highest round equals the highest one there, absent rows included
 * (they carry their total). Active sessions and sessions without rounds credit nobody.
 */
export function countWins(
  completedSessionIds: ReadonlySet<number>,
  rounds: Iterable<WinRound>,
  scores: Iterable<WinScore>,
): Map<number, number> {
  const lastRound = new Map<number, WinRound>();
  for (const round of rounds) {
    if (!completedSessionIds.has(round.sessionId)) continue;
    const held = lastRound.get(round.sessionId);
    if (held === undefined || round.roundNumber > held.roundNumber)
      lastRound.set(round.sessionId, round);
  }
  const sessionOfLast = new Map(
    [...lastRound.values()].map((round) => [round.id, round.sessionId]),
  );
  const bySession = new Map<number, WinScore[]>();
  for (const score of scores) {
    const sessionId = sessionOfLast.get(score.roundId);
    if (sessionId === undefined) continue;
    let rows = bySession.get(sessionId);
    if (!rows) bySession.set(sessionId, (rows = []));
    rows.push(score);
  }
  const wins = new Map<number, number>();
  for (const rows of bySession.values()) {
    // A loop, not Math.max(...rows): a round of a huge circle would overflow the stack.
    let top = -Infinity;
    for (const row of rows) top = Math.max(top, row.cumulativeTotal);
    for (const row of rows) {
      if (row.cumulativeTotal === top) wins.set(row.playerId, (wins.get(row.playerId) ?? 0) + 1);
    }
  }
  return wins;
}

/**
 * One `SeasonStat` per player given, in ascending player id, from the score rows of their
 * circle (rows of other players are left out) and the wins.
 */
export function seasonStatsOf(
  players: readonly PlayerRow[],
  scores: Iterable<SeasonScore>,
  wins: ReadonlyMap<number, number>,
): SeasonStat[] {
  const tallies = new Map(players.map((player) => [player.id, new SeasonTally()]));
  for (const score of scores) tallies.get(score.playerId)?.add(score);
  return players
    .slice()
    .sort((a, b) => a.id - b.id)
    .map((player) => ({
      player,
      ...tallies.get(player.id)!.figures(),
      wins: wins.get(player.id) ?? 0,
    }));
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
