/*
 * Runs the service behind real sockets on loopback, with two instances sharing one database, and
 * checks what needs a network to show: racing uploads, body limits and the look-up limit. Before a
 * test, a fresh database is made and both services are started on ports the system picks;
 * afterwards the servers are closed first and the database is disposed of last. Tests write
 * through one instance and often read through the other, so an expectation about stored data is
 * about the shared database and not one process's memory.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { serve, type ServerType } from '@hono/node-server';

import { decodeSnapshot } from '../../src/sync/core/snapshot';
import { snapshotHash } from '../../src/sync/core/snapshot-hash';
import { createService, type Service } from '../app';
import { circleTables, uploadBody } from './fixtures';
import { testBackends, type TestDatabase } from './test-backends';

interface Running {
  service: Service;
  server: ServerType;
  base: string;
  port: number;
}

async function listen(service: Service): Promise<Running> {
  // Port 0 lets the system choose a free port, so the address is known only in the listening
  // callback; resolving there also means no test sends a request before the server accepts it.
  return new Promise((resolve) => {
    const server = serve(
      { fetch: service.app.fetch, port: 0, hostname: '127.0.0.1' },
      (info: AddressInfo) => {
        resolve({ service, server, port: info.port, base: `http://127.0.0.1:${info.port}` });
      },
    );
  });
}

const close = (running: Running) =>
  new Promise<void>((resolve) => {
    // close() stops new connections but calls back only once the open ones have ended. The
    // keep-alive sockets that fetch leaves behind would hold that up, so they are dropped right
    // after.
    running.server.close(() => resolve());
    (running.server as http.Server).closeAllConnections?.();
  });

/** A request written by hand, so the body can be sent in chunks without a Content-Length. */
function chunkedPost(
  port: number,
  path: string,
  chunks: readonly string[],
): Promise<{ status: number; body: string }> {
  // With no Content-Length and several writes, Node sends the body with chunked transfer encoding,
  // so the service cannot know its size beforehand. A connection reset rejects the promise, and
  // callers must expect that.
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      path,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // The service may answer and close before the whole body is written.
    req.on('error', reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

describe.each(testBackends())('the service over HTTP on $name', (backend) => {
  let db: TestDatabase;
  let servers: Running[];

  beforeEach(async () => {
    db = await backend.create();
    // Two services on one database, as two processes behind a load balancer would be.
    servers = [];
    for (let i = 0; i < 2; i++) {
      servers.push(
        await listen(
          createService({
            webRoot: null,
            store: await db.open(),
            bodyLimit: 16 * 1024,
            log: () => undefined,
          }),
        ),
      );
    }
  });
  afterEach(async () => {
    for (const running of servers) await close(running);
    await db.dispose();
  });

  const post = (running: Running, body: unknown) =>
    fetch(`${running.base}/api/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('lets exactly one of racing uploads on one base win, and stores exactly the winner', async () => {
    const created = await post(servers[0], await uploadBody());
    const { syncedAt: base } = (await created.json()) as { syncedAt: string };
    const variants = Array.from({ length: 10 }, (_, i) => i + 1);
    // The bodies are built, hashes included, before anything is sent, so that the ten uploads
    // overlap. They alternate between the services: even indexes go to the first, odd ones to the
    // second, five each.
    const bodies = await Promise.all(
      variants.map((v) => uploadBody({ baseSyncedAt: base, tables: circleTables(7, v) })),
    );
    const answers = await Promise.all(bodies.map((body, i) => post(servers[i % 2], body)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(9);
    const texts = await Promise.all(
      answers.map((a) => a.json() as Promise<Record<string, unknown>>),
    );
    for (const [i, text] of texts.entries()) {
      expect(text).toEqual(
        statuses[i] === 200
          ? {
              ok: true,
              syncedAt: expect.any(String),
              data_hash: expect.any(String),
              idMarks: expect.any(Object),
              viewCode: expect.any(String),
              rows_digest: expect.any(String),
            }
          : { ok: false, error: 'cloud.stale' },
      );
    }
    // Answers keep the order of the requests, so this one index finds the winner's status, its
    // answer and its variant: index 3 means variant 4.
    const winner = statuses.indexOf(200);
    for (const running of servers) {
      const pulled = decodeSnapshot(
        await (await fetch(`${running.base}/api/circle?code=abc234`)).json(),
      );
      expect(pulled.syncedAt).toBe(texts[winner].syncedAt);
      expect(pulled.tables).toEqual(circleTables(7, variants[winner]));
      expect(pulled.dataHash).toBe(await snapshotHash(pulled.tables));
    }
  });

  it('refuses a body past the limit also when it comes in chunks without a length, and stores nothing', async () => {
    const body = JSON.stringify(await uploadBody({ circleName: 'x'.repeat(40 * 1024) }));
    // The name alone is 40 KB against a limit of 16 KB, so at least ten pieces of up to 4096
    // characters go out and the limit is crossed midway.
    const chunks = body.match(/[\s\S]{1,4096}/g) ?? [];
    const answer = await chunkedPost(servers[0].port, '/api/sync', chunks).catch(() => null);
    // Node may reset the socket once the answer is out; when it gets through it is a 413.
    if (answer) {
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)).toEqual({ ok: false, error: 'cloud.bodyTooLarge' });
    }
    expect((await fetch(`${servers[1].base}/api/circle?code=abc234`)).status).toBe(404);
  });

  it('refuses a declared length past the limit before reading the body', async () => {
    const answer = await fetch(`${servers[0].base}/api/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: 'x'.repeat(20 * 1024),
    });
    // The body is 20 KB of plain x, not JSON, so a 413 here shows that size is judged before any
    // parsing.
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual({ ok: false, error: 'cloud.bodyTooLarge' });
  });

  it('limits failed look-ups per client address and leaves other routes alone', async () => {
    const [one] = servers;
    await post(one, await uploadBody());
    // Thirty different unknown codes: i = 0 gives qqqqaa, 23 gives qqqqza, 24 starts over as
    // qqqqab and 29 ends at qqqqfb.
    for (let i = 0; i < 30; i++) {
      const miss = await fetch(
        `${one.base}/api/circle/version?code=qqqq${'abcdefghijkmnpqrstuvwxyz'[i % 24]}${i < 24 ? 'a' : 'b'}`,
      );
      expect(miss.status).toBe(404);
    }
    // This code exists, yet the address has used up its thirty failures and is refused whatever it
    // asks for.
    const refused = await fetch(`${one.base}/api/circle?code=abc234`);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({ ok: false, error: 'cloud.rateLimited' });
    // Each process counts on its own; the other one still answers this address.
    expect((await fetch(`${servers[1].base}/api/circle?code=abc234`)).status).toBe(200);
  });
});
