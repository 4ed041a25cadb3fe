/**
 * Loading a backup replaces every local score row, the id map and the rest of the
 * sync bookkeeping. The file is checked whole first; then everything the database
 * holds (rows, counters, id map) is written in one transaction inside one `dbLock`
 * job, and the settings change follows in the same job: an import either completes
 * whole or leaves the data and the settings as they were, and no background sync can
 * run between its steps.
 *
 * Rows are outside input: every value is bound as a parameter, and statement text is
 * built only from the fixed table and column lists.
 */
import { reportCircleChange } from '../storage/circle-changes';
import { sessionStore } from '../records/session-store';
import { insertRows } from '../storage/bulk-rows';
import type { Connection, SqlValue } from '../storage/connection';
import { dbLock, getDb } from '../storage/db';
import { hasSettingsLoaded, settingsStore, type SettingsStore } from '../storage/settings-store';
import { KNOWN_CIRCLE_CODES, type KnownCircleCode } from '../sync/endpoints';
import { restoreSyncIdMap } from '../sync/id-map-store';
import type { IdMapEntry } from '../sync/core/sync-types';
import { AppFailure } from '../texts/failure';
import {
  BACKUP_COLUMNS,
  BACKUP_TABLE_NAMES,
  checkBackup,
  type BackupData,
  type BackupTableName,
  type BackupTables,
} from './backup-format';
import { buildBackupSettings, settingsLoaded } from './backup-settings';

/** Children first; deleting the circles also drops each circle's base and conflicts. */
const CLEAR_ORDER = [
  'pending_deletes',
  'sync_id_map',
  'session_players',
  'scores',
  'rounds',
  'sessions',
  'players',
  'circles',
] as const;

const SEQUENCE_TABLES = ['circles', 'players', 'sessions', 'rounds', 'scores'] as const;

/** Closing-card rules that a file written before they existed lacks: both allowed. */
const RULE_COLUMNS: ReadonlySet<string> = new Set(['allow_multi_joker', 'allow_number_card']);

const memberOf = (row: unknown, column: string): unknown =>
  typeof row === 'object' && row !== null ? (row as Record<string, unknown>)[column] : undefined;

/**
 * The parameter for one member. NULL (and a missing member) lets the table's default
 * or constraint decide. Only numbers, texts and null are values of the file format;
 * anything else is a file of another shape.
 */
function bindValue(column: string, value: unknown): SqlValue {
  if (value === undefined || value === null) return RULE_COLUMNS.has(column) ? 1 : null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new AppFailure('backup.unsupported');
}

async function insertTable(db: Connection, table: BackupTableName, rows: readonly unknown[]) {
  const columns = BACKUP_COLUMNS[table];
  const values = rows.map((row) =>
    columns.map((column) => bindValue(column, memberOf(row, column))),
  );
  // OR REPLACE: a NULL in a not-null column with a default takes the default, and a
  // row that repeats a key replaces the earlier one, so the later row in the file wins.
  await insertRows(db, table, columns, values, 'replace');
}

/** Inserts the file's rows table by table, parents first, in file order. */
async function insertAll(db: Connection, tables: BackupTables): Promise<void> {
  for (const table of BACKUP_TABLE_NAMES) {
    if (tables[table].length > 0) await insertTable(db, table, tables[table]);
  }
}

/**
 * Makes each table's autoincrement counter at least the highest id of the file and the
 * highest service id its id map gives, so new rows never take an imported id. (SQLite
 * raises the counter for stored ids by itself; this makes it certain whatever the engine
 * version.) A row added later without a map entry is pushed under its own id, so that id
 * must also be none the map already stands for on the service, as after a sync.
 */
async function syncSequences(
  db: Connection,
  tables: BackupTables,
  idMap: readonly IdMapEntry[] = [],
): Promise<void> {
  for (const table of SEQUENCE_TABLES) {
    let highest = 0;
    for (const row of tables[table]) {
      const id = memberOf(row, 'id');
      if (typeof id === 'number' && id > highest) highest = id;
    }
    for (const entry of idMap) {
      if (entry.table === table && entry.remoteId > highest) highest = entry.remoteId;
    }
    if (highest <= 0) continue;
    const counter = await db.getFirst<{ seq: number }>(
      'SELECT seq FROM sqlite_sequence WHERE name = ?',
      [table],
    );
    if (!counter) {
      await db.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [table, highest]);
    } else if (counter.seq < highest) {
      await db.run('UPDATE sqlite_sequence SET seq = ? WHERE name = ?', [highest, table]);
    }
  }
}

export interface ImportOptions {
  /** The settings store to read and change; the app's own when not given. */
  settings?: SettingsStore;
  /**
   * Runs once the import has finished (rows committed and settings written), outside
   * the import's `dbLock` job, so it may start jobs of its own. Not called when the
   * import fails. `reloadHeldSession` when not given.
   */
  afterImport?: () => void | Promise<void>;
  /** The preset share codes to apply; this build's own when not given. */
  knownCircleCodes?: readonly KnownCircleCode[];
}

/**
 * Reloads the session that the session store holds, from the imported rows. Without
 * it the store would keep the rows from before the import, and a session screen
 * opened within its freshness window would show them; a session the file does not
 * hold ends as the store's "Session not found". Never fails: the store's load keeps
 * its failures in its `error` field.
 */
function reloadHeldSession(): Promise<void> {
  const { sessionId, load } = sessionStore.getState();
  return sessionId === null ? Promise.resolve() : load(sessionId, true);
}

/**
 * Replaces the local data by a backup. Fails with "backup.unsupported" (and the place
 * of the fault) for a value of the wrong shape, checked whole before anything is
 * written, or with the database's own error for a row that breaks a constraint; in
 * every failure the data and the settings are as they were.
 */
export async function importAllData(data: BackupData, options: ImportOptions = {}): Promise<void> {
  const settings = options.settings ?? settingsStore;
  // The caller may pass a value that never went through `parseBackup`.
  const sync = checkBackup(data);
  // Before the stored settings are read back the store holds the defaults, which the
  // file would be laid over and then lose to the stored value. Once they are read (the
  // usual case) the job is queued at once, keeping its place before jobs asked for
  // after the call.
  if (!hasSettingsLoaded(settings)) await settingsLoaded(settings);
  await dbLock(async () => {
    const db = await getDb();
    await db.transaction(async () => {
      for (const table of CLEAR_ORDER) await db.run(`DELETE FROM ${table}`);
      await insertAll(db, data.tables);
      // Counters and the id map belong to the same transaction: a failure in them
      // must not leave imported rows behind with the bookkeeping half done.
      await syncSequences(db, data.tables, sync.syncIdMap ?? []);
      if (sync.syncIdMap) await restoreSyncIdMap(sync.syncIdMap);
    });
    // Cached statistics describe the rows that were just replaced, possibly under the
    // same circle ids.
    reportCircleChange(null);
    // Synchronous and built from checked values, so it cannot fail half way; inside
    // the job, so no sync reads the new rows with the old share codes.
    const current = settings.getState();
    current.applyBackupSettings(
      buildBackupSettings(
        current,
        sync,
        data.tables.circles,
        options.knownCircleCodes ?? KNOWN_CIRCLE_CODES,
      ),
    );
  });
  await (options.afterImport ?? reloadHeldSession)();
}
