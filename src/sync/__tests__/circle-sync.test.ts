/**
 * The circles' sync owner on real SQLite phones and the real service: live rounds
 * through the service's event stream, catch-up when the network returns, retries with
 * growing waits, and the status it publishes on the way.
 */
import { rmSync } from 'node:fs';

import { setNodeOnline } from '../../platform/network-state.node';
import { addRound } from '../../records/round-repository';
import { createSession } from '../../records/session-repository';
import { dbLock } from '../../storage/db';
import { createCircleSync, retryWait, RETRY_MAX_MS, type CircleSync } from '../circle-sync';
import { newPhone, phoneFolder, type Phone } from './harness/phones';
import { startTestCloud, type TestCloud } from './harness/test-cloud';

let cloud: TestCloud;
let folder: string;
/**
 * Stop functions of the owners and watches a test has opened. They are kept outside the tests so
 * that a test failing halfway still gets its timers and channels closed.
 */
const stops: (() => void)[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = phoneFolder();
});
afterAll(async () => {
  await cloud.close();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => cloud.reset());
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so no stop function runs again
  // after the next test.
  for (const stop of stops.splice(0)) stop();
  setNodeOnline(true);
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 25 ms, with the first check made before any wait. The deadline is looked at only
 * after a check has failed, so a slow check that finally holds still passes, even somewhat later
 * than `ms`.
 */
async function waitFor(check: () => Promise<boolean> | boolean, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`not within ${ms} ms`);
    await sleep(25);
  }
}

/**
 * Counts in the phone's own database, so `circleId` must be that phone's id for the circle. Rounds
 * are tied to a circle only through their session, hence the join.
 */
async function roundCount(phone: Phone, circleId: number): Promise<number> {
  const row = await phone.db.getFirst<{ n: number }>(
    'SELECT COUNT(*) AS n FROM rounds r JOIN sessions s ON s.id = r.session_id WHERE s.circle_id = ?',
    [circleId],
  );
  return row?.n ?? 0;
}

/**
 * Reads the service's store directly instead of asking over HTTP. A circle the service does not
 * hold counts as 0 rounds, so it can be polled before an upload.
 */
async function serviceRounds(code: string): Promise<number> {
  const circle = await cloud.service.store.getCircle(code);
  if (!circle) return 0;
  return (JSON.parse(circle.tablesJson) as { rounds: unknown[] }).rounds.length;
}

/** A shares a circle with a session of one round; B joins it. Both in "auto". */
async function table() {
  const a = await newPhone(folder, cloud.url, 'A');
  const b = await newPhone(folder, cloud.url, 'B');
  const { circleId, playerIds } = await a.createCircle('Geng Kopi', ['Ayu', 'Bima']);
  const sessionId = await a.act(() => dbLock(() => createSession(circleId)));
  // One call writes a round whose two scores cancel out: points 20 gives the first player 20 and
  // the second -20. The ids must belong to the phone passed in.
  const round = (phone: Phone, session: number, players: number[], points: number) =>
    phone.act(() =>
      dbLock(() =>
        addRound(session, [
          { playerId: players[0], scoreChange: points },
          { playerId: players[1], scoreChange: -points },
        ]),
      ),
    );
  await round(a, sessionId, playerIds, 10);
  await a.sync(circleId);
  const joined = await b.join(a.shareCode(circleId));
  // Switched on only after the manual sync and the join. From here both phones and the service
  // hold one round, which is the base of the later counts of 2 and 3.
  for (const phone of [a, b]) phone.settings.getState().setCloudSyncMode('auto');
  return { a, b, circleId, sessionId, playerIds, joined, round };
}

/**
 * Without `extra` the owner keeps its standard waits. The stop function is registered at once, so
 * callers never have to stop an owner themselves.
 */
function ownerOf(phone: Phone, extra: Parameters<typeof createCircleSync>[0]['retry'] = undefined) {
  const owner = createCircleSync({ settings: phone.settings, retry: extra });
  stops.push(owner.start());
  return owner;
}

/**
 * Status is keyed by the phone's own circle id as a string. The entry may be absent, which is why
 * the callers use `?.`.
 */
const factsOf = (owner: CircleSync, circleId: number) =>
  owner.status.getState().circles[String(circleId)];

