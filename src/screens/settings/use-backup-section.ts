import { useRef, useState } from 'react';

import { exportAllData } from '../../backup/backup-export';
import { parseBackup } from '../../backup/backup-format';
import { importAllData } from '../../backup/backup-import';
import { backupFiles } from '../../platform/backup-files';
import { dropAllKeptDrafts } from '../session/kept-round-draft';
import type { ConfirmOptions } from '../components/confirm-dialog';
import { t } from '../../texts/t';
import {
  exportBackup,
  IMPORT_SUCCESS,
  importFailureNotice,
  pickBackup,
  type BackupNotice,
} from './backup-actions';

export type BackupBusy = 'export' | 'import' | null;

export interface BackupSectionState {
  busy: BackupBusy;
  notice: BackupNotice | null;
  confirm: ConfirmOptions | null;
  dismissConfirm(): void;
  startExport(): void;
  startImport(): void;
}

/**
 * The backup panel's state. Busy is set only while an export or a confirmed import
 * runs; picking, reading and the confirmation happen with busy none, so the ref (not
 * the drawn state) is what refuses a second press.
 */
export function useBackupSection(onImported: () => void): BackupSectionState {
  const [busy, setBusy] = useState<BackupBusy>(null);
  const [notice, setNotice] = useState<BackupNotice | null>(null);
  const [confirm, setConfirm] = useState<ConfirmOptions | null>(null);
  const busyRef = useRef<BackupBusy>(null);

  const mark = (next: BackupBusy) => {
    busyRef.current = next;
    setBusy(next);
  };

  const runImport = async (data: Parameters<typeof importAllData>[0]) => {
    if (busyRef.current !== null) return;
    mark('import');
    try {
      await importAllData(data);
      // The imported sessions reuse ids: a typed draft kept for a session before the
      // import belongs to data that is gone.
      await dropAllKeptDrafts();
      setNotice(IMPORT_SUCCESS());
      onImported();
    } catch (error) {
      setNotice(importFailureNotice(error));
    } finally {
      mark(null);
    }
  };

  return {
    busy,
    notice,
    confirm,
    dismissConfirm: () => setConfirm(null),
    startExport() {
      if (busyRef.current !== null) return;
      mark('export');
      setNotice(null);
      void exportBackup({
        files: backupFiles,
        exportAll: () => exportAllData(),
        now: () => new Date(),
      })
        .then(setNotice)
        .finally(() => mark(null));
    },
    startImport() {
      if (busyRef.current !== null) return;
      setNotice(null);
      void pickBackup({ files: backupFiles, parse: parseBackup }).then((outcome) => {
        if (outcome === null) return;
        if ('notice' in outcome) {
          setNotice(outcome.notice);
          return;
        }
        setConfirm({
          title: t('backup.importConfirmTitle'),
          message: t('backup.importConfirmMsg'),
          confirmText: t('backup.import'),
          destructive: true,
          icon: 'warning-outline',
          onConfirm: () => runImport(outcome.data),
        });
      });
    },
  };
}
