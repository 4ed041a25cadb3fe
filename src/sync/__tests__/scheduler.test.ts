/*
 * Checks when the scheduler starts a sync, which circles it leaves alone and what it still owes
 * after a failure or a restart. A request is noted in pendingCloudSync and starts a run after a
 * delay; the note goes once a run has succeeded with no newer change waiting. Most tests use
 * setup, whose syncCircle only records its start and can be held open, and measure starts on a
 * fake clock. The last group runs two phones against a test cloud with real timers, since there
 * the requests sent are what counts.
 */
import { rmSync } from 'node:fs';

import { freshDatabase } from '../../records/__tests__/records-fixture';
import { addPlayer, createCircle } from '../../records/circle-repository';
import type { CircleChangeEvent } from '../../storage/circle-changes';
import { createSettingsStore, type SettingsStore } from '../../storage/settings-store';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { CloudSyncRequest } from '../sync-request';
import {
  answerSyncWish,
  createCloudSyncScheduler,
  type CloudSyncScheduler,
} from '../sync-scheduler';
import { newPhone, phoneFolder } from './harness/phones';
import { startTestCloud, type TestCloud } from './harness/test-cloud';

/**
 * Keeps values in a map of its own per call, so two setups share no settings unless a test copies
 * them over.
 */
function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}

interface Run {
  circleId: number;
  at: number;
  /**
   * Ends the held sync: with an error it fails, without one it succeeds.
   */
  finish(error?: Error): void;
}

/**
 * A scheduler whose full syncs are held open until the test ends them, so that the
 * timing of runs can be read on a fake clock.
 */
function setup(options: { autoFinish?: boolean } = {}) {
  const settings = createSettingsStore(memoryStore());
  const runs: Run[] = [];
  const scheduler = createCloudSyncScheduler({
    settings,
    syncCircle: (request: CloudSyncRequest) =>
      new Promise<void>((resolve, reject) => {
        // The promise body runs as soon as syncCircle is called, so the time noted is the exact
        // start of the run on the fake clock.
        const run: Run = {
          circleId: request.circleId,
          at: Date.now(),
          finish: (error) => (error ? reject(error) : resolve()),
        };
        runs.push(run);
        // Without autoFinish the run stays in progress until the test calls finish, which the
        // tests of overlapping and failing runs need.
        if (options.autoFinish) run.finish();
      }),
  });
  return { settings, runs, scheduler };
}

let circleId: number;
let start: number;

beforeEach(async () => {
  jest.useFakeTimers();
  // Read after the fake clock is on. That clock moves only when a test advances it, so differences
  // from start are exact.
  start = Date.now();
  await freshDatabase();
  circleId = await createCircle('Geng');
});
afterEach(() => jest.useRealTimers());

/**
 * Without a share code the scheduler starts nothing for a circle, so nearly every test calls this
 * first.
 */
function share(settings: SettingsStore, id = circleId): void {
  settings.getState().setShareCode(id, 'abc234');
}