describe('the circle sync owner', () => {
  it("shows another phone's round within 2 s of its upload, without a tap", async () => {
    const { a, b, circleId, sessionId, playerIds, joined, round } = await table();
    const owner = ownerOf(b);
    await b.act(async () => {
      stops.push(owner.watch(joined));
      // The channel opens and names the stamp B already holds: nothing to pull.
      await waitFor(() => cloud.requests.includes('GET /api/circle/events'), 2000);
      // The log proves only that the channel was asked for; the pause gives its first stamp time
      // to arrive and, wrongly handled, to cause a pull.
      await sleep(300);
      expect(await roundCount(b, joined)).toBe(1);

      await round(a, sessionId, playerIds, 20);
      // A has no owner in this test and uploads by hand, so the clock below starts when the upload
      // is finished.
      await a.sync(circleId);
      const uploaded = Date.now();
      // Waits longer than the 2 s allowed, so that a somewhat late round fails on the measured
      // time below and not on a bare time-out.
      await waitFor(async () => (await roundCount(b, joined)) === 2, 4000);
      expect(Date.now() - uploaded).toBeLessThan(2000);
      await waitFor(() => !factsOf(owner, joined)?.running, 2000);
      expect(factsOf(owner, joined)).toMatchObject({ failure: null, conflict: false });
    });
  });

  it('pulls when round entry opens, so that the next round is numbered after the service’s', async () => {
    const { a, b, circleId, sessionId, playerIds, joined, round } = await table();
    const owner = ownerOf(b);
    // B's owner runs but watches nothing, so this upload goes unnoticed: B still counts 1 round
    // until `pullBeforeEntry` is called.
    await round(a, sessionId, playerIds, 20);
    await a.sync(circleId);
    await b.act(async () => {
      expect(await roundCount(b, joined)).toBe(1);
      owner.pullBeforeEntry(joined);
      await waitFor(async () => (await roundCount(b, joined)) === 2, 3000);
      // The run must be over before the log is emptied below, or its last request could land in
      // the offline check. `=== false` also demands that a status entry exists.
      await waitFor(() => factsOf(owner, joined)?.running === false, 3000);
      // Offline, entry opens without asking anything.
      setNodeOnline(false);
      cloud.requests.length = 0;
      owner.pullBeforeEntry(joined);
      await sleep(200);
      expect(cloud.requests).toEqual([]);
    });
  });

  it('asks nothing more after its own upload, when the channel tells of it', async () => {
    const { a, circleId, sessionId, playerIds, round } = await table();
    const owner = ownerOf(a);
    await a.act(async () => {
      stops.push(owner.watch(circleId));
      await waitFor(() => cloud.requests.includes('GET /api/circle/events'), 2000);
      await sleep(300);
      // Leaves out the request that opened the channel; only what the upload causes is counted.
      cloud.requests.length = 0;
      await round(a, sessionId, playerIds, 15);
      owner.fireCloudSync(circleId);
      await owner.flushCloudSync(circleId);
      // The channel names the new stamp within the watch's second; it is this phone's own.
      await sleep(1500);
      // One probe and one upload. A further GET would mean that the phone took its own stamp for
      // news from another phone.
      expect(cloud.requests).toEqual(['GET /api/circle/version', 'POST /api/sync/changes']);
    });
  });

  it('asks nothing more of a circle the service says was deleted', async () => {
    const { a, circleId } = await table();
    const owner = ownerOf(a);
    await a.act(async () => {
      const stopWatch = owner.watch(circleId);
      await waitFor(() => cloud.requests.includes('GET /api/circle/events'), 2000);
      await sleep(300);
      const code = a.shareCode(circleId);
      // Deletes with a plain request that bypasses the owner, which can then learn of it only from
      // the service.
      const deleted = await fetch(`${cloud.url}/api/circle/${circleId}?code=${code}`, {
        method: 'DELETE',
      });
      expect(deleted.status).toBe(200);
      cloud.requests.length = 0;
      // The channel says "gone" within the watch's second; no channel, no poll after it,
      // nor when the screen opens the circle again.
      await sleep(2500);
      stopWatch();
      stops.push(owner.watch(circleId));
      await sleep(500);
      expect(cloud.requests).toEqual([]);
    });
  });

  it('sends the rounds made offline within 5 s of the network coming back', async () => {
    const { b, joined, round } = await table();
    const owner = ownerOf(b);
    // B's session and player ids are looked up in B's database, as A's ids need not be valid
    // there.
    await b.act(async () => {
      const sessionId = (await b.db.getFirst<{ id: number }>(
        'SELECT id FROM sessions WHERE circle_id = ?',
        [joined],
      ))!.id;
      const players = (
        await b.db.getAll<{ id: number }>(
          'SELECT id FROM players WHERE circle_id = ? ORDER BY id',
          [joined],
        )
      ).map((p) => p.id);
      await cloud.stop();
      setNodeOnline(false);
      expect(owner.status.getState().online).toBe(false);
      await round(b, sessionId, players, 5);
      await round(b, sessionId, players, 15);
      // Firing while offline leaves the upload owed. `refreshFacts` is awaited so that the status
      // has counted the two new rounds before it is read.
      owner.fireCloudSync(joined);
      await owner.refreshFacts(joined);
      expect(factsOf(owner, joined)?.unsentRounds).toBe(2);
      // The scheduled run fails (no service); offline, nothing retries.
      await sleep(2600);
      const tried = cloud.requests.length;
      await sleep(1500);
      expect(cloud.requests.length).toBe(tried);

      const code = b.shareCode(joined);
      // The service is started before the network is reported back; in the other order the first
      // run could meet a closed port and the measured time would include a retry.
      await cloud.start();
      const back = Date.now();
      setNodeOnline(true);
      // A's first round plus the two made offline: 1 + 2 = 3.
      await waitFor(async () => (await serviceRounds(code)) === 3, 5000);
      expect(Date.now() - back).toBeLessThan(5000);
      // The service can hold the rounds before the phone has noted the success, so the pending
      // entry is awaited separately.
      await waitFor(
        () => b.settings.getState().pendingCloudSync[String(joined)] === undefined,
        2000,
      );
      expect(factsOf(owner, joined)).toMatchObject({ failure: null, unsentRounds: 0 });
    });
  });

  it('retries a failed sync by itself while it owes something, with growing waits', async () => {
    const { b, joined, round } = await table();
    const owner = ownerOf(b, { firstMs: 100, maxMs: 1000 });
    const uploads: number[] = [];
    // Fails the first three uploads and lets later ones through, `undefined` meaning that the real
    // service answers. With one resend per run, uploads 1 and 2 fail in the first run; in the
    // second, upload 3 fails and its resend, upload 4, gets through.
    cloud.hook = (request) => {
      if (request.method !== 'POST') return undefined;
      uploads.push(Date.now());
      if (uploads.length > 3) return undefined;
      return Response.json({ ok: false, error: 'cloud.serverBusy' }, { status: 503 });
    };
    await b.act(async () => {
      const sessionId = (await b.db.getFirst<{ id: number }>(
        'SELECT id FROM sessions WHERE circle_id = ?',
        [joined],
      ))!.id;
      const players = (
        await b.db.getAll<{ id: number }>(
          'SELECT id FROM players WHERE circle_id = ? ORDER BY id',
          [joined],
        )
      ).map((p) => p.id);
      await round(b, sessionId, players, 5);
      owner.fireCloudSync(joined);
      await owner.flushCloudSync(joined);
      // The flush returns after the first run, in which both sends got the 503, so the status
      // shows the key from its body.
      expect(factsOf(owner, joined)?.failure).toBe('cloud.serverBusy');
      await waitFor(async () => (await serviceRounds(b.shareCode(joined))) === 2, 5000);
      // The run that got through ends with its confirmation; the failure is gone then.
      await waitFor(() => factsOf(owner, joined)?.failure === null, 3000);
    });
    // Each run sends its upload once and once more at once (the client's own resend);
    // between runs the owner waits 100 ms, then 200 ms.
    expect(uploads.length).toBeGreaterThanOrEqual(4);
    // Uploads at most 50 ms apart belong to one run. For example, times 0, 5, 110 and 115 give run
    // starts 0 and 110, hence a single gap of 110. A second gap exists only if a third run was
    // needed, so it is checked conditionally.
    const runStarts = uploads.filter((at, i) => i === 0 || at - uploads[i - 1] > 50);
    const gaps = runStarts.slice(1).map((at, i) => at - runStarts[i]);
    expect(gaps[0]).toBeGreaterThanOrEqual(100);
    if (gaps.length > 1) expect(gaps[1]).toBeGreaterThanOrEqual(200);
  });

  // The wait doubles from 2 s: 2,000 × 2^4 = 32,000 for count 4. From count 5 the cap holds, and
  // count 60 shows that a huge power does not get past it.
  it.each([
    [0, 2_000],
    [1, 4_000],
    [4, 32_000],
    [5, RETRY_MAX_MS],
    [60, RETRY_MAX_MS],
  ])('waits retryWait(%d) = %d ms before a retry', (count, wait) => {
    expect(retryWait(count)).toBe(wait);
  });
});
