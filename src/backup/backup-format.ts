/**
 * The backup file: all local score data and the sync bookkeeping as one JSON object.
 * Reading checks only the envelope (version and the six table arrays); the rows are
 * outside input that the database's constraints judge during the import, and the sync
 * block is checked by the import before it writes anything (backup-sync-block.ts).
 */
import type { CircleSyncMeta, CloudSyncMode } from '../storage/settings-store';
import { SYNC_COLUMNS, type IdMapEntry } from '../sync/sync-types';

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
  circles: ['id', 'name', 'created_at'],
  ...SYNC_COLUMNS,
};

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
 * The backup a file's text holds. Fails with "backup.invalidJson" for text that is not
 * JSON and "backup.unsupported" for JSON of another shape or version.
 */
export function parseBackup(text: string): BackupData {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('backup.invalidJson');
  }
  if (!isRecord(value) || value.version !== BACKUP_VERSION || !isRecord(value.tables)) {
    throw new Error('backup.unsupported');
  }
  const tables = value.tables;
  if (!BACKUP_TABLE_NAMES.every((name) => Array.isArray(tables[name]))) {
    throw new Error('backup.unsupported');
  }
  return value as unknown as BackupData;
}
