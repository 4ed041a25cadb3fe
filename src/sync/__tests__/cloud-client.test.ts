/*
 * Drives the HTTP client through single requests, pulls, uploads and deletion against the test
 * service, whose hook can answer in its place, stall, or alter a real answer. Failures of pulls
 * and uploads surface as errors whose message is a `cloud.` key, and the tests compare these keys.
 * The version probe turns failure into null and the deletion swallows it. The request log shows
 * how often the client really sent something, which separates a resend from a failure reported at
 * once.
 */
import {
  deleteCloudCircle,
  fetchJson,
  getRemoteCircleVersion,
  getRemoteCircleVersionData,
  pullCloudSync,
  pushCloudSync,
  type PushRequest,
} from '../cloud-client';
import { snapshotHash } from '../core/snapshot-hash';
import { emptySyncTables, type SyncTables } from '../core/sync-types';
import { stall, startTestCloud, type TestCloud } from './harness/test-cloud';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ protocol: 2 });
});
afterAll(() => cloud.close());
beforeEach(() => cloud.reset());
// Some tests fake the clock; without this the next one would start with timers that never fire.
afterEach(() => jest.useRealTimers());

function circleTables(): SyncTables {
  return {
    ...emptySyncTables(),
    players: [
      { id: 1, name: 'Ayu', circle_id: 5, created_at: '2026-01-01 10:00:00', avatar_url: null },
    ],
  };
}

/**
 * With the default null base an upload claims to be the first one: accepted for a new circle,
 * stale once the service holds it.
 */
const upload = (tables: SyncTables, baseSyncedAt: string | null = null): PushRequest => ({
  shareCode: 'abc234',
  circleId: 5,
  circleName: 'Geng',
  baseSyncedAt,
  baseDataHash: null,
  pendingDeletes: [],
  tables,
});

/** Lets real I/O run (the fake clock drives only the time-outs) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Relies on `setImmediate` staying real under the fake clock; each turn lets the sockets make
  // progress. There is no limit here, so a condition that never holds ends only with Jest's own
  // time-out.
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Builds a new Response per call, because a body can be read only once and a resend calls the hook
 * again.
 */
const answer = (status: number, text: string) => () =>
  new Response(text, { status, headers: { 'Content-Type': 'application/json' } });

describe('one request', () => {
  it('reads an empty answer as {}: a pull with status 200 and no text fails with cloud.badResponse', async () => {
    // Blanks alone count as empty. `fetchJson` accepts that, but the pull then misses the fields
    // it needs.
    cloud.hook = answer(200, '  ');
    expect(await fetchJson(`${cloud.url}/api/circle?code=abc234`, { method: 'GET' }, 1000)).toEqual(
      {
        status: 200,
        body: {},
      },
    );
    await expect(pullCloudSync(cloud.url, 'abc234')).rejects.toThrow('cloud.badResponse');
  });

  it('does not send again an answer that is not JSON', async () => {
    cloud.hook = answer(200, '<html>');
    await expect(pullCloudSync(cloud.url, 'abc234')).rejects.toThrow('cloud.badResponse');
    // One entry in the log: an unreadable answer is final, unlike a time-out.
    expect(cloud.requests).toEqual(['GET /api/circle']);
  });

  it('sends a timed-out pull once more at once, and fails with cloud.timeout after the second', async () => {
    // Faked before the pull starts, so that its time-out runs on the fake clock; the three
    // exceptions keep real network I/O going.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    cloud.hook = () => stall();
    // The handler is attached at once: a rejection while the clock is being advanced would
    // otherwise count as unhandled.
    const pull = pullCloudSync(cloud.url, 'abc234').catch((error: Error) => error.message);
    await until(() => cloud.requests.length === 1);
    // Stops 1 ms short of the limit: at 11,999 there is still one request, at 12,000 the second
    // one goes out.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(cloud.requests).toEqual(['GET /api/circle']);
    await jest.advanceTimersByTimeAsync(1);
    // The resend must have reached the service before the clock moves on, as it gets 12,000 ms of
    // its own.
    await until(() => cloud.requests.length === 2);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(await pull).toBe('cloud.timeout');
    expect(cloud.requests).toEqual(['GET /api/circle', 'GET /api/circle']);
  });

  it('takes the second answer when only the first attempt timed out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // A request is logged before the hook runs, so the length is 1 during the first attempt. The
    // second reaches the real, empty service, and its `cloud.codeNotFound` proves that this answer
    // was used.
    cloud.hook = () => (cloud.requests.length === 1 ? stall() : undefined);
    const pull = pullCloudSync(cloud.url, 'abc234').catch((error: Error) => error.message);
    await until(() => cloud.requests.length === 1);
    await jest.advanceTimersByTimeAsync(12_000);
    expect(await pull).toBe('cloud.codeNotFound');
    expect(cloud.requests).toHaveLength(2);
  });

  it('gives up on a stalled version probe after its own time-out, with no answer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    cloud.hook = () => stall();
    const probe = getRemoteCircleVersion(cloud.url, 'abc234');
    await until(() => cloud.requests.length === 1);
    await jest.advanceTimersByTimeAsync(2000);
    // The probe has a shorter limit, makes no second attempt and resolves instead of rejecting.
    expect(await probe).toBeNull();
    expect(cloud.requests).toEqual(['GET /api/circle/version']);
  });
});

