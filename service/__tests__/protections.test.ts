/*
 * Exercises the limits that keep a single request or client from taking too much of the service:
 * the shape of a JSON body, rows per circle, upload memory, new circles per address and time per
 * request. It also checks that the shortcuts, namely the worker pool, the quick lane for version
 * probes and streamed or gzipped pulls, give the same results as the ordinary way. The shape scan
 * is tested as a plain function; everything else runs once per storage backend against a service
 * started inside the test, with a clock that the test moves by hand.
 */
import { gunzipSync } from 'node:zlib';

import { decodeSnapshot } from '../../src/sync/core/snapshot';
import { snapshotHash } from '../../src/sync/core/snapshot-hash';
import type { SyncTables } from '../../src/sync/core/sync-types';
import { emptyTableChanges, type TableChanges } from '../../src/sync/core/table-changes';
import { STREAM_CHUNK } from '../pull/pull-answers';
import type { CircleStore } from '../storage/circle-store';
import {
  MAX_DEPTH,
  MAX_ITEMS,
  MAX_MEMBERS,
  MAX_ROWS,
  scanJsonShape,
} from '../upload/upload-limits';
import { circleTables, uploadBody } from './fixtures';
import { testBackends } from './test-backends';
import { json, startTestService, type TestService } from './test-service';

const bytes = (text: string) => new TextEncoder().encode(text);
const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
/** `count` players like the fixture's first, ids from `first` on, with long names. */
const players = (tables: SyncTables, first: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    ...tables.players[0],
    id: first + i,
    name: `Pemain ${first + i} ${'x'.repeat(80)}`,
  }));

describe('scanJsonShape', () => {
  // The third column is the limit that was passed, or null for an acceptable text. Counting is
  // done on the text, not on parsed values: the repeated "k" makes 18 members, where a parsed
  // object would keep two. Members are limited per object, so eleven rows pass although they hold
  // 80 members together. Items add up across nested lists: [1,2] counts as three, itself in the
  // outer list plus its two numbers. Brackets, commas and escaped quotes inside texts count for
  // nothing.
  it.each([
    ['an upload four deep', '{"tables":{"players":[{"id":1}]},"pendingDeletes":[]}', null],
    ['nesting past the limit', '['.repeat(MAX_DEPTH + 1) + ']'.repeat(MAX_DEPTH + 1), 'depth'],
    ['nesting in lists of objects', '[{"a":'.repeat(4) + '1' + '}]'.repeat(4), 'depth'],
    ['brackets inside texts', `{"name":"${'[{'.repeat(50)}\\"[{"}`, null],
    ['more objects than any upload has', `[${'{"k":1},'.repeat(MAX_MEMBERS)}{}]`, 'objects'],
    [
      'one object with more members than a row',
      `{"tables":{${'"k":1,'.repeat(17)}"z":1}}`,
      'members',
    ],
    [
      'rows of eight members',
      `{"tables":{"scores":[${'{"a":1,"b":2,"c":3,"d":4,"e":5,"f":6,"g":7,"h":8},'.repeat(10)}{}]}}`,
      null,
    ],
    ['a list of as many ids as any upload holds', `[${'1,'.repeat(MAX_ITEMS - 1)}1]`, null],
    [
      'deleted ids past what any change set holds',
      `{"changes":{"deletes":{"rounds":[${'1,'.repeat(MAX_ITEMS)}1]}}}`,
      'items',
    ],
    [
      'deleted pairs, three items each',
      `{"deletes":[${'[1,2],'.repeat(Math.ceil(MAX_ITEMS / 3))}[1,2]]}`,
      'items',
    ],
    [
      'empty lists, and commas inside texts',
      `{"a":[],"b":[[],[ ]],"c":"${',[]'.repeat(MAX_ITEMS)}"}`,
      null,
    ],
  ])('%s', (_name, text, fault) => {
    expect(scanJsonShape(bytes(text))).toBe(fault);
  });
});

