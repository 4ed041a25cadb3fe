/**
 * Rounds and their score rows: the one place where rounds are numbered and where the
 * running totals (`cumulative_total`) are computed and kept right when a round is added,
 * edited or deleted. None of these take `dbLock`: every caller wraps the call in one job.
 * Each write runs in one transaction, so a failing statement (a score off the step, a
 * second entry for a player, an unknown player) leaves no row of it behind.
 */
import type { Connection } from '../storage/connection';
import { getDb } from '../storage/db';
import { recordPendingDeletes } from '../storage/pending-delete-log';
import { reportCircleChange } from '../storage/circle-changes';
import type { RoundEntry, RoundRow, RoundScoreRow, ScoreRow } from './record-types';

/** Every score row of the session, by round number, then player name (byte order). */
export async function listRoundScores(sessionId: number): Promise<RoundScoreRow[]> {
  const db = await getDb();
  return db.getAll<RoundScoreRow>(
    `SELECT sc.id, sc.round_id, sc.player_id, sc.score_change, sc.cumulative_total,
            sc.is_edited, sc.closed_card, r.round_number, r.timestamp, p.name AS player_name
       FROM rounds r
       JOIN scores sc ON sc.round_id = r.id
       JOIN players p ON p.id = sc.player_id
      WHERE r.session_id = ?
      ORDER BY r.round_number, p.name, sc.player_id`,
    [sessionId],
  );
}

/** The session's last rounds, newest first, at most `count` of them. */
export async function latestRounds(sessionId: number, count: number): Promise<RoundRow[]> {
  const db = await getDb();
  // SQLite reads a negative LIMIT as "no limit".
  const limit = Math.max(0, Math.trunc(count));
  return db.getAll<RoundRow>(
    `SELECT id, session_id, round_number, timestamp FROM rounds
      WHERE session_id = ? ORDER BY round_number DESC LIMIT ?`,
    [sessionId, limit],
  );
}

async function lastRoundNumber(db: Connection, sessionId: number): Promise<number> {
  const row = await db.getFirst<{ last: number }>(
    'SELECT COALESCE(MAX(round_number), 0) AS last FROM rounds WHERE session_id = ?',
    [sessionId],
  );
  return row?.last ?? 0;
}

/** Player → whether their participation row says they take part. */
async function readParticipation(db: Connection, sessionId: number): Promise<Map<number, boolean>> {
  const rows = await db.getAll<{ player_id: number; is_active: number }>(
    'SELECT player_id, is_active FROM session_players WHERE session_id = ?',
    [sessionId],
  );
  return new Map(rows.map((row) => [row.player_id, row.is_active === 1]));
}

/** Player → running total in the given round of the session (empty for round 0). */
async function readRoundTotals(
  db: Connection,
  sessionId: number,
  roundNumber: number,
): Promise<Map<number, number>> {
  const rows = await db.getAll<{ player_id: number; cumulative_total: number }>(
    `SELECT sc.player_id, sc.cumulative_total
       FROM rounds r JOIN scores sc ON sc.round_id = r.id
      WHERE r.session_id = ? AND r.round_number = ?`,
    [sessionId, roundNumber],
  );
  return new Map(rows.map((row) => [row.player_id, row.cumulative_total]));
}

function writeParticipation(
  db: Connection,
  sessionId: number,
  playerId: number,
  active: boolean,
): Promise<unknown> {
  return db.run(
    `INSERT INTO session_players (session_id, player_id, is_active) VALUES (?, ?, ?)
       ON CONFLICT (session_id, player_id) DO UPDATE SET is_active = excluded.is_active`,
    [sessionId, playerId, active ? 1 : 0],
  );
}

const now = () => new Date().toISOString();

/**
 * Appends the next round. A player counts as absent when the entry has no score or when
 * their participation row says they sit out; an absent player's row stores no score and
 * no card and carries the previous total.
 */
export async function addRound(sessionId: number, entries: readonly RoundEntry[]): Promise<void> {
  if (entries.length === 0) throw new Error('addRound: no score entries');
  const db = await getDb();
  await db.transaction(async () => {
    const roundNumber = (await lastRoundNumber(db, sessionId)) + 1;
    const participation = await readParticipation(db, sessionId);
    const previous = await readRoundTotals(db, sessionId, roundNumber - 1);
    const { lastInsertRowId: roundId } = await db.run(
      'INSERT INTO rounds (session_id, round_number, timestamp) VALUES (?, ?, ?)',
      [sessionId, roundNumber, now()],
    );
    for (const entry of entries) {
      const given = entry.scoreChange ?? null;
      const absent = given === null || participation.get(entry.playerId) === false;
      const change = absent ? null : given;
      // The card's points are part of the score; an absent row keeps neither.
      const card = absent ? null : (entry.closedCard ?? null);
      await db.run(
        `INSERT INTO scores (round_id, player_id, score_change, cumulative_total, closed_card)
           VALUES (?, ?, ?, ?, ?)`,
        [
          roundId,
          entry.playerId,
          change,
          (previous.get(entry.playerId) ?? 0) + (change ?? 0),
          card,
        ],
      );
      await writeParticipation(db, sessionId, entry.playerId, !absent);
    }
  });
  reportCircleChange(null);
}