describe('pulls', () => {
  // A 404 and a 400 map to fixed keys, whatever the body says ('x' is dropped), while the 500
  // passes on the service's own key. With status 200 the content decides: `ok` must be true,
  // `syncedAt` a string, and a table that is not a list is named in the key.
  it.each([
    [404, '{"ok":false}', 'cloud.codeNotFound'],
    [400, '{"ok":false,"error":"x"}', 'cloud.invalidCode'],
    [500, '{"ok":false,"error":"cloud.serverError"}', 'cloud.serverError'],
    [200, '{"ok":false}', 'cloud.badResponse'],
    [
      200,
      '{"ok":true,"syncedAt":5,"circleId":1,"circleName":"x","shareCode":"abc234"}',
      'cloud.badResponse',
    ],
    [
      200,
      '{"ok":true,"syncedAt":"t","circleId":1,"circleName":"x","shareCode":"abc234","players":{}}',
      'cloud.invalidSnapshot:players',
    ],
  ])('of an answer %i %s fail with %s', async (status, text, key) => {
    cloud.hook = answer(status, text);
    await expect(pullCloudSync(cloud.url, 'abc234')).rejects.toThrow(key);
  });

  it('refuse a snapshot whose tables do not hash to its data_hash', async () => {
    await pushCloudSync(cloud.url, upload(circleTables()));
    // Takes the genuine answer and changes one name, leaving `data_hash` as it was, so only the
    // comparison of rows and hash can fail.
    cloud.hook = async (_request, forward) => {
      const body = (await (await forward()).json()) as { players: { name: string }[] };
      body.players[0].name = 'Bima';
      return Response.json(body);
    };
    await expect(pullCloudSync(cloud.url, 'abc234')).rejects.toThrow('cloud.revisionHashMismatch');
  });

  it('give the service snapshot after an upload', async () => {
    const syncedAt = await pushCloudSync(cloud.url, upload(circleTables()));
    const snapshot = await pullCloudSync(cloud.url, 'abc234');
    expect(snapshot).toMatchObject({
      shareCode: 'abc234',
      circleId: 5,
      circleName: 'Geng',
      syncedAt,
    });
    // Hashing the tables built here shows that the rows came through upload and pull unchanged.
    expect(snapshot.dataHash).toBe(await snapshotHash(circleTables()));
    expect(await getRemoteCircleVersionData(cloud.url, 'abc234')).toEqual({
      syncedAt,
      dataHash: snapshot.dataHash,
      protocol: 2,
      // The service draws a view code for every circle.
      viewCode: expect.stringMatching(/^[a-z2-9]{6}$/),
    });
  });
});

describe('uploads', () => {
  // The body's key wins when there is one; a bare 409 falls back to `cloud.stale` and an empty 500
  // to `cloud.pushFailed`. A 200 without a stamp is refused, since the caller needs it as the next
  // base.
  it.each([
    [409, '{"ok":false,"error":"cloud.snapshotMismatch"}', 'cloud.snapshotMismatch'],
    [409, '{}', 'cloud.stale'],
    [404, '{}', 'cloud.codeNotFound'],
    [500, '', 'cloud.pushFailed'],
    [200, '{"ok":true}', 'cloud.badResponse'],
  ])('answered %i %s fail with %s', async (status, text, key) => {
    cloud.hook = answer(status, text);
    await expect(pushCloudSync(cloud.url, upload(circleTables()))).rejects.toThrow(key);
  });

  it('are refused by the real service with cloud.stale when another upload came first', async () => {
    await pushCloudSync(cloud.url, upload(circleTables()));
    // The tables are identical, so the refusal rests on the null base alone and not on any
    // difference in content.
    await expect(pushCloudSync(cloud.url, upload(circleTables()))).rejects.toThrow('cloud.stale');
  });

  it('are checked before sending: a score of no round is never sent', async () => {
    // Player 1 exists but there is no round 9, so the round reference is what breaks. The empty
    // log shows that the check comes before any request.
    const tables = { ...circleTables(), scores: [{ id: 1, round_id: 9, player_id: 1 }] };
    await expect(pushCloudSync(cloud.url, upload(tables))).rejects.toThrow(
      'cloud.invalidSnapshot:scoreReference',
    );
    expect(cloud.requests).toEqual([]);
  });
});

describe('deleteCloudCircle', () => {
  it('names the circle and its share code, and removes it from the service', async () => {
    await pushCloudSync(cloud.url, upload(circleTables()));
    const seen: string[] = [];
    cloud.hook = (request) => {
      seen.push(`${request.method} ${request.path}?${request.query.toString()}`);
      return undefined;
    };
    await deleteCloudCircle(cloud.url, 5, 'abc234');
    // Compared before the probe below, which the hook would record as well.
    expect(seen).toEqual(['DELETE /api/circle/5?code=abc234']);
    expect(await getRemoteCircleVersion(cloud.url, 'abc234')).toBeNull();
  });

  it('never fails, also when the service is down', async () => {
    await cloud.stop();
    // Deletion resolves even without a service, so this result does not tell a caller whether the
    // circle is gone.
    await expect(deleteCloudCircle(cloud.url, 5, 'abc234')).resolves.toBeUndefined();
    await cloud.start();
  });
});
