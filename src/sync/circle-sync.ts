/**
 * The owner of the circles' sync in the app. Screens ask it to sync and read its status;
 * nothing else builds a sync request. It holds:
 *
 * - the scheduler (`sync-scheduler.ts`), whose every run goes through here, so that the
 *   status knows what runs and how it ended;
 * - the manual sync and the pull of a joined circle;
 * - the live channels of the circles open on screen: the service's event stream tells a
 *   new stamp, and a stamp this phone does not hold starts a sync (a pull when nothing
 *   is owed); a refused channel falls back to polling the version. Channels close in
 *   the background and while offline;
 * - catch-up: when the network returns, owed syncs run at once; a failed sync of a circle
 *   that still owes something runs again by itself after growing waits (2 s, doubling,
 *   at most a minute), never while offline nor while conflicts stop the circle;
 * - one status per circle (`status`, a small store): running, the last failure, whether
 *   conflicts stop it, and (offline) how many rounds are still to be sent.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { isOnline, onNetworkChange } from '../platform/network-state';
import { listenToCircleChanges } from '../storage/circle-changes';
import { readCircleRow } from '../storage/circle-rows';
import { settingsStore, type SettingsState } from '../storage/settings-store';
import { AppFailure, failureOf } from '../texts/failure';
import { circleSyncRequest, pullCircle, type RecordSettings } from './circle-sync-record';
import { getRemoteCircleVersion } from './cloud-client';
import { syncCircleToCloud } from './cloud-sync';
import { recordCodeChanged, type CloudSyncRequest } from './sync-request';
import { resolveCloudWorkerUrl } from './endpoints';
import { openLiveChannel, type LiveChannelHandlers } from './live-channel';
import { getSyncConflictState } from './sync-conflict-store';
import {
  answerSyncWish,
  createCloudSyncScheduler,
  type CloudSyncScheduler,
} from './sync-scheduler';
import { countUnsentRounds } from './unsent-rounds';

const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;
/** The version poll of a circle on screen whose live channel the service refused. */
const LIVE_POLL_MS = 15_000;
/** A refused channel is asked for again after this. */
const LIVE_REFUSED_RETRY_MS = 60_000;
/** A channel that ended is opened again after this, doubling up to `LIVE_REOPEN_MAX_MS`. */
const LIVE_REOPEN_MS = 1_000;
const LIVE_REOPEN_MAX_MS = 30_000;

/** The wait before the `count`-th retry after failures (0 first): doubling, capped. */
export function retryWait(count: number, firstMs = RETRY_FIRST_MS, maxMs = RETRY_MAX_MS): number {
  return Math.min(firstMs * 2 ** Math.min(count, 30), maxMs);
}

export interface CircleSyncFacts {
  /** A sync or pull of the circle is under way. */
  running: boolean;
  /** The text key of the last sync's failure, null once one succeeded. */
  failure: string | null;
  /** Conflicts saved by a sync stop the circle until the user decides them. */
  conflict: boolean;
  /** Rounds still to reach the service (counted while offline). */
  unsentRounds: number;
}

export interface CircleSyncStatus {
  online: boolean;
  circles: Readonly<Record<string, CircleSyncFacts>>;
}

export const IDLE_FACTS: CircleSyncFacts = {
  running: false,
  failure: null,
  conflict: false,
  unsentRounds: 0,
};

/** The app's foreground and background notices (React Native's AppState in the app). */
export interface AppLifecycle {
  isForeground(): boolean;
  onForeground(listener: () => void): () => void;
  onBackground(listener: () => void): () => void;
}

export interface NetworkWatch {
  isOnline(): boolean;
  onNetworkChange(listener: (online: boolean) => void): () => void;
}

export interface CircleSyncOptions {
  settings: RecordSettings & {
    subscribe?(listener: (state: SettingsState, before: SettingsState) => void): () => void;
  };
  /** The full sync of one circle (default `syncCircleToCloud`). */
  syncCircle?: (request: CloudSyncRequest) => Promise<void>;
  openChannel?: typeof openLiveChannel;
  network?: NetworkWatch;
  now?: () => number;
  /** The first wait of the retries after a failure, and the longest (default 2 s, 1 min). */
  retry?: { firstMs: number; maxMs: number };
}

