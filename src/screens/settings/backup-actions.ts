/**
 * What the backup panel's two buttons do, apart from drawing: the export with its
 * fallback from the folder picker to the app's own folder and the share sheet, and the
 * pick and check of a file to import. Each ends in the notice the panel shows (or none,
 * for a refused folder or a cancelled pick); none of them fails.
 */
import type { BackupData } from '../../backup/backup-format';
import type { BackupFiles } from '../../platform/backup-files';
import type { TextKey } from '../../texts/dictionary';
import { failureText, namedFailure } from '../../texts/failure';
import { t } from '../../texts/t';
import { backupFileName } from './backup-file-name';

export interface BackupNotice {
  kind: 'good' | 'bad';
  text: string;
}

export interface ExportDeps {
  files: BackupFiles;
  exportAll: () => Promise<BackupData>;
  now: () => Date;
}

const good = (key: TextKey): BackupNotice => ({ kind: 'good', text: t(key) });
const bad = (text: string): BackupNotice => ({ kind: 'bad', text });

/** Export, then the notice to show: null when the user granted no folder. */
export async function exportBackup({
  files,
  exportAll,
  now,
}: ExportDeps): Promise<BackupNotice | null> {
  let text: string;
  let name: string;
  try {
    text = JSON.stringify(await exportAll(), null, 2);
    name = backupFileName(now());
  } catch {
    return bad(t('backup.exportFailed'));
  }
  try {
    if (!(await files.saveToPickedFolder(name, text))) return null;
    return good('backup.exportSuccess');
  } catch {
    // No folder-access picker here, or writing into the folder failed: the app's own
    // folder and the share sheet are the way out.
  }
  try {
    await files.saveAndShare(name, text, t('backup.export'));
    return good('backup.exportSuccess');
  } catch {
    return bad(t('backup.exportFailed'));
  }
}

/** The notice of a failed pick, read or check: the text of a "backup." key, else the general one. */
export function readFailureNotice(error: unknown): BackupNotice {
  const failure = namedFailure(error);
  if (failure?.key.startsWith('backup.')) return bad(failure.text);
  return importFailureNotice(error);
}

/** The notice of a confirmed import that failed: the general text and the failure. */
export function importFailureNotice(error: unknown): BackupNotice {
  return bad(`${t('backup.importFailed')}: ${failureText(error)}`);
}

export interface PickDeps {
  files: BackupFiles;
  parse: (text: string) => BackupData;
}

export type PickOutcome = { data: BackupData } | { notice: BackupNotice } | null;

/** Picks a file, reads and checks it: its data, a notice, or null for a cancelled pick. */
export async function pickBackup({ files, parse }: PickDeps): Promise<PickOutcome> {
  try {
    const address = await files.pickFile();
    if (address === null) return null;
    return { data: parse(await files.readPickedFileText(address)) };
  } catch (error) {
    return { notice: readFailureNotice(error) };
  }
}

export const IMPORT_SUCCESS = (): BackupNotice => good('backup.importSuccess');
