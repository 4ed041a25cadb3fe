/**
 * What one sync of a circle is given, and the two records of the circle's sync in the
 * app's settings that a request falls back to when it brings no recorder of its own:
 * its view code, and the mark that its share code was changed on another phone.
 */
import type { SettingsStore } from '../storage/settings-store';

export interface CloudSyncRequest {
  /** The service's base address, already through `resolveCloudWorkerUrl`. */
  url: string;
  circleId: number;
  shareCode: string;
  circleName: string;
  /** The circle's id in the shared snapshot; absent for circles shared from here. */
  remoteCircleId?: number | null;
  /** Records the stamp as the circle's `lastSyncedAt`. */
  setLastSyncedAt(syncedAt: string): void;
  clearLastSyncedAt(): void;
  getLastSyncedAt(): string | null;
  /** Attempts when another phone's upload comes first (default 2). */
  maxAttempts?: number;
  /**
   * The highest protocol version this sync may use (default 3, the service's own answer
   * decides below it): 2 keeps to the whole-circle digest, 1 syncs with whole snapshots
   * only, as phones before changes did.
   */
  protocol?: 1 | 2 | 3;
  /**
   * Records the circle's read-only view code, called when an answer of the service
   * carries a valid one that differs from the last one recorded. Without it, the code
   * goes into the circle's `CircleSyncMeta` in the app's settings store, the rest of the
   * record kept.
   */
  setViewCode?(viewCode: string): void;
  /**
   * Told when the service answered that the circle's share code was changed (on
   * another phone): this phone can go on only with the new code, which it is not told.
   * Without it, the circle's `CircleSyncMeta` in the app's settings store is marked
   * `codeChanged`.
   */
  onCodeChanged?(): void;
}

/** Marks the circle's record in the settings: its share code was changed elsewhere. */
export function recordCodeChanged(
  settings: Pick<SettingsStore, 'getState'>,
  circleId: number,
): void {
  const meta = settings.getState().circleSyncMeta[String(circleId)];
  if (meta?.codeChanged === true) return;
  settings.getState().setCircleSyncMeta(circleId, { ...meta, codeChanged: true });
}

/** Puts a view code into the circle's record in the settings, keeping its other fields. */
export function recordViewCode(
  settings: Pick<SettingsStore, 'getState'>,
  circleId: number,
  viewCode: string,
): void {
  const meta = settings.getState().circleSyncMeta[String(circleId)];
  if (meta?.viewCode === viewCode) return;
  settings.getState().setCircleSyncMeta(circleId, { ...meta, viewCode });
}
