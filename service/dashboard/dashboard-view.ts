/**
 * What the live dashboard shows of a stored circle, built with the app's own rules: the
 * live session ranked as the session screen ranks it, the season leaderboard ranked as
 * the circle page and the ranking tab rank it, and the newest sessions with their
 * winners. Pure, and bounded: whatever the size of the circle, the view holds at most
 * `DASHBOARD_LIMITS` rows, so the page rendered from it is small; the work before is one
 * pass over the rows.
 *
 * Rows were checked on upload, but are still read defensively: a score whose round or
 * player is unknown is skipped, a field of the wrong type reads as empty.
 */
import { getClosedCardBadgeText } from '../../src/records/close-cards';
import type { PlayerRow, RoundScoreRow, SessionRow } from '../../src/records/record-types';
import {
  buildSessionSeqMap,
  getSessionParticipatedPlayerIds,
  shouldShowInLiveArena,
} from '../../src/records/score-rules';
import {
  countWins,
  hasSeasonActivity,
  rankSeasonStats,
  seasonStatsOf,
  type SeasonScore,
} from '../../src/records/season-figures';
import { currentlyActive } from '../../src/records/session-participation';
import { rankByScore, rankSessionStandings } from '../../src/records/standings';
import { t } from '../../src/texts/t';
import type { SyncRow, SyncTables } from '../../src/sync/core/sync-types';

export const DASHBOARD_LIMITS = {
  /** Player cards of the live session. */
  liveCards: 30,
  /** Rows of the season leaderboard. */
  leaderboard: 30,
  /** Newest sessions listed. */
  sessions: 5,
  /** Winners named per session. */
  winners: 4,
  /** Characters of a name or label; longer ones are cut with an ellipsis. */
  name: 48,
} as const;

export interface LiveCard {
  /** Place in the shown list, 1, 2, 3 … as the phone numbers its cards. */
  position: number;
  /** The player's id on the service: the page follows a row across refreshes by it. */
  playerId: number;
  /** Places gained (positive) or lost with the last round; 0 without a round before it. */
  move: number;
  name: string;
  total: number;
  /** Change in the last round; null when the player has no row or no score there. */
  delta: number | null;
  afk: boolean;
  /** The closing badge of the player's row in the last round, or null. */
  closedBadge: string | null;
  edited: boolean;
}

export interface LiveSessionView {
  seq: number;
  label: string | null;
  roundNumber: number;
  /** Players shown in the standing (the cards may stop earlier). */
  shownCount: number;
  cards: LiveCard[];
}

export interface LeaderRow {
  rank: number;
  playerId: number;
  /** Places gained (positive) or lost in the season order with the circle's last round. */
  move: number;
  name: string;
  total: number;
  wins: number;
  sessions: number;
}

export interface RecentSession {
  seq: number;
  label: string | null;
  createdAt: string;
  live: boolean;
  winners: string[];
  /** Winners tied at the top beyond those named. */
  moreWinners: number;
}

