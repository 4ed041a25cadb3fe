/**
 * Repairing tables that hold two scores for one player in one round. Such pairs come
 * from older app versions and from two phones saving the same round; the repair keeps
 * the row that carries information and refuses to guess between two real values.
 *
 * Pure: the input is never changed.
 */
import { AppFailure } from '../../texts/failure';
import type { SyncRow, SyncTables } from './sync-types';

export interface DuplicateScoresResult {
  tables: SyncTables;
  removedScoreIds: number[];
}

/** A row that a user entered or edited: the score is the whole total, or marked edited. */
function isPreferred(score: SyncRow): boolean {
  return score.score_change === score.cumulative_total || score.is_edited === 1;
}

/** A row the app filled in rather than a user: score equal to total, never edited. */
function looksLikeDefault(score: SyncRow): boolean {
  return score.score_change === score.cumulative_total && score.is_edited !== 1;
}

function equalApartFromId(a: SyncRow, b: SyncRow): boolean {
  for (const name of Object.keys(a)) if (name !== 'id' && a[name] !== b[name]) return false;
  for (const name of Object.keys(b)) if (name !== 'id' && a[name] !== b[name]) return false;
  return true;
}

/**
 * The pair's text key, by which the scores are grouped. Rows of a large circle nearly
 * always hold numbers there, and String is one to one on numbers (0 and -0 aside, which
 * a Map treats as one key too), so those are grouped by the numbers themselves rather
 * than by a text made for every row.
 */
const pairText = (score: SyncRow) => `${String(score.round_id)}:${String(score.player_id)}`;

function numericPairs(scores: readonly SyncRow[]): boolean {
  for (let i = 0; i < scores.length; i += 1) {
    if (typeof scores[i].round_id !== 'number' || typeof scores[i].player_id !== 'number')
      return false;
  }
  return true;
}

/** Per pair, the row kept so far; either by the two numbers or by the pair's text. */
class KeptRows {
  private readonly byRound = new Map<unknown, Map<unknown, SyncRow>>();
  private readonly byText = new Map<string, SyncRow>();
  constructor(private readonly numeric: boolean) {}

  get(score: SyncRow): SyncRow | undefined {
    if (!this.numeric) return this.byText.get(pairText(score));
    return this.byRound.get(score.round_id)?.get(score.player_id);
  }

  set(score: SyncRow): void {
    if (!this.numeric) {
      this.byText.set(pairText(score), score);
      return;
    }
    let players = this.byRound.get(score.round_id);
    if (players === undefined) {
      players = new Map();
      this.byRound.set(score.round_id, players);
    }
    players.set(score.player_id, score);
  }
}

/** The rows to drop, in the order they are found. */
function decide(scores: readonly SyncRow[]): SyncRow[] {
  const keptRows = new KeptRows(numericPairs(scores));
  const dropped: SyncRow[] = [];
  for (const score of scores) {
    const kept = keptRows.get(score);
    if (kept === undefined) {
      keptRows.set(score);
    } else if (!isPreferred(kept) && isPreferred(score)) {
      keptRows.set(score);
      dropped.push(kept);
    } else if (equalApartFromId(score, kept)) {
      dropped.push(score);
    } else if (looksLikeDefault(score) && !looksLikeDefault(kept)) {
      dropped.push(score);
    } else {
      throw new AppFailure(
        'cloud.conflictingDuplicateScores',
        `${pairText(score)}:${String(kept.id)}:${String(score.id)}`,
      );
    }
  }
  return dropped;
}

function withScores(tables: SyncTables, scores: SyncRow[]): SyncTables {
  return {
    players: tables.players.slice(),
    sessions: tables.sessions.slice(),
    rounds: tables.rounds.slice(),
    scores,
    session_players: tables.session_players.slice(),
  };
}

/**
 * At most one score per (round, player), and the ids of the dropped scores in the order
 * they were dropped. Every row with a dropped id goes. Fails with
 * "cloud.conflictingDuplicateScores:round:player:keptId:otherId" when two rows of a
 * pair both hold real, different values.
 */
export function normalizeDuplicateScores(tables: SyncTables): DuplicateScoresResult {
  const dropped = decide(tables.scores);
  if (dropped.length === 0)
    return { tables: withScores(tables, tables.scores.slice()), removedScoreIds: [] };
  const removedScoreIds = dropped.map((score) => score.id as number);
  const removed = new Set<unknown>(removedScoreIds);
  return {
    tables: withScores(
      tables,
      tables.scores.filter((score) => !removed.has(score.id)),
    ),
    removedScoreIds,
  };
}

/**
 * As `normalizeDuplicateScores`, for an upload: the dropped rows themselves go, and the
 * ids to delete on the service are each listed once, without any id a kept score still
 * has (deleting it would delete the kept score too).
 */
export function normalizeDuplicateScoresForPush(tables: SyncTables): DuplicateScoresResult {
  const dropped = decide(tables.scores);
  if (dropped.length === 0)
    return { tables: withScores(tables, tables.scores.slice()), removedScoreIds: [] };
  const droppedRows = new Set<SyncRow>(dropped);
  const kept = tables.scores.filter((score) => !droppedRows.has(score));
  const keptIds = new Set<unknown>(kept.map((score) => score.id));
  const removedScoreIds: number[] = [];
  const listed = new Set<unknown>();
  for (const score of dropped) {
    if (keptIds.has(score.id) || listed.has(score.id)) continue;
    listed.add(score.id);
    removedScoreIds.push(score.id as number);
  }
  return { tables: withScores(tables, kept), removedScoreIds };
}
