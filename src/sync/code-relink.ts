/**
 * A circle's share code and view code, changed from this phone, and the share code
 * taken on after another phone changed it.
 *
 * A share code change keeps the circle on the service as it was (stamp, digest, rows),
 * so the phone that changed it, and any phone later given the new code, syncs on from
 * the base it had: the base and saved conflicts move to the new code with the circle's
 * settings, and nothing local is lost (a round owed under the old code is uploaded
 * under the new one by the next sync). The change runs in the circle's sync queue, so
 * no sync of the circle is under way with the old code meanwhile.
 */
import { readCircleRow } from '../storage/circle-rows';
import { dbLock, getDb } from '../storage/db';
import type { SettingsState } from '../storage/settings-store';
import { AppFailure } from '../texts/failure';
import { joinCodeOf } from './circle-join';
import { changeCloudShareCode, changeCloudViewCode, isFormerCloudCode } from './code-change-client';
import { inCircleQueue } from './cloud-sync';
import { recordViewCode } from './sync-request';
import { resolveCloudWorkerUrl } from './endpoints';
import { validateShareCode } from './core/share-code';

/** The settings the code changes read and write: the app's store, or a test phone's own. */
export interface CodeSettings {
  getState(): SettingsState;
}

function codeOf(settings: CodeSettings, circleId: number): string {
  const code = settings.getState().shareCodes[String(circleId)];
  if (!code) throw new AppFailure('cloud.noShareCode');
  return code;
}

/** Records `fresh` as the circle's share code and moves its sync records to it. */
async function relink(
  settings: CodeSettings,
  circleId: number,
  from: string,
  fresh: string,
): Promise<void> {
  const state = settings.getState();
  // The settings first: should the records fail to move, the circle still names its
  // code, and its next sync merges as one without a base instead of losing the code.
  state.setShareCode(circleId, fresh);
  const meta = state.circleSyncMeta[String(circleId)];
  if (meta) {
    const { codeChanged: _dropped, ...rest } = meta;
    state.setCircleSyncMeta(circleId, rest);
  }
  await dbLock(async () => {
    const db = await getDb();
    await db.transaction(async () => {
      await db.run(
        'UPDATE cloud_sync_base SET share_code = ? WHERE circle_id = ? AND share_code = ?',
        [fresh, circleId, from],
      );
      await db.run(
        'UPDATE cloud_sync_conflicts SET share_code = ? WHERE circle_id = ? AND share_code = ?',
        [fresh, circleId, from],
      );
    });
  });
}

/**
 * Gives the circle a new share code on the service and here; the new code. The old code
 * is refused by the service from then on, and every other phone is told so.
 */
export function changeShareCodeHere(circleId: number, settings: CodeSettings): Promise<string> {
  return inCircleQueue(circleId, async () => {
    const code = codeOf(settings, circleId);
    const url = resolveCloudWorkerUrl(settings.getState().cloudWorkerUrl);
    const fresh = await changeCloudShareCode(url, code);
    await relink(settings, circleId, code, fresh);
    return fresh;
  });
}

/** Gives the circle a new dashboard address (view code); the new view code. */
export function changeViewCodeHere(circleId: number, settings: CodeSettings): Promise<string> {
  return inCircleQueue(circleId, async () => {
    const code = codeOf(settings, circleId);
    const url = resolveCloudWorkerUrl(settings.getState().cloudWorkerUrl);
    const fresh = await changeCloudViewCode(url, code);
    recordViewCode(settings, circleId, fresh);
    return fresh;
  });
}

/**
 * Takes on the new share code the user was given for a circle whose code was changed
 * elsewhere. The code is outside input: it must be a share code, not the old one, not
 * another local circle's, and the service must confirm that the old code was one of its
 * circle's, so that the rows here are never merged into another group's circle.
 */
export function takeNewShareCode(
  circleId: number,
  typed: string,
  settings: CodeSettings,
): Promise<void> {
  return inCircleQueue(circleId, async () => {
    const fresh = joinCodeOf(typed);
    if (!validateShareCode(fresh)) throw new AppFailure('cloud.invalidCode');
    const old = codeOf(settings, circleId);
    if (fresh === old) throw new AppFailure('cloud.codeChanged');
    const other = Object.entries(settings.getState().shareCodes).find(
      ([key, code]) => code === fresh && key !== String(circleId),
    );
    if (other && (await readCircleRow(Number(other[0]))) !== null) {
      throw new AppFailure('cloud.alreadyJoined');
    }
    const url = resolveCloudWorkerUrl(settings.getState().cloudWorkerUrl);
    if (!(await isFormerCloudCode(url, fresh, old))) throw new AppFailure('cloud.codeOtherCircle');
    await relink(settings, circleId, old, fresh);
  });
}
