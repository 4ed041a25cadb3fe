/**
 * `npm run bench sync` (plain Node: `node -r ./bench/node-twins.cjs bench/sync.run.ts`):
 * two phones and the service on loopback with the large circle
 * (96,000 scores). For each protocol version, one-round syncs of phone A: after a round
 * added on A, after a round added on B, and with nothing changed; for each, the bytes on
 * the wire in both directions (counted on the connection, headers and compression
 * included) and the time, against A's own local digest of the circle (reading its tables
 * and their `snapshotHash`) measured in the same run.
 *
 * "version 1, uncompressed" is the sync as it was before changes and compression (whole
 * snapshots, a confirming pull, nothing gzipped). Goals: for version 2, at most 50 KB on
 * the wire and at most 2.5 times the local digest for a one-round sync; for version 3
 * (the rows digest and the change path), at most 0.3 times the local digest, and a time
 * that grows by less than 1.2 times when the circle doubles: the version 3 syncs are
 * measured once more on circles of a quarter and a half of the large one (their own
 * phones, the same service), so the run prints the figures at x1, x2 and x4.
 *
 * The service runs in a child process, so that its own work shows as time the phone
 * waits on the connection rather than mixing with the phone's figures.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { addRound } from '../src/records/round-repository';
import { dbLock } from '../src/storage/db';
import { getPushMap } from '../src/sync/id-map-store';
import { loadLocalTablesForPush } from '../src/sync/local-tables';
import { snapshotHash } from '../src/sync/core/snapshot-hash';
import { inRemoteIds } from '../src/sync/sync-confirm';
import { newPhone, type Phone } from '../src/sync/__tests__/harness/phones';
import { buildLargeCircleTables, insertLargeCircle } from './fixtures/large-circle';

const ROOT = path.resolve(__dirname, '..');
const SHARE_CODE = 'bes4rr';
/** The large circle's sessions (40 rounds of 8 players each). */
const SESSIONS = 300;
const CIRCLE_ID = 1;
const REPEATS = 3;
/** Version 3 syncs take milliseconds: more of them make a median the machine's noise moves less. */
const V3_REPEATS = 15;

const SERVER_CODE = `
const { serve } = require('@hono/node-server');
const { createService } = require('./service/app');
const { openSqliteCircleStore } = require('./service/storage/sqlite-circle-store');
const store = openSqliteCircleStore(process.env.BENCH_DB);
const service = createService({ webRoot: null, store, log: () => {}, createLimit: 1000000 });
serve({ fetch: service.app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => process.send({ port: info.port }));
process.on('SIGTERM', () => store.close().finally(() => process.exit(0)));
`;

async function startService(dbFile: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', SERVER_CODE], {
    cwd: ROOT,
    env: { ...process.env, BENCH_DB: dbFile },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`service process ended (exit ${code})`)));
  });
  return { port, child };
}

/** A TCP relay in front of the service that counts the bytes each way. */
interface Wire {
  url: string;
  sent: number;
  received: number;
  close(): Promise<void>;
}

async function countingRelay(port: number): Promise<Wire> {
  const wire = { sent: 0, received: 0 } as Wire;
  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port });
    client.on('data', (chunk) => {
      wire.sent += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      wire.received += chunk.length;
      client.write(chunk);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  wire.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  wire.close = () => new Promise((resolve) => server.close(() => resolve()));
  return wire;
}

/**
 * The phones' requests go out without compression when asked ("version 1,
 * uncompressed"): the fetch of Node asks for gzip unless told otherwise.
 */
let identityOnly = false;
const requests: string[] = [];
const realFetch = globalThis.fetch;
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
  );
  requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
  if (!identityOnly) return realFetch(input, init);
  const headers = new Headers(init?.headers);
  headers.set('Accept-Encoding', 'identity');
  return realFetch(input, { ...init, headers });
}) as typeof fetch;