export interface DashboardView {
  circleName: string;
  syncedAt: string;
  live: LiveSessionView | null;
  leaderboard: LeaderRow[];
  /** Ranked players not listed because the board stops at its limit. */
  leaderboardMore: number;
  recent: RecentSession[];
  sessionCount: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const int = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A name cut to the limit on a character boundary (never half a surrogate pair). */
export function clip(value: string, max: number = DASHBOARD_LIMITS.name): string {
  if (value.length <= max) return value;
  // Up to 2 × max code units hold at least max characters: no need to split it all.
  const head = Array.from(value.slice(0, 2 * max));
  if (head.length <= max && value.length <= 2 * max) return value;
  return head.slice(0, max - 1).join('') + '…';
}

function toPlayer(row: SyncRow): PlayerRow {
  return {
    id: int(row.id),
    name: text(row.name),
    circle_id: int(row.circle_id),
    created_at: text(row.created_at),
    avatar_url: optionalText(row.avatar_url),
  };
}

function toSession(row: SyncRow): SessionRow {
  return {
    id: int(row.id),
    circle_id: int(row.circle_id),
    label: optionalText(row.label),
    status: row.status === 'completed' ? 'completed' : 'active',
    created_at: text(row.created_at),
    completed_at: optionalText(row.completed_at),
    allow_multi_joker: row.allow_multi_joker === 0 ? 0 : 1,
    allow_number_card: row.allow_number_card === 0 ? 0 : 1,
  };
}

/** The app's player order (`listPlayers`): by name in code-unit order, then id. */
const byName = (a: PlayerRow, b: PlayerRow): number =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id;

/** The app's session order (`listSessions`): newest `created_at` as text first, then id. */
const newestFirst = (a: SessionRow, b: SessionRow): number =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id;

interface RoundInfo {
  sessionId: number;
  roundNumber: number;
  timestamp: string;
}

/**
 * Everything the view needs from the score rows, in one pass: the season figures per
 * player (`season-figures.ts`, the definitions `getSeasonStats` reads in SQL), the rows of
 * the live session, and per session each player's row in their highest round (for totals
 * and winners).
 */
function scanScores(
  tables: SyncTables,
  rounds: ReadonlyMap<number, RoundInfo>,
  players: ReadonlyMap<number, PlayerRow>,
  liveSessionId: number | null,
) {
  const season: SeasonScore[] = [];
  const liveRows: RoundScoreRow[] = [];
  // session id → player id → [round number, cumulative total] of their highest round.
  const lastRows = new Map<number, Map<number, [number, number]>>();
  for (const score of tables.scores) {
    const round = rounds.get(int(score.round_id));
    const playerId = int(score.player_id);
    const player = players.get(playerId);
    if (!round || !player) continue;
    const change = typeof score.score_change === 'number' ? score.score_change : null;
    const card = optionalText(score.closed_card);
    const cumulative = int(score.cumulative_total);

    season.push({ playerId, sessionId: round.sessionId, scoreChange: change, closedCard: card });

    let perPlayer = lastRows.get(round.sessionId);
    if (!perPlayer) lastRows.set(round.sessionId, (perPlayer = new Map()));
    const seen = perPlayer.get(playerId);
    if (!seen || round.roundNumber >= seen[0])
      perPlayer.set(playerId, [round.roundNumber, cumulative]);

    if (round.sessionId === liveSessionId) {
      liveRows.push({
        id: int(score.id),
        round_id: int(score.round_id),
        player_id: playerId,
        score_change: change,
        cumulative_total: cumulative,
        is_edited: score.is_edited === 1 ? 1 : 0,
        closed_card: card,
        round_number: round.roundNumber,
        timestamp: round.timestamp,
        player_name: player.name,
      });
    }
  }
  return { season, liveRows, lastRows };
}

/** Player id → completed sessions won (`countWins` of the season figures). */
function winsOf(
  tables: SyncTables,
  sessions: readonly SessionRow[],
  rounds: ReadonlyMap<number, RoundInfo>,
): Map<number, number> {
  const completed = new Set(sessions.filter((s) => s.status === 'completed').map((s) => s.id));
  const winRounds = [...rounds].map(([id, round]) => ({ id, ...round }));
  const scores = tables.scores.map((score) => ({
    roundId: int(score.round_id),
    playerId: int(score.player_id),
    cumulativeTotal: int(score.cumulative_total),
  }));
  return countWins(completed, winRounds, scores);
}

/** Player id → place (1, 2, …) in an ordered list of ids. */
function placesOf(ids: readonly number[]): Map<number, number> {
  return new Map(ids.map((id, index) => [id, index + 1]));
}

/** Places gained with the last round: positive up, negative down, 0 unmoved or unknown. */
function placeMove(
  before: ReadonlyMap<number, number> | null,
  now: ReadonlyMap<number, number>,
  id: number,
): number {
  const was = before?.get(id);
  const is = now.get(id);
  return was === undefined || is === undefined ? 0 : was - is;
}

/**
 * The circle's last round (the newest by time, then by id) and each player's change in
 * it, for the season order before it.
 */
function lastRoundChanges(
  tables: SyncTables,
  rounds: ReadonlyMap<number, RoundInfo>,
): Map<number, number> | null {
  let lastId: number | null = null;
  for (const [id, round] of rounds) {
    const held = lastId === null ? null : rounds.get(lastId)!;
    if (
      held === null ||
      round.timestamp > held.timestamp ||
      (round.timestamp === held.timestamp && id > lastId!)
    )
      lastId = id;
  }
  if (lastId === null) return null;
  const changes = new Map<number, number>();
  for (const score of tables.scores) {
    if (int(score.round_id) !== lastId || typeof score.score_change !== 'number') continue;
    changes.set(int(score.player_id), score.score_change);
  }
  return changes;
}

function liveSessionView(
  session: SessionRow,
  seq: number,
  players: readonly PlayerRow[],
  rows: RoundScoreRow[],
  participation: readonly { player_id: number; is_active: number }[],
): LiveSessionView {
  // The session screen reads its rows by round, then player name, then player id.
  rows.sort(
    (a, b) =>
      a.round_number - b.round_number ||
      (a.player_name < b.player_name ? -1 : a.player_name > b.player_name ? 1 : 0) ||
      a.player_id - b.player_id,
  );
  const ranking = rankSessionStandings(players, rows);
  const lastNumber = rows.reduce((max, row) => Math.max(max, row.round_number), 0);
  const before =
    lastNumber > 1
      ? placesOf(
          rankSessionStandings(
            players,
            rows.filter((row) => row.round_number < lastNumber),
          ).map((entry) => entry.item.id),
        )
      : null;
  const now = placesOf(ranking.map((entry) => entry.item.id));
  const active = currentlyActive(players, rows, participation);
  const participated = getSessionParticipatedPlayerIds(rows);
  const roundNumber = rows.reduce((max, row) => Math.max(max, row.round_number), 0);
  const inLast = new Map<number, RoundScoreRow>();
  for (const row of rows) if (row.round_number === roundNumber) inLast.set(row.player_id, row);

  const shown = ranking.filter((entry) =>
    shouldShowInLiveArena({
      isActive: active[entry.item.id] !== false,
      hasParticipatedBefore: participated.has(entry.item.id),
      totalScore: entry.score,
    }),
  );
  const cards = shown.slice(0, DASHBOARD_LIMITS.liveCards).map((entry, index): LiveCard => {
    const last = inLast.get(entry.item.id);
    const afk = active[entry.item.id] === false;
    const card = last?.closed_card ?? null;
    return {
      position: index + 1,
      playerId: entry.item.id,
      move: placeMove(before, now, entry.item.id),
      name: clip(entry.item.name),
      total: entry.score,
      delta: last ? last.score_change : null,
      afk,
      closedBadge:
        afk || card === null || card === ''
          ? null
          : (getClosedCardBadgeText(card) ?? `♠ ${t('round.closedBadge')}`),
      edited: !afk && last?.is_edited === 1,
    };
  });
  return {
    seq,
    label: session.label !== null && session.label !== '' ? clip(session.label) : null,
    roundNumber,
    shownCount: shown.length,
    cards,
  };
}

export function buildDashboardView(
  circleName: string,
  syncedAt: string,
  tables: SyncTables,
): DashboardView {
  const players = tables.players.map(toPlayer).sort(byName);
  const playerById = new Map(players.map((p) => [p.id, p]));
  const sessions = tables.sessions.map(toSession).sort(newestFirst);
  const rounds = new Map<number, RoundInfo>();
  for (const round of tables.rounds) {
    rounds.set(int(round.id), {
      sessionId: int(round.session_id),
      roundNumber: int(round.round_number),
      timestamp: text(round.timestamp),
    });
  }
  // The phone's live session: the active one with the highest id.
  const liveSession = sessions
    .filter((s) => s.status === 'active')
    .reduce<SessionRow | null>((best, s) => (best === null || s.id > best.id ? s : best), null);

  const { season, liveRows, lastRows } = scanScores(
    tables,
    rounds,
    playerById,
    liveSession?.id ?? null,
  );
  const wins = winsOf(tables, sessions, rounds);
  const seq = buildSessionSeqMap(sessions.map((session) => ({ session })));

  const stats = seasonStatsOf(players, season, wins);
  const ranked = rankSeasonStats(stats).filter((entry) => hasSeasonActivity(entry.item));
  // The season order as it stood before the circle's last round: its changes taken out
  // of the totals (the other figures barely move with one round, and only break ties).
  const lastChanges = lastRoundChanges(tables, rounds);
  const seasonBefore =
    lastChanges && lastChanges.size > 0
      ? placesOf(
          rankSeasonStats(
            stats.map((stat) => {
              const change = lastChanges.get(stat.player.id) ?? 0;
              return {
                ...stat,
                total: stat.total - change,
                minus: change < 0 ? stat.minus - change : stat.minus,
              };
            }),
          )
            .filter((entry) => hasSeasonActivity(entry.item))
            .map((entry) => entry.item.player.id),
        )
      : null;
  const seasonNow = placesOf(ranked.map((entry) => entry.item.player.id));
  const leaderboard = ranked.slice(0, DASHBOARD_LIMITS.leaderboard).map((entry) => ({
    rank: entry.rank,
    playerId: entry.item.player.id,
    move: placeMove(seasonBefore, seasonNow, entry.item.player.id),
    name: clip(entry.item.player.name),
    total: entry.item.total,
    wins: entry.item.wins,
    sessions: entry.item.sessionsPlayed,
  }));

  const recent = sessions.slice(0, DASHBOARD_LIMITS.sessions).map((session): RecentSession => {
    const live = session.status === 'active';
    const entries = [...(lastRows.get(session.id) ?? new Map<number, [number, number]>())].map(
      ([playerId, [, total]]) => ({ item: playerById.get(playerId)!, score: total }),
    );
    const winners = live ? [] : rankByScore(entries).filter((e) => e.rank === 1);
    return {
      seq: seq.get(session.id) ?? session.id,
      label: session.label !== null && session.label !== '' ? clip(session.label) : null,
      createdAt: session.created_at,
      live,
      winners: winners.slice(0, DASHBOARD_LIMITS.winners).map((w) => clip(w.item.name)),
      moreWinners: Math.max(0, winners.length - DASHBOARD_LIMITS.winners),
    };
  });

  let live: LiveSessionView | null = null;
  if (liveSession) {
    const participation = tables.session_players
      .filter((row) => int(row.session_id) === liveSession.id)
      .map((row) => ({ player_id: int(row.player_id), is_active: row.is_active === 0 ? 0 : 1 }));
    live = liveSessionView(
      liveSession,
      seq.get(liveSession.id) ?? liveSession.id,
      players,
      liveRows,
      participation,
    );
  }

  return {
    circleName: clip(circleName),
    syncedAt,
    live,
    leaderboard,
    leaderboardMore: Math.max(0, ranked.length - leaderboard.length),
    recent,
    sessionCount: sessions.length,
  };
}
