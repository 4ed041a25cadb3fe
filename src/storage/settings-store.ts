import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware';

import { buildConfig } from '../platform/build-config';
import { keyValueStore, type KeyValueStore } from '../platform/key-value-store';

export type ThemeSetting = 'system' | 'light' | 'dark';
export type CloudSyncMode = 'off' | 'manual' | 'auto';
export type EnabledCloudSyncMode = Exclude<CloudSyncMode, 'off'>;

/** Per-circle record of the cloud sync; every field may be missing. */
export interface CircleSyncMeta {
  /** The circle's id in the shared snapshot; set for circles joined from another phone. */
  remoteCircleId?: number | null;
  /** The service's `syncedAt` of the snapshot this phone last synced with. */
  lastSyncedAt?: string | null;
  /**
   * The circle's read-only view code, drawn by the service and returned with its version
   * and pull answers: the dashboard is opened with it, so the share code (the write key)
   * never has to leave the phone.
   */
  viewCode?: string | null;
  /**
   * The service answered that the circle's share code was changed on another phone:
   * syncing waits until the user enters the new code (the phone is not told it).
   */
  codeChanged?: boolean;
}

/** The persisted fields. Map keys are circle ids as decimal text. */
export interface SettingsData {
  theme: ThemeSetting;
  lang: string;
  selectedCircleId: number | null;
  cloudWorkerUrl: string;
  cloudSyncMode: CloudSyncMode;
  lastEnabledCloudSyncMode: EnabledCloudSyncMode;
  lastCloudSyncAt: string | null;
  shareCodes: Record<string, string>;
  circleSyncMeta: Record<string, CircleSyncMeta>;
  pendingCloudSync: Record<string, boolean>;
  /**
   * The name this phone goes by where the app shows which phone entered something (the
   * sync conflicts); null for the platform's device name. A setting of this phone only:
   * backups do not carry it.
   */
  phoneName: string | null;
}

/** What a backup import writes in one change. */
export interface BackupSettings {
  shareCodes: Record<string, string>;
  circleSyncMeta: Record<string, CircleSyncMeta>;
  cloudWorkerUrl: string;
  cloudSyncMode?: CloudSyncMode;
}

export interface SettingsActions {
  setTheme(theme: ThemeSetting): void;
  setSelectedCircleId(id: number | null): void;
  setCloudSyncMode(mode: CloudSyncMode): void;
  setLastCloudSyncAt(value: string | null): void;
  setShareCode(circleId: number, code: string): void;
  removeShareCode(circleId: number): void;
  setCircleSyncMeta(circleId: number, meta: CircleSyncMeta): void;
  setCircleLastSyncedAt(circleId: number, value: string | null): void;
  removeCircleSyncMeta(circleId: number): void;
  /** null removes the entry; a flag is merged with AND into an existing entry. */
  setPendingCloudSync(circleId: number, urgent: boolean | null): void;
  /** A name checked by `checkPhoneName`, or null for the device's own name. */
  setPhoneName(name: string | null): void;
  applyBackupSettings(settings: BackupSettings): void;
}

export type SettingsState = SettingsData & SettingsActions;

export const SETTINGS_KEY = 'tallivo-settings';
const SETTINGS_VERSION = 1;

export function defaultSettings(): SettingsData {
  return {
    theme: 'system',
    lang: 'id',
    selectedCircleId: null,
    cloudWorkerUrl: buildConfig.cloudWorkerUrl,
    cloudSyncMode: 'auto',
    lastEnabledCloudSyncMode: 'auto',
    lastCloudSyncAt: null,
    shareCodes: {},
    circleSyncMeta: {},
    pendingCloudSync: {},
    phoneName: null,
  };
}

/** The longest phone name the settings take, in characters. */
export const PHONE_NAME_MAX = 30;

/**
 * A typed phone name, trimmed: empty means the device's own name (null); a longer one
 * than `PHONE_NAME_MAX` or one with a control character is refused with its text key.
 */
export function checkPhoneName(
  text: string,
): { ok: true; name: string | null } | { ok: false; error: 'phone.tooLong' | 'phone.invalid' } {
  const name = text.trim();
  if (name === '') return { ok: true, name: null };
  if (/[\u0000-\u001f\u007f]/.test(name)) return { ok: false, error: 'phone.invalid' };
  if (Array.from(name).length > PHONE_NAME_MAX) return { ok: false, error: 'phone.tooLong' };
  return { ok: true, name };
}

