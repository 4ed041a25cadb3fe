/**
 * Taking back the last change to a session's rounds: what a round and the session's
 * participation were before a round was added, edited or deleted, read just before the
 * change, and the write that puts exactly that back. The write goes through the same
 * tables, change reports and deletion log as any other round change, so the sync carries
 * it like one. None of these take `dbLock`: the session store runs each in its job.
 */
import { reportCircleChange } from '../storage/circle-changes';
import type { Connection } from '../storage/connection';
import { getDb } from '../storage/db';
import { recordPendingDeletes } from '../storage/pending-delete-log';
import { sessionNotFound } from './session-repository';

export type RoundChangeKind = 'added' | 'edited' | 'deleted';

interface StoredScore {
  player_id: number;
  score_change: number | null;
  cumulative_total: number;
  is_edited: number;
  closed_card: string | null;
}

export interface RoundUndo {
  sessionId: number;
  kind: RoundChangeKind;
  roundNumber: number;
  /** The round's time and rows before the change; null for a round being added. */
  round: { timestamp: string; scores: StoredScore[] } | null;
  /** The session's participation rows before the change. */
  participation: { player_id: number; is_active: number }[];
  /** Player → playing, as the session read before the change (for rows it had not). */
  active: Readonly<Record<number, boolean>>;
}

async function roundId(db: Connection, sessionId: number, roundNumber: number) {
  const row = await db.getFirst<{ id: number; timestamp: string }>(
    'SELECT id, timestamp FROM rounds WHERE session_id = ? AND round_number = ?',
    [sessionId, roundNumber],
  );
  return row ?? null;
}

async function lastRoundNumber(db: Connection, sessionId: number): Promise<number> {
  const row = await db.getFirst<{ last: number }>(
    'SELECT COALESCE(MAX(round_number), 0) AS last FROM rounds WHERE session_id = ?',
    [sessionId],
  );
  return row?.last ?? 0;
}

/**
 * What a change of `kind` to round `roundNumber` would lose (for a round being added, the
 * number it will get), read just before the change.
 */
export async function captureRoundUndo(
  sessionId: number,
  kind: RoundChangeKind,
  roundNumber: number | null,
  active: Readonly<Record<number, boolean>>,
): Promise<RoundUndo> {
  const db = await getDb();
  const number = roundNumber ?? (await lastRoundNumber(db, sessionId)) + 1;
  const participation = await db.getAll<{ player_id: number; is_active: number }>(
    'SELECT player_id, is_active FROM session_players WHERE session_id = ? ORDER BY player_id',
    [sessionId],
  );
  const found = kind === 'added' ? null : await roundId(db, sessionId, number);
  const round = found
    ? {
        timestamp: found.timestamp,
        scores: await db.getAll<StoredScore>(
          `SELECT player_id, score_change, cumulative_total, is_edited, closed_card
             FROM scores WHERE round_id = ? ORDER BY player_id`,
          [found.id],
        ),
      }
    : null;
  return { sessionId, kind, roundNumber: number, round, participation, active: { ...active } };
}

/** Running totals of the rounds after `roundNumber`, carried from that round's rows. */
async function carryForward(db: Connection, sessionId: number, roundNumber: number) {
  await db.run(
    `WITH later AS (
       SELECT sc.id AS score_id, sc.player_id,
              SUM(COALESCE(sc.score_change, 0)) OVER (
                PARTITION BY sc.player_id ORDER BY r.round_number ROWS UNBOUNDED PRECEDING
              ) AS gained
         FROM rounds r JOIN scores sc ON sc.round_id = r.id
        WHERE r.session_id = ? AND r.round_number > ?
     ),
     base AS (
       SELECT sc.player_id, sc.cumulative_total
         FROM rounds r JOIN scores sc ON sc.round_id = r.id
        WHERE r.session_id = ? AND r.round_number = ?
     )
     UPDATE scores SET cumulative_total = later.gained + COALESCE(base.cumulative_total, 0)
       FROM later LEFT JOIN base ON base.player_id = later.player_id
      WHERE scores.id = later.score_id
        AND scores.cumulative_total IS NOT later.gained + COALESCE(base.cumulative_total, 0)`,
    [sessionId, roundNumber, sessionId, roundNumber],
  );
}

/**
 * Puts back what `undo` holds, in one transaction: an added round is deleted (when it is
 * still the last), an edited round gets its rows back as they were (edited marks
 * included) and a deleted round comes back under its number with its time and rows; then
 * the participation is what it was. A round that changed meanwhile in a way the undo
 * cannot take back (a later round added on another phone) is left alone.
 */
export async function undoRoundChange(undo: RoundUndo): Promise<void> {
  const db = await getDb();
  const session = await db.getFirst<{ circle_id: number }>(
    'SELECT circle_id FROM sessions WHERE id = ?',
    [undo.sessionId],
  );
  if (!session) throw sessionNotFound();
  await db.transaction(async () => {
    const last = await lastRoundNumber(db, undo.sessionId);
    const current = await roundId(db, undo.sessionId, undo.roundNumber);
    if (undo.kind === 'added') {
      if (!current || last !== undo.roundNumber) return;
      await recordPendingDeletes([
        { table: 'rounds', localId: current.id, circleId: session.circle_id },
      ]);
      await db.run('DELETE FROM rounds WHERE id = ?', [current.id]);
    } else if (undo.round) {
      let id = current?.id ?? null;
      if (undo.kind === 'deleted') {
        if (current || last !== undo.roundNumber - 1) return;
        const inserted = await db.run(
          'INSERT INTO rounds (session_id, round_number, timestamp) VALUES (?, ?, ?)',
          [undo.sessionId, undo.roundNumber, undo.round.timestamp],
        );
        id = inserted.lastInsertRowId;
      }
      if (id === null) return;
      for (const row of undo.round.scores) {
        await db.run(
          `INSERT INTO scores (round_id, player_id, score_change, cumulative_total, is_edited, closed_card)
             VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (round_id, player_id) DO UPDATE SET
             score_change = excluded.score_change, cumulative_total = excluded.cumulative_total,
             is_edited = excluded.is_edited, closed_card = excluded.closed_card`,
          [
            id,
            row.player_id,
            row.score_change,
            row.cumulative_total,
            row.is_edited,
            row.closed_card,
          ],
        );
      }
      await carryForward(db, undo.sessionId, undo.roundNumber);
    }
    const had = new Map(undo.participation.map((row) => [row.player_id, row.is_active]));
    const now = await db.getAll<{ player_id: number }>(
      'SELECT player_id FROM session_players WHERE session_id = ?',
      [undo.sessionId],
    );
    const players = new Set([...had.keys(), ...now.map((row) => row.player_id)]);
    for (const playerId of players) {
      // A row the change created takes the value the session read before it.
      const flag = had.get(playerId) ?? (undo.active[playerId] === false ? 0 : 1);
      await db.run(
        `INSERT INTO session_players (session_id, player_id, is_active) VALUES (?, ?, ?)
           ON CONFLICT (session_id, player_id) DO UPDATE SET is_active = excluded.is_active`,
        [undo.sessionId, playerId, flag],
      );
    }
  });
  reportCircleChange(session.circle_id);
}
