/**
 * The full sync of one circle with the service, run through a per-circle queue so that
 * two syncs of one circle never overlap. The sync's steps are in `sync-steps.ts`.
 *
 * A sync that succeeds leaves the circle's rows equal, by content digest, to the
 * service's snapshot, that snapshot as the base and `lastSyncedAt` at its stamp. A sync
 * that fails at any step leaves the rows as they were (or as a completed merge left
 * them): every write compares the local state with what the attempt read first and
 * gives up with "cloud.localChanged" when the user changed something meanwhile, and no
 * database work is ever held across a request.
 *
 * An upload whose answer is lost (never arrives, arrives after the time-out, or is the
 * 409 of the same request delivered twice) loses and doubles nothing: the upload is
 * stored with the base it builds on before it is sent, and the next merge counts the
 * rows the service holds as sent as common ground (`own-upload.ts`). A confirmed upload
 * clears the pending deletes it carried and the id map entries of the rows it deleted.
 */
import { settingsStore, type SettingsStore } from '../storage/settings-store';
import { failureOf } from '../texts/failure';
import { resolveLocalSyncConflicts, type ConflictChoice } from './sync-apply';
import {
  getSyncConflictState as readSyncConflictState,
  type SyncConflictState,
} from './sync-conflict-store';
import { runCircleSync } from './sync-steps';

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

const tails = new Map<number, Promise<void>>();

/**
 * Syncs one circle. A sync of a circle starts when the one queued before it has ended,
 * successfully or not; syncs of different circles run side by side.
 */
export function syncCircleToCloud(request: CloudSyncRequest): Promise<void> {
  return inCircleQueue(request.circleId, () =>
    runCircleSync(request).catch((error: unknown) => {
      if (failureOf(error).key === 'cloud.codeChanged') {
        if (request.onCodeChanged) request.onCodeChanged();
        else recordCodeChanged(settingsStore, request.circleId);
      }
      throw error;
    }),
  );
}

/**
 * Runs `work` in the circle's sync queue: after every sync (or other work) queued before
 * it has ended, and before any queued later. A change of the circle's share code runs
 * here, so that no sync is under way with the old code when the new one is recorded.
 */
export function inCircleQueue<T>(circleId: number, work: () => Promise<T>): Promise<T> {
  const before = tails.get(circleId) ?? Promise.resolve();
  const run = before.then(work);
  // The queue only waits for the sync; its failure belongs to its caller.
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(circleId, settled);
  void settled.then(() => {
    if (tails.get(circleId) === settled) tails.delete(circleId);
  });
  return run;
}

/**
 * Applies the user's conflict choices; the circle's `lastSyncedAt` is forgotten so that
 * the next look at the service pulls again.
 */
export async function resolveSyncConflicts(
  circleId: number,
  choices: readonly ConflictChoice[],
  settings: Pick<SettingsStore, 'getState'> = settingsStore,
): Promise<void> {
  await resolveLocalSyncConflicts(circleId, choices);
  settings.getState().setCircleLastSyncedAt(circleId, null);
}

/** The conflicts that stopped the circle's last sync, for the conflicts screen. */
export function getSyncConflictState(circleId: number): Promise<SyncConflictState | null> {
  return readSyncConflictState(circleId);
}
