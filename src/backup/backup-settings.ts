/**
 * The one settings change of a backup import, built from the current settings and the
 * file: the file's share codes and sync meta laid over the current ones, the preset
 * share codes of this build applied to the imported circles, the service address and
 * the sync mode.
 */
import {
  hasSettingsLoaded,
  onSettingsLoaded,
  type BackupSettings,
  type CircleSyncMeta,
  type SettingsData,
  type SettingsStore,
} from '../storage/settings-store';
import { resolveCloudWorkerUrl, type KnownCircleCode } from '../sync/endpoints';
import type { BackupRow } from './backup-format';
import type { ImportSync } from './backup-sync-block';

type CurrentSettings = Pick<SettingsData, 'shareCodes' | 'circleSyncMeta' | 'cloudWorkerUrl'>;

interface ImportedCircle {
  id: number;
  name: string;
}

/**
 * The circles the database keeps after the import: rows with an id, the later of two
 * rows with one id (it replaced the earlier). Rows without an id get a fresh id that
 * the file does not know, so no preset can be tied to them.
 */
function importedCircles(rows: readonly BackupRow[]): ImportedCircle[] {
  const byId = new Map<number, ImportedCircle>();
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue;
    const id = row.id;
    if (!Number.isSafeInteger(id)) continue;
    byId.delete(id as number);
    byId.set(id as number, {
      id: id as number,
      name: typeof row.name === 'string' ? row.name : '',
    });
  }
  return [...byId.values()];
}

/**
 * Applies the preset codes to one circle, on the given maps. A preset tied to a circle
 * id replaces any other code of that circle and presets its sync meta when it has
 * none; a preset for any id only gives a circle without a code its first one.
 */
function applyKnownCircleCodes(
  circle: ImportedCircle,
  known: readonly KnownCircleCode[],
  shareCodes: Record<string, string>,
  circleSyncMeta: Record<string, CircleSyncMeta>,
): void {
  const key = String(circle.id);
  const name = circle.name.toLowerCase();
  for (const preset of known) {
    if (preset.name !== null && preset.name !== name) continue;
    const current = shareCodes[key];
    if (preset.circleId !== null) {
      if (preset.circleId !== circle.id || current === preset.shareCode) continue;
    } else if (current !== undefined && current !== '') {
      continue;
    }
    shareCodes[key] = preset.shareCode;
    if (preset.remoteCircleId !== null && circleSyncMeta[key] === undefined) {
      circleSyncMeta[key] = { remoteCircleId: preset.remoteCircleId, lastSyncedAt: null };
    }
  }
}

/** The settings an import writes, as one change. */
export function buildBackupSettings(
  current: CurrentSettings,
  sync: ImportSync,
  circles: readonly BackupRow[],
  known: readonly KnownCircleCode[],
): BackupSettings {
  const shareCodes = { ...current.shareCodes, ...sync.shareCodes };
  const circleSyncMeta = { ...current.circleSyncMeta, ...sync.circleSyncMeta };
  for (const circle of importedCircles(circles)) {
    applyKnownCircleCodes(circle, known, shareCodes, circleSyncMeta);
  }
  const settings: BackupSettings = {
    shareCodes,
    circleSyncMeta,
    cloudWorkerUrl: resolveCloudWorkerUrl(sync.cloudWorkerUrl ?? current.cloudWorkerUrl),
  };
  if (sync.cloudSyncMode !== null) settings.cloudSyncMode = sync.cloudSyncMode;
  return settings;
}

/**
 * Waits until the stored settings have been read back. Before that the store holds the
 * defaults: an export would save them, and an import would lay the file over them and
 * then be overwritten by the stored value.
 */
export function settingsLoaded(settings: SettingsStore): Promise<void> {
  if (hasSettingsLoaded(settings)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = onSettingsLoaded(() => {
      stop();
      resolve();
    }, settings);
  });
}
