/**
 * Circles and their players. Every write here is one `dbLock` job of its own, so none of
 * them may be called from inside another job (it would wait behind the job that makes
 * it). The reads take no lock and may run anywhere.
 */
import { dbLock, getDb } from '../storage/db';
import { reportCircleChange } from '../storage/circle-changes';
import { deleteCircleWithRecords, insertCircle, readCircleRow } from '../storage/circle-rows';
import { recordPendingDeletes } from '../storage/pending-delete-log';
import { AppFailure } from '../texts/failure';
import type { CircleListItem, CircleRow, PlayerRow } from './record-types';

export async function createCircle(name: string): Promise<number> {
  return insertCircle(name);
}

export async function renameCircle(id: number, name: string): Promise<void> {
  await dbLock(async () => {
    const db = await getDb();
    await db.run('UPDATE circles SET name = ? WHERE id = ?', [name.trim(), id]);
  });
}

/**
 * Deletes the circle with all of its records in one transaction. Nothing is logged for
 * the sync and the statistics cache is left alone; the callers purge the circle's id map
 * first.
 */
export async function deleteCircle(id: number): Promise<void> {
  await deleteCircleWithRecords(id);
}

interface CircleListDbRow extends CircleRow {
  session_count: number;
  last_activity_at: string | null;
}

/** Every circle with its session count and latest session time, newest circle first. */
export async function listCircles(): Promise<CircleListItem[]> {
  const db = await getDb();
  const rows = await db.getAll<CircleListDbRow>(
    `SELECT c.id, c.name, c.created_at,
            COUNT(s.id) AS session_count, MAX(s.created_at) AS last_activity_at
       FROM circles c
       LEFT JOIN sessions s ON s.circle_id = c.id
      GROUP BY c.id
      ORDER BY c.created_at DESC, c.id DESC`,
  );
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    created_at: row.created_at,
    stats: { sessionCount: row.session_count, lastActivityAt: row.last_activity_at },
  }));
}

export async function getCircle(id: number): Promise<CircleRow | null> {
  return readCircleRow(id);
}

/**
 * Fails with "circle.duplicateName" when another player of the circle already has the
 * name, compared trimmed and without case: two players called "Budi" and "budi" could not
 * be told apart on a round's rows or in a dialog naming them.
 */
async function refuseTakenName(circleId: number, name: string, exceptId: number | null) {
  const db = await getDb();
  const rows = await db.getAll<{ id: number; name: string }>(
    'SELECT id, name FROM players WHERE circle_id = ?',
    [circleId],
  );
  const wanted = samePlayerName(name);
  if (rows.some((row) => row.id !== exceptId && samePlayerName(row.name) === wanted)) {
    throw new AppFailure('circle.duplicateName');
  }
}

/** A player's name as two names are compared: trimmed, composed, in small letters. */
function samePlayerName(name: string): string {
  return name.trim().normalize('NFC').toLocaleLowerCase();
}

export async function addPlayer(circleId: number, name: string): Promise<number> {
  return dbLock(async () => {
    const db = await getDb();
    await refuseTakenName(circleId, name, null);
    const result = await db.run('INSERT INTO players (name, circle_id) VALUES (?, ?)', [
      name.trim(),
      circleId,
    ]);
    reportCircleChange(circleId);
    return result.lastInsertRowId;
  });
}

export async function renamePlayer(id: number, name: string): Promise<void> {
  await dbLock(async () => {
    const db = await getDb();
    const player = await db.getFirst<{ circle_id: number }>(
      'SELECT circle_id FROM players WHERE id = ?',
      [id],
    );
    if (player) await refuseTakenName(player.circle_id, name, id);
    await db.run('UPDATE players SET name = ? WHERE id = ?', [name.trim(), id]);
    reportCircleChange(null);
  });
}

/**
 * Deletes a player; their scores and participation rows go by cascade, the other
 * players' stored totals stay as they are. The deletion is logged for the sync in the
 * same transaction as the delete: a log entry for a player that still exists would make
 * the next upload delete the player on the service, and the confirmed snapshot would
 * then remove them here too.
 */
export async function deletePlayer(id: number): Promise<void> {
  await dbLock(async () => {
    const db = await getDb();
    const player = await db.getFirst<Pick<PlayerRow, 'id' | 'circle_id'>>(
      'SELECT id, circle_id FROM players WHERE id = ?',
      [id],
    );
    if (!player) return;
    await db.transaction(async () => {
      await recordPendingDeletes([
        { table: 'players', localId: player.id, circleId: player.circle_id },
      ]);
      await db.run('DELETE FROM players WHERE id = ?', [id]);
    });
    reportCircleChange(player.circle_id);
  });
}

/** The circle's players by name in byte order (capitals before small letters). */
export async function listPlayers(circleId: number): Promise<PlayerRow[]> {
  const db = await getDb();
  return db.getAll<PlayerRow>(
    `SELECT id, name, circle_id, created_at, avatar_url FROM players
      WHERE circle_id = ? ORDER BY name COLLATE BINARY, id`,
    [circleId],
  );
}
