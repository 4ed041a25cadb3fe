/**
 * The full sync of one circle with the service, run through a per-circle queue so that
 * two syncs of one circle never overlap. The sync's steps are in `sync-steps.ts`, what
 * a sync is given in `sync-request.ts`.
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
import { resolveLocalSyncConflicts } from './sync-apply';
import type { ConflictChoice } from './core/conflict-choices';
import { failureOf } from '../texts/failure';
import {
  getSyncConflictState as readSyncConflictState,
  type SyncConflictState,
} from './sync-conflict-store';
import { recordCodeChanged, type CloudSyncRequest } from './sync-request';
import { runCircleSync } from './sync-steps';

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
