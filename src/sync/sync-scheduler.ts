/**
 * The cloud sync scheduler: decides when circles are synced in the "auto" mode.
 *
 * Change notices (`fireCloudSync`) wait a short while, so that a burst of edits gives one
 * sync; at most one scheduled run per circle is in progress; a sync that is owed is
 * remembered in the settings (`pendingCloudSync`) until a run that no later change
 * overtook has succeeded, and is resumed at start and on every return to the
 * foreground. Failures of scheduled runs are swallowed: their trace is the owed flag.
 * Joined circles are refreshed without uploading, at most every 30 s. The app's one
 * scheduler belongs to the circles' sync owner (`circle-sync.ts`), which sees every run
 * end and retries an owed circle's failed run after growing waits.
 */
import { readCircleRow } from '../storage/circle-rows';
import type { CircleChangeEvent } from '../storage/circle-changes';
import type { SettingsState } from '../storage/settings-store';
import { AppFailure, failureOf } from '../texts/failure';
import { circleSyncRequest, pullCircle } from './circle-sync-record';
import { syncCircleToCloud } from './cloud-sync';
import { recordCodeChanged, type CloudSyncRequest } from './sync-request';

const NORMAL_SYNC_DELAY_MS = 2_000;
const URGENT_SYNC_DELAY_MS = 500;
const JOINED_REFRESH_INTERVAL_MS = 30_000;

/** The settings the scheduler reads and changes (the app's store, or a test's own). */
export interface SchedulerSettings {
  getState(): SettingsState;
}

export interface CloudSyncSchedulerOptions {
  settings: SchedulerSettings;
  /** The full sync of one circle (default `syncCircleToCloud`). */
  syncCircle?: (request: CloudSyncRequest) => Promise<void>;
  now?: () => number;
}

export interface CloudSyncScheduler {
  fireCloudSync(circleId: number, urgent?: boolean): void;
  flushCloudSync(circleId: number): Promise<void>;
  resumePendingCloudSyncs(): Promise<void>;
  refreshJoinedCircles(): Promise<void>;
}

