import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type {
  CircleChange,
  CircleStore,
  CircleVersion,
  RecordedChange,
  StoredCircle,
} from './circle-store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS circles (
  share_code TEXT PRIMARY KEY,
  circle_id INTEGER NOT NULL,
  circle_name TEXT NOT NULL,
  synced_at TEXT NOT NULL,
  data_hash TEXT NOT NULL,
  tables_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  share_code TEXT NOT NULL REFERENCES circles (share_code) ON DELETE CASCADE,
  from_synced_at TEXT NOT NULL,
  synced_at TEXT NOT NULL,
  data_hash TEXT NOT NULL,
  circle_id INTEGER NOT NULL,
  circle_name TEXT NOT NULL,
  changes_json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS circle_changes_by_code ON circle_changes (share_code, seq);`;

interface ChangeRow {
  from_synced_at: string;
  synced_at: string;
  data_hash: string;
  circle_id: number;
  circle_name: string;
  changes_json: string;
}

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
  // A circle's history goes with it (ON DELETE CASCADE).
  db.pragma('foreign_keys = ON');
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
  const insertChange = db.prepare(
    `INSERT INTO circle_changes
       (share_code, from_synced_at, synced_at, data_hash, circle_id, circle_name, changes_json)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const clearChanges = db.prepare('DELETE FROM circle_changes WHERE share_code = ?');
  const pruneChanges = db.prepare(
    `DELETE FROM circle_changes WHERE share_code = ? AND seq <= (
       SELECT seq FROM circle_changes WHERE share_code = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
  );
  const selectChanges = db.prepare<[string], ChangeRow>(
    `SELECT from_synced_at, synced_at, data_hash, circle_id, circle_name, changes_json
     FROM circle_changes WHERE share_code = ? ORDER BY seq`,
  );
  // The guarded update and its history entry in one transaction, which takes the write
  // lock at its start so that processes sharing the file wait rather than fail.
  const replaceWithHistory = db.transaction(
    (c: StoredCircle, expectedSyncedAt: string, change: RecordedChange | undefined) => {
      const applied =
        update.run(
          c.circleId,
          c.circleName,
          c.syncedAt,
          c.dataHash,
          c.tablesJson,
          c.shareCode,
          expectedSyncedAt,
        ).changes === 1;
      if (!applied) return false;
      if (!change || change.changesJson === null) {
        clearChanges.run(c.shareCode);
        return true;
      }
      insertChange.run(
        c.shareCode,
        expectedSyncedAt,
        c.syncedAt,
        c.dataHash,
        c.circleId,
        c.circleName,
        change.changesJson,
      );
      pruneChanges.run(c.shareCode, c.shareCode, Math.max(1, Math.floor(change.keep)));
      return true;
    },
  );
  const createFresh = db.transaction((c: StoredCircle) => {
    const created =
      insert.run(c.shareCode, c.circleId, c.circleName, c.syncedAt, c.dataHash, c.tablesJson)
        .changes === 1;
    // Left over from a database written before deletions cascaded.
    if (created) clearChanges.run(c.shareCode);
    return created;
  });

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
      return inRealm(() => createFresh.immediate(c));
    },
    async replaceCircle(
      c: StoredCircle,
      expectedSyncedAt: string,
      change?: RecordedChange,
    ): Promise<boolean> {
      return inRealm(() => replaceWithHistory.immediate(c, expectedSyncedAt, change));
    },
    async listChanges(shareCode: string): Promise<CircleChange[]> {
      return inRealm(() => selectChanges.all(shareCode)).map(changeFromRow);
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

function changeFromRow(row: ChangeRow): CircleChange {
  return {
    fromSyncedAt: row.from_synced_at,
    syncedAt: row.synced_at,
    dataHash: row.data_hash,
    circleId: Number(row.circle_id),
    circleName: row.circle_name,
    changesJson: row.changes_json,
  };
}
