/*
 * Drives the HTTP API of a test service through changes of a circle's share code and view code,
 * once per backend. The tests upload a circle first, then change a code by POST and check what the
 * old and the new code answer. A new share code has to be carried into the later requests, because
 * the former one is refused from then on. The last two tests cover the limits, one of them by
 * moving a clock that the service reads.
 */
import { snapshotHash } from '../../src/sync/core/snapshot-hash';
import { diffTables } from '../../src/sync/core/table-changes';
import { circleTables, uploadBody } from './fixtures';
import { testBackends } from './test-backends';
import { json, startTestService, type TestService } from './test-service';

describe.each(testBackends())('changing codes on $name', (backend) => {
  let t: TestService;
  let clock: number;

  beforeEach(async () => {
    // The service gets a closure over this variable, so a test that adds to it moves the service's
    // time without waiting.
    clock = Date.UTC(2026, 0, 1);
    t = await startTestService(backend, { now: () => clock, codeChangeLimit: 2 });
  });
  afterEach(async () => {
    await t.dispose();
  });

  const post = (path: string) => t.request(path, { method: 'POST' });
  // Stores the fixture circle, which the tests then reach under abc234. The returned stamp is what
  // a later upload names as its base.
  const created = async () => {
    const answer = await t.upload(await uploadBody());
    expect(answer.status).toBe(200);
    return (await json(answer)).syncedAt as string;
  };
  const newShareCode = async (code = 'abc234') => {
    const answer = await post(`/api/circle/share-code?code=${code}`);
    expect(answer.status).toBe(200);
    const body = await json(answer);
    expect(body.shareCode).toMatch(/^[a-z2-9]{6}$/);
    return body.shareCode as string;
  };

  it('refuses the old share code on every request with "cloud.codeChanged", and goes on under the new one from the same stamp', async () => {
    const syncedAt = await created();
    const fresh = await newShareCode();
    // The diff leads from the fixture tables to the altered ones and the two hashes cover exactly
    // those two states, so the body agrees with itself and the old code is what gets it refused.
    const changesBody = async (baseSyncedAt: string) => {
      const tables = circleTables(7, 1);
      return JSON.stringify({
        shareCode: 'abc234',
        circleId: 7,
        circleName: 'Tongkrongan Ruvani',
        baseSyncedAt,
        baseDataHash: await snapshotHash(circleTables()),
        pendingDeletes: [],
        changes: diffTables(circleTables(), tables),
        dataHash: await snapshotHash(tables),
      });
    };
    // Functions rather than promises, so a request goes out only when the loop below reaches it.
    const refused: [string, () => Promise<Response>][] = [
      ['pull', () => t.request('/api/circle?code=abc234')],
      ['version', () => t.request('/api/circle/version?code=abc234')],
      ['changes', () => t.request(`/api/circle/changes?code=abc234&since=${syncedAt}`)],
      ['upload on a base', async () => t.upload(await uploadBody({ baseSyncedAt: syncedAt }))],
      ['first upload', async () => t.upload(await uploadBody())],
      [
        'change upload',
        async () =>
          t.request('/api/sync/changes', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: await changesBody(syncedAt),
          }),
      ],
      ['delete', () => t.request('/api/circle/7?code=abc234', { method: 'DELETE' })],
      ['another change', () => post('/api/circle/share-code?code=abc234')],
    ];
    for (const [name, send] of refused) {
      const answer = await send();
      // The name sits in the compared tuple so that a failure shows which request it was.
      expect([name, answer.status, await json(answer)]).toEqual([
        name,
        404,
        { ok: false, error: 'cloud.codeChanged' },
      ]);
    }
    // The first upload made no new circle of the old code.
    expect(await t.store.getCircle('abc234')).toBeNull();
    const pulled = await json(await t.request(`/api/circle?code=${fresh}`));
    // The stamp equals the one from before the change, so a device that still holds it can go on
    // uploading with it as base.
    expect(pulled).toMatchObject({ ok: true, shareCode: fresh, syncedAt, circleId: 7 });
    const next = await t.upload(
      await uploadBody({ shareCode: fresh, tables: circleTables(7, 1), baseSyncedAt: syncedAt }),
    );
    expect(next.status).toBe(200);
    // A code never seen is still only "not found".
    expect(await json(await t.request('/api/circle?code=zzzzzz'))).toEqual({
      ok: false,
      error: 'cloud.codeNotFound',
    });
    // Neither code is ever logged whole.
    const logs = t.logs.join('\n');
    expect(logs).not.toContain('abc234');
    expect(logs).not.toContain(fresh);
  });

  it('tells whether a code was a former share code of the circle the new one names', async () => {
    await created();
    const fresh = await newShareCode();
    // A second circle with the same id 7 under its own code, to tell a match by circle id from a
    // match by the circle's own former codes.
    await t.upload(await uploadBody({ shareCode: 'xyz789', circleId: 7 }));
    const former = (code: string, of: string) =>
      t.request(`/api/circle/former-code?code=${code}&former=${of}`);
    expect(await json(await former(fresh, 'abc234'))).toEqual({ ok: true, former: true });
    // Same circle id, another circle: not its former code.
    expect(await json(await former('xyz789', 'abc234'))).toEqual({ ok: true, former: false });
    // The arguments are swapped: the first code has to be a current share code, and abc234 no
    // longer is one.
    expect((await former('abc234', fresh)).status).toBe(404);
    expect(await json(await former(fresh, 'ABC'))).toEqual({
      ok: false,
      error: 'cloud.badRequest:former',
    });
  });

  it('gives a new view code: the old dashboard address answers 404, the version names the new one', async () => {
    await created();
    const old = (await json(await t.request('/api/circle/version?code=abc234'))).viewCode as string;
    const answer = await json(await post('/api/circle/view-code?code=abc234'));
    expect(answer).toEqual({ ok: true, viewCode: expect.stringMatching(/^[a-z2-9]{6}$/) });
    expect(answer.viewCode).not.toBe(old);
    expect((await t.request(`/c/${old}`)).status).toBe(404);
    expect((await t.request(`/c/${answer.viewCode as string}`)).status).toBe(200);
    expect((await json(await t.request('/api/circle/version?code=abc234'))).viewCode).toBe(
      answer.viewCode,
    );
    // The view code is never a key to the API, before or after.
    expect((await post(`/api/circle/view-code?code=${old}`)).status).toBe(404);
  });

  it('limits the changes of each kind per circle, and answers bad requests', async () => {
    await created();
    let code = 'abc234';
    // These two changes use up the codeChangeLimit of 2. Each pass feeds in the code from the one
    // before, since a replaced code would answer 404.
    for (let i = 0; i < 2; i++) code = await newShareCode(code);
    clock += 60_000;
    const limited = await post(`/api/circle/share-code?code=${code}`);
    expect(limited.status).toBe(429);
    expect(await json(limited)).toEqual({ ok: false, error: 'cloud.rateLimited' });
    // The clock stood still during both changes, so 60 seconds of the one-day window have passed
    // and 86,400 − 60 = 86,340 remain.
    expect(Number(limited.headers.get('Retry-After'))).toBe(86_400 - 60);
    // Still allowed, because view code changes are counted apart from share code changes.
    expect((await post(`/api/circle/view-code?code=${code}`)).status).toBe(200);
    expect((await post('/api/circle/share-code?code=ABC')).status).toBe(400);
    expect((await t.request(`/api/circle/share-code?code=${code}`)).status).toBe(405);
    expect((await post('/api/circle/former-code?code=abc234&former=abc234')).status).toBe(405);
  });

  it('counts code changes on unknown codes as failed look-ups', async () => {
    await created();
    // Thirty misses use up the allowance for failed look-ups, after which even the valid abc234
    // gets 429.
    for (let i = 0; i < 30; i++) await post('/api/circle/view-code?code=zzzzzz');
    const refused = await post('/api/circle/view-code?code=abc234');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('Retry-After')).not.toBeNull();
  });
});
