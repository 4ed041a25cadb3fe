/**
 * A circle's long-run figures: one season record per player and one summary per session,
 * read from the database. Reads only (no `dbLock`), served from the leaderboard cache
 * while fresh. The aggregates run in SQL so that a large circle costs one grouped query
 * per figure instead of shipping every score row to the app; the season figures' query
 * is built from their definitions in `season-figures.ts`.
 */
import { circleChangeMark } from '../storage/circle-changes';
import { getDb } from '../storage/db';
import { listPlayers } from './circle-repository';
import {
  readCachedSeasonStats,
  readCachedSessionFinishes,
  readCachedSessionSummaries,
  storeSeasonStats,
  storeSessionFinishes,
  storeSessionSummaries,
} from './leaderboard-cache';
import type { PlayerRow } from './record-types';
import type { FinishEntry, SessionFinish } from './session-finish';
import {
  SEASON_FIGURES_SQL,
  SEASON_WINS_SQL,
  type SeasonFigureName,
  type SeasonStat,
} from './season-figures';
import type { SessionSummary, SessionSummaryPlayer } from './session-summary';
import { listSessions } from './session-repository';

type SeasonDbRow = PlayerRow & Record<SeasonFigureName, number>;

interface PendingLoad<T> {
  /** The circle's change mark when the load started. */
  mark: number;
  promise: Promise<T>;
}

const pendingSeason = new Map<number, PendingLoad<readonly SeasonStat[]>>();
const pendingSummaries = new Map<number, PendingLoad<readonly SessionSummary[]>>();
const pendingFinishes = new Map<number, PendingLoad<readonly SessionFinish[]>>();

/**
 * A load of a circle's figures that callers share while it runs: two screens that open
 * together (or a screen and a read started as the way to it was tapped) wait for one
 * pass over the circle instead of two. A change to the circle after the load began
 * starts a new one for the next caller.
 */
function sharedLoad<T>(
  pending: Map<number, PendingLoad<T>>,
  circleId: number,
  load: () => Promise<T>,
): Promise<T> {
  const mark = circleChangeMark(circleId);
  const running = pending.get(circleId);
  if (running && running.mark === mark) return running.promise;
  const entry: PendingLoad<T> = { mark, promise: load() };
  pending.set(circleId, entry);
  const forget = () => {
    if (pending.get(circleId) === entry) pending.delete(circleId);
  };
  entry.promise.then(forget, forget);
  return entry.promise;
}

/** One grouped pass over the circle's players and all of their score rows. */
async function readSeasonAggregate(circleId: number): Promise<SeasonDbRow[]> {
  const db = await getDb();
  return db.getAll<SeasonDbRow>(SEASON_FIGURES_SQL, [circleId]);
}

/** Player id → completed sessions won (`countWins` in `season-figures.ts`). */
async function readWins(circleId: number): Promise<Map<number, number>> {
  const db = await getDb();
  const rows = await db.getAll<{ player_id: number; wins: number }>(SEASON_WINS_SQL, [circleId]);
  return new Map(rows.map((row) => [row.player_id, row.wins]));
}

/**
 * One `SeasonStat` per player of the circle, in ascending player id. With `bypass` off a
 * fresh cached list is returned as it is; a computed list is always stored.
 */
export async function getSeasonStats(
  circleId: number,
  bypass = false,
): Promise<readonly SeasonStat[]> {
  if (!bypass) {
    const cached = readCachedSeasonStats(circleId);
    if (cached) return cached;
    return sharedLoad(pendingSeason, circleId, () => loadSeasonStats(circleId));
  }
  return loadSeasonStats(circleId);
}

async function loadSeasonStats(circleId: number): Promise<readonly SeasonStat[]> {
  const [aggregate, wins] = await Promise.all([readSeasonAggregate(circleId), readWins(circleId)]);
  const stats: SeasonStat[] = aggregate.map((row) => ({
    player: {
      id: row.id,
      name: row.name,
      circle_id: row.circle_id,
      created_at: row.created_at,
      avatar_url: row.avatar_url ?? null,
    },
    total: row.total,
    minus: row.minus,
    closedCards: row.closedCards,
    sessionsPlayed: row.sessionsPlayed,
    roundsPlayed: row.roundsPlayed,
    best: row.best,
    worst: row.worst,
    wins: wins.get(row.id) ?? 0,
  }));
  storeSeasonStats(circleId, stats);
  return stats;
}

interface SummaryDbRow {
  session_id: number;
  player_id: number;
  rounds_played: number;
  total: number;
}

/**
 * Per session and player: rows with a score, and the running total of the player's row
 * in the highest round they have one in. Within a session the players come in the order
 * they first appear (by round, then player id).
 */
async function readSessionTotals(circleId: number): Promise<SummaryDbRow[]> {
  const db = await getDb();
  return db.getAll<SummaryDbRow>(
    `WITH grouped AS (
       SELECT r.session_id, sc.player_id,
              MIN(r.round_number) AS first_round,
              MAX(r.round_number) AS last_round,
              COUNT(sc.score_change) AS rounds_played
         FROM sessions s
         JOIN rounds r ON r.session_id = s.id
         JOIN scores sc ON sc.round_id = r.id
        WHERE s.circle_id = ?
        GROUP BY r.session_id, sc.player_id
     )
     SELECT g.session_id, g.player_id, g.rounds_played, last.cumulative_total AS total
       FROM grouped g
       JOIN rounds lr ON lr.session_id = g.session_id AND lr.round_number = g.last_round
       JOIN scores last ON last.round_id = lr.id AND last.player_id = g.player_id
      ORDER BY g.session_id, g.first_round, g.player_id`,
    [circleId],
  );
}

