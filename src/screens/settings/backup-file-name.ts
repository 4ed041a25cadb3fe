/**
 * The name a backup file is saved under: "tallivo-backup-", the export time in ISO 8601
 * UTC with milliseconds with every ":" and "." turned into "-", and ".json". The name
 * keeps to characters every file system takes and sorts by time.
 */
export function backupFileName(now: Date): string {
  return `tallivo-backup-${now.toISOString().replace(/[:.]/g, '-')}.json`;
}
