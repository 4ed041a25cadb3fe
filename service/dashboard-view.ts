import type { SyncRow, SyncTables } from '../src/sync/sync-types';

/** How many of the newest sessions the dashboard lists. */
export const DASHBOARD_SESSIONS = 5;

export interface StandingLine {
  rank: number;
  name: string;
  total: number;
}

export interface SeasonLine extends StandingLine {
  /** Sessions in which the player has at least one score. */
  sessions: number;
}

export interface SessionView {
  /** The session's label, or null (the page then names it by its number). */
  label: string | null;
  /** 1 for the circle's oldest session, counting up. */
  seq: number;
  active: boolean;
  createdAt: string;
  rounds: number;
  players: StandingLine[];
}

export interface DashboardView {
  circleName: string;
  syncedAt: string;
  season: SeasonLine[];
  sessions: SessionView[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const number = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** "YYYY-MM-DD HH:MM:SS" (stored by phones as UTC) and ISO 8601 texts as instants; else NaN. */
function instant(value: string): number {
  const dbForm = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value)
    ? value.replace(' ', 'T') + 'Z'
    : value;
  return Date.parse(dbForm);
}

/**
 * Highest total first; equal totals share a rank (1, 1, 3) and are listed by name, so the
 * page is the same however the rows were ordered in the upload.
 */
export function rankLines<T extends { name: string; total: number }>(
  lines: readonly T[],
): (T & { rank: number })[] {
  const sorted = [...lines].sort(
    (a, b) => b.total - a.total || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
  let rank = 0;
  return sorted.map((line, i) => {
    if (i === 0 || line.total !== sorted[i - 1].total) rank = i + 1;
    return { ...line, rank };
  });
}

/**
 * What the live dashboard shows of a stored circle: the season standing (every player,
 * with the sum of all their round scores) and the newest sessions with each taking
 * player's session total. Rows were checked on upload, but the page still reads them
 * defensively: a score whose round or player is unknown is skipped, not trusted.
 */
export function buildDashboardView(
  circleName: string,
  syncedAt: string,
  tables: SyncTables,
): DashboardView {
  const playerName = new Map<unknown, string>(tables.players.map((p) => [p.id, text(p.name)]));
  const roundSession = new Map<unknown, unknown>(tables.rounds.map((r) => [r.id, r.session_id]));
  const seasonTotal = new Map<unknown, number>();
  const seasonSessions = new Map<unknown, Set<unknown>>();
  // session id → player id → total; session id → its round numbers.
  const sessionTotals = new Map<unknown, Map<unknown, number>>();
  const sessionRounds = new Map<unknown, Set<unknown>>();
  for (const round of tables.rounds) {
    let numbers = sessionRounds.get(round.session_id);
    if (!numbers) sessionRounds.set(round.session_id, (numbers = new Set()));
    numbers.add(round.round_number);
  }

  for (const score of tables.scores) {
    const session = roundSession.get(score.round_id);
    if (session === undefined || !playerName.has(score.player_id)) continue;
    const change = typeof score.score_change === 'number' ? score.score_change : null;
    if (change === null) continue;
    seasonTotal.set(score.player_id, (seasonTotal.get(score.player_id) ?? 0) + change);
    let played = seasonSessions.get(score.player_id);
    if (!played) seasonSessions.set(score.player_id, (played = new Set()));
    played.add(session);
    let totals = sessionTotals.get(session);
    if (!totals) sessionTotals.set(session, (totals = new Map()));
    totals.set(score.player_id, (totals.get(score.player_id) ?? 0) + change);
  }

  const season = rankLines(
    tables.players.map((p) => ({
      name: text(p.name),
      total: seasonTotal.get(p.id) ?? 0,
      sessions: seasonSessions.get(p.id)?.size ?? 0,
    })),
  );

  const byAge = (a: SyncRow, b: SyncRow): number => {
    const ta = instant(text(a.created_at));
    const tb = instant(text(b.created_at));
    if (ta !== tb && !Number.isNaN(ta) && !Number.isNaN(tb)) return ta - tb;
    return number(a.id) - number(b.id);
  };
  const oldestFirst = [...tables.sessions].sort(byAge);
  const sessions = oldestFirst
    .map((s, i): SessionView => {
      const totals = sessionTotals.get(s.id) ?? new Map<unknown, number>();
      return {
        label: typeof s.label === 'string' && s.label.trim() !== '' ? s.label : null,
        seq: i + 1,
        active: s.status === 'active',
        createdAt: text(s.created_at),
        rounds: sessionRounds.get(s.id)?.size ?? 0,
        players: rankLines(
          [...totals].map(([id, total]) => ({ name: playerName.get(id) ?? '', total })),
        ),
      };
    })
    .reverse()
    .slice(0, DASHBOARD_SESSIONS);

  return { circleName, syncedAt, season, sessions };
}