export interface CircleSync {
  status: StoreApi<CircleSyncStatus>;
  scheduler: CloudSyncScheduler;
  fireCloudSync(circleId: number, urgent?: boolean): void;
  flushCloudSync(circleId: number): Promise<void>;
  resumePendingCloudSyncs(): Promise<void>;
  refreshJoinedCircles(): Promise<void>;
  /** A sync of the circle now, asked for by the user; fails with the sync's failure. */
  syncNow(circleId: number): Promise<void>;
  /** Pulls the circle without uploading (the cloud panel's pull of a joined circle). */
  pullNow(circleId: number): Promise<void>;
  /**
   * Round entry opens: in "auto" and online, the circle syncs at once (pulling first), so
   * that a new round is numbered after the rounds already on the service. Never waits.
   */
  pullBeforeEntry(circleId: number): void;
  /** Keeps the circle's live channel open until the returned function is called. */
  watch(circleId: number): () => void;
  /** Answers the change feed, the network and the app's lifecycle until stopped. */
  start(lifecycle?: AppLifecycle): () => void;
  /** Reads the circle's conflicts and unsent rounds again (after a change). */
  refreshFacts(circleId: number): Promise<void>;
}

interface Live {
  watchers: number;
  close: (() => void) | null;
  pollTimer: ReturnType<typeof setInterval> | null;
  reopenTimer: ReturnType<typeof setTimeout> | null;
  reopenWait: number;
  /** The newest stamp the channel or the poll named. */
  seen: string | null;
}

