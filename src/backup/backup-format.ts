/**
 * The backup file: all local score data and the sync bookkeeping as one JSON object.
 *
 * The file is outside input (written by another build, edited by hand, cut short), so
 * reading it checks its whole shape before anything is written: the envelope (version
 * and the six table arrays), the kind of every column value, and the sync block
 * (backup-sync-block.ts). Only what the database itself judges is left to the import:
 * missing values of required columns, the score rule, references and repeated keys.
 */
import type { CircleSyncMeta, CloudSyncMode } from '../storage/settings-store';
import { SYNC_COLUMNS, type IdMapEntry } from '../sync/core/sync-types';
import {
  CIRCLE_COLUMNS,
  columnNames,
  isTextKind,
  SYNCED_TABLE_COLUMNS,
} from '../sync/core/table-columns';
import { AppFailure } from '../texts/failure';
import { readBackupSync, type ImportSync } from './backup-sync-block';

export const BACKUP_VERSION = 1;

/** The six tables of the file, in file order, which is also the order of inserting. */
export const BACKUP_TABLE_NAMES = [
  'circles',
  'players',
  'sessions',
  'rounds',
  'scores',
  'session_players',
] as const;
export type BackupTableName = (typeof BACKUP_TABLE_NAMES)[number];

/** Columns of each table in table order: the members a row object carries. */
export const BACKUP_COLUMNS: Readonly<Record<BackupTableName, readonly string[]>> = {
  circles: columnNames(CIRCLE_COLUMNS),
  ...SYNC_COLUMNS,
};

/** Columns that hold text; every other column of the file holds an integer. */
const TEXT_COLUMNS: ReadonlySet<string> = new Set(
  [CIRCLE_COLUMNS, ...Object.values(SYNCED_TABLE_COLUMNS)].flatMap((table) =>
    Object.entries(table)
      .filter(([, spec]) => isTextKind(spec.kind))
      .map(([column]) => column),
  ),
);

/** A row as the file holds it; a file written by hand may lack members or mistype them. */
export type BackupRow = { [column: string]: unknown };

export interface BackupTables {
  circles: BackupRow[];
  players: BackupRow[];
  sessions: BackupRow[];
  rounds: BackupRow[];
  scores: BackupRow[];
  session_players: BackupRow[];
}

export interface BackupSync {
  syncIdMap: IdMapEntry[];
  shareCodes: Record<string, string>;
  circleSyncMeta: Record<string, CircleSyncMeta>;
  cloudWorkerUrl: string;
  cloudSyncMode: CloudSyncMode;
}

export interface BackupData {
  version: number;
  exportedAt: string;
  tables: BackupTables;
  sync?: BackupSync;
}

/** A file's content with its members in file order; `now` is the export time. */
export function serializeBackup(
  tables: BackupTables,
  sync?: BackupSync,
  now: Date = new Date(),
): BackupData {
  const data: BackupData = { version: BACKUP_VERSION, exportedAt: now.toISOString(), tables };
  if (sync) data.sync = sync;
  return data;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * False for text holding half of a surrogate pair: SQLite stores text as UTF-8, where
 * such a unit becomes U+FFFD, so the imported row would silently differ from the file.
 */
function isWellFormedText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/**
 * Whether a member holds a value its column can take from the file. Missing and null
 * always pass: the database decides with its defaults and not-null rules. Integers
 * must be exact (a score of 5.5 or 1e300 would pass the score rule's remainder test
 * or lose digits), and a number in a text column or a text in an integer column is a
 * file of another shape.
 */
function isColumnValue(column: string, value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (TEXT_COLUMNS.has(column)) return typeof value === 'string' && isWellFormedText(value);
  return Number.isSafeInteger(value);
}

function unsupported(detail?: string): never {
  throw new AppFailure('backup.unsupported', detail || undefined);
}

/**
 * Checks every row of the six tables. Fails with "backup.unsupported:" and the place,
 * such as "tables.scores[3].score_change", for the first value of the wrong kind.
 */
function checkBackupRows(tables: BackupTables): void {
  for (const table of BACKUP_TABLE_NAMES) {
    tables[table].forEach((row: unknown, index) => {
      const at = `tables.${table}[${index}]`;
      if (!isRecord(row)) unsupported(at);
      for (const column of BACKUP_COLUMNS[table]) {
        if (!isColumnValue(column, row[column])) unsupported(`${at}.${column}`);
      }
    });
  }
}

/**
 * The whole check of a backup value: envelope, rows and sync block. Gives the sync
 * block in the form the import applies. Fails with "backup.unsupported", followed by
 * the place of the fault when it lies inside the tables or the sync block.
 */
export function checkBackup(value: unknown): ImportSync {
  if (!isRecord(value) || value.version !== BACKUP_VERSION || !isRecord(value.tables)) {
    unsupported();
  }
  const tables = value.tables;
  if (!BACKUP_TABLE_NAMES.every((name) => Array.isArray(tables[name]))) unsupported();
  checkBackupRows(tables as unknown as BackupTables);
  return readBackupSync(value.sync);
}

/**
 * The backup a file's text holds, unchanged. Fails with "backup.invalidJson" for text
 * that is not JSON and "backup.unsupported" (with the place of the fault after a colon
 * where there is one) for JSON of another shape or version.
 */
export function parseBackup(text: string): BackupData {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AppFailure('backup.invalidJson');
  }
  checkBackup(value);
  return value as BackupData;
}