describe('fireCloudSync', () => {
  it('gives one run for a burst of changes, 2000 ms after the last', async () => {
    const { settings, runs, scheduler } = setup({ autoFinish: true });
    share(settings);
    // Requests come at 0, 1000 and 2000 ms and the loop ends at 3000. Each request restarts the
    // delay, so the run starts at 2000 + 2000 = 4000.
    for (let i = 0; i < 3; i++) {
      scheduler.fireCloudSync(circleId);
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect(runs).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(runs.map((r) => r.at - start)).toEqual([4000]);
    expect(settings.getState().pendingCloudSync).toEqual({});
  });

  it('runs 500 ms after an urgent request, with the flags merged by AND', async () => {
    const { settings, runs, scheduler } = setup({ autoFinish: true });
    share(settings);
    scheduler.fireCloudSync(circleId, false);
    await jest.advanceTimersByTimeAsync(1000);
    // The first request alone would run at 2000 ms; the urgent one at 1000 brings the run forward
    // to 1500. The stored flag stays false, since false AND true is false.
    scheduler.fireCloudSync(circleId, true);
    expect(settings.getState().pendingCloudSync).toEqual({ [circleId]: false });
    await jest.advanceTimersByTimeAsync(500);
    expect(runs.map((r) => r.at - start)).toEqual([1500]);
  });

  it('answers the sync wishes of the change feed: soon, urgent, now; ignores changes', async () => {
    const { settings, runs, scheduler } = setup({ autoFinish: true });
    share(settings);
    const answer = (event: CircleChangeEvent) => answerSyncWish(scheduler, event);
    // News of a change starts nothing, whether it was made here or came from a sync; only a
    // 'sync-wanted' event does.
    answer({ kind: 'changed', circleId, by: 'here' });
    answer({ kind: 'changed', circleId, by: 'sync' });
    await jest.advanceTimersByTimeAsync(5000);
    expect(runs).toHaveLength(0);
    answer({ kind: 'sync-wanted', circleId, when: 'soon' });
    await jest.advanceTimersByTimeAsync(1999);
    expect(runs).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(runs).toHaveLength(1);
    answer({ kind: 'sync-wanted', circleId, when: 'urgent' });
    await jest.advanceTimersByTimeAsync(500);
    expect(runs).toHaveLength(2);
    answer({ kind: 'sync-wanted', circleId, when: 'urgent' });
    // Takes over the run the urgent wish has waiting: one run starts at once, and no further one
    // follows when the 500 ms would have ended.
    answer({ kind: 'sync-wanted', circleId, when: 'now' });
    await jest.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(5000);
    expect(runs).toHaveLength(3);
  });

  it.each([
    ['the mode is "manual"', (s: SettingsStore) => s.getState().setCloudSyncMode('manual')],
    ['the circle has no share code', () => undefined],
  ])('changes nothing when %s', async (_case, prepare) => {
    const { settings, runs, scheduler } = setup({ autoFinish: true });
    // The second case is the one without a code, so its circle must stay unshared here.
    if (_case !== 'the circle has no share code') share(settings);
    prepare(settings);
    scheduler.fireCloudSync(circleId, true);
    await jest.advanceTimersByTimeAsync(5000);
    expect(runs).toHaveLength(0);
    // Not even a note of an owed sync is left, so a later resume has nothing to pick up.
    expect(settings.getState().pendingCloudSync).toEqual({});
  });

  it('keeps the sync owed when a change comes in during a run, and runs again after it', async () => {
    const { settings, runs, scheduler } = setup();
    share(settings);
    scheduler.fireCloudSync(circleId);
    await jest.advanceTimersByTimeAsync(2000);
    expect(runs).toHaveLength(1);
    // A round is added early in a run that lasts longer than the delay.
    await jest.advanceTimersByTimeAsync(100);
    // Asked for at 2100 ms, this would be due at 4100, yet the clock goes on to 5100 without a
    // second run because the first is still open.
    scheduler.fireCloudSync(circleId);
    await jest.advanceTimersByTimeAsync(3000);
    expect(runs).toHaveLength(1);
    runs[0].finish();
    await jest.advanceTimersByTimeAsync(0);
    // The first run succeeded but may have missed the change made during it, so the sync stays
    // owed.
    expect(settings.getState().pendingCloudSync).toEqual({ [circleId]: false });
    const ended = Date.now();
    await jest.advanceTimersByTimeAsync(1999);
    expect(runs).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    // The new delay counts from the end of the first run, not from the change: ended at 5100 ms,
    // the second run starts at 7100.
    expect(runs.map((r) => r.at - ended)).toEqual([runs[0].at - ended, 2000]);
    runs[1].finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(settings.getState().pendingCloudSync).toEqual({});
  });

  it('keeps the owed flag after a failed run, and a restart resumes it at once', async () => {
    const { settings, runs, scheduler } = setup();
    share(settings);
    scheduler.fireCloudSync(circleId, true);
    await jest.advanceTimersByTimeAsync(500);
    runs[0].finish(new Error('cloud.timeout'));
    await jest.advanceTimersByTimeAsync(0);
    expect(settings.getState().pendingCloudSync).toEqual({ [circleId]: true });
    expect(settings.getState().lastCloudSyncAt).toBeNull();
    // A failed run is not tried again by itself, even after a minute; the owed flag waits for a
    // resume or a new request.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(runs).toHaveLength(1);

    // The app starts again with the same settings.
    const restarted = setup({ autoFinish: true });
    // The new setup has an empty store, so the state that outlives a restart is copied in by hand.
    restarted.settings.setState({
      shareCodes: settings.getState().shareCodes,
      pendingCloudSync: settings.getState().pendingCloudSync,
    });
    await restarted.scheduler.resumePendingCloudSyncs();
    // A resumed sync does not wait out the usual delay.
    expect(restarted.runs.map((r) => r.at - Date.now())).toEqual([0]);
    expect(restarted.settings.getState().pendingCloudSync).toEqual({});
    // The fake clock stands still here, so the time stored matches to the millisecond.
    expect(restarted.settings.getState().lastCloudSyncAt).toBe(new Date().toISOString());
  });

  it('asks no more for a circle told its code was changed, the sync still owed, until the new code is in', async () => {
    const { settings, runs, scheduler } = setup();
    share(settings);
    // The share code is still set; codeChanged alone holds the runs back. Unlike in manual mode,
    // the request is still noted as owed.
    settings.getState().setCircleSyncMeta(circleId, { lastSyncedAt: 'x', codeChanged: true });
    scheduler.fireCloudSync(circleId, false);
    await jest.advanceTimersByTimeAsync(5000);
    await scheduler.resumePendingCloudSyncs();
    expect(runs).toHaveLength(0);
    expect(settings.getState().pendingCloudSync).toEqual({ [circleId]: false });
    settings.getState().setCircleSyncMeta(circleId, { lastSyncedAt: 'x' });
    // Not awaited, because the run it starts stays open until finish is called below.
    void scheduler.resumePendingCloudSyncs();
    await jest.advanceTimersByTimeAsync(0);
    expect(runs.map((r) => r.circleId)).toEqual([circleId]);
    runs[0].finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(settings.getState().pendingCloudSync).toEqual({});
  });

  it('skips owed entries whose key is no circle id or whose circle has no code', async () => {
    const { settings, runs, scheduler } = setup({ autoFinish: true });
    share(settings);
    // 'x' and '1.5' are no circle ids and 99 has no share code, so of four entries only the shared
    // circle runs.
    settings.setState({
      pendingCloudSync: { x: true, '1.5': true, '99': false, [circleId]: true },
    });
    await scheduler.resumePendingCloudSyncs();
    expect(runs.map((r) => r.circleId)).toEqual([circleId]);
  });
});

describe('flushCloudSync', () => {
  it('starts the requested run at once instead of after its delay', async () => {
    const { settings, runs, scheduler } = setup({ autoFinish: true });
    share(settings);
    scheduler.fireCloudSync(circleId, true);
    // The run starts at 0 ms, and the request's own 500 ms delay must not bring a second one,
    // which the wait of 5000 ms shows.
    await scheduler.flushCloudSync(circleId);
    expect(runs.map((r) => r.at - start)).toEqual([0]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(runs).toHaveLength(1);
  });

  it('does nothing while a run of the circle is in progress', async () => {
    const { settings, runs, scheduler } = setup();
    share(settings);
    scheduler.fireCloudSync(circleId, true);
    await jest.advanceTimersByTimeAsync(500);
    // The run started at 500 ms is still open, so this returns without starting another.
    await scheduler.flushCloudSync(circleId);
    expect(runs).toHaveLength(1);
    runs[0].finish();
  });
});

describe('refreshJoinedCircles', () => {
  let cloud: TestCloud;
  let folder: string;

  beforeEach(async () => {
    // The outer beforeEach has switched to fake timers, under which real requests to the test
    // cloud could hang.
    jest.useRealTimers();
    cloud = await startTestCloud();
    folder = phoneFolder();
  });
  afterEach(async () => {
    await cloud.close();
    rmSync(folder, { recursive: true, force: true });
  });

  async function joinedPhones() {
    const a = await newPhone(folder, cloud.url);
    const b = await newPhone(folder, cloud.url);
    const { circleId: shared } = await a.createCircle('Geng', ['Ayu']);
    await a.sync(shared);
    const joined = await b.join(a.shareCode(shared));
    // Timers are real in this group, so the scheduler is given a clock of its own that advance
    // moves by hand.
    let now = 100_000;
    const scheduler: CloudSyncScheduler = createCloudSyncScheduler({
      settings: b.settings,
      // Makes any attempt at a full sync fail, so a refresh has to get its data without one.
      syncCircle: () => Promise.reject(new Error('no full sync here')),
      now: () => now,
    });
    return { a, b, shared, joined, scheduler, advance: (ms: number) => (now += ms) };
  }

  it('pulls a joined circle that changed, and not one whose version equals lastSyncedAt', async () => {
    const { a, b, shared, joined, scheduler, advance } = await joinedPhones();
    // Clears the requests of the set-up, leaving only those of the refresh to compare.
    cloud.requests.length = 0;
    await b.act(() => scheduler.refreshJoinedCircles());
    expect(cloud.requests).toEqual(['GET /api/circle/version']);

    await a.act(() => addPlayer(shared, 'Bima'));
    await a.sync(shared);
    // The refresh above counts as a start, so without these 30 s the next one would be skipped.
    advance(30_000);
    cloud.requests.length = 0;
    await b.act(() => scheduler.refreshJoinedCircles());
    expect(cloud.requests).toEqual(['GET /api/circle/version', 'GET /api/circle']);
    expect(await b.sharedHash(joined)).toBe(await a.sharedHash(shared));
    expect(b.settings.getState().circleSyncMeta[String(joined)]?.lastSyncedAt).toBe(
      (await cloud.service.store.getVersion(a.shareCode(shared)))?.syncedAt,
    );
  });

  it('does nothing when called again within 30 s of the last start', async () => {
    const { b, scheduler, advance } = await joinedPhones();
    await b.act(() => scheduler.refreshJoinedCircles());
    advance(10_000);
    cloud.requests.length = 0;
    await b.act(() => scheduler.refreshJoinedCircles());
    expect(cloud.requests).toEqual([]);
    // Brings the clock to exactly 30 s after the first start, which is enough. The skipped call at
    // 10 s did not restart the wait.
    advance(20_000);
    await b.act(() => scheduler.refreshJoinedCircles());
    expect(cloud.requests).toEqual(['GET /api/circle/version']);
  });
});