export function createCloudSyncScheduler(options: CloudSyncSchedulerOptions): CloudSyncScheduler {
  const settings = options.settings;
  const syncCircle = options.syncCircle ?? syncCircleToCloud;
  const now = options.now ?? Date.now;

  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const flags = new Map<number, boolean>();
  const running = new Set<number>();
  const changeCounts = new Map<number, number>();
  let lastRefreshStart = 0;
  let refreshing = false;

  const codeOf = (state: SettingsState, circleId: number): string | undefined =>
    state.shareCodes[String(circleId)];
  const syncsAutomatically = (state: SettingsState, circleId: number) =>
    state.cloudSyncMode === 'auto' && codeOf(state, circleId) !== undefined;

  const cancelTimer = (circleId: number) => {
    const timer = timers.get(circleId);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(circleId);
  };

  function fireCloudSync(circleId: number, urgent = false): void {
    const state = settings.getState();
    if (!syncsAutomatically(state, circleId)) return;
    state.setPendingCloudSync(circleId, urgent);
    changeCounts.set(circleId, (changeCounts.get(circleId) ?? 0) + 1);
    const flag = flags.get(circleId);
    flags.set(circleId, flag === undefined ? urgent : flag && urgent);
    cancelTimer(circleId);
    const timer = setTimeout(
      () => {
        timers.delete(circleId);
        // A run in progress schedules what is still owed when it ends.
        if (running.has(circleId)) return;
        const merged = flags.get(circleId) ?? urgent;
        flags.delete(circleId);
        void runCloudSync(circleId, merged);
      },
      urgent ? URGENT_SYNC_DELAY_MS : NORMAL_SYNC_DELAY_MS,
    );
    timers.set(circleId, timer);
  }

  async function runCloudSync(circleId: number, urgent: boolean): Promise<void> {
    if (running.has(circleId)) return;
    running.add(circleId);
    let overtaken = false;
    let succeeded = false;
    try {
      const state = settings.getState();
      const shareCode = codeOf(state, circleId);
      if (state.cloudSyncMode !== 'auto' || shareCode === undefined) return;
      if (state.circleSyncMeta[String(circleId)]?.codeChanged === true) {
        // The service refuses the old code until the user enters the new one; asking
        // again would only spend the address's failed look-ups. The sync stays owed.
        state.setPendingCloudSync(circleId, urgent);
        return;
      }
      try {
        const circle = await readCircleRow(circleId);
        const noted = changeCounts.get(circleId) ?? 0;
        const request = circleSyncRequest(settings, circleId, circle?.name ?? '');
        if (request === null) throw new AppFailure('cloud.invalidCode');
        await syncCircle(request);
        overtaken = (changeCounts.get(circleId) ?? 0) !== noted;
        if (!overtaken) {
          settings.getState().setPendingCloudSync(circleId, null);
          flags.delete(circleId);
        }
        settings.getState().setLastCloudSyncAt(new Date(now()).toISOString());
        succeeded = true;
      } catch {
        // Scheduled runs fail silently: the sync stays owed and runs again on the next
        // change, start or return to the foreground.
        const after = settings.getState();
        if (syncsAutomatically(after, circleId)) {
          after.setPendingCloudSync(circleId, urgent);
          flags.set(circleId, urgent);
        }
      }
    } finally {
      running.delete(circleId);
      const owed = settings.getState().pendingCloudSync[String(circleId)];
      if (succeeded && overtaken && owed !== undefined && !timers.has(circleId)) {
        fireCloudSync(circleId, owed);
      }
    }
  }

  async function flushCloudSync(circleId: number): Promise<void> {
    cancelTimer(circleId);
    if (running.has(circleId)) return;
    const flag =
      flags.get(circleId) ?? settings.getState().pendingCloudSync[String(circleId)] ?? false;
    flags.delete(circleId);
    await runCloudSync(circleId, flag);
  }

  async function resumePendingCloudSyncs(): Promise<void> {
    const state = settings.getState();
    if (state.cloudSyncMode !== 'auto') return;
    const runs: Promise<void>[] = [];
    for (const [key, flag] of Object.entries(state.pendingCloudSync)) {
      const circleId = Number(key);
      if (!Number.isSafeInteger(circleId) || codeOf(state, circleId) === undefined) continue;
      if (running.has(circleId)) continue;
      cancelTimer(circleId);
      flags.set(circleId, flag);
      runs.push(runCloudSync(circleId, flag));
    }
    await Promise.all(runs);
  }

  async function refreshJoinedCircles(): Promise<void> {
    const state = settings.getState();
    if (state.cloudSyncMode !== 'auto' || refreshing) return;
    if (now() - lastRefreshStart < JOINED_REFRESH_INTERVAL_MS) return;
    lastRefreshStart = now();
    refreshing = true;
    try {
      const joined = Object.entries(state.circleSyncMeta).filter(
        ([key, meta]) =>
          meta.remoteCircleId !== undefined &&
          meta.remoteCircleId !== null &&
          meta.codeChanged !== true &&
          state.shareCodes[key] !== undefined,
      );
      for (const [key] of joined) {
        try {
          await pullCircle(settings, Number(key), {
            probe: true,
            fireSync: (circleId) => fireCloudSync(circleId, false),
          });
        } catch (error) {
          // A circle that cannot be refreshed now is refreshed next time; a conflict
          // was saved by the merge for the screens that show it. A changed code waits
          // for the user's new one.
          if (failureOf(error).key === 'cloud.codeChanged')
            recordCodeChanged(settings, Number(key));
        }
      }
    } finally {
      refreshing = false;
    }
  }

  return { fireCloudSync, flushCloudSync, resumePendingCloudSyncs, refreshJoinedCircles };
}

/** The scheduler's answer to a wish on the circle change feed. */
export function answerSyncWish(scheduler: CloudSyncScheduler, event: CircleChangeEvent): void {
  if (event.kind !== 'sync-wanted') return;
  if (event.when === 'now') void scheduler.flushCloudSync(event.circleId);
  else scheduler.fireCloudSync(event.circleId, event.when === 'urgent');
}