interface Measured {
  ms: number;
  sent: number;
  received: number;
  requests: string[];
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

async function measure(wire: Wire, work: () => Promise<unknown>): Promise<Measured> {
  requests.length = 0;
  const [sent0, received0] = [wire.sent, wire.received];
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  return {
    ms,
    sent: wire.sent - sent0,
    received: wire.received - received0,
    requests: [...requests],
  };
}

function medianOf(runs: Measured[]): Measured {
  const pick = [...runs].sort((x, y) => x.ms - y.ms)[Math.floor(runs.length / 2)];
  return {
    ms: pick.ms,
    sent: median(runs.map((r) => r.sent)),
    received: median(runs.map((r) => r.received)),
    requests: pick.requests,
  };
}

const kb = (bytes: number) =>
  bytes >= 2 ** 20 ? `${(bytes / 2 ** 20).toFixed(1)} MB` : `${(bytes / 1024).toFixed(1)} KB`;

type Mode = { name: string; protocol: 1 | 2 | 3; identity: boolean };

const MODES: Mode[] = [
  { name: 'version 1, uncompressed', protocol: 1, identity: true },
  { name: 'version 1, gzip answers', protocol: 1, identity: false },
  { name: 'version 2', protocol: 2, identity: false },
  { name: 'version 3', protocol: 3, identity: false },
];

/** Two phones sharing a large circle of `sessions` sessions: A shared it, B joined. */
async function sharedLargeCircle(
  folder: string,
  url: string,
  wire: Wire,
  sessions: number,
  shareCode: string,
) {
  const tables = buildLargeCircleTables({ sessions, rounds: 40, players: 8, circleId: CIRCLE_ID });
  const a: Phone = await newPhone(folder, url, `bench-a-${shareCode}`);
  const raw = new Database(
    (await a.db.getFirst<{ file: string }>(
      "SELECT file FROM pragma_database_list WHERE name = 'main'",
    ))!.file,
  );
  insertLargeCircle(raw, tables, { id: CIRCLE_ID, name: 'Geng Besar' });
  raw.close();
  a.settings.getState().setShareCode(CIRCLE_ID, shareCode);
  const first = await measure(wire, () => a.sync(CIRCLE_ID));
  const b = await newPhone(folder, url, `bench-b-${shareCode}`);
  await b.join(shareCode);
  const bCircle = Number(Object.keys(b.settings.getState().shareCodes)[0]);
  return { tables, a, b, bCircle, first };
}

let n = 0;
const addRoundOn = (phone: Phone) =>
  phone.act(async () => {
    n += 1;
    const last = await phone.db.getFirst<{ id: number }>('SELECT MAX(id) AS id FROM sessions');
    const players = await phone.db.getAll<{ id: number }>('SELECT id FROM players ORDER BY id');
    await dbLock(() =>
      addRound(
        last!.id,
        players.map((p, i) => ({ playerId: p.id, scoreChange: (i % 2 ? -1 : 1) * 5 * n })),
      ),
    );
  });

/**
 * The median one-round syncs of A in one mode: a round added here, elsewhere, none (of
 * `REPEATS`, `V3_REPEATS` for version 3).
 */
async function measureMode(
  wire: Wire,
  circle: { a: Phone; b: Phone; bCircle: number },
  mode: Mode,
): Promise<[string, Measured][]> {
  const { a, b, bCircle } = circle;
  identityOnly = mode.identity;
  const sync = (phone: Phone, circleId: number) =>
    phone.sync(circleId, { protocol: mode.protocol });
  // Both phones start the mode in step.
  await sync(b, bCircle);
  await sync(a, CIRCLE_ID);
  const here: Measured[] = [];
  const elsewhere: Measured[] = [];
  const nothing: Measured[] = [];
  const repeats = mode.protocol === 3 ? V3_REPEATS : REPEATS;
  for (let i = 0; i < repeats; i++) {
    await addRoundOn(a);
    here.push(await measure(wire, () => sync(a, CIRCLE_ID)));
    await sync(b, bCircle);
    await addRoundOn(b);
    await sync(b, bCircle);
    elsewhere.push(await measure(wire, () => sync(a, CIRCLE_ID)));
    nothing.push(await measure(wire, () => sync(a, CIRCLE_ID)));
  }
  identityOnly = false;
  return [
    ['one round added here', medianOf(here)],
    ['one round added elsewhere', medianOf(elsewhere)],
    ['nothing changed', medianOf(nothing)],
  ];
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tallivo-sync-bench-'));
  const service = await startService(path.join(folder, 'service.db'));
  const wire = await countingRelay(service.port);
  try {
    const large = await sharedLargeCircle(folder, wire.url, wire, SESSIONS, SHARE_CODE);
    const { tables, a, b, bCircle, first } = large;

    // A's own local digest: its tables read and hashed in the service's ids.
    const digestRuns: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      const started = performance.now();
      await a.act(async () => {
        const [local, pushMap] = await dbLock(() =>
          Promise.all([loadLocalTablesForPush(CIRCLE_ID), getPushMap(CIRCLE_ID)]),
        );
        await snapshotHash(inRemoteIds(local, pushMap, CIRCLE_ID));
      });
      digestRuns.push(performance.now() - started);
    }
    const digest = median(digestRuns);

    const lines = [
      `sync of a large circle (${tables.scores.length} scores; snapshot JSON ${(JSON.stringify(tables).length / 2 ** 20).toFixed(1)} MB)`,
      `first upload: ${first.ms.toFixed(0)} ms, sent ${kb(first.sent)}, received ${kb(first.received)}`,
      `local digest of phone A (median of ${REPEATS}): ${digest.toFixed(0)} ms`,
    ];
    const line = (name: string, what: string, m: Measured, extra = '') =>
      `${name.padEnd(24)} ${what.padEnd(26)} ${m.ms.toFixed(0).padStart(6)} ms ` +
      `(${(m.ms / digest).toFixed(2)}x digest${extra})  sent ${kb(m.sent).padStart(9)}  ` +
      `received ${kb(m.received).padStart(9)}  total ${kb(m.sent + m.received).padStart(9)}  ` +
      `[${m.requests.join(', ')}]`;
    const latest = new Map<string, Measured>();
    for (const mode of MODES) {
      for (const [what, m] of await measureMode(wire, large, mode)) {
        lines.push(line(mode.name, what, m));
        if (mode.protocol === 3) latest.set(what, m);
      }
    }
    // Growth: the same version 3 syncs on circles of a quarter and a half of the large one.
    const smaller: Map<string, Measured>[] = [];
    for (const [i, part] of [4, 2].entries()) {
      const circle = await sharedLargeCircle(
        folder,
        wire.url,
        wire,
        SESSIONS / part,
        `bes5r${i + 2}`,
      );
      smaller.push(new Map(await measureMode(wire, circle, MODES[3])));
    }
    for (const [what, x4] of latest) {
      const [x1, x2] = smaller.map((figures) => figures.get(what)!);
      lines.push(
        `version 3 growth         ${what.padEnd(26)} x1 ${x1.ms.toFixed(1)} ms, x2 ${x2.ms.toFixed(1)} ms ` +
          `(${(x2.ms / x1.ms).toFixed(2)}x), x4 ${x4.ms.toFixed(1)} ms (${(x4.ms / x2.ms).toFixed(2)}x of x2)`,
      );
    }
    lines.push(
      'goals: version 2 one-round sync at most 50 KB in all, at most 2.5x digest; ' +
        'version 3 at most 0.3x digest, less than 1.2x per doubling',
    );
    console.log(lines.join('\n'));
    assert.equal(await b.sharedHash(bCircle), await a.sharedHash(CIRCLE_ID));
  } finally {
    await wire.close();
    service.child.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
