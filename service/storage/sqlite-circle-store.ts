import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { batchedLookup } from './batched-lookup';
import type { SyncTableName } from '../../src/sync/core/sync-types';
import { partsToTablesJson } from './circle-parts';
import {
  CODE_CHANGE_ATTEMPTS,
  retryAfterOldest,
  type CircleChange,
  type CirclePartsWrite,
  type CircleStore,
  type CodeChange,
  type CodeChangeLimit,
  type CodeKind,
  type CircleVersion,
  type CircleWrite,
  type RecordedChange,
  type StoredCircle,
  type ViewVersion,
} from './circle-store';
import { dataHashColumn, viewVersionFromRow } from './circle-store';
import {
  changeFromRow,
  circleFromRow,
  versionFromRow,
  type ChangeRow,
  type CircleRow as SharedCircleRow,
  type VersionRow,
} from './circle-rows';
import { idMarksJson } from '../../src/sync/core/id-marks';
import { drawViewCode, VIEW_CODE_ATTEMPTS } from './view-code';

// Files written before view codes existed lack the column; `migrate` adds and fills it,
// which is why it may be null in the schema (SQLite adds no NOT NULL column without a
// default). Every row has one once the store is open.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS circles (
  share_code TEXT PRIMARY KEY,
  circle_id INTEGER NOT NULL,
  circle_name TEXT NOT NULL,
  synced_at TEXT NOT NULL,
  data_hash TEXT NOT NULL,
  tables_json TEXT NOT NULL,
  view_code TEXT,
  id_marks TEXT,
  rows_digest TEXT,
  tables_chars INTEGER
);
CREATE TABLE IF NOT EXISTS circle_parts (
  share_code TEXT NOT NULL REFERENCES circles (share_code) ON DELETE CASCADE ON UPDATE CASCADE,
  table_name TEXT NOT NULL,
  part INTEGER NOT NULL,
  rows_json TEXT NOT NULL,
  PRIMARY KEY (share_code, table_name, part)
) WITHOUT ROWID;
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
CREATE INDEX IF NOT EXISTS circle_changes_by_code ON circle_changes (share_code, seq);
CREATE TABLE IF NOT EXISTS retired_codes (
  code TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  circle_code TEXT,
  retired_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS retired_codes_by_circle ON retired_codes (circle_code, kind, retired_at);`;

/** A row of `circles` as SQLite gives it: integers as numbers, the tables' JSON inside. */
interface CircleRow extends SharedCircleRow {
  circle_id: number;
  tables_json: string;
  tables_chars: number | null;
}

interface PartRow {
  table_name: SyncTableName;
  part: number;
  rows_json: string;
}

export interface SqliteStoreOptions {
  /** The source of new view codes (default: secure random); tests force clashes with it. */
  drawViewCode?: () => string;
}

/**
 * The embedded store: one SQLite file in WAL mode (":memory:" for a private one). Each
 * write is one statement, so SQLite's own locking makes it atomic also when several
 * processes share the file; the busy timeout lets such processes wait for each other.
 */
export function openSqliteCircleStore(file: string, options: SqliteStoreOptions = {}): CircleStore {
  const draw = options.drawViewCode ?? drawViewCode;
  if (file !== ':memory:' && !file.startsWith('file:'))
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  // A circle's history goes with it (ON DELETE CASCADE).
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  inRealm(() => migrate(db, draw));

  const selectCircle = db.prepare<[string], CircleRow>(
    'SELECT * FROM circles WHERE share_code = ?',
  );
  const selectVersion = db.prepare<[string], VersionRow>(
    'SELECT synced_at, data_hash, view_code, id_marks, rows_digest, tables_chars FROM circles WHERE share_code = ?',
  );
  // The version probe is the request phones send most. Each statement on its own takes
  // and gives back SQLite's read lock on the file, most of what a look-up costs; the
  // probes of one turn of the event loop read in one read transaction instead (the same
  // code asked twice is read once). The batch reads after every probe of the turn asked,
  // so it sees every write finished by then, also those of other processes.
  const readVersions = db.transaction((codes: readonly string[]) => {
    const found = new Map<string, CircleVersion>();
    for (const code of codes) {
      const row = selectVersion.get(code);
      if (row) found.set(code, versionFromRow(row));
    }
    return found;
  });
  const versionOf = batchedLookup<CircleVersion>(async (codes) =>
    inRealm(() => readVersions(codes)),
  );
  const selectByView = db.prepare<[string], CircleRow>('SELECT * FROM circles WHERE view_code = ?');
  const selectViewVersion = db.prepare<
    [string],
    Pick<CircleRow, 'share_code' | 'synced_at' | 'data_hash' | 'view_code'>
  >('SELECT share_code, synced_at, data_hash, view_code FROM circles WHERE view_code = ?');
  // One statement decides: no row of that share code, the share code is no circle's view
  // code, and the drawn view code is no circle's share code (a clash on another view
  // code fails on the unique index and is drawn again).
  const insert = db.prepare(
    `INSERT INTO circles (share_code, circle_id, circle_name, synced_at, data_hash, tables_json, view_code, id_marks, rows_digest, tables_chars)
     SELECT @shareCode, @circleId, @circleName, @syncedAt, @dataHash, @tablesJson, @viewCode, @idMarks, @rowsDigest, @tablesChars
     WHERE NOT EXISTS (SELECT 1 FROM circles WHERE view_code = @shareCode OR share_code = @viewCode)
       AND NOT EXISTS (SELECT 1 FROM retired_codes WHERE code IN (@shareCode, @viewCode))
     ON CONFLICT (share_code) DO NOTHING`,
  );
  // Taken: some circle's share or view code, or a retired one.
  const codeInUse = db.prepare<[string, string, string], { n: number }>(
    `SELECT (SELECT COUNT(*) FROM circles WHERE share_code = ? OR view_code = ?)
          + (SELECT COUNT(*) FROM retired_codes WHERE code = ?) AS n`,
  );
  const taken = (code: string) => codeInUse.get(code, code, code)!.n > 0;
  const selectCodes = db.prepare<[string], { share_code: string; view_code: string }>(
    'SELECT share_code, view_code FROM circles WHERE share_code = ?',
  );
  const recentChanges = db.prepare<[string, string, number], { n: number; oldest: number | null }>(
    `SELECT COUNT(*) AS n, MIN(retired_at) AS oldest FROM retired_codes
     WHERE circle_code = ? AND kind = ? AND retired_at > ?`,
  );
  const retire = db.prepare(
    'INSERT INTO retired_codes (code, kind, circle_code, retired_at) VALUES (?, ?, ?, ?)',
  );
  const renameCircle = db.prepare('UPDATE circles SET share_code = ? WHERE share_code = ?');
  const renameHistory = db.prepare('UPDATE circle_changes SET share_code = ? WHERE share_code = ?');
  const renameRetired = db.prepare(
    'UPDATE retired_codes SET circle_code = ? WHERE circle_code = ?',
  );
  const setViewCode = db.prepare('UPDATE circles SET view_code = ? WHERE share_code = ?');
  const selectRetired = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM retired_codes WHERE code = ? AND kind = ?',
  );
  const selectFormer = db.prepare<[string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM retired_codes WHERE code = ? AND kind = 'share' AND circle_code = ?`,
  );
  const forgetCircle = db.prepare(
    'UPDATE retired_codes SET circle_code = NULL WHERE circle_code = ?',
  );
  // One immediate transaction per change: the limit's count, the draw and the writes
  // see no other writer in between, also of another process on the file.
  const changeCode = db.transaction(
    (kind: CodeKind, shareCode: string, limit: CodeChangeLimit): CodeChange => {
      const row = selectCodes.get(shareCode);
      if (!row) return { kind: 'missing' };
      const recent = recentChanges.get(shareCode, kind, limit.now - limit.windowMs)!;
      if (recent.n >= limit.max)
        return {
          kind: 'limited',
          retryAfterMs: retryAfterOldest(recent.oldest ?? limit.now, limit),
        };
      let fresh: string | null = null;
      for (let i = 0; i < CODE_CHANGE_ATTEMPTS && fresh === null; i++) {
        const code = draw();
        if (!taken(code)) fresh = code;
      }
      if (fresh === null) throw new Error('changeCode: no free code found');
      if (kind === 'view') {
        setViewCode.run(fresh, shareCode);
        retire.run(row.view_code, 'view', shareCode, limit.now);
      } else {
        // The history names its circle by share code: both move in this transaction,
        // and the reference is checked when it commits.
        db.pragma('defer_foreign_keys = ON');
        renameCircle.run(fresh, shareCode);
        renameHistory.run(fresh, shareCode);
        renameRetired.run(fresh, shareCode);
        retire.run(shareCode, 'share', fresh, limit.now);
      }
      return { kind: 'changed', code: fresh };
    },
  );
  const update = db.prepare(
    `UPDATE circles SET circle_id = ?, circle_name = ?, synced_at = ?, data_hash = ?, tables_json = ?,
       id_marks = ?, rows_digest = ?, tables_chars = ?
     WHERE share_code = ? AND synced_at = ?`,
  );
  // A record stored in parts has an empty `tables_json` (`circle-parts.ts`).
  const selectParts = db.prepare<[string], PartRow>(
    'SELECT table_name, part, rows_json FROM circle_parts WHERE share_code = ?',
  );
  const clearParts = db.prepare('DELETE FROM circle_parts WHERE share_code = ?');
  const putPart = db.prepare(
    `INSERT INTO circle_parts (share_code, table_name, part, rows_json) VALUES (?, ?, ?, ?)
     ON CONFLICT (share_code, table_name, part) DO UPDATE SET rows_json = excluded.rows_json`,
  );
  const dropPart = db.prepare(
    'DELETE FROM circle_parts WHERE share_code = ? AND table_name = ? AND part = ?',
  );
  const setHash = db.prepare(
    `UPDATE circles SET data_hash = ? WHERE share_code = ? AND synced_at = ? AND data_hash = ''`,
  );
  const circleFrom = (row: CircleRow): StoredCircle =>
    circleFromRow(
      row,
      row.tables_json === '' ? partsToTablesJson(partsOf(row.share_code)) : row.tables_json,
    );
  const partsOf = (shareCode: string) =>
    selectParts.all(shareCode).map((p) => ({
      table: p.table_name,
      part: Number(p.part),
      json: p.rows_json,
    }));
  const remove = db.prepare('DELETE FROM circles WHERE share_code = ? AND circle_id = ?');
  // A deleted circle's retired codes stay retired, but name no circle any more: a new
  // circle that takes the deleted one's share code has no former codes.
  const removeCircle = db.transaction((shareCode: string, circleId: number) => {
    const gone = remove.run(shareCode, circleId).changes === 1;
    if (gone) forgetCircle.run(shareCode);
    return gone;
  });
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
  const recordChange = (
    c: CircleWrite | CirclePartsWrite,
    expectedSyncedAt: string,
    change: RecordedChange | undefined,
  ) => {
    if (!change || change.changesJson === null) {
      clearChanges.run(c.shareCode);
      return;
    }
    insertChange.run(
      c.shareCode,
      expectedSyncedAt,
      c.syncedAt,
      dataHashColumn(c.dataHash),
      c.circleId,
      c.circleName,
      change.changesJson,
    );
    pruneChanges.run(c.shareCode, c.shareCode, Math.max(1, Math.floor(change.keep)));
  };
  const replaceWithHistory = db.transaction(
    (c: CircleWrite, expectedSyncedAt: string, change: RecordedChange | undefined) => {
      const applied =
        update.run(
          c.circleId,
          c.circleName,
          c.syncedAt,
          dataHashColumn(c.dataHash),
          c.tablesJson,
          c.idMarks ? idMarksJson(c.idMarks) : null,
          c.rowsDigest ?? null,
          c.tablesJson.length,
          c.shareCode,
          expectedSyncedAt,
        ).changes === 1;
      if (!applied) return false;
      clearParts.run(c.shareCode);
      recordChange(c, expectedSyncedAt, change);
      return true;
    },
  );
  // The guarded update of the record's members, the parts the change touched and the
  // history entry, in one transaction.
  const replacePartsWithHistory = db.transaction(
    (c: CirclePartsWrite, expectedSyncedAt: string, change: RecordedChange | undefined) => {
      const applied =
        update.run(
          c.circleId,
          c.circleName,
          c.syncedAt,
          dataHashColumn(c.dataHash),
          '',
          c.idMarks ? idMarksJson(c.idMarks) : null,
          c.rowsDigest ?? null,
          c.tablesChars,
          c.shareCode,
          expectedSyncedAt,
        ).changes === 1;
      if (!applied) return false;
      if (c.whole) clearParts.run(c.shareCode);
      for (const p of c.parts) {
        if (p.json === null) dropPart.run(c.shareCode, p.table, p.part);
        else putPart.run(c.shareCode, p.table, p.part, p.json);
      }
      recordChange(c, expectedSyncedAt, change);
      return true;
    },
  );
  // The record and its parts in one read transaction, so they belong to one write.
  const readCircle = db.transaction((shareCode: string) => {
    const row = selectCircle.get(shareCode);
    return row ? circleFrom(row) : null;
  });
  const readCircleByView = db.transaction((viewCode: string) => {
    const row = selectByView.get(viewCode);
    return row ? circleFrom(row) : null;
  });
  return {
    async getCircle(shareCode: string): Promise<StoredCircle | null> {
      return inRealm(() => readCircle(shareCode));
    },
    getVersion: versionOf,
    async getCircleByViewCode(viewCode: string): Promise<StoredCircle | null> {
      return inRealm(() => readCircleByView(viewCode));
    },
    async getVersionByViewCode(viewCode: string): Promise<ViewVersion | null> {
      return viewVersionFromRow(inRealm(() => selectViewVersion.get(viewCode)));
    },
    async createCircle(c: CircleWrite): Promise<boolean> {
      for (let attempt = 0; attempt < VIEW_CODE_ATTEMPTS; attempt++) {
        const viewCode = draw();
        let changes: number;
        try {
          const idMarks = c.idMarks ? idMarksJson(c.idMarks) : null;
          changes = inRealm(() =>
            insert.run({
              ...c,
              dataHash: dataHashColumn(c.dataHash),
              rowsDigest: c.rowsDigest ?? null,
              tablesChars: c.tablesJson.length,
              viewCode,
              idMarks,
            }),
          ).changes;
        } catch (error) {
          if (isViewCodeClash(error)) continue;
          throw error;
        }
        if (changes === 1) return true;
        // Nothing written: the share code is taken (or is a view code), else the drawn
        // view code was some circle's share code and another draw goes in.
        if (inRealm(() => taken(c.shareCode))) return false;
      }
      throw new Error('createCircle: no free view code found');
    },
    async replaceCircle(
      c: CircleWrite,
      expectedSyncedAt: string,
      change?: RecordedChange,
    ): Promise<boolean> {
      return inRealm(() => replaceWithHistory.immediate(c, expectedSyncedAt, change));
    },
    async replaceCircleParts(
      c: CirclePartsWrite,
      expectedSyncedAt: string,
      change?: RecordedChange,
    ): Promise<boolean> {
      return inRealm(() => replacePartsWithHistory.immediate(c, expectedSyncedAt, change));
    },
    async setDataHash(shareCode: string, syncedAt: string, dataHash: string): Promise<boolean> {
      return inRealm(() => setHash.run(dataHash, shareCode, syncedAt)).changes === 1;
    },
    async listChanges(shareCode: string): Promise<CircleChange[]> {
      return inRealm(() => selectChanges.all(shareCode)).map(changeFromRow);
    },
    async deleteCircle(shareCode: string, circleId: number): Promise<boolean> {
      return inRealm(() => removeCircle(shareCode, circleId));
    },
    async changeShareCode(shareCode: string, limit: CodeChangeLimit): Promise<CodeChange> {
      return inRealm(() => changeCode.immediate('share', shareCode, limit));
    },
    async changeViewCode(shareCode: string, limit: CodeChangeLimit): Promise<CodeChange> {
      return inRealm(() => changeCode.immediate('view', shareCode, limit));
    },
    async isRetiredCode(code: string, kind: CodeKind): Promise<boolean> {
      return inRealm(() => selectRetired.get(code, kind))!.n > 0;
    },
    async isFormerShareCode(shareCode: string, formerCode: string): Promise<boolean> {
      return inRealm(() => selectFormer.get(formerCode, shareCode))!.n > 0;
    },
    async close(): Promise<void> {
      if (db.open) db.close();
    },
  };
}

