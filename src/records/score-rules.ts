/**
 * The rules that give a round score its shape and turn score rows into totals and
 * per-player figures. Pure functions over plain records: no I/O, no clock.
 */

const SCORE_STEP = 5;
export const SCORE_MIN = -1000;
export const SCORE_MAX = 1000;

/** The columns of a score row that the rules read (a `RoundScoreRow` has them all). */
export interface ScoreFacts {
  player_id: number;
  round_number: number;
  score_change: number | null;
  cumulative_total: number;
  closed_card: string | null;
}

export interface PlayerSessionStats {
  playedCount: number;
  plusCount: number;
  minusCount: number;
  closedCount: number;
  bestScore: number;
  worstScore: number;
  highestRoundCount: number;
  lowestRoundCount: number;
}

/** A whole number within the bounds and on the step; anything else (no value, text) is not. */
export function validateScore(value: unknown): boolean {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= SCORE_MIN &&
    value <= SCORE_MAX &&
    value % SCORE_STEP === 0
  );
}

/**
 * Player id → the running total of the player's row in the highest round. Between two rows
 * of a player in the same round, the later one in the list wins.
 */
export function computeTotals(
  rows: readonly Pick<ScoreFacts, 'player_id' | 'round_number' | 'cumulative_total'>[],
): Map<number, number> {
  const lastRound = new Map<number, number>();
  const totals = new Map<number, number>();
  for (const row of rows) {
    const seen = lastRound.get(row.player_id);
    if (seen === undefined || row.round_number >= seen) {
      lastRound.set(row.player_id, row.round_number);
      totals.set(row.player_id, row.cumulative_total);
    }
  }
  return totals;
}

/** "+25", "0", "-15"; a single hyphen when there is no score (the player sat out). */
export function formatSignedScore(value: number | null | undefined): string {
  if (value === null || value === undefined) return '-';
  return value > 0 ? `+${value}` : String(value);
}

const SQLITE_DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Milliseconds since the epoch of a stored time. SQLite's `datetime('now')` form carries no
 * zone but is UTC; every other text goes to the platform's date parsing. Unreadable text
 * gives NaN.
 */
export function parseDbDate(text: string): number {
  if (SQLITE_DATETIME.test(text)) return Date.parse(`${text.replace(' ', 'T')}Z`);
  return Date.parse(text);
}

export interface SessionSeqEntry {
  session: { id: number; created_at: string };
}

/**
 * Session id → its number among the sessions given: earliest creation first, equal times
 * by id. A session whose time cannot be read is numbered after every readable one (by id
 * among themselves); ordering it "by id" against readable times would not be a
 * consistent order and could number the same list differently from run to run.
 */
export function buildSessionSeqMap(entries: readonly SessionSeqEntry[]): Map<number, number> {
  const keyed = entries.map(({ session }) => ({
    id: session.id,
    time: parseDbDate(session.created_at),
  }));
  keyed.sort((a, b) => {
    const aKnown = !Number.isNaN(a.time);
    const bKnown = !Number.isNaN(b.time);
    if (aKnown && bKnown && a.time !== b.time) return a.time - b.time;
    if (aKnown !== bKnown) return aKnown ? -1 : 1;
    return a.id - b.id;
  });
  const seq = new Map<number, number>();
  keyed.forEach((entry, index) => {
    if (!seq.has(entry.id)) seq.set(entry.id, index + 1);
  });
  return seq;
}

const hasCard = (card: string | null | undefined): boolean =>
  card !== null && card !== undefined && card !== '';

/** One player's figures within one session, from the session's score rows. */
export function computePlayerSessionStats(
  rows: readonly Pick<ScoreFacts, 'player_id' | 'round_number' | 'score_change' | 'closed_card'>[],
  playerId: number,
): PlayerSessionStats {
  const stats: PlayerSessionStats = {
    playedCount: 0,
    plusCount: 0,
    minusCount: 0,
    closedCount: 0,
    bestScore: 0,
    worstScore: 0,
    highestRoundCount: 0,
    lowestRoundCount: 0,
  };
  const rounds = new Map<number, (typeof rows)[number][]>();
  for (const row of rows) {
    if (row.score_change === null) continue;
    const round = rounds.get(row.round_number);
    if (round) round.push(row);
    else rounds.set(row.round_number, [row]);
  }
  const ordered = [...rounds.keys()].sort((a, b) => a - b);
  for (const roundNumber of ordered) {
    const scored = rounds.get(roundNumber)!;
    const own = scored.find((row) => row.player_id === playerId);
    if (!own) continue;
    const score = own.score_change as number;
    if (stats.playedCount === 0) {
      stats.bestScore = score;
      stats.worstScore = score;
    } else {
      stats.bestScore = Math.max(stats.bestScore, score);
      stats.worstScore = Math.min(stats.worstScore, score);
    }
    stats.playedCount += 1;
    if (score > 0) stats.plusCount += 1;
    if (score < 0) stats.minusCount += 1;
    if (hasCard(own.closed_card)) stats.closedCount += 1;
    if (scored.length >= 2) {
      const changes = scored.map((row) => row.score_change as number);
      const highest = Math.max(...changes);
      const lowest = Math.min(...changes);
      if (highest > lowest) {
        if (score === highest) stats.highestRoundCount += 1;
        if (score === lowest) stats.lowestRoundCount += 1;
      }
    }
  }
  return stats;
}

/** The players with at least one scored (not absent) row among the rows given. */
export function getSessionParticipatedPlayerIds(
  rows: readonly Pick<ScoreFacts, 'player_id' | 'score_change'>[],
): Set<number> {
  const ids = new Set<number>();
  for (const row of rows) if (row.score_change !== null) ids.add(row.player_id);
  return ids;
}

export interface LiveArenaFacts {
  isActive: boolean;
  hasParticipatedBefore: boolean;
  totalScore: number;
}

/** Whether the session screen shows a player in its live standings. */
export function shouldShowInLiveArena(facts: LiveArenaFacts): boolean {
  return facts.isActive || facts.hasParticipatedBefore || facts.totalScore > 0;
}

/** Whether the season player page lists a session in the player's record. */
export function shouldShowPlayerTrackRecord(roundsPlayed: number, total: number): boolean {
  return roundsPlayed >= 1 || total > 0;
}