/**
 * One `SessionSummary` per session of the circle, active and completed, newest first.
 * Players no longer in the circle are left out. Cached like `getSeasonStats`.
 */
export async function getSessionSummaries(
  circleId: number,
  bypass = false,
): Promise<readonly SessionSummary[]> {
  if (!bypass) {
    const cached = readCachedSessionSummaries(circleId);
    if (cached) return cached;
    return sharedLoad(pendingSummaries, circleId, () => loadSessionSummaries(circleId));
  }
  return loadSessionSummaries(circleId);
}

async function loadSessionSummaries(circleId: number): Promise<readonly SessionSummary[]> {
  const [players, sessions, totals] = await Promise.all([
    listPlayers(circleId),
    listSessions(circleId),
    readSessionTotals(circleId),
  ]);
  const playerById = new Map(players.map((player) => [player.id, player]));
  const bySession = new Map<number, SessionSummaryPlayer[]>();
  for (const row of totals) {
    const player = playerById.get(row.player_id);
    if (!player) continue;
    const entry = { player, total: row.total, roundsPlayed: row.rounds_played };
    const list = bySession.get(row.session_id);
    if (list) list.push(entry);
    else bySession.set(row.session_id, [entry]);
  }
  const summaries = sessions.map((session) => ({
    session,
    players: bySession.get(session.id) ?? [],
  }));
  storeSessionSummaries(circleId, summaries);
  return summaries;
}

interface FinishDbRow {
  session_id: number;
  player_id: number;
  last_round: number;
  rounds_played: number;
  closings: number;
  best_round: number | null;
  total: number;
}

/**
 * Per finished session and player: the highest round the player has a row in, rows with
 * a score and with a closing card, the best round score, and the running total of the
 * row in that highest round. One grouped pass over the finished sessions' score rows.
 */
async function readFinishRows(circleId: number): Promise<FinishDbRow[]> {
  const db = await getDb();
  return db.getAll<FinishDbRow>(
    `WITH grouped AS (
       SELECT r.session_id, sc.player_id,
              MAX(r.round_number) AS last_round,
              COUNT(sc.score_change) AS rounds_played,
              COUNT(sc.closed_card) AS closings,
              MAX(sc.score_change) AS best_round
         FROM sessions s
         JOIN rounds r ON r.session_id = s.id
         JOIN scores sc ON sc.round_id = r.id
        WHERE s.circle_id = ? AND s.status = 'completed'
        GROUP BY r.session_id, sc.player_id
     )
     SELECT g.session_id, g.player_id, g.last_round, g.rounds_played, g.closings,
            g.best_round, last.cumulative_total AS total
       FROM grouped g
       JOIN rounds lr ON lr.session_id = g.session_id AND lr.round_number = g.last_round
       JOIN scores last ON last.round_id = lr.id AND last.player_id = g.player_id
      ORDER BY g.session_id, g.player_id`,
    [circleId],
  );
}

/**
 * One `SessionFinish` per finished session of the circle, newest first as `listSessions`
 * gives them, each with the entries of the circle's players (players no longer in it are
 * left out). Cached like `getSeasonStats`, and dropped by the same changes.
 */
export async function getSessionFinishes(
  circleId: number,
  bypass = false,
): Promise<readonly SessionFinish[]> {
  if (!bypass) {
    const cached = readCachedSessionFinishes(circleId);
    if (cached) return cached;
    return sharedLoad(pendingFinishes, circleId, () => loadSessionFinishes(circleId));
  }
  return loadSessionFinishes(circleId);
}

async function loadSessionFinishes(circleId: number): Promise<readonly SessionFinish[]> {
  const [players, sessions, rows] = await Promise.all([
    listPlayers(circleId),
    listSessions(circleId),
    readFinishRows(circleId),
  ]);
  const playerById = new Map(players.map((player) => [player.id, player]));
  const bySession = new Map<number, { rounds: number; rows: FinishDbRow[] }>();
  for (const row of rows) {
    const own = bySession.get(row.session_id);
    if (own) {
      own.rows.push(row);
      own.rounds = Math.max(own.rounds, row.last_round);
    } else bySession.set(row.session_id, { rounds: row.last_round, rows: [row] });
  }
  const finishes: SessionFinish[] = [];
  for (const session of sessions) {
    if (session.status !== 'completed') continue;
    const own = bySession.get(session.id);
    const entries: FinishEntry[] = [];
    for (const row of own?.rows ?? []) {
      const player = playerById.get(row.player_id);
      if (!player) continue;
      entries.push({
        player,
        total: row.total,
        roundsPlayed: row.rounds_played,
        closings: row.closings,
        bestRound: row.best_round,
        inLastRound: row.last_round === own!.rounds,
      });
    }
    finishes.push({ session, rounds: own?.rounds ?? 0, players: entries });
  }
  storeSessionFinishes(circleId, finishes);
  return finishes;
}

/**
 * Starts reading the circle's season figures and session summaries, for a screen about
 * to show them (the circle page as its row is tapped): the screen's own reads then wait
 * for these instead of starting after its opening. Never fails; a failed read is the
 * screen's to meet again.
 */
export function prefetchCircleFigures(circleId: number): void {
  getSeasonStats(circleId).catch(() => undefined);
  getSessionSummaries(circleId).catch(() => undefined);
}