/**
 * Gives every stored circle a view code and makes them unique. Runs at every open, in
 * one immediate transaction, so processes opening one file together migrate it once.
 */
function migrate(db: Database.Database, draw: () => string): void {
  db.transaction(() => {
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(circles)').all();
    if (!columns.some((c) => c.name === 'view_code'))
      db.exec('ALTER TABLE circles ADD COLUMN view_code TEXT');
    if (!columns.some((c) => c.name === 'id_marks'))
      db.exec('ALTER TABLE circles ADD COLUMN id_marks TEXT');
    // Files written before the rows digest existed: their circles get one with their
    // next change upload.
    if (!columns.some((c) => c.name === 'rows_digest'))
      db.exec('ALTER TABLE circles ADD COLUMN rows_digest TEXT');
    // Files written before records were stored in parts: every record there is whole,
    // and the length of its JSON is known from its next write on.
    if (!columns.some((c) => c.name === 'tables_chars'))
      db.exec('ALTER TABLE circles ADD COLUMN tables_chars INTEGER');
    const missing = db
      .prepare<[], { share_code: string }>('SELECT share_code FROM circles WHERE view_code IS NULL')
      .all();
    if (missing.length > 0) {
      const taken = db.prepare<[string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM circles WHERE share_code = ? OR view_code = ?',
      );
      const give = db.prepare('UPDATE circles SET view_code = ? WHERE share_code = ?');
      for (const { share_code } of missing) {
        let code = draw();
        for (let i = 1; taken.get(code, code)!.n > 0; i++) {
          if (i >= VIEW_CODE_ATTEMPTS * 4) throw new Error('migrate: no free view code found');
          code = draw();
        }
        give.run(code, share_code);
      }
    }
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS circles_view_code ON circles (view_code)');
  }).immediate();
}

function isViewCodeClash(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return (
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    typeof e.message === 'string' &&
    e.message.includes('view_code')
  );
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