const THEMES: readonly unknown[] = ['system', 'light', 'dark'];
const MODES: readonly unknown[] = ['off', 'manual', 'auto'];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const nullableText = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

function entriesOf<T>(value: unknown, keep: (v: unknown) => v is T): Record<string, T> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, T> = {};
  for (const [key, v] of Object.entries(value)) if (keep(v)) out[key] = v;
  return out;
}

const isMeta = (v: unknown): v is CircleSyncMeta =>
  isRecord(v) &&
  (v.remoteCircleId === undefined ||
    v.remoteCircleId === null ||
    Number.isSafeInteger(v.remoteCircleId)) &&
  (v.lastSyncedAt === undefined || nullableText(v.lastSyncedAt));

/**
 * Lays a stored value over the defaults field by field. The stored text is outside
 * input (older builds, a damaged file): a field of the wrong shape keeps its default
 * instead of reaching the screens.
 */
function mergeStoredSettings(stored: unknown, current: SettingsState): SettingsState {
  if (!isRecord(stored)) return current;
  const next: Partial<SettingsData> = {};
  if (THEMES.includes(stored.theme)) next.theme = stored.theme as ThemeSetting;
  if (typeof stored.lang === 'string') next.lang = stored.lang;
  if (stored.selectedCircleId === null || Number.isSafeInteger(stored.selectedCircleId))
    next.selectedCircleId = stored.selectedCircleId as number | null;
  if (typeof stored.cloudWorkerUrl === 'string') next.cloudWorkerUrl = stored.cloudWorkerUrl;
  if (MODES.includes(stored.cloudSyncMode))
    next.cloudSyncMode = stored.cloudSyncMode as CloudSyncMode;
  if (stored.lastEnabledCloudSyncMode === 'manual' || stored.lastEnabledCloudSyncMode === 'auto')
    next.lastEnabledCloudSyncMode = stored.lastEnabledCloudSyncMode;
  if (nullableText(stored.lastCloudSyncAt)) next.lastCloudSyncAt = stored.lastCloudSyncAt;
  const shareCodes = entriesOf(stored.shareCodes, (v): v is string => typeof v === 'string');
  if (shareCodes) next.shareCodes = shareCodes;
  const meta = entriesOf(stored.circleSyncMeta, isMeta);
  if (meta) next.circleSyncMeta = meta;
  const pending = entriesOf(stored.pendingCloudSync, (v): v is boolean => typeof v === 'boolean');
  if (pending) next.pendingCloudSync = pending;
  if (stored.phoneName === null) next.phoneName = null;
  else if (typeof stored.phoneName === 'string') {
    const checked = checkPhoneName(stored.phoneName);
    if (checked.ok) next.phoneName = checked.name;
  }
  return { ...current, ...next };
}

/**
 * Version step: values written before version 1 did not know
 * `lastEnabledCloudSyncMode`; it starts as the stored mode when that is on.
 */
function migrateStoredSettings(stored: unknown, version: number): unknown {
  if (!(version < 1) || !isRecord(stored)) return stored;
  const mode = stored.cloudSyncMode;
  const last = stored.lastEnabledCloudSyncMode;
  if (
    mode !== undefined &&
    mode !== 'off' &&
    (last === undefined || last === null || last === '')
  ) {
    return { ...stored, lastEnabledCloudSyncMode: mode };
  }
  return stored;
}

/** The stored fields of a settings state, without its actions. */
export function persistedSettings(s: SettingsData): SettingsData {
  return {
    theme: s.theme,
    lang: s.lang,
    selectedCircleId: s.selectedCircleId,
    cloudWorkerUrl: s.cloudWorkerUrl,
    cloudSyncMode: s.cloudSyncMode,
    lastEnabledCloudSyncMode: s.lastEnabledCloudSyncMode,
    lastCloudSyncAt: s.lastCloudSyncAt,
    shareCodes: s.shareCodes,
    circleSyncMeta: s.circleSyncMeta,
    pendingCloudSync: s.pendingCloudSync,
    phoneName: s.phoneName,
  };
}