/**
 * Recomputes the running totals of every round after `roundNumber` from that round's
 * stored totals: each player's total carries from their latest row, 0 before their first.
 * One statement instead of one per row, and rows whose total is already right are not
 * written again.
 */
async function carryTotalsForward(
  db: Connection,
  sessionId: number,
  roundNumber: number,
  roundId: number,
): Promise<void> {
  await db.run(
    `WITH later AS (
       SELECT sc.id AS score_id, sc.player_id,
              SUM(COALESCE(sc.score_change, 0)) OVER (
                PARTITION BY sc.player_id ORDER BY r.round_number ROWS UNBOUNDED PRECEDING
              ) AS gained
         FROM rounds r JOIN scores sc ON sc.round_id = r.id
        WHERE r.session_id = ? AND r.round_number > ?
     ),
     carried AS (
       SELECT later.score_id, later.gained + COALESCE(base.cumulative_total, 0) AS total
         FROM later
         LEFT JOIN scores base ON base.round_id = ? AND base.player_id = later.player_id
     )
     UPDATE scores SET cumulative_total = carried.total
       FROM carried
      WHERE scores.id = carried.score_id AND scores.cumulative_total IS NOT carried.total`,
    [sessionId, roundNumber, roundId],
  );
}

type CurrentScore = Pick<ScoreRow, 'score_change' | 'is_edited' | 'closed_card'>;

/**
 * Replaces the scores of one round and carries the totals forward through the later
 * rounds. Only players who already have a row in the round are updated. Participation is
 * written only when the round is the session's last; an edit can mark a player absent
 * there but never brings back one whose participation is already 0.
 */
export async function updateRound(
  sessionId: number,
  roundNumber: number,
  entries: readonly RoundEntry[],
): Promise<void> {
  if (entries.length === 0) throw new Error('updateRound: no score entries');
  const db = await getDb();
  await db.transaction(async () => {
    const round = await db.getFirst<{ id: number }>(
      'SELECT id FROM rounds WHERE session_id = ? AND round_number = ?',
      [sessionId, roundNumber],
    );
    if (!round) throw new Error(`updateRound: round ${roundNumber} not found`);
    const participation = await readParticipation(db, sessionId);
    const previous = await readRoundTotals(db, sessionId, roundNumber - 1);
    const currentRows = await db.getAll<CurrentScore & { player_id: number }>(
      'SELECT player_id, score_change, is_edited, closed_card FROM scores WHERE round_id = ?',
      [round.id],
    );
    const current = new Map(currentRows.map((row) => [row.player_id, row]));

    for (const entry of entries) {
      const change = entry.scoreChange ?? null;
      const stored = current.get(entry.playerId);
      let card: string | null;
      if (change === null) card = null;
      else if (entry.closedCard !== undefined) card = entry.closedCard;
      else card = stored?.closed_card ?? null;
      const changed = !stored || stored.score_change !== change || stored.closed_card !== card;
      await db.run(
        `UPDATE scores SET score_change = ?, cumulative_total = ?, is_edited = ?, closed_card = ?
          WHERE round_id = ? AND player_id = ?`,
        [
          change,
          (previous.get(entry.playerId) ?? 0) + (change ?? 0),
          stored?.is_edited || changed ? 1 : 0,
          card,
          round.id,
          entry.playerId,
        ],
      );
    }

    if (roundNumber === (await lastRoundNumber(db, sessionId))) {
      for (const entry of entries) {
        const active =
          participation.get(entry.playerId) !== false && (entry.scoreChange ?? null) !== null;
        await writeParticipation(db, sessionId, entry.playerId, active);
      }
    }
    await carryTotalsForward(db, sessionId, roundNumber, round.id);
  });
  reportCircleChange(null);
}

/**
 * Deletes the session's last round with its scores and logs it for the sync; any other
 * round, a missing round or a missing session is left alone without an error. Earlier
 * rounds keep their totals, so each player's current total becomes that of the new last
 * round.
 */
export async function deleteRound(sessionId: number, roundNumber: number): Promise<void> {
  const db = await getDb();
  const session = await db.getFirst<{ circle_id: number }>(
    'SELECT circle_id FROM sessions WHERE id = ?',
    [sessionId],
  );
  if (!session) return;
  await db.transaction(async () => {
    const round = await db.getFirst<{ id: number }>(
      'SELECT id FROM rounds WHERE session_id = ? AND round_number = ?',
      [sessionId, roundNumber],
    );
    if (!round || roundNumber !== (await lastRoundNumber(db, sessionId))) return;
    await recordPendingDeletes([
      { table: 'rounds', localId: round.id, circleId: session.circle_id },
    ]);
    await db.run('DELETE FROM rounds WHERE id = ?', [round.id]);
  });
  reportCircleChange(session.circle_id);
}