export function createCircleSync(options: CircleSyncOptions): CircleSync {
  const settings = options.settings;
  const syncCircle = options.syncCircle ?? syncCircleToCloud;
  const openChannel = options.openChannel ?? openLiveChannel;
  const network = options.network ?? { isOnline, onNetworkChange };
  const status = createStore<CircleSyncStatus>(() => ({
    online: network.isOnline(),
    circles: {},
  }));

  const retryTimers = new Map<number, ReturnType<typeof setTimeout>>();
  const retryCounts = new Map<number, number>();
  const running = new Map<number, number>();
  const live = new Map<number, Live>();
  /**
   * Per circle, the share code the service said it does not know (a deleted circle, a
   * code changed on another phone): no channel is asked for under it any more.
   */
  const goneCodes = new Map<number, string>();
  let lifecycle: AppLifecycle | null = null;

  const state = (): SettingsState => settings.getState();
  const key = (circleId: number) => String(circleId);
  const shareCodeOf = (circleId: number) => state().shareCodes[key(circleId)];
  const isAuto = (circleId: number) =>
    state().cloudSyncMode === 'auto' && shareCodeOf(circleId) !== undefined;
  const owes = (circleId: number) => state().pendingCloudSync[key(circleId)] !== undefined;
  const factsOf = (circleId: number) => status.getState().circles[key(circleId)] ?? IDLE_FACTS;
  const setFacts = (circleId: number, change: Partial<CircleSyncFacts>) => {
    const before = factsOf(circleId);
    const next = { ...before, ...change };
    if (
      next.running === before.running &&
      next.failure === before.failure &&
      next.conflict === before.conflict &&
      next.unsentRounds === before.unsentRounds &&
      status.getState().circles[key(circleId)] !== undefined
    ) {
      return;
    }
    status.setState({ circles: { ...status.getState().circles, [key(circleId)]: next } });
  };

  const clearRetry = (circleId: number) => {
    const timer = retryTimers.get(circleId);
    if (timer !== undefined) clearTimeout(timer);
    retryTimers.delete(circleId);
  };

  /** After a failure: the circle runs again by itself while it owes something. */
  const scheduleRetry = (circleId: number) => {
    clearRetry(circleId);
    if (!status.getState().online || factsOf(circleId).conflict) return;
    const count = retryCounts.get(circleId) ?? 0;
    retryCounts.set(circleId, count + 1);
    const wait = retryWait(count, options.retry?.firstMs, options.retry?.maxMs);
    retryTimers.set(
      circleId,
      setTimeout(() => {
        retryTimers.delete(circleId);
        if (!status.getState().online || factsOf(circleId).conflict) return;
        if (owes(circleId) || isBehind(circleId)) void scheduler.flushCloudSync(circleId);
      }, wait),
    );
  };

  /**
   * The live channel named a stamp newer than the one this phone synced to. Stamps of a
   * circle are ISO texts that strictly increase, so they compare as texts; the phone's own
   * upload is newer than what the channel last named until the channel tells of it.
   */
  const isBehind = (circleId: number) => {
    const seen = live.get(circleId)?.seen ?? null;
    const synced = state().circleSyncMeta[key(circleId)]?.lastSyncedAt ?? null;
    return seen !== null && (synced === null || seen > synced);
  };

  const readConflict = async (circleId: number) => {
    const code = shareCodeOf(circleId);
    if (code === undefined) return false;
    try {
      const saved = await getSyncConflictState(circleId);
      return saved !== null && saved.shareCode === code;
    } catch {
      // The database could not be read now: the last known answer stays.
      return factsOf(circleId).conflict;
    }
  };

  const refreshFacts = async (circleId: number) => {
    const before = factsOf(circleId);
    const conflict = await readConflict(circleId);
    if (conflict) setFacts(circleId, { conflict });
    else {
      const failure = before.failure === 'cloud.syncConflict' ? null : factsOf(circleId).failure;
      setFacts(circleId, { conflict, failure });
      // The user decided the conflicts: what they chose goes to the service.
      if (before.conflict) scheduler.fireCloudSync(circleId, true);
    }
    await countUnsent(circleId);
  };

  const countUnsent = async (circleId: number) => {
    const code = shareCodeOf(circleId);
    if (code === undefined || status.getState().online) return;
    try {
      const remote = state().circleSyncMeta[key(circleId)]?.remoteCircleId ?? circleId;
      setFacts(circleId, { unsentRounds: await countUnsentRounds(circleId, code, remote) });
    } catch {
      // Counting is for the status only; the next change counts again.
    }
  };

  /** Every sync of a circle runs through here, so that the status follows it. */
  async function tracked<T>(circleId: number, work: () => Promise<T>): Promise<T> {
    running.set(circleId, (running.get(circleId) ?? 0) + 1);
    setFacts(circleId, { running: true });
    try {
      const result = await work();
      retryCounts.delete(circleId);
      clearRetry(circleId);
      setFacts(circleId, { failure: null, conflict: false, unsentRounds: 0 });
      // A circle on screen whose first sync this was may listen now.
      connect(circleId);
      return result;
    } catch (error) {
      const failure = failureOf(error);
      const conflict = failure.key === 'cloud.syncConflict' || (await readConflict(circleId));
      // A change made while the sync ran is no failure to show: the next run takes it.
      if (failure.key !== 'cloud.localChanged') {
        setFacts(circleId, { failure: failure.message, conflict });
      }
      scheduleRetry(circleId);
      throw error;
    } finally {
      const left = (running.get(circleId) ?? 1) - 1;
      if (left > 0) running.set(circleId, left);
      else running.delete(circleId);
      setFacts(circleId, { running: left > 0 });
      // A stamp that came in while this ran is pulled once the scheduler let go of it.
      if (left === 0) setTimeout(() => followLive(circleId), 0);
    }
  }

  const scheduler = createCloudSyncScheduler({
    settings,
    syncCircle: (request) => tracked(request.circleId, () => syncCircle(request)),
    now: options.now,
  });

  const followLive = (circleId: number) => {
    if (!isBehind(circleId) || running.has(circleId) || !isAuto(circleId)) return;
    if (!status.getState().online || factsOf(circleId).conflict) return;
    if (factsOf(circleId).failure !== null && retryTimers.has(circleId)) return;
    void scheduler.flushCloudSync(circleId);
  };

  const noteStamp = (circleId: number, syncedAt: string) => {
    const entry = live.get(circleId);
    if (!entry) return;
    entry.seen = syncedAt;
    followLive(circleId);
  };

  const stopPoll = (entry: Live) => {
    if (entry.pollTimer !== null) clearInterval(entry.pollTimer);
    entry.pollTimer = null;
  };

  const poll = async (circleId: number) => {
    const code = shareCodeOf(circleId);
    if (code === undefined || running.has(circleId)) return;
    try {
      const stamp = await getRemoteCircleVersion(
        resolveCloudWorkerUrl(state().cloudWorkerUrl),
        code,
      );
      if (stamp !== null) noteStamp(circleId, stamp);
    } catch {
      // The next poll asks again.
    }
  };

  // A circle the service has not taken yet has no channel: asking would be a failed
  // look-up of its code, which the service counts against the phone's address.
  const mayListen = (circleId: number) =>
    isAuto(circleId) &&
    state().circleSyncMeta[key(circleId)]?.lastSyncedAt != null &&
    state().circleSyncMeta[key(circleId)]?.codeChanged !== true &&
    (lifecycle?.isForeground() ?? true) &&
    status.getState().online;

  const disconnect = (entry: Live) => {
    entry.close?.();
    entry.close = null;
    stopPoll(entry);
    if (entry.reopenTimer !== null) clearTimeout(entry.reopenTimer);
    entry.reopenTimer = null;
  };

  const connect = (circleId: number) => {
    const entry = live.get(circleId);
    if (!entry || entry.close !== null || entry.reopenTimer !== null) return;
    if (!mayListen(circleId)) return;
    const code = shareCodeOf(circleId)!;
    if (goneCodes.get(circleId) === code) return;
    const handlers: LiveChannelHandlers = {
      onVersion: (syncedAt) => {
        entry.reopenWait = LIVE_REOPEN_MS;
        stopPoll(entry);
        noteStamp(circleId, syncedAt);
      },
      onGone: () => void refreshFacts(circleId),
      onEnd: (end, error) => {
        entry.close = null;
        if (end === 'gone') {
          // Asking again would only count failed look-ups of the code against this phone.
          goneCodes.set(circleId, code);
          stopPoll(entry);
          // Changed on another phone: the circle waits for the user's new code.
          if (error === 'cloud.codeChanged') recordCodeChanged(settings, circleId);
          return;
        }
        if (live.get(circleId) !== entry || entry.watchers === 0) return;
        let wait = entry.reopenWait;
        if (end === 'refused') {
          // The service will not hold a channel now: ask for the version instead.
          wait = LIVE_REFUSED_RETRY_MS;
          if (entry.pollTimer === null) {
            void poll(circleId);
            entry.pollTimer = setInterval(() => void poll(circleId), LIVE_POLL_MS);
          }
        } else entry.reopenWait = Math.min(entry.reopenWait * 2, LIVE_REOPEN_MAX_MS);
        entry.reopenTimer = setTimeout(() => {
          entry.reopenTimer = null;
          connect(circleId);
        }, wait);
      },
    };
    entry.close = openChannel(resolveCloudWorkerUrl(state().cloudWorkerUrl), code, handlers);
  };

  const reconnectAll = () => {
    for (const [circleId, entry] of live) {
      if (entry.watchers === 0) continue;
      if (mayListen(circleId)) {
        entry.reopenWait = LIVE_REOPEN_MS;
        if (entry.reopenTimer !== null) {
          clearTimeout(entry.reopenTimer);
          entry.reopenTimer = null;
        }
        connect(circleId);
      } else disconnect(entry);
    }
  };

  function watch(circleId: number): () => void {
    let entry = live.get(circleId);
    if (!entry) {
      entry = {
        watchers: 0,
        close: null,
        pollTimer: null,
        reopenTimer: null,
        reopenWait: LIVE_REOPEN_MS,
        seen: null,
      };
      live.set(circleId, entry);
    }
    entry.watchers += 1;
    const held = entry;
    void refreshFacts(circleId);
    connect(circleId);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      held.watchers -= 1;
      if (held.watchers > 0) return;
      disconnect(held);
      if (live.get(circleId) === held) live.delete(circleId);
    };
  }

  async function syncNow(circleId: number): Promise<void> {
    const circle = await readCircleRow(circleId);
    const request = circleSyncRequest(settings, circleId, circle?.name ?? '');
    if (request === null) throw new AppFailure('cloud.invalidCode');
    await tracked(circleId, () => syncCircleToCloud(request));
    state().setLastCloudSyncAt(new Date((options.now ?? Date.now)()).toISOString());
    // A sync still owed from before is done too; the scheduler finds nothing to send
    // with one version request and forgets it.
    if (owes(circleId)) void scheduler.flushCloudSync(circleId);
  }

  async function pullNow(circleId: number): Promise<void> {
    await tracked(circleId, () => pullCircle(settings, circleId, { probe: false }));
    state().setLastCloudSyncAt(new Date((options.now ?? Date.now)()).toISOString());
  }

  function pullBeforeEntry(circleId: number): void {
    if (!isAuto(circleId) || !status.getState().online || factsOf(circleId).conflict) return;
    if (running.has(circleId)) return;
    void scheduler.flushCloudSync(circleId);
  }

  const resumeOwed = () => {
    for (const circleId of retryTimers.keys()) clearRetry(circleId);
    retryCounts.clear();
    void scheduler.resumePendingCloudSyncs();
  };

  function start(appLifecycle?: AppLifecycle): () => void {
    lifecycle = appLifecycle ?? null;
    const stops: (() => void)[] = [];
    stops.push(
      listenToCircleChanges((event) => {
        answerSyncWish(scheduler, event);
        if (event.kind !== 'changed') return;
        const circles = event.circleId === null ? [...live.keys()] : [event.circleId];
        for (const circleId of circles) {
          if (shareCodeOf(circleId) === undefined) continue;
          // Listeners may run inside a database job: read after it, not in it.
          setTimeout(() => void refreshFacts(circleId), 0);
        }
      }),
    );
    stops.push(
      network.onNetworkChange((online) => {
        status.setState({ online });
        if (online) {
          // Failures from the time offline say nothing now: the runs start afresh.
          for (const circleId of Object.keys(status.getState().circles).map(Number)) {
            if (factsOf(circleId).failure !== 'cloud.syncConflict')
              setFacts(circleId, { failure: null });
          }
          resumeOwed();
          reconnectAll();
        } else {
          reconnectAll();
          for (const circleId of live.keys()) void countUnsent(circleId);
        }
      }),
    );
    if (settings.subscribe) {
      // A new share code (the old one changed elsewhere) or a first sync lets a circle on
      // screen listen again.
      stops.push(
        settings.subscribe((now, before) => {
          if (now.shareCodes === before.shareCodes && now.circleSyncMeta === before.circleSyncMeta)
            return;
          for (const [circleId, entry] of live) {
            if (entry.watchers === 0) continue;
            if (mayListen(circleId)) connect(circleId);
            else disconnect(entry);
          }
        }),
      );
    }
    if (appLifecycle) {
      stops.push(appLifecycle.onForeground(reconnectAll));
      stops.push(appLifecycle.onBackground(reconnectAll));
    }
    return () => {
      for (const stop of stops) stop();
      if (lifecycle === appLifecycle) lifecycle = null;
    };
  }

  return {
    status,
    scheduler,
    fireCloudSync: (circleId, urgent = false) => scheduler.fireCloudSync(circleId, urgent),
    flushCloudSync: (circleId) => scheduler.flushCloudSync(circleId),
    resumePendingCloudSyncs: () => scheduler.resumePendingCloudSyncs(),
    refreshJoinedCircles: () => scheduler.refreshJoinedCircles(),
    syncNow,
    pullNow,
    pullBeforeEntry,
    watch,
    start,
    refreshFacts,
  };
}

/** The app's one owner of the circles' sync, over the app's settings. */
export const circleSync = createCircleSync({ settings: settingsStore });
