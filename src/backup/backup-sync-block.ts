/**
 * The sync block of a backup file, checked whole before the import writes anything.
 * The id map and the settings are written after the rows; a block that could fail
 * there, or store values of the wrong kind in the settings, would leave a half-done
 * import behind. So a block of the wrong shape refuses the whole file with
 * "backup.unsupported", and the import either completes or changes nothing.
 */
import type { CircleSyncMeta, CloudSyncMode } from '../storage/settings-store';
import { validateShareCode } from '../sync/core/share-code';
import { isViewCode } from '../sync/core/view-code';
import { SYNC_TABLE_NAMES, type IdMapEntry, type SyncTableName } from '../sync/core/sync-types';
import { AppFailure } from '../texts/failure';

/** The sync block in the form the import applies. */
export interface ImportSync {
  /** null: the file has no id map, which stays empty after the import. */
  syncIdMap: IdMapEntry[] | null;
  /** Circle id (decimal text) to share code; empty codes are left out. */
  shareCodes: Record<string, string>;
  /** Circle id (decimal text) to sync meta; absent values are left out. */
  circleSyncMeta: Record<string, CircleSyncMeta>;
  cloudWorkerUrl: string | null;
  cloudSyncMode: CloudSyncMode | null;
}

const NO_SYNC: ImportSync = {
  syncIdMap: null,
  shareCodes: {},
  circleSyncMeta: {},
  cloudWorkerUrl: null,
  cloudSyncMode: null,
};

const MODES: readonly unknown[] = ['off', 'manual', 'auto'];
const TABLES: readonly unknown[] = SYNC_TABLE_NAMES;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

const isServiceAddress = (url: string): boolean =>
  url.trim() === '' || /^https?:\/\/[^\s/]/i.test(url.trim());

function unsupported(place: string): never {
  throw new AppFailure('backup.unsupported', `sync.${place}`);
}

/** A member name that is a circle id, as the settings key it; anything else refuses. */
function circleKey(name: string, place: string): string {
  const id = /^-?\d+$/.test(name) ? Number(name) : NaN;
  if (!Number.isSafeInteger(id)) unsupported(place);
  return String(id);
}

function readIdMap(value: unknown): IdMapEntry[] | null {
  if (absent(value)) return null;
  if (!Array.isArray(value)) unsupported('syncIdMap');
  return value.map((entry: unknown, index) => {
    if (
      !isRecord(entry) ||
      !TABLES.includes(entry.table) ||
      !Number.isSafeInteger(entry.localId) ||
      !Number.isSafeInteger(entry.remoteId)
    ) {
      unsupported(`syncIdMap[${index}]`);
    }
    return {
      table: entry.table as SyncTableName,
      localId: entry.localId as number,
      remoteId: entry.remoteId as number,
    };
  });
}

function readShareCodes(value: unknown): Record<string, string> {
  if (absent(value)) return {};
  if (!isRecord(value)) unsupported('shareCodes');
  const out: Record<string, string> = {};
  for (const [name, code] of Object.entries(value)) {
    const key = circleKey(name, `shareCodes.${name}`);
    if (code === '') continue;
    // Share codes end up in the service's request addresses: only the code form passes.
    if (!validateShareCode(code)) unsupported(`shareCodes.${name}`);
    out[key] = code;
  }
  return out;
}

function readMeta(value: unknown, place: string): CircleSyncMeta {
  if (!isRecord(value)) unsupported(place);
  const { remoteCircleId, lastSyncedAt, viewCode } = value;
  const meta: CircleSyncMeta = {};
  if (remoteCircleId !== undefined) {
    if (remoteCircleId !== null && !Number.isSafeInteger(remoteCircleId)) {
      unsupported(`${place}.remoteCircleId`);
    }
    meta.remoteCircleId = remoteCircleId as number | null;
  }
  if (lastSyncedAt !== undefined) {
    if (lastSyncedAt !== null && typeof lastSyncedAt !== 'string') {
      unsupported(`${place}.lastSyncedAt`);
    }
    meta.lastSyncedAt = lastSyncedAt;
  }
  // Only a link to the dashboard is made from it, and the next sync brings it again:
  // a code of another form is dropped rather than refusing the whole file.
  if (isViewCode(viewCode)) meta.viewCode = viewCode;
  return meta;
}

function readMetaMap(value: unknown): Record<string, CircleSyncMeta> {
  if (absent(value)) return {};
  if (!isRecord(value)) unsupported('circleSyncMeta');
  const out: Record<string, CircleSyncMeta> = {};
  for (const [name, meta] of Object.entries(value)) {
    const place = `circleSyncMeta.${name}`;
    const key = circleKey(name, place);
    if (!absent(meta)) out[key] = readMeta(meta, place);
  }
  return out;
}

/**
 * The checked sync block of a file (`data.sync`), or what a file without one means.
 * Fails with "backup.unsupported:sync" and the place of the first part of the wrong
 * shape, such as "backup.unsupported:sync.shareCodes.4".
 */
export function readBackupSync(value: unknown): ImportSync {
  if (absent(value)) return NO_SYNC;
  if (!isRecord(value)) throw new AppFailure('backup.unsupported', 'sync');
  const url = value.cloudWorkerUrl;
  // The address receives every share code and row of the synced circles: only a web
  // address (or nothing, which means the default) is taken from a file.
  if (!absent(url) && !(typeof url === 'string' && isServiceAddress(url))) {
    unsupported('cloudWorkerUrl');
  }
  const mode = value.cloudSyncMode;
  if (!absent(mode) && mode !== '' && !MODES.includes(mode)) unsupported('cloudSyncMode');
  return {
    syncIdMap: readIdMap(value.syncIdMap),
    shareCodes: readShareCodes(value.shareCodes),
    circleSyncMeta: readMetaMap(value.circleSyncMeta),
    cloudWorkerUrl: absent(url) ? null : url,
    cloudSyncMode: absent(mode) || mode === '' ? null : (mode as CloudSyncMode),
  };
}
