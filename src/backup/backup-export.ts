import { dbLock, getDb } from '../storage/db';
import { hasSettingsLoaded, settingsStore, type SettingsStore } from '../storage/settings-store';
import { exportSyncIdMap } from '../sync/id-map-store';
import {
  BACKUP_COLUMNS,
  BACKUP_TABLE_NAMES,
  serializeBackup,
  type BackupData,
  type BackupRow,
  type BackupTableName,
  type BackupTables,
} from './backup-format';
import { settingsLoaded } from './backup-settings';

/**
 * Every row of the six tables and the sync bookkeeping, as a backup. The reads run as
 * one `dbLock` job, so a sync finishing in the background cannot leave the file with
 * rows of one state and an id map of another.
 */
export async function exportAllData(settings: SettingsStore = settingsStore): Promise<BackupData> {
  // Before the stored settings are read back the store holds the defaults.
  if (!hasSettingsLoaded(settings)) await settingsLoaded(settings);
  return dbLock(async () => {
    const db = await getDb();
    // Columns are named so that every row object lists them in table order.
    const read = (table: BackupTableName) =>
      db.getAll<BackupRow>(`SELECT ${BACKUP_COLUMNS[table].join(', ')} FROM ${table}`);
    const [lists, syncIdMap] = await Promise.all([
      Promise.all(BACKUP_TABLE_NAMES.map(read)),
      exportSyncIdMap(),
    ]);
    const tables = Object.fromEntries(
      BACKUP_TABLE_NAMES.map((name, i) => [name, lists[i]]),
    ) as unknown as BackupTables;
    const { shareCodes, circleSyncMeta, cloudWorkerUrl, cloudSyncMode } = settings.getState();
    return serializeBackup(tables, {
      syncIdMap,
      shareCodes: { ...shareCodes },
      circleSyncMeta: { ...circleSyncMeta },
      cloudWorkerUrl,
      cloudSyncMode,
    });
  });
}
