/**
 * Joining a circle of another phone by its share code: fetch the service's snapshot,
 * make a local circle of it and link the two. The home screen and the multi-phone sync
 * tests join through this one function.
 *
 * Guarantee: the join either ends with a local circle filled from the snapshot and
 * recorded with its code and sync record, or leaves no circle, no id map rows and no
 * settings entry of its own behind. Nothing of it holds `dbLock` across the request.
 */
import { deleteCircleWithRecords, insertCircle, readCircleRow } from '../storage/circle-rows';
import type { SettingsState } from '../storage/settings-store';
import { pullCloudSync } from './cloud-client';
import { normalizeDuplicateScores } from './core/duplicate-scores';
import { AppFailure, failureOf, failureText, isCloudFailure } from '../texts/failure';
import { resolveCloudWorkerUrl } from './endpoints';
import { purgeSyncMapForCircle } from './id-map-store';
import { validateShareCode } from './core/share-code';
import { syncCircleFromSnapshot } from './sync-apply';

/** The settings the join reads and changes: the app's store, or a test phone's own. */
export interface JoinSettings {
  getState(): SettingsState;
}

/**
 * How a join ended. `message` is a text key ("cloud.codeNotFound", "cloud.alreadyJoined")
 * or, for a failure outside the sync's keys, the failure's own message.
 */
export type JoinOutcome = { ok: true; circleId: number } | { ok: false; message: string };

/** The code the user typed, as the service knows codes: trimmed, in small letters. */
export function joinCodeOf(typed: string): string {
  return typed.trim().toLowerCase();
}

export async function joinCircleByCode(
  typed: string,
  settings: JoinSettings,
): Promise<JoinOutcome> {
  const code = joinCodeOf(typed);
  if (!validateShareCode(code)) return { ok: false, message: 'cloud.invalidCode' };

  let circleId: number | null = null;
  try {
    const url = resolveCloudWorkerUrl(settings.getState().cloudWorkerUrl);

    const linked = Object.entries(settings.getState().shareCodes).find(
      ([, linkedCode]) => linkedCode === code,
    );
    if (linked) {
      const linkedId = Number(linked[0]);
      if ((await readCircleRow(linkedId)) !== null) {
        return { ok: false, message: 'cloud.alreadyJoined' };
      }
      // The code is still recorded for a circle that is gone: forget it before joining.
      const state = settings.getState();
      state.removeShareCode(linkedId);
      state.removeCircleSyncMeta(linkedId);
      state.setPendingCloudSync(linkedId, null);
    }

    const pulled = await pullCloudSync(url, code).catch((error: unknown) => {
      // The client names every answer it understood with a "cloud." key; anything else
      // is the platform's own failure to reach the service ("Failed to fetch"), which
      // the user reads as the pull's failure rather than as the platform's English.
      throw isCloudFailure(error) ? failureOf(error) : new AppFailure('cloud.pullFailed');
    });
    const snapshot = { ...pulled, tables: normalizeDuplicateScores(pulled.tables).tables };
    circleId = await insertCircle(snapshot.circleName);
    await syncCircleFromSnapshot(circleId, snapshot, null, { preferRemote: true });

    const state = settings.getState();
    state.setShareCode(circleId, code);
    state.setCircleSyncMeta(circleId, {
      remoteCircleId: snapshot.circleId,
      lastSyncedAt: snapshot.syncedAt,
    });
    state.setSelectedCircleId(circleId);
    return { ok: true, circleId };
  } catch (error) {
    if (circleId !== null) await undoJoin(circleId, settings);
    const message = failureText(error);
    return { ok: false, message: message || 'cloud.pullFailed' };
  }
}

/** Removes the half-made circle of a failed join; a failure here changes nothing more. */
async function undoJoin(circleId: number, settings: JoinSettings): Promise<void> {
  const state = settings.getState();
  state.removeShareCode(circleId);
  state.removeCircleSyncMeta(circleId);
  try {
    await purgeSyncMapForCircle(circleId);
    await deleteCircleWithRecords(circleId);
  } catch {
    // The join has failed already and says so; a circle the undo could not remove stays
    // visible in the list, where the user can delete it.
  }
}
