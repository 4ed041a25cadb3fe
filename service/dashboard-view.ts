import type { PlayerRow, RoundScoreRow } from '../src/records/record-types';
import { buildSessionSeqMap, parseDbDate } from '../src/records/score-rules';
import { rankSessionStandings, rankStandings } from '../src/records/standings';
import type { SyncTables } from '../src/sync/sync-types';

/** How many of the newest sessions the dashboard lists. */
export const DASHBOARD_SESSIONS = 5;

export interface StandingLine {
  rank: number;
  name: string;
  total: number;
}

export interface SessionView {
  /** The session's label, or null (the page then names it by its number). */
  label: string | null;
  seq: number;
  active: boolean;
  createdAt: string;
  rounds: number;
  players: StandingLine[];
}

export interface DashboardView {
  circleName: string;
  syncedAt: string;
  season: (StandingLine & { sessions: number })[];
  sessions: SessionView[];
}

interface SeasonFigures {
  total: number;
  minus: number;
  closed: number;
  sessions: Set<number>;
}

/**
 * What the live dashboard shows of a stored circle: the season standing (every player,
 * total of all round scores, in the app's standings order) and the newest sessions with
 * each player's final total. Rows were checked on upload, so their columns have their
 * types; references that point nowhere are skipped rather than trusted.
 */
export function buildDashboardView(circleName: string, syncedAt: string, tables: SyncTables): DashboardView {
  const players = tables.players as unknown as PlayerRow[];
  const playerById = new Map(players.map((p) => [p.id, p]));
  const roundById = new Map(
    tables.rounds.map((r) => [r.id as number, { session: r.session_id as number, n: r.round_number as number, ts: r.timestamp as string }]),
  );

  const figures = new Map<number, SeasonFigures>(
    players.map((p) => [p.id, { total: 0, minus: 0, closed: 0, sessions: new Set<number>() }]),
  );
  const rowsBySession = new Map<number, RoundScoreRow[]>();
  for (const score of tables.scores) {
    const round = roundById.get(score.round_id as number);
    const player = playerById.get(score.player_id as number);
    if (!round || !player) continue;
    const change = (score.score_change ?? null) as number | null;
    const card = (score.closed_card ?? null) as string | null;
    const own = figures.get(player.id)!;
    if (change !== null) {
      own.total += change;
      if (change < 0) own.minus += change;
      own.sessions.add(round.session);
    }
    if (card !== null && card !== '') own.closed += 1;
    const row: RoundScoreRow = {
      id: score.id as number,
      round_id: score.round_id as number,
      player_id: player.id,
      score_change: change,
      cumulative_total: score.cumulative_total as number,
      is_edited: score.is_edited as number,
      closed_card: card,
      round_number: round.n,
      timestamp: round.ts,
      player_name: player.name,
    };
    const list = rowsBySession.get(round.session);
    if (list) list.push(row);
    else rowsBySession.set(round.session, [row]);
  }

  const season = rankStandings(
    players.map((p) => ({ item: p, score: figures.get(p.id)!.total })),
    {
      closedRounds: (p) => figures.get(p.id)!.closed,
      minusPoints: (p) => figures.get(p.id)!.minus,
      played: (p) => figures.get(p.id)!.sessions.size,
      createdAt: (p) => p.created_at,
    },
  ).map((e) => ({ rank: e.rank, name: e.item.name, total: e.score, sessions: figures.get(e.item.id)!.sessions.size }));

  const sessionRows = tables.sessions.map((s) => ({
    id: s.id as number,
    label: (s.label ?? null) as string | null,
    status: s.status as string,
    created_at: s.created_at as string,
  }));
  const seq = buildSessionSeqMap(sessionRows.map((session) => ({ session })));
  const newestFirst = [...sessionRows].sort((a, b) => {
    const ta = parseDbDate(a.created_at);
    const tb = parseDbDate(b.created_at);
    if (ta !== tb && !Number.isNaN(ta) && !Number.isNaN(tb)) return tb - ta;
    return (seq.get(b.id) ?? 0) - (seq.get(a.id) ?? 0);
  });
  const sessions = newestFirst.slice(0, DASHBOARD_SESSIONS).map((s): SessionView => {
    const rows = rowsBySession.get(s.id) ?? [];
    const inSession = players.filter((p) => rows.some((r) => r.player_id === p.id));
    return {
      label: s.label,
      seq: seq.get(s.id) ?? 0,
      active: s.status === 'active',
      createdAt: s.created_at,
      rounds: new Set(rows.map((r) => r.round_number)).size,
      players: rankSessionStandings(inSession, rows).map((e) => ({ rank: e.rank, name: e.item.name, total: e.score })),
    };
  });

  return { circleName, syncedAt, season, sessions };
}