function persistStorage(store: KeyValueStore): PersistStorage<SettingsData> {
  return {
    // A value that cannot be read or parsed counts as nothing stored: the app starts
    // on the defaults rather than not at all.
    async getItem(name) {
      try {
        const text = await store.getItem(name);
        if (!text) return null;
        const parsed: unknown = JSON.parse(text);
        return isRecord(parsed) ? (parsed as unknown as StorageValue<SettingsData>) : null;
      } catch {
        return null;
      }
    },
    setItem: (name, value) => store.setItem(name, JSON.stringify(value)),
    removeItem: (name) => store.removeItem(name),
  };
}

const key = (circleId: number) => String(circleId);

function without<T>(map: Record<string, T>, circleId: number): Record<string, T> {
  const next = { ...map };
  delete next[key(circleId)];
  return next;
}

export type SettingsStore = StoreApi<SettingsState> & {
  persist: {
    hasHydrated(): boolean;
    onFinishHydration(listener: (state: SettingsState) => void): () => void;
    rehydrate(): Promise<void> | void;
  };
};

export function createSettingsStore(store: KeyValueStore = keyValueStore): SettingsStore {
  return createStore<SettingsState>()(
    persist(
      (set) => ({
        ...defaultSettings(),
        setTheme: (theme) => set({ theme }),
        setSelectedCircleId: (selectedCircleId) => set({ selectedCircleId }),
        setCloudSyncMode: (mode) =>
          set((s) => ({
            cloudSyncMode: mode,
            lastEnabledCloudSyncMode: mode === 'off' ? s.lastEnabledCloudSyncMode : mode,
          })),
        setLastCloudSyncAt: (lastCloudSyncAt) => set({ lastCloudSyncAt }),
        setShareCode: (circleId, code) =>
          set((s) => ({ shareCodes: { ...s.shareCodes, [key(circleId)]: code } })),
        removeShareCode: (circleId) =>
          set((s) => ({ shareCodes: without(s.shareCodes, circleId) })),
        setCircleSyncMeta: (circleId, meta) =>
          set((s) => ({ circleSyncMeta: { ...s.circleSyncMeta, [key(circleId)]: { ...meta } } })),
        setCircleLastSyncedAt: (circleId, lastSyncedAt) =>
          set((s) => {
            const meta = s.circleSyncMeta[key(circleId)];
            if (!meta) return {};
            return {
              circleSyncMeta: { ...s.circleSyncMeta, [key(circleId)]: { ...meta, lastSyncedAt } },
            };
          }),
        removeCircleSyncMeta: (circleId) =>
          set((s) => ({ circleSyncMeta: without(s.circleSyncMeta, circleId) })),
        setPendingCloudSync: (circleId, urgent) =>
          set((s) => {
            if (urgent === null) return { pendingCloudSync: without(s.pendingCloudSync, circleId) };
            const old = s.pendingCloudSync[key(circleId)];
            const merged = old === undefined ? urgent : old && urgent;
            return { pendingCloudSync: { ...s.pendingCloudSync, [key(circleId)]: merged } };
          }),
        setPhoneName: (phoneName) => set({ phoneName }),
        applyBackupSettings: ({ shareCodes, circleSyncMeta, cloudWorkerUrl, cloudSyncMode }) =>
          set((s) => ({
            shareCodes,
            circleSyncMeta,
            cloudWorkerUrl,
            cloudSyncMode: cloudSyncMode ?? s.cloudSyncMode,
          })),
      }),
      {
        name: SETTINGS_KEY,
        version: SETTINGS_VERSION,
        storage: persistStorage(store),
        partialize: (s: SettingsState): SettingsData => persistedSettings(s),
        migrate: (stored, version) => migrateStoredSettings(stored, version) as SettingsData,
        merge: (stored, current) => mergeStoredSettings(stored, current),
      },
    ),
  ) as SettingsStore;
}

/** The app's one settings store. */
export const settingsStore = createSettingsStore();

/** Screens subscribe to single fields: `useSettings((s) => s.theme)`. */
export function useSettings<T>(selector: (state: SettingsState) => T): T {
  return useStore(settingsStore, selector);
}

/** Whether the stored value has been read back at start. */
export function hasSettingsLoaded(store: SettingsStore = settingsStore): boolean {
  return store.persist.hasHydrated();
}

/** Calls `listener` once the stored value has been read; gives the unsubscribe. */
export function onSettingsLoaded(
  listener: () => void,
  store: SettingsStore = settingsStore,
): () => void {
  return store.persist.onFinishHydration(() => listener());
}
