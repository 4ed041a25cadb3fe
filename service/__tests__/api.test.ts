/*
 * Sends real requests to a test service and checks its whole HTTP contract: statuses, error names,
 * headers and stored data. The suite runs once for each store backend. Every test gets a fresh
 * service and a clock it can move. Uploads form a chain, since each later upload has to name the
 * stamp of the one before it as its base. Expected digests and marks come from the same sync core
 * modules that the clients' snapshots are decoded with, so an answer is checked against a
 * calculation and not a pasted value.
 */
import { marksOfTables } from '../../src/sync/core/id-marks';
import { decodeSnapshot } from '../../src/sync/core/snapshot';
import { rowsDigestText } from '../../src/sync/core/rows-digest';
import { snapshotHash } from '../../src/sync/core/snapshot-hash';
import type { SyncTables } from '../../src/sync/core/sync-types';
import { circleTables, uploadBody } from './fixtures';
import { testBackends } from './test-backends';
import { json, startTestService, type TestService } from './test-service';

/**
 * Exactly three fraction digits and a closing Z give every stamp the same width, so stamps also
 * sort by time when compared as plain text.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe.each(testBackends())('the API on $name', (backend) => {
  let t: TestService;
  // The service reads this through the closure passed as now, so a test moves the service's time
  // just by assigning to it.
  let clock: number;

  beforeEach(async () => {
    // Resetting the clock here keeps a test that moved it from shifting the stamps of the next
    // one. The cycle test relies on this exact instant.
    clock = Date.parse('2026-03-01T12:00:00.000Z');
    // The limit is 65536 bytes. The oversized case below sends a name of 70 * 1024 = 71680
    // characters, which is past it before the rest of the body is counted.
    t = await startTestService(backend, { now: () => clock, bodyLimit: 64 * 1024 });
  });
  afterEach(async () => {
    // This also runs after the test that closes the store itself, so disposing has to work on a
    // store that is already closed.
    await t.dispose();
  });

  // Returns the raw response without checking it, because many tests expect the pull to fail. The
  // default code is the one that uploadBody uses when no other is given.
  const pull = async (code = 'abc234') => t.request(`/api/circle?code=${code}`);
  // Stores a circle by uploading without a base stamp, and fails the test at once if that is
  // refused. The returned stamp is what the next upload must give as baseSyncedAt.
  const create = async (tables?: SyncTables): Promise<string> => {
    const response = await t.upload(await uploadBody({ tables }));
    expect(response.status).toBe(200);
    return (await json(response)).syncedAt as string;
  };

  // The steps share one circle and depend on their order: the first stamp serves as a valid base
  // for the second upload and as an outdated one for the third.
  it('runs a whole create, pull, upload, stale upload and delete cycle', async () => {
    const created = await t.upload(await uploadBody());
    expect(created.status).toBe(200);
    const first = await json(created);
    // The answer also names the digest of what was stored (version 2), its rows digest
    // (version 3), the circle's id high-water marks and its view code.
    expect(first).toEqual({
      ok: true,
      syncedAt: '2026-03-01T12:00:00.000Z',
      data_hash: await snapshotHash(circleTables()),
      idMarks: marksOfTables(circleTables()),
      viewCode: (await t.store.getVersion('abc234'))?.viewCode,
      rows_digest: rowsDigestText(circleTables()),
    });

    const pulled = await pull();
    expect(pulled.status).toBe(200);
    expect(pulled.headers.get('cache-control')).toBe('no-store');
    // toMatchObject lets the answer hold further members, such as data_hash, which the decoding
    // step below covers. The view code's alphabet leaves out l, o, 0 and 1.
    const body = await json(pulled);
    expect(body).toMatchObject({
      ok: true,
      shareCode: 'abc234',
      circleId: 7,
      circleName: 'Tongkrongan Ruvani',
      syncedAt: first.syncedAt,
      viewCode: expect.stringMatching(/^[abcdefghijkmnpqrstuvwxyz23456789]{6}$/),
      ...circleTables(),
    });
    const viewCode = body.viewCode as string;
    expect(viewCode).toBe((await t.store.getVersion('abc234'))?.viewCode);
    const snapshot = decodeSnapshot(body);
    // The first check shows that the answer agrees with itself, the second that it agrees with
    // what was uploaded. An answer with wrong tables and a digest matching them would pass only
    // the first.
    expect(snapshot.dataHash).toBe(await snapshotHash(snapshot.tables));
    expect(snapshot.dataHash).toBe(await snapshotHash(circleTables()));

    // One second forward makes the next stamp exactly 12:00:01.000Z, which shows that it follows
    // the clock when the clock has moved on.
    clock += 1000;
    const changed = circleTables(7, 3);
    const second = await t.upload(
      await uploadBody({ baseSyncedAt: first.syncedAt as string, tables: changed }),
    );
    expect(second.status).toBe(200);
    const { syncedAt } = await json(second);
    expect(syncedAt).toBe('2026-03-01T12:00:01.000Z');

    const version = await t.request('/api/circle/version?code=abc234');
    expect(version.status).toBe(200);
    expect(version.headers.get('cache-control')).toBe('no-store');
    // The view code stays through uploads.
    expect(await json(version)).toEqual({
      ok: true,
      syncedAt,
      data_hash: await snapshotHash(changed),
      viewCode,
      protocol: 3,
      rows_digest: rowsDigestText(changed),
    });
    // The view code is no key to the API: it reads, writes and deletes nothing.
    expect((await pull(viewCode)).status).toBe(404);
    expect((await t.request(`/api/circle/version?code=${viewCode}`)).status).toBe(404);
    // With a base stamp this is an update, which needs a known share code, so the answer is 404.
    // The same code without a base asks for a new circle and gets 409 further down.
    expect(
      (await t.upload(await uploadBody({ shareCode: viewCode, baseSyncedAt: syncedAt as string })))
        .status,
    ).toBe(404);
    // The circle id 7 is the right one here, so the code alone causes the refusal.
    expect((await t.request(`/api/circle/7?code=${viewCode}`, { method: 'DELETE' })).status).toBe(
      404,
    );
    // Nor can a new circle take it as its share code, which would make it name two circles.
    expect((await t.upload(await uploadBody({ shareCode: viewCode }))).status).toBe(409);

    // The circle now holds the stamp 12:00:01.000Z while this upload names 12:00:00.000Z, so
    // accepting it would overwrite changes its sender has not seen.
    const stale = await t.upload(
      await uploadBody({ baseSyncedAt: first.syncedAt as string, tables: circleTables(7, 9) }),
    );
    expect(stale.status).toBe(409);
    expect(await json(stale)).toEqual({ ok: false, error: 'cloud.stale' });
    // Pulling again shows that the refused upload left the second upload's tables in place.
    expect(decodeSnapshot(await json(await pull())).tables).toEqual(changed);

    // A delete needs the code and the circle id together. Without a code the request is malformed
    // (400); a wrong id with the right code, or the reverse, gives 404, and the pull after them
    // shows the circle is still there.
    expect((await t.request('/api/circle/7', { method: 'DELETE' })).status).toBe(400);
    expect((await t.request('/api/circle/8?code=abc234', { method: 'DELETE' })).status).toBe(404);
    expect((await t.request('/api/circle/7?code=abc235', { method: 'DELETE' })).status).toBe(404);
    expect((await pull()).status).toBe(200);
    const deleted = await t.request('/api/circle/7?code=abc234', { method: 'DELETE' });
    expect(deleted.status).toBe(200);
    expect(await json(deleted)).toEqual({ ok: true });
    expect(await json(await pull())).toEqual({ ok: false, error: 'cloud.codeNotFound' });
    expect((await t.request('/api/circle/version?code=abc234')).status).toBe(404);
  });

  // Nothing is uploaded in these cases, so a well-formed code gives 404 and a malformed one 400.
  // The id 99999999999999999999 is all digits but beyond 9007199254740991, the largest integer a
  // number holds exactly, and is refused as a bad id. The id x matches no route at all. A known
  // path with the wrong method gives 405.
  it.each([
    ['GET', '/api/circle', 400, 'cloud.invalidCode'],
    ['GET', '/api/circle?code=ABC234', 400, 'cloud.invalidCode'],
    ['GET', '/api/circle?code=abc23', 400, 'cloud.invalidCode'],
    ['GET', '/api/circle?code=abc2340', 400, 'cloud.invalidCode'],
    ['GET', '/api/circle?code=abc234', 404, 'cloud.codeNotFound'],
    ['GET', '/api/circle/version?code=abc 34', 400, 'cloud.invalidCode'],
    ['GET', '/api/circle/version?code=abc234', 404, 'cloud.codeNotFound'],
    ['DELETE', '/api/circle/7?code=abc1', 400, 'cloud.invalidCode'],
    ['DELETE', '/api/circle/7?code=abc234', 404, 'cloud.codeNotFound'],
    ['DELETE', '/api/circle/99999999999999999999?code=abc234', 400, 'cloud.badRequest:circleId'],
    ['DELETE', '/api/circle/x?code=abc234', 404, 'cloud.notFound'],
    ['GET', '/api/nothing', 404, 'cloud.notFound'],
    ['GET', '/nothing/here', 404, 'cloud.notFound'],
    ['POST', '/api/circle?code=abc234', 405, 'cloud.methodNotAllowed'],
    ['GET', '/api/sync', 405, 'cloud.methodNotAllowed'],
    ['GET', '/api/circle/7', 405, 'cloud.methodNotAllowed'],
  ])('%s %s answers %i %s', async (method, path, status, error) => {
    const response = await t.request(path, { method });
    expect(response.status).toBe(status);
    // Unknown routes and wrong methods must answer in JSON as well, so that a client can read the
    // error name in every one of these cases.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await json(response)).toEqual({ ok: false, error });
  });

  it('accepts a new code only without a base, and an upload with a base only for a known code', async () => {
    // Naming a base claims that the circle already exists, which it does not yet. The pull after
    // it shows that the refusal did not create the circle.
    expect(
      await json(await t.upload(await uploadBody({ baseSyncedAt: '2026-01-01T00:00:00.000Z' }))),
    ).toEqual({
      ok: false,
      error: 'cloud.codeNotFound',
    });
    expect((await pull()).status).toBe(404);
    const syncedAt = await create();
    // Now the code is known and the upload has no base, so it counts as stale. Otherwise a second
    // device could replace a circle by choosing the same code.
    const again = await t.upload(await uploadBody({ tables: circleTables(7, 4) }));
    expect(again.status).toBe(409);
    expect(await json(again)).toEqual({ ok: false, error: 'cloud.stale' });
    expect((await json(await pull())).syncedAt).toBe(syncedAt);
  });

  it('keeps each circle’s stamps strictly increasing, also when the clock stands still or goes back', async () => {
    let base = await create();
    const stamps = [base];
    // The clock reads 12:00:00.000 twice more, then 11:59:00.000, then 11:59:00.005. None of these
    // is later than the first stamp, so the service cannot simply use the clock and must step past
    // the last stamp itself.
    for (const step of [0, 0, -60_000, 5]) {
      clock += step;
      // Each upload has to name the newest stamp, or it would be refused as stale. The growing
      // length of stamps gives every round a different argument for its tables.
      const response = await t.upload(
        await uploadBody({ baseSyncedAt: base, tables: circleTables(7, stamps.length) }),
      );
      expect(response.status).toBe(200);
      base = (await json(response)).syncedAt as string;
      stamps.push(base);
    }
    for (const stamp of stamps) expect(stamp).toMatch(ISO_MS);
    const instants = stamps.map((s) => Date.parse(s));
    // Starts at 1 because each instant is compared with the one before it. Equal stamps fail too:
    // two versions with one stamp could not be told apart by their base.
    for (let i = 1; i < instants.length; i++) expect(instants[i]).toBeGreaterThan(instants[i - 1]);
  });

  it('stores an empty circle and answers its pull with empty tables', async () => {
    // All five tables are present though empty. Leaving one out is a different thing and is
    // refused, as the missing table case below shows.
    const empty: SyncTables = {
      players: [],
      sessions: [],
      rounds: [],
      scores: [],
      session_players: [],
    };
    await create(empty);
    const body = await json(await pull());
    // toMatchObject compares arrays at full length, so an empty expected table matches only an
    // empty one in the answer.
    expect(body).toMatchObject({ ok: true, ...empty });
    expect(body.data_hash).toBe(await snapshotHash(empty));
  });

  it('leaves rows as phones sent them: optional members absent, texts with any characters', async () => {
    const tables = circleTables();
    // An optional member that came back as null would differ from an absent one, both in toEqual
    // and in the digest.
    delete tables.players[0].avatar_url;
    delete tables.sessions[0].allow_multi_joker;
    // The name mixes characters that need JSON escapes with a lone surrogate, which has no UTF-8
    // form and survives transport only as an escape. NUL is accepted in a player's name, while a
    // circle name holding it is refused below.
    tables.players[1].name = 'Dewi "🂡" \\ \u0000 \ud800 </script>';
    await create(tables);
    const snapshot = decodeSnapshot(await json(await pull()));
    expect(snapshot.tables).toEqual(tables);
    expect(snapshot.dataHash).toBe(await snapshotHash(tables));
  });

  describe('refuses a bad upload and changes nothing', () => {
    // The void result lets a case be a single assignment or delete expression, whose value is
    // ignored.
    type Mutation = (body: Record<string, unknown>, tables: SyncTables) => void;
    // Adapts a fault that touches only the tables. It works because the upload body refers to the
    // same tables object, so a change made here shows up in the body.
    const broken =
      (mutate: (tables: SyncTables) => void): Mutation =>
      (_body, tables) =>
        mutate(tables);

    // A fault is either a function that spoils a sound upload or a raw body sent just as it is,
    // for input that is not a valid JSON object. Each function breaks one thing, so the expected
    // error name points at a single check.
    it.each<[string, Mutation | string | Uint8Array<ArrayBuffer>, number, string]>([
      ['a body that is not JSON', '{"shareCode":', 400, 'cloud.badRequest'],
      [
        'a body that is not UTF-8',
        new Uint8Array([...Buffer.from('{"circleName":"'), 0xff, ...Buffer.from('"}')]),
        400,
        'cloud.badRequest',
      ],
      ['a JSON list', '[]', 400, 'cloud.badRequest'],
      ['an empty body', '', 400, 'cloud.badRequest'],
      ['an invalid share code', (b) => (b.shareCode = 'ABC234'), 400, 'cloud.invalidCode'],
      ['a circle id that is text', (b) => (b.circleId = '7'), 400, 'cloud.badRequest:circleId'],
      [
        'a circle name that is missing',
        (b) => delete b.circleName,
        400,
        'cloud.badRequest:circleName',
      ],
      [
        'a circle name holding NUL',
        (b) => (b.circleName = 'a\u0000b'),
        400,
        'cloud.badRequest:circleName',
      ],
      [
        'a base stamp that is a number',
        (b) => (b.baseSyncedAt = 5),
        400,
        'cloud.badRequest:baseSyncedAt',
      ],
      [
        'pending deletes that are no list',
        (b) => (b.pendingDeletes = {}),
        400,
        'cloud.badRequest:pendingDeletes',
      ],
      [
        'a pending delete of an unknown table',
        (b) => (b.pendingDeletes = [{ table: 'circles', id: 1 }]),
        400,
        'cloud.badRequest:pendingDeletes',
      ],
      ['no digest', (b) => delete b.dataHash, 400, 'cloud.badRequest:dataHash'],
      ['tables that are a list', (b) => (b.tables = []), 400, 'cloud.badRequest:tables'],
      [
        'a missing table',
        broken((t) => delete (t as Partial<SyncTables>).rounds),
        400,
        'cloud.badRequest:tables.rounds',
      ],
      [
        'an extra table',
        broken((t) => Object.assign(t, { circles: [] })),
        400,
        'cloud.badRequest:tables',
      ],
      [
        'a row that is no object',
        broken((t) => t.rounds.push([] as never)),
        400,
        'cloud.invalidSnapshot:rounds',
      ],
      [
        'an id that is text',
        broken((t) => (t.players[0].id = '1')),
        400,
        'cloud.invalidSnapshot:players.id',
      ],
      [
        'a fractional total',
        broken((t) => (t.scores[0].cumulative_total = 2.5)),
        400,
        'cloud.invalidSnapshot:scores.cumulative_total',
      ],
      [
        'a score off the step',
        broken((t) => (t.scores[0].score_change = 7)),
        400,
        'cloud.invalidSnapshot:scores.score_change',
      ],
      [
        'an unknown status',
        broken((t) => (t.sessions[0].status = 'paused')),
        400,
        'cloud.invalidSnapshot:sessions.status',
      ],
      [
        'a missing player name',
        broken((t) => delete t.players[0].name),
        400,
        'cloud.invalidSnapshot:players.name',
      ],
      [
        'a member that is no column',
        broken((t) => (t.scores[0].note = 'x')),
        400,
        'cloud.invalidSnapshot:scores.unknownField',
      ],
      [
        'a round of no session',
        broken((t) => (t.rounds[1].session_id = 99)),
        400,
        'cloud.invalidSnapshot:roundSession',
      ],
      [
        'a score of no player',
        broken((t) => (t.scores[1].player_id = 99)),
        400,
        'cloud.invalidSnapshot:scoreReference',
      ],
      [
        'a participation of no session',
        broken((t) => (t.session_players[0].session_id = 99)),
        400,
        'cloud.invalidSnapshot:sessionPlayerReference',
      ],
      [
        'duplicate player ids',
        broken((t) => (t.players[1].id = 1)),
        400,
        'cloud.duplicateIds:players',
      ],
      [
        'two scores of one player in one round',
        broken((t) => (t.scores[2].round_id = 1)),
        400,
        'cloud.duplicateScorePair',
      ],
      [
        'two rounds with one number',
        broken((t) => (t.rounds[1].round_number = 1)),
        400,
        'cloud.duplicateRoundNumber',
      ],
      [
        'a player taking part twice',
        broken((t) => t.session_players.push({ session_id: 1, player_id: 1, is_active: 0 })),
        400,
        'cloud.duplicateSessionPlayer',
      ],
      [
        'a digest of other tables',
        (b) => (b.dataHash = '0'.repeat(64)),
        400,
        'cloud.snapshotMismatch',
      ],
      [
        'a body past the size limit',
        broken((t) => (t.players[0].name = 'x'.repeat(70 * 1024))),
        413,
        'cloud.bodyTooLarge',
      ],
    ])('%s', async (_label, fault, status, error) => {
      // A circle is stored first, so that there is something a wrongly accepted upload could
      // damage and a valid base to name.
      const base = await create();
      const before = await (await pull()).text();
      let body: string | Uint8Array<ArrayBuffer>;
      if (typeof fault !== 'function') {
        body = fault;
      } else {
        // The tables are built anew for every case because the faults change them in place.
        const tables = circleTables(7, 5);
        const upload = await uploadBody({ baseSyncedAt: base, tables });
        // Remembers the digest from before the fault. If the fault replaced or removed the digest
        // itself, the two differ and its value stays; if not, the digest is worked out again.
        // Tables too broken to be hashed keep this old one.
        const sound = upload.dataHash;
        fault(upload, tables);
        // The digest follows the broken tables, so that only the fault itself is wrong.
        if (upload.dataHash === sound)
          upload.dataHash = await snapshotHash(tables).catch(() => sound);
        body = JSON.stringify(upload);
      }
      const response = await t.request('/api/sync', { method: 'POST', body });
      expect(response.status).toBe(status);
      expect(await json(response)).toEqual({ ok: false, error });
      // Comparing the raw text of the whole answer also catches a changed stamp or view code, not
      // just changed rows.
      expect(await (await pull()).text()).toBe(before);
    });
  });

  it('answers a failing store with a JSON 500 and logs no share code', async () => {
    await create();
    // Closing the store under the running service makes the next read fail inside it, which stands
    // for any store failure during a request.
    await t.store.close();
    const response = await pull();
    expect(response.status).toBe(500);
    expect(await json(response)).toEqual({ ok: false, error: 'cloud.serverError' });
    // The log must still tell which kind of request failed. The share code is part of the
    // request's query, so logging the full address would reveal it.
    expect(t.logs.some((line) => line.startsWith('error GET'))).toBe(true);
    expect(t.logs.join('\n')).not.toContain('abc234');
  });

  it('sends the allowed origins CORS headers and no others', async () => {
    // A second service is needed because the shared one is started without allowed origins. Only
    // headers are checked on it, so no circle has to be uploaded.
    const withCors = await startTestService(backend, { allowedOrigins: ['https://dash.example'] });
    try {
      const allowed = await withCors.request('/api/circle/version?code=abc234', {
        headers: { Origin: 'https://dash.example' },
      });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://dash.example');
      const other = await withCors.request('/api/circle/version?code=abc234', {
        headers: { Origin: 'https://evil.example' },
      });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      // A browser sends this OPTIONS request before a cross-origin upload and goes on only if the
      // answer permits the method.
      const preflight = await withCors.request('/api/sync', {
        method: 'OPTIONS',
        headers: { Origin: 'https://dash.example', 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    } finally {
      // The hook after each test disposes only the shared service, so this one must be disposed
      // here, even when an expectation fails.
      await withCors.dispose();
    }
    // Without a list of allowed origins, the same origin that was accepted above gets no header.
    const without = await t.request('/api/circle/version?code=abc234', {
      headers: { Origin: 'https://dash.example' },
    });
    expect(without.headers.get('access-control-allow-origin')).toBeNull();
  });
});