describe.each(testBackends())('the protections on $name', (backend) => {
  // Both are set by start(), so a test must call it before anything else; afterEach disposes of
  // whatever service it left here.
  let t: TestService;
  let clock: number;

  // The service gets a function that reads clock, so adding to the variable later moves its time
  // as well. The options are spread last and can therefore replace the default now.
  const start = async (options: Parameters<typeof startTestService>[1] = {}) => {
    clock = Date.parse('2026-03-01T12:00:00.000Z');
    t = await startTestService(backend, { now: () => clock, ...options });
  };
  afterEach(async () => {
    await t.dispose();
  });

  it('refuses bodies nested too deep or with too many rows before parsing them, storing nothing', async () => {
    await start();
    // The depth comes from the text itself, 100,000 lists inside one another, sent as a raw
    // string. The part after the colon in the error names the limit that was passed, here the
    // depth and below the table with too many rows.
    const deep = await t.upload('{"tables":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}');
    expect(deep.status).toBe(413);
    expect(await json(deep)).toEqual({ ok: false, error: 'cloud.bodyTooLarge:depth' });

    // One row more than the table may hold, with distinct ids so that duplicates play no part.
    const tables = circleTables();
    tables.players = Array.from({ length: MAX_ROWS.players + 1 }, (_, i) => ({
      ...tables.players[0],
      id: i + 1,
    }));
    const crowded = await t.upload(await uploadBody({ tables }));
    expect(crowded.status).toBe(413);
    expect(await json(crowded)).toEqual({ ok: false, error: 'cloud.bodyTooLarge:players' });
    expect(await t.store.getVersion('abc234')).toBeNull();
  });

  // A case builds a pair, the upserts and then the deletes, and names the table that the error
  // must mention. New players start at id 3, after the fixture's two. In the last case the request
  // carries MAX_ROWS.players - 1 of them, which is allowed by itself, but with the two stored the
  // circle would hold one too many; the check must therefore look at the merged result and not
  // just at the request.
  it.each<[string, (t: SyncTables) => Partial<TableChanges['upserts' | 'deletes']>[], string]>([
    [
      'more new players than a circle holds',
      (t) => [{ players: players(t, 3, MAX_ROWS.players + 1) }, {}],
      'players',
    ],
    [
      'more deleted rounds than a circle holds',
      () => [{}, { rounds: ids(MAX_ROWS.rounds + 1) }],
      'rounds',
    ],
    [
      'more deleted session players than a circle holds',
      () => [
        {},
        { session_players: ids(MAX_ROWS.session_players + 1).map((i): [number, number] => [i, 1]) },
      ],
      'session_players',
    ],
    // Within the limit on its own, past it with the two players stored.
    [
      'new players that grow the circle past its limit',
      (t) => [{ players: players(t, 3, MAX_ROWS.players - 1) }, {}],
      'players',
    ],
  ])('refuses a change set of %s with 413, storing nothing', async (_name, build, table) => {
    await start();
    const tables = circleTables();
    const created = await t.upload(await uploadBody({ tables }));
    const stamp = (await json(created)).syncedAt as string;
    const [upserts, deletes] = build(tables);
    const changes = emptyTableChanges();
    Object.assign(changes.upserts, upserts);
    Object.assign(changes.deletes, deletes);
    // The circle as it would stand with the new players added; its hash goes along with the
    // current stamp, so that the last case cannot be refused as stale or mismatched instead of too
    // large. Deletes are not applied here.
    const result = { ...tables, players: [...tables.players, ...(changes.upserts.players ?? [])] };
    const answer = await t.request('/api/sync/changes', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        shareCode: 'abc234',
        circleId: 7,
        circleName: 'Tongkrongan Ruvani',
        baseSyncedAt: stamp,
        baseDataHash: null,
        pendingDeletes: [],
        changes,
        dataHash: await snapshotHash(result),
      }),
    });
    expect(answer.status).toBe(413);
    expect(await json(answer)).toEqual({ ok: false, error: `cloud.bodyTooLarge:${table}` });
    expect((await t.store.getVersion('abc234'))?.syncedAt).toBe(stamp);
  });

  it('holds no more upload bodies at once than its allowance, answering 503 past it and giving it back', async () => {
    await start({ uploadBodyBytes: 200 * 1024 });
    // Separate codes make each upload the first of its own circle, so neither can lose to the
    // other as a conflict and memory is all they compete for.
    const big = async (shareCode: string) => {
      const tables = circleTables();
      tables.players = players(tables, 1, 900);
      return uploadBody({ tables, shareCode });
    };
    const [one, two] = await Promise.all([big('abc234'), big('abc235')]);
    // Guards the arithmetic of the test: two bodies above 100 KB cannot fit together in an
    // allowance of 200 KB, while one still does. If the fixture shrank, both would pass and the
    // test would prove nothing.
    expect(JSON.stringify(one).length).toBeGreaterThan(100 * 1024);
    const answers = await Promise.all([t.upload(one), t.upload(two)]);
    // Which of the two is turned away is left open, so the statuses are sorted before comparing
    // and the refused answer is looked up by its status.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 503]);
    const refused = answers.find((a) => a.status === 503)!;
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await json(refused)).toEqual({ ok: false, error: 'cloud.serverBusy' });
    // Nothing stays held: the refused one fits now, and so does the next after it.
    const again = answers[0].status === 503 ? one : two;
    expect((await t.upload(again)).status).toBe(200);
    expect((await t.upload(await big('abc236'))).status).toBe(200);
  });

  it('checks a large upload in the worker pool exactly as a small one', async () => {
    await start();
    const tables = circleTables();
    tables.players = Array.from({ length: 900 }, (_, i) => ({
      ...tables.players[0],
      id: i + 1,
      name: `Pemain ${i} ${'x'.repeat(80)}`,
    }));
    const big = await uploadBody({ tables });
    // Makes sure the body stays above 64 KB if the fixture changes, so that this remains a test of
    // a large upload.
    expect(JSON.stringify(big).length).toBeGreaterThan(64 * 1024);
    expect((await t.upload(big)).status).toBe(200);
    // The same tables under a fresh code but with a hash that is not theirs: a large upload must
    // have its hash recomputed too, not taken as sent.
    const wrong = await uploadBody({ tables, shareCode: 'abc235' });
    wrong.dataHash = '0'.repeat(64);
    expect(await json(await t.upload(wrong))).toEqual({
      ok: false,
      error: 'cloud.snapshotMismatch',
    });
    const pulled = decodeSnapshot(await json(await t.request('/api/circle?code=abc234')));
    expect(pulled.tables).toEqual(tables);
  });

  it('limits new circles per address, and counts a first upload on a taken code as a failed look-up', async () => {
    await start({ createLimit: 2, createWindowMs: 60_000 });
    for (const code of ['abc234', 'abc235'])
      expect((await t.upload(await uploadBody({ shareCode: code }))).status).toBe(200);
    const third = await t.upload(await uploadBody({ shareCode: 'abc236' }));
    // Two circles were created with the clock standing still, so the third is refused and has the
    // whole window of 60 seconds to wait.
    expect(third.status).toBe(429);
    expect(third.headers.get('retry-after')).toBe('60');
    expect(await json(third)).toEqual({ ok: false, error: 'cloud.rateLimited' });
    expect(await t.store.getVersion('abc236')).toBeNull();
    // One millisecond past the window, both earlier creations have left it and the same upload
    // succeeds.
    clock += 60_001;
    expect((await t.upload(await uploadBody({ shareCode: 'abc236' }))).status).toBe(200);

    // Thirty existence tests by first uploads, then every code request of the address waits.
    for (let i = 0; i < 30; i++) expect((await t.upload(await uploadBody())).status).toBe(409);
    for (const path of ['/api/circle/version?code=abc234', '/api/circle?code=abc234'])
      expect((await t.request(path)).status).toBe(429);
    // A new code this time. Just one circle has been created since the clock moved, against a
    // limit of two, so it is the thirty 409 answers that hold this upload back.
    expect((await t.upload(await uploadBody({ shareCode: 'abc237' }))).status).toBe(429);
  });

  it('answers 503 when a request outlasts its budget, but never cuts off a write that began', async () => {
    // Both delays of 400 ms are well over the budget of 150 ms, and they are real time: the clock
    // variable stands still in this test. Other store methods pass through unchanged.
    const slow = (store: CircleStore): CircleStore => ({
      ...store,
      getVersion: async (code) => {
        await new Promise((r) => setTimeout(r, 400));
        return store.getVersion(code);
      },
      // The wait comes before the real write, so when the budget runs out nothing is in the
      // database yet. The upload must still end in 200 with the circle stored; a 503 here would
      // tell the client that an upload failed which then went through.
      createCircle: async (circle) => {
        await new Promise((r) => setTimeout(r, 400));
        return store.createCircle(circle);
      },
    });
    await start({ requestBudgetMs: 150, wrapStore: slow });
    const created = await t.upload(await uploadBody());
    expect(created.status).toBe(200);
    expect(await t.store.getVersion('abc234')).not.toBeNull();
    const probe = await t.request('/api/circle/version?code=abc234');
    expect(probe.status).toBe(503);
    expect(probe.headers.get('retry-after')).toBe('1');
    expect(await json(probe)).toEqual({ ok: false, error: 'cloud.serverBusy' });
  });

  it('answers the version probe in its quick lane exactly as the route does, and counts its failures once', async () => {
    await start({ createLimit: 100 });
    await t.upload(await uploadBody());
    // service.fetch is the entry that holds the quick lane, whereas t.request takes the ordinary
    // route, so the two can be compared. The host is a filler, needed because Request wants an
    // absolute URL.
    const probe = (code: string) =>
      t.service.fetch(new Request(`http://x/api/circle/version?code=${code}`));
    const quick = await probe('abc234');
    const routed = await t.request('/api/circle/version?code=abc234');
    expect(await quick.json()).toEqual(await routed.json());
    for (const name of [
      'content-type',
      'cache-control',
      'content-security-policy',
      'x-content-type-options',
    ])
      expect([name, quick.headers.get(name)]).toEqual([name, routed.headers.get(name)]);
    // Codes are masked in the log: the first two characters stay and four asterisks stand for the
    // rest.
    expect(t.logs.at(-1)).toMatch(/^GET \/api\/circle\/version\?code=ab\*{4} 200 \d+ms$/);
    // Unknown codes go the ordinary way: 404, and one failure each.
    for (let i = 0; i < 30; i++) expect((await probe('zzz234')).status).toBe(404);
    // Had a failure been counted by the quick lane and again by the route, the 429 would have come
    // after fifteen probes and the loop above would have failed.
    expect((await probe('abc234')).status).toBe(429);
  });

  it('answers the quick lane with the version stored at each probe, whoever wrote it', async () => {
    await start({ createLimit: 100 });
    const probe = async (code = 'abc234') => {
      const answer = await t.service.fetch(new Request(`http://x/api/circle/version?code=${code}`));
      const text = await answer.text();
      // The length must be in bytes, as the header defines it, not in characters.
      expect(answer.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
      return JSON.parse(text) as { syncedAt: string; data_hash: string };
    };
    const first = await json(await t.upload(await uploadBody()));
    await t.upload(await uploadBody({ shareCode: 'xyz234' }));
    expect((await probe()).syncedAt).toBe(first.syncedAt);
    expect((await probe()).syncedAt).toBe(first.syncedAt);

    // An upload through this service, then a write by another process on the same store.
    clock += 1000;
    const body = await uploadBody({
      baseSyncedAt: first.syncedAt as string,
      tables: circleTables(7, 1),
    });
    const second = await json(await t.upload(body));
    expect(await probe()).toMatchObject({ syncedAt: second.syncedAt, data_hash: body.dataHash });
    // A second store on the same database writes behind the service's back, so a version
    // remembered in the service's memory would show up as a stale answer.
    const other = await t.db.open();
    const stored = (await other.getCircle('abc234'))!;
    // Four seconds ahead of the service's own clock, so this stamp can only have come from the
    // direct write.
    const third = '2026-03-01T12:00:05.000Z';
    expect(
      await other.replaceCircle(
        { ...stored, syncedAt: third, dataHash: 'f'.repeat(64) },
        stored.syncedAt,
      ),
    ).toBe(true);
    expect(await probe()).toMatchObject({ syncedAt: third, data_hash: 'f'.repeat(64) });
    // Each circle its own answer, also when probed together.
    const both = await Promise.all([probe(), probe('xyz234'), probe()]);
    // Probes of two circles run together with one code repeated, so an answer shared between
    // requests would be caught if it went to the wrong code.
    expect(both.map((b) => b.syncedAt)).toEqual([third, expect.any(String), third]);
    expect(both[1].syncedAt).not.toBe(third);
    await other.close();
  });

  it('puts the security headers on every kind of answer', async () => {
    await start();
    await t.upload(await uploadBody());
    // A mix of outcomes: health, good and malformed codes, a method the upload route does not
    // serve, a share page, a missing asset and an unknown path. Error answers need the headers as
    // much as successful ones.
    for (const [method, path] of [
      ['GET', '/healthz'],
      ['GET', '/api/circle/version?code=abc234'],
      ['GET', '/api/circle?code=abc234'],
      ['GET', '/api/circle?code=nope'],
      ['PUT', '/api/sync'],
      ['GET', '/c/abc234'],
      ['GET', '/a/none.png'],
      ['GET', '/elsewhere'],
    ]) {
      const answer = await t.request(path, { method });
      expect([path, answer.headers.get('x-content-type-options')]).toEqual([path, 'nosniff']);
      expect(answer.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
      // Frame and referrer headers are checked just for paths a browser would open as pages; the
      // API and the health answer are left out of this expectation.
      if (!path.startsWith('/api/') && path !== '/healthz') {
        expect(answer.headers.get('x-frame-options')).toBe('DENY');
        expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      }
    }
  });

  it('streams a large pull, gzips it once per stamp, and shows every upload at once', async () => {
    await start();
    // The check mark takes three bytes in UTF-8, so a length counted in characters would fall
    // short by two for each of the 800 names, and a character split between chunks would come out
    // damaged.
    const tables = (variant: number): SyncTables => {
      const base = circleTables(7, variant);
      base.players = Array.from({ length: 800 }, (_, i) => ({
        ...base.players[0],
        id: i + 1,
        name: `Pemain ${i} ✓ ${'y'.repeat(100)}`,
      }));
      return base;
    };
    const first = await json(await t.upload(await uploadBody({ tables: tables(1) })));
    const plain = await t.request('/api/circle?code=abc234');
    const text = await plain.text();
    // The answer has to be longer than one chunk, or streaming would not be exercised.
    expect(text.length).toBeGreaterThan(STREAM_CHUNK);
    expect(Number(plain.headers.get('content-length'))).toBe(Buffer.byteLength(text));
    expect(decodeSnapshot(JSON.parse(text)).tables).toEqual(tables(1));

    // A later stamp for the second variant: a pull still served from the first upload's text would
    // decode to the wrong tables.
    clock += 1000;
    await t.upload(await uploadBody({ tables: tables(2), baseSyncedAt: first.syncedAt as string }));
    // Asked twice, so that both the first zipped answer for this stamp and a repeat of it are
    // checked against the new tables.
    for (let i = 0; i < 2; i++) {
      const zipped = await t.request('/api/circle?code=abc234', {
        headers: { 'Accept-Encoding': 'gzip' },
      });
      expect(zipped.headers.get('content-encoding')).toBe('gzip');
      const body = JSON.parse(gunzipSync(Buffer.from(await zipped.arrayBuffer())).toString());
      expect(decodeSnapshot(body).tables).toEqual(tables(2));
    }
  });
});
