/**
 * Sessions and who takes part in them. None of these take `dbLock`: every caller wraps
 * the call in one job, so no other database work interleaves with an operation's steps.
 */
import { getDb } from '../storage/db';
import { recordPendingDeletes, type PendingDeleteRecord } from '../storage/pending-delete-log';
import { reportCircleChange } from '../storage/circle-changes';
import { AppFailure } from '../texts/failure';
import type { SessionPlayerRow, SessionRow } from './record-types';

/** The failure of a session that is not (or no longer) there; its message as logs read it. */
export const sessionNotFound = (): AppFailure =>
  new AppFailure('session.notFound', undefined, { message: 'Session not found' });

const SESSION_COLUMNS =
  'id, circle_id, label, status, created_at, completed_at, allow_multi_joker, allow_number_card';

/**
 * Starts an active session in the circle; every player the circle has now takes part.
 * A blank label is stored as none.
 */
export async function createSession(circleId: number, label?: string | null): Promise<number> {
  const db = await getDb();
  const trimmed = label?.trim() || null;
  const sessionId = await db.transaction(async () => {
    const { lastInsertRowId } = await db.run(
      "INSERT INTO sessions (circle_id, label, status) VALUES (?, ?, 'active')",
      [circleId, trimmed],
    );
    await db.run(
      `INSERT INTO session_players (session_id, player_id, is_active)
         SELECT ?, id, 1 FROM players WHERE circle_id = ?`,
      [lastInsertRowId, circleId],
    );
    return lastInsertRowId;
  });
  reportCircleChange(circleId);
  return sessionId;
}

export async function getSession(id: number): Promise<SessionRow | null> {
  const db = await getDb();
  return db.getFirst<SessionRow>(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE id = ?`, [id]);
}

/** The circle's active session with the highest id, or null. */
export async function getActiveSession(circleId: number): Promise<SessionRow | null> {
  const db = await getDb();
  return db.getFirst<SessionRow>(
    `SELECT ${SESSION_COLUMNS} FROM sessions
      WHERE circle_id = ? AND status = 'active'
      ORDER BY id DESC LIMIT 1`,
    [circleId],
  );
}

/**
 * The session's number within its circle: 1 plus the sessions created before it (equal
 * times: smaller id first).
 */
export async function sessionNumber(
  circleId: number,
  createdAt: string,
  id: number,
): Promise<number> {
  const db = await getDb();
  const row = await db.getFirst<{ earlier: number }>(
    `SELECT COUNT(*) AS earlier FROM sessions
      WHERE circle_id = ? AND (created_at < ? OR (created_at = ? AND id < ?))`,
    [circleId, createdAt, createdAt, id],
  );
  return 1 + (row?.earlier ?? 0);
}

/** The circle's sessions, newest `created_at` first (text order; equal times newest id first). */
export async function listSessions(circleId: number): Promise<SessionRow[]> {
  const db = await getDb();
  return db.getAll<SessionRow>(
    `SELECT ${SESSION_COLUMNS} FROM sessions
      WHERE circle_id = ? ORDER BY created_at DESC, id DESC`,
    [circleId],
  );
}

/**
 * Deletes a session with its rounds, scores and participation (by cascade), logging the
 * session and each round for the sync. The log entries and the delete share one
 * transaction: an entry left behind for a session that still exists would make the next
 * upload delete it on the service, and the confirmed snapshot would then remove it here.
 * A missing session is no error.
 */
export async function deleteSession(id: number): Promise<void> {
  const db = await getDb();
  const session = await db.getFirst<Pick<SessionRow, 'id' | 'circle_id'>>(
    'SELECT id, circle_id FROM sessions WHERE id = ?',
    [id],
  );
  if (!session) return;
  const rounds = await db.getAll<{ id: number }>(
    'SELECT id FROM rounds WHERE session_id = ? ORDER BY round_number',
    [id],
  );
  const records: PendingDeleteRecord[] = [
    { table: 'sessions', localId: session.id, circleId: session.circle_id },
    ...rounds.map((round) => ({
      table: 'rounds' as const,
      localId: round.id,
      circleId: session.circle_id,
    })),
  ];
  await db.transaction(async () => {
    await recordPendingDeletes(records);
    await db.run('DELETE FROM sessions WHERE id = ?', [id]);
  });
  reportCircleChange(session.circle_id);
}

export async function completeSession(id: number): Promise<void> {
  const db = await getDb();
  await db.run("UPDATE sessions SET status = 'completed', completed_at = ? WHERE id = ?", [
    new Date().toISOString(),
    id,
  ]);
  reportCircleChange(null);
}

/** Stores the session's closing-card rules. No statistic reads them: the cache stays. */
export async function updateSessionRules(
  id: number,
  allowMultiJoker: boolean,
  allowNumberCard: boolean,
): Promise<void> {
  const db = await getDb();
  await db.run('UPDATE sessions SET allow_multi_joker = ?, allow_number_card = ? WHERE id = ?', [
    allowMultiJoker ? 1 : 0,
    allowNumberCard ? 1 : 0,
    id,
  ]);
}

export async function listSessionPlayers(sessionId: number): Promise<SessionPlayerRow[]> {
  const db = await getDb();
  return db.getAll<SessionPlayerRow>(
    'SELECT session_id, player_id, is_active FROM session_players WHERE session_id = ?',
    [sessionId],
  );
}

export async function setSessionPlayerActive(
  sessionId: number,
  playerId: number,
  active: boolean,
): Promise<void> {
  const db = await getDb();
  await db.run(
    `INSERT INTO session_players (session_id, player_id, is_active) VALUES (?, ?, ?)
       ON CONFLICT (session_id, player_id) DO UPDATE SET is_active = excluded.is_active`,
    [sessionId, playerId, active ? 1 : 0],
  );
}
