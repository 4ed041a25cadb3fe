import { useState } from 'react';

import { exportAllData } from '../../backup/backup-export';
import { parseBackup } from '../../backup/backup-format';
import { importAllData } from '../../backup/backup-import';
import { backupFiles } from '../../platform/backup-files';
import { dropAllKeptDrafts } from '../session/kept-round-draft';
import type { ConfirmOptions } from '../components/confirm-dialog';
import { useBusyActions } from '../components/use-busy-action';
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
  const [notice, setNotice] = useState<BackupNotice | null>(null);
  const [confirm, setConfirm] = useState<ConfirmOptions | null>(null);
  const actions = useBusyActions<NonNullable<BackupBusy>>();
  const { isBusy, run } = actions;

  const runImport = (data: Parameters<typeof importAllData>[0]) =>
    run('import', async () => {
      try {
        await importAllData(data);
        // The imported sessions reuse ids: a typed draft kept for a session before the
        // import belongs to data that is gone.
        await dropAllKeptDrafts();
        setNotice(IMPORT_SUCCESS());
        onImported();
      } catch (error) {
        setNotice(importFailureNotice(error));
      }
    });

  return {
    busy: actions.busy,
    notice,
    confirm,
    dismissConfirm: () => setConfirm(null),
    startExport() {
      void run('export', async () => {
        setNotice(null);
        setNotice(
          await exportBackup({
            files: backupFiles,
            exportAll: () => exportAllData(),
            now: () => new Date(),
          }),
        );
      });
    },
    startImport() {
      if (isBusy()) return;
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
