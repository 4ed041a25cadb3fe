/**
 * A circle's own row, and the circle with all of its records: what the repositories
 * (`src/records/circle-repository.ts`) and the sync's join and scheduler both need of
 * the `circles` table, written once here so that neither reaches into the other. The
 * writes are one `dbLock` job each, so they may not be called from inside another job;
 * the read takes no lock.
 */
import { dbLock, getDb } from './db';

export interface CircleRecordRow {
  id: number;
  name: string;
  created_at: string;
}

/** Adds a circle of this name (trimmed) and gives its id. */
export async function insertCircle(name: string): Promise<number> {
  return dbLock(async () => {
    const db = await getDb();
    const result = await db.run('INSERT INTO circles (name) VALUES (?)', [name.trim()]);
    return result.lastInsertRowId;
  });
}

/**
 * Deletes the circle with all of its records, children first, in one transaction: a
 * failure part way must not leave a circle with only some of its records. Nothing is
 * logged for the sync; its sync base and conflicts go by cascade.
 */
export async function deleteCircleWithRecords(id: number): Promise<void> {
  await dbLock(async () => {
    const db = await getDb();
    const sessionsOfCircle = 'SELECT id FROM sessions WHERE circle_id = ?';
    await db.transaction(async () => {
      await db.run(
        `DELETE FROM scores WHERE round_id IN (
           SELECT id FROM rounds WHERE session_id IN (${sessionsOfCircle}))`,
        [id],
      );
      await db.run(`DELETE FROM rounds WHERE session_id IN (${sessionsOfCircle})`, [id]);
      await db.run(`DELETE FROM session_players WHERE session_id IN (${sessionsOfCircle})`, [id]);
      await db.run('DELETE FROM sessions WHERE circle_id = ?', [id]);
      await db.run('DELETE FROM players WHERE circle_id = ?', [id]);
      await db.run('DELETE FROM circles WHERE id = ?', [id]);
    });
  });
}

/** The circle's row, or null when there is none. */
export async function readCircleRow(id: number): Promise<CircleRecordRow | null> {
  const db = await getDb();
  return db.getFirst<CircleRecordRow>('SELECT id, name, created_at FROM circles WHERE id = ?', [
    id,
  ]);
}
