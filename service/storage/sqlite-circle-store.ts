import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { CircleStore, CircleVersion, StoredCircle } from './circle-store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS circles (
  share_code TEXT PRIMARY KEY,
  circle_id INTEGER NOT NULL,
  circle_name TEXT NOT NULL,
  synced_at TEXT NOT NULL,
  data_hash TEXT NOT NULL,
  tables_json TEXT NOT NULL
);`;

interface CircleRow {
  share_code: string;
  circle_id: number;
  circle_name: string;
  synced_at: string;
  data_hash: string;
  tables_json: string;
}

/**
 * The embedded store: one SQLite file in WAL mode (":memory:" for a private one). Each
 * write is one statement, so SQLite's own locking makes it atomic also when several
 * processes share the file; the busy timeout lets such processes wait for each other.
 */
export function openSqliteCircleStore(file: string): CircleStore {
  if (file !== ':memory:' && !file.startsWith('file:'))
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);

  const selectCircle = db.prepare<[string], CircleRow>(
    'SELECT * FROM circles WHERE share_code = ?',
  );
  const selectVersion = db.prepare<[string], Pick<CircleRow, 'synced_at' | 'data_hash'>>(
    'SELECT synced_at, data_hash FROM circles WHERE share_code = ?',
  );
  const insert = db.prepare(
    `INSERT INTO circles (share_code, circle_id, circle_name, synced_at, data_hash, tables_json)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (share_code) DO NOTHING`,
  );
  const update = db.prepare(
    `UPDATE circles SET circle_id = ?, circle_name = ?, synced_at = ?, data_hash = ?, tables_json = ?
     WHERE share_code = ? AND synced_at = ?`,
  );
  const remove = db.prepare('DELETE FROM circles WHERE share_code = ? AND circle_id = ?');

  return {
    async getCircle(shareCode: string): Promise<StoredCircle | null> {
      const row = inRealm(() => selectCircle.get(shareCode));
      return row ? circleFromRow(row) : null;
    },
    async getVersion(shareCode: string): Promise<CircleVersion | null> {
      const row = inRealm(() => selectVersion.get(shareCode));
      return row ? { syncedAt: row.synced_at, dataHash: row.data_hash } : null;
    },
    async createCircle(c: StoredCircle): Promise<boolean> {
      const result = inRealm(() =>
        insert.run(c.shareCode, c.circleId, c.circleName, c.syncedAt, c.dataHash, c.tablesJson),
      );
      return result.changes === 1;
    },
    async replaceCircle(c: StoredCircle, expectedSyncedAt: string): Promise<boolean> {
      const result = inRealm(() =>
        update.run(
          c.circleId,
          c.circleName,
          c.syncedAt,
          c.dataHash,
          c.tablesJson,
          c.shareCode,
          expectedSyncedAt,
        ),
      );
      return result.changes === 1;
    },
    async deleteCircle(shareCode: string, circleId: number): Promise<boolean> {
      return inRealm(() => remove.run(shareCode, circleId)).changes === 1;
    },
    async close(): Promise<void> {
      if (db.open) db.close();
    },
  };
}

/**
 * better-sqlite3 throws its errors from native code, which creates them in Node's main
 * realm; code running in another realm (a test sandbox) does not see them as `Error`,
 * and Hono then would not answer them with its error handler. Rebuild them here.
 */
function inRealm<T>(work: () => T): T {
  try {
    return work();
  } catch (cause) {
    if (cause instanceof Error) throw cause;
    const source = cause as { message?: unknown; code?: unknown };
    const error = new Error(typeof source?.message === 'string' ? source.message : String(cause));
    if (typeof source?.code === 'string') Object.assign(error, { code: source.code });
    throw error;
  }
}

function circleFromRow(row: CircleRow): StoredCircle {
  return {
    shareCode: row.share_code,
    circleId: Number(row.circle_id),
    circleName: row.circle_name,
    syncedAt: row.synced_at,
    dataHash: row.data_hash,
    tablesJson: row.tables_json,
  };
}
