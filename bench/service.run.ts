/**
 * `npm run bench service`: the sync service under load, over loopback with autocannon.
 *
 * 1. Version probes against a bare Hono route on the same server, in turns (the probe must
 *    reach 80% of the bare route's requests per second on SQLite, 90% on PostgreSQL).
 * 2. A mixed load on each backend: 200 circles synced the way phones sync them
 *    (version, pull, upload on the pulled stamp, confirming pull) by 200 connections
 *    for 20 s, connections picking circles at random so that uploads on one circle race.
 *    SQLite runs as `npm start` runs it (one process); PostgreSQL as it scales out (two
 *    processes on one database, each connection's circle reached through either).
 * 3. An audit of every circle afterwards: the stored digest matches the stored tables,
 *    the accepted uploads form one unbroken chain of stamps (never two accepted on one
 *    base) and the stored state is the last accepted upload, so none was lost.
 * 4. Large uploads at once (SQLite): twenty change sets, then twenty whole uploads, of
 *    23.9 MiB each, sent together while a probe process asks another circle's version
 *    every 100 ms: the probe's slowest answer (at most 500 ms), the service's resident
 *    memory before, at its peak (sampled every 100 ms) and 5 s after.
 *
 * The service runs in child processes (tsx), so the load generator does not share its
 * event loop. PostgreSQL is a throw-away cluster (scripts/postgres-cluster.mjs).
 */
import assert from 'node:assert/strict';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import type { CircleStore } from '../service/storage/circle-store';
import { createPostgresCircleStore } from '../service/storage/postgres-circle-store';
import { openSqliteCircleStore } from '../service/storage/sqlite-circle-store';
import { snapshotHash } from '../src/sync/core/snapshot-hash';
import type { SyncRow, SyncTables } from '../src/sync/core/sync-types';

import { failIfOver, runBenchmark } from './run-main';

const ROOT = path.resolve(__dirname, '..');
const CIRCLES = 200;
const CONNECTIONS = 200;
const MIXED_SECONDS = Number(process.env.TALLIVO_BENCH_SECONDS ?? 20);
/** Each route's probing time, in PROBE_ROUNDS turns. */
const PROBE_SECONDS = 15;
const PROBE_ROUNDS = 3;
const PROBE_CONNECTIONS = 100;
/** One pick of a circle in this many ignores whether another connection is syncing it. */
const RACE_EVERY = 10;

// ---------------------------------------------------------------- processes

/**
 * One service process with a bare route in front of the service's own app: the bare
 * route is matched first and answers at once, so it runs none of the service's
 * middleware (request log, look-up limit) and touches no store.
 */
const SERVER_CODE = `
const { serve } = require('@hono/node-server');
const { Hono } = require('hono');
const { createService } = require('./service/app');
const options = JSON.parse(process.env.BENCH_SERVICE);
// All the load comes from one address, which creates 200 circles at the start.
const service = createService({ webRoot: null, createLimit: 1000000, ...options });
const app = new Hono();
const bare = { ok: true, syncedAt: '2026-01-01T00:00:00.000Z', data_hash: '0'.repeat(64) };
app.get('/bench/bare', (c) => c.json(bare, 200, { 'Cache-Control': 'no-store' }));
// Requests reach the service the way its own server sends them (service.fetch); the
// bare route answers its path first, before the service sees anything.
app.all('*', (c) => service.fetch(c.req.raw, c.env));
const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => process.send({ port: info.port }));
// The store closes only once the server has answered what it took: a request still
// running on a closed PostgreSQL pool would fail and print its error.
process.on('SIGTERM', () => {
  server.close(() => service.close().finally(() => process.exit(0)));
  server.closeIdleConnections();
});
process.on('message', (m) => { if (m === 'rss') process.send({ rss: process.memoryUsage().rss }); });
`;

interface ServiceProcess {
  url: string;
  /** The process's resident memory, in bytes. */
  rss(): Promise<number>;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function startServiceProcess(options: {
  dbPath?: string;
  databaseUrl?: string;
}): Promise<ServiceProcess> {
  // The request log goes to /dev/null: written, as in production, but not read here.
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', SERVER_CODE], {
    cwd: ROOT,
    env: { ...process.env, BENCH_SERVICE: JSON.stringify(options) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`service process ended (exit ${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    rss: () =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve((m as { rss: number }).rss));
        child.send('rss');
      }),
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

interface Cluster {
  url: string;
  stop(): Promise<void>;
}

async function startCluster(): Promise<Cluster> {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'postgres-cluster.mjs')], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (line.startsWith('POSTGRES_URL=')) resolve(line.slice('POSTGRES_URL='.length));
    });
    child.once('exit', (code) => reject(new Error(`postgres-cluster ended (exit ${code})`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

// ---------------------------------------------------------------- circles

const codeOf = (slot: number): string => {
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
  let n = slot + 1000;
  let code = '';
  for (let i = 0; i < 6; i++) {
    code += alphabet[n % 32];
    n = Math.floor(n / 32);
  }
  return code;
};

/**
 * The tables of upload `n` of circle `slot`: six players, three sessions of eight
 * rounds, every player scoring in every round (about 30 kB of JSON). Each upload
 * changes one round's scores and a session label, so every upload has its own digest.
 */
function circleTables(slot: number, n: number): SyncTables {
  const circleId = 1000 + slot;
  const players: SyncRow[] = [];
  const sessions: SyncRow[] = [];
  const rounds: SyncRow[] = [];
  const scores: SyncRow[] = [];
  const sessionPlayers: SyncRow[] = [];
  for (let p = 1; p <= 6; p++) {
    players.push({
      id: p,
      name: `Pemain ${p}`,
      circle_id: circleId,
      created_at: '2026-01-01 10:00:00',
      avatar_url: null,
    });
  }
  const changed = (n % 24) + 1;
  for (let s = 1; s <= 3; s++) {
    sessions.push({
      id: s,
      circle_id: circleId,
      label: s === 1 ? `Unggahan ${n}` : null,
      status: s === 3 ? 'active' : 'completed',
      created_at: `2026-01-0${s} 19:00:00`,
      completed_at: s === 3 ? null : `2026-01-0${s} 23:00:00`,
      allow_multi_joker: 1,
      allow_number_card: 1,
    });
    for (let p = 1; p <= 6; p++) sessionPlayers.push({ session_id: s, player_id: p, is_active: 1 });
    const totals = [0, 0, 0, 0, 0, 0];
    for (let r = 1; r <= 8; r++) {
      const roundId = (s - 1) * 8 + r;
      rounds.push({
        id: roundId,
        session_id: s,
        round_number: r,
        timestamp: `2026-01-0${s}T19:${10 + r}:00.000Z`,
      });
      for (let p = 1; p <= 6; p++) {
        const seed = roundId === changed ? n * 7 + p : roundId * 3 + p;
        const change = 5 * ((seed % 41) - 20);
        totals[p - 1] += change;
        scores.push({
          id: (roundId - 1) * 6 + p,
          round_id: roundId,
          player_id: p,
          score_change: change,
          cumulative_total: totals[p - 1],
          is_edited: roundId === changed ? 1 : 0,
          closed_card: p === 1 && r === 8 ? 'joker' : null,
        });
      }
    }
  }
  return { players, sessions, rounds, scores, session_players: sessionPlayers };
}

async function uploadText(
  slot: number,
  n: number,
  baseSyncedAt: string | null,
): Promise<{ body: string; hash: string }> {
  const tables = circleTables(slot, n);
  const hash = await snapshotHash(tables);
  const body = JSON.stringify({
    shareCode: codeOf(slot),
    circleId: 1000 + slot,
    circleName: `Tongkrongan ${slot}`,
    baseSyncedAt,
    baseDataHash: null,
    pendingDeletes: [],
    tables,
    dataHash: hash,
  });
  return { body, hash };
}

// ---------------------------------------------------------------- the mixed load

interface Accepted {
  base: string;
  syncedAt: string;
  hash: string;
}

interface Ledger {
  created: { syncedAt: string; hash: string }[];
  accepted: Accepted[][];
  /** Uploads sent whose answer never came (cut off when the run stopped). */
  unanswered: Map<number, { slot: number; base: string; hash: string }>;
  statuses: Map<number, number>;
}

async function seedCircles(url: string): Promise<Ledger> {
  const ledger: Ledger = {
    created: [],
    accepted: Array.from({ length: CIRCLES }, () => []),
    unanswered: new Map(),
    statuses: new Map(),
  };
  for (let slot = 0; slot < CIRCLES; slot++) {
    const { body, hash } = await uploadText(slot, 0, null);
    const answer = await fetch(`${url}/api/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    const reply = (await answer.json()) as { ok: boolean; syncedAt: string };
    if (!reply.ok) throw new Error(`seeding circle ${slot} failed: ${JSON.stringify(reply)}`);
    ledger.created.push({ syncedAt: reply.syncedAt, hash });
  }
  return ledger;
}

interface SyncContext {
  slot?: number;
  base?: string;
  uploadId?: number;
}

interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
  serverErrors: number;
}

/**
 * Bodies are built before they are needed: autocannon's hooks are synchronous, and the
 * digest is computed like the phones compute it. Each hook call takes the next ready body
 * for its circle and upload number from a pool that is refilled in between.
 */
function mixedLoad(urls: readonly string[], ledger: Ledger): Promise<LoadFigures[]> {
  // Each connection syncs one circle at a time and then picks another at random (a fixed
  // sequence), mostly one that no other connection is syncing, as one phone of a circle
  // would; every RACE_EVERY-th pick takes any circle, so that now and then two
  // connections sync one circle at once and their uploads race.
  let seed = 12345;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const busy = new Map<number, number>();
  const free = Array.from({ length: CIRCLES }, (_, i) => i);
  const freeAt = new Map(free.map((slot, i) => [slot, i]));
  const unfree = (slot: number) => {
    const at = freeAt.get(slot);
    if (at === undefined) return;
    const last = free.pop()!;
    freeAt.delete(slot);
    if (last !== slot) {
      free[at] = last;
      freeAt.set(last, at);
    }
  };
  let picks = 0;
  const take = (): number => {
    picks += 1;
    const slot =
      picks % RACE_EVERY === 0 || free.length === 0 ? random(CIRCLES) : free[random(free.length)];
    unfree(slot);
    busy.set(slot, (busy.get(slot) ?? 0) + 1);
    return slot;
  };
  const release = (slot: number) => {
    const left = (busy.get(slot) ?? 1) - 1;
    if (left > 0) {
      busy.set(slot, left);
    } else if (busy.delete(slot)) {
      freeAt.set(slot, free.length);
      free.push(slot);
    }
  };
  let nextUpload = 1;
  const perUrl = Math.floor(CONNECTIONS / urls.length);
  const run = (url: string): Promise<LoadFigures> => {
    const instance = autocannon({
      url,
      connections: perUrl,
      duration: MIXED_SECONDS,
      requests: [
        {
          method: 'GET',
          setupRequest: (request, raw) => {
            const context = raw as SyncContext;
            context.slot = take();
            request.path = `/api/circle/version?code=${codeOf(context.slot)}`;
            return request;
          },
        },
        {
          method: 'GET',
          setupRequest: (request, raw) => {
            request.path = `/api/circle?code=${codeOf((raw as SyncContext).slot!)}`;
            return request;
          },
          onResponse: (status, body, raw) => {
            const context = raw as SyncContext;
            // Only the stamp is needed; the tables would be merged on a phone.
            const match = /"syncedAt":"([^"]+)"/.exec(body);
            context.base = status === 200 && match ? match[1] : undefined;
          },
        },
        {
          method: 'POST',
          path: '/api/sync',
          headers: { 'Content-Type': 'application/json' },
          setupRequest: (request, raw) => {
            const context = raw as SyncContext;
            if (context.base === undefined) {
              release(context.slot!);
              return undefined as never;
            }
            const id = nextUpload++;
            const prepared = takeBody(context.slot!, id, context.base);
            context.uploadId = id;
            ledger.unanswered.set(id, {
              slot: context.slot!,
              base: context.base,
              hash: prepared.hash,
            });
            request.body = prepared.body;
            return request;
          },
          onResponse: (status, body, raw) => {
            const context = raw as SyncContext;
            const sent = ledger.unanswered.get(context.uploadId!);
            ledger.unanswered.delete(context.uploadId!);
            ledger.statuses.set(status, (ledger.statuses.get(status) ?? 0) + 1);
            if (status === 200 && sent) {
              const { syncedAt } = JSON.parse(body) as { syncedAt: string };
              ledger.accepted[sent.slot].push({ base: sent.base, syncedAt, hash: sent.hash });
            }
          },
        },
        {
          method: 'GET',
          setupRequest: (request, raw) => {
            request.path = `/api/circle?code=${codeOf((raw as SyncContext).slot!)}`;
            return request;
          },
          onResponse: (_status, _body, raw) => release((raw as SyncContext).slot!),
        },
      ],
    });
    return instance.then((result) => ({
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      requests: result.requests.total,
      errors: result.errors,
      serverErrors: result['5xx'],
    }));
  };
  return Promise.all(urls.map(run));
}

/** Upload bodies by (slot, id), made ahead in batches so that the hooks stay synchronous. */
const ready = new Map<string, { tables: string; hash: string }>();
let bodyMaker: (slot: number, n: number) => { tables: string; hash: string } = () => {
  throw new Error('bodies not prepared');
};

function takeBody(slot: number, n: number, base: string): { body: string; hash: string } {
  const made = bodyMaker(slot, n);
  const body =
    `{"shareCode":"${codeOf(slot)}","circleId":${1000 + slot},"circleName":"Tongkrongan ${slot}",` +
    `"baseSyncedAt":${JSON.stringify(base)},"baseDataHash":null,"pendingDeletes":[],` +
    `"tables":${made.tables},"dataHash":"${made.hash}"}`;
  return { body, hash: made.hash };
}

/**
 * The variants of a circle's tables repeat every `VARIANTS` uploads: their digests are
 * computed once, before the run, so the generator spends its time on requests. Variant
 * `n % VARIANTS` of slot s is still a different upload from the one before it.
 */
const VARIANTS = 48;

async function prepareBodies(): Promise<void> {
  for (let slot = 0; slot < CIRCLES; slot++) {
    for (let v = 0; v < VARIANTS; v++) {
      const tables = circleTables(slot, v);
      ready.set(`${slot}:${v}`, {
        tables: JSON.stringify(tables),
        hash: await snapshotHash(tables),
      });
    }
  }
  bodyMaker = (slot, n) => ready.get(`${slot}:${n % VARIANTS}`)!;
}

// ---------------------------------------------------------------- the audit

interface AuditResult {
  circles: number;
  accepted: number;
  brokenDigests: number;
  doubleWins: number;
  lost: number;
  inFlightAtStop: number;
}

async function audit(store: CircleStore, ledger: Ledger): Promise<AuditResult> {
  const result: AuditResult = {
    circles: 0,
    accepted: 0,
    brokenDigests: 0,
    doubleWins: 0,
    lost: 0,
    inFlightAtStop: 0,
  };
  for (let slot = 0; slot < CIRCLES; slot++) {
    const stored = await store.getCircle(codeOf(slot));
    if (!stored) {
      result.lost += 1;
      continue;
    }
    result.circles += 1;
    if ((await snapshotHash(JSON.parse(stored.tablesJson) as SyncTables)) !== stored.dataHash)
      result.brokenDigests += 1;
    const chain = [...ledger.accepted[slot]].sort((a, b) => (a.syncedAt < b.syncedAt ? -1 : 1));
    result.accepted += chain.length;
    let head = ledger.created[slot];
    for (const link of chain) {
      if (link.base !== head.syncedAt) result.doubleWins += 1;
      head = { syncedAt: link.syncedAt, hash: link.hash };
    }
    if (stored.syncedAt === head.syncedAt) {
      if (stored.dataHash !== head.hash) result.lost += 1;
      continue;
    }
    // The run stopped after the service took an upload but before its answer arrived:
    // that upload must continue the chain.
    const cut = [...ledger.unanswered.values()].find(
      (u) => u.slot === slot && u.base === head.syncedAt && u.hash === stored.dataHash,
    );
    if (cut && stored.syncedAt > head.syncedAt) result.inFlightAtStop += 1;
    else result.lost += 1;
  }
  return result;
}

// ---------------------------------------------------------------- the runs

async function probe(url: string, path: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url: url + path,
    connections: PROBE_CONNECTIONS,
    duration: seconds,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

/**
 * The bare route and the version probe in turns (PROBE_ROUNDS of each, after a warm-up
 * of both), each figure the median of its rounds: the machine is shared, and its load
 * drifts within seconds, which one run of each in a row would read as a difference
 * between the two routes.
 */
async function probeInTurns(
  url: string,
  paths: readonly [string, string],
): Promise<[number, number]> {
  for (const path of paths) await probe(url, path, 2);
  const rounds: [number[], number[]] = [[], []];
  for (let round = 0; round < PROBE_ROUNDS; round++)
    for (const [i, path] of paths.entries())
      rounds[i].push(await probe(url, path, PROBE_SECONDS / PROBE_ROUNDS));
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  return [median(rounds[0]), median(rounds[1])];
}

interface Backend {
  name: string;
  processes: number;
  /** The version probe's share of the bare route's requests per second, in percent. */
  versionGoal: number;
  options: { dbPath?: string; databaseUrl?: string };
  openStore(): CircleStore;
}

const lines: string[] = [];
const say = (line: string) => {
  lines.push(line);
  process.stdout.write(line + '\n');
};

async function runBackend(backend: Backend): Promise<void> {
  const services: ServiceProcess[] = [];
  try {
    for (let i = 0; i < backend.processes; i++)
      services.push(await startServiceProcess(backend.options));
    const ledger = await seedCircles(services[0].url);

    const [bare, version] = await probeInTurns(services[0].url, [
      '/bench/bare',
      `/api/circle/version?code=${codeOf(0)}`,
    ]);
    const share = (100 * version) / bare;
    say(
      `${backend.name}: version ${version.toFixed(0)} req/s, bare Hono route ${bare.toFixed(0)} req/s ` +
        `(${share.toFixed(0)}%, goal at least ${backend.versionGoal}%)`,
    );

    const figures = await mixedLoad(
      services.map((s) => s.url),
      ledger,
    );
    const rps = figures.reduce((sum, f) => sum + f.rps, 0);
    const requests = figures.reduce((sum, f) => sum + f.requests, 0);
    const statuses = [...ledger.statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}: ${n}`);
    say(
      `${backend.name}: mixed load, ${CIRCLES} circles, ${CONNECTIONS} connections over ${backend.processes} ` +
        `process(es), ${MIXED_SECONDS} s: ${rps.toFixed(0)} req/s (${requests} requests), ` +
        `latency p50 ${figures.map((f) => f.p50).join('/')} ms, p99 ${figures.map((f) => f.p99).join('/')} ms, ` +
        `uploads ${statuses.join(', ')}, 5xx answers ${figures.reduce((s, f) => s + f.serverErrors, 0)}, ` +
        `connection errors ${figures.reduce((s, f) => s + f.errors, 0)}`,
    );

    for (const service of services.splice(0)) await service.stop();
    const store = backend.openStore();
    try {
      const found = await audit(store, ledger);
      say(
        `${backend.name}: audit of ${found.circles} circles: ${found.accepted} accepted uploads, ` +
          `${found.brokenDigests} digests not matching their tables, ${found.doubleWins} uploads accepted on a ` +
          `stale base, ${found.lost} accepted uploads lost, ${found.inFlightAtStop} taken while the run stopped`,
      );
      const { circles, brokenDigests, doubleWins, lost } = found;
      assert.deepEqual(
        { circles, brokenDigests, doubleWins, lost },
        { circles: CIRCLES, brokenDigests: 0, doubleWins: 0, lost: 0 },
      );
      assert.ok(found.accepted > CIRCLES, `only ${found.accepted} accepted uploads`);
      assert.equal(
        figures.reduce((sum, f) => sum + f.serverErrors, 0),
        0,
      );
      // Last, so that a miss still leaves every figure of the run printed.
      assert.ok(
        share >= backend.versionGoal,
        `${backend.name}: the version probe at ${share.toFixed(0)}% of the bare route (goal ${backend.versionGoal}%)`,
      );
    } finally {
      await store.close();
    }
  } finally {
    for (const service of services) await service.stop();
  }
}

// ---------------------------------------------------------------- large uploads at once

const PROBE_BOUND_MS = 500;

/** A body of about 23.9 MiB whose scores name no round: read, parsed and checked, then refused. */
async function largeBody(
  kind: 'changes' | 'whole',
  base: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const scores: SyncRow[] = [];
  const row = (i: number): SyncRow => ({
    id: 100 + i,
    round_id: 1000 + i,
    player_id: 1 + (i % 2),
    score_change: -100,
    cumulative_total: 12_345,
    is_edited: 0,
    closed_card: 'ace',
  });
  for (let chars = 600; chars < 23.9 * 2 ** 20; chars += JSON.stringify(scores.at(-1)).length + 1)
    scores.push(row(scores.length));
  const none = { players: [], sessions: [], rounds: [], scores: [], session_players: [] };
  const tables = { ...circleTables(0, 1), scores };
  const text = JSON.stringify({
    shareCode: codeOf(0),
    circleId: 1000,
    circleName: 'Tongkrongan 0',
    baseSyncedAt: base,
    baseDataHash: null,
    pendingDeletes: [],
    ...(kind === 'changes'
      ? { changes: { upserts: { ...none, scores }, deletes: none } }
      : { tables }),
    dataHash: '0'.repeat(64),
  });
  return new TextEncoder().encode(text);
}

async function largeUploadsAtOnce(backendName: string): Promise<string[]> {
  const over: string[] = [];
  const service = await startServiceProcess({ dbPath: ':memory:' });
  // The probe of the hostile-client tests, in a process of its own.
  const probe = fork(path.join(ROOT, 'service/__tests__/hostile/health-probe.js'), [], {
    env: {
      ...process.env,
      PROBE_PORT: new URL(service.url).port,
      PROBE_PATH: `/api/circle/version?code=${codeOf(1)}`,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const report = () =>
    new Promise<{ times: number[]; failures: string[] }>((resolve) => {
      probe.once('message', (m) => resolve(m as { times: number[]; failures: string[] }));
      probe.send({ kind: 'take' });
    });
  try {
    await new Promise((resolve) => probe.once('message', resolve));
    const created: string[] = [];
    for (const slot of [0, 1]) {
      const { body } = await uploadText(slot, 1, null);
      const answer = await fetch(`${service.url}/api/sync`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      created.push(((await answer.json()) as { syncedAt: string }).syncedAt);
    }
    for (const [kind, route] of [
      ['changes', '/api/sync/changes'],
      ['whole', '/api/sync'],
    ] as const) {
      const body = await largeBody(kind, created[0]);
      await report();
      const before = await service.rss();
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await service.rss());
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      const statuses = await Promise.all(
        Array.from({ length: 20 }, async () => {
          const answer = await fetch(service.url + route, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body,
          });
          await answer.arrayBuffer();
          return answer.status;
        }),
      );
      const probes = await report();
      await new Promise((r) => setTimeout(r, 5000));
      sampling = false;
      await sampler;
      const after = await service.rss();
      const slowest = Math.max(0, ...probes.times);
      const count = (status: number) => statuses.filter((s) => s === status).length;
      const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
      say(
        `${backendName}: twenty ${kind === 'changes' ? 'change sets' : 'whole uploads'} of ` +
          `${(body.byteLength / 2 ** 20).toFixed(1)} MiB at once: ${count(400)} checked and refused, ` +
          `${count(503)} told to come back, other answers ${20 - count(400) - count(503)}; ` +
          `slowest version probe ${slowest.toFixed(0)} ms (bound ${PROBE_BOUND_MS}), ` +
          `memory ${mib(before)} MiB before, ${mib(peak)} MiB at the peak, ${mib(after)} MiB 5 s after`,
      );
      if (slowest >= PROBE_BOUND_MS || probes.failures.length > 0)
        over.push(`version probe under twenty ${kind} uploads (${slowest.toFixed(0)} ms)`);
      if (count(400) + count(503) !== 20) over.push(`answers to twenty ${kind} uploads`);
    }
  } finally {
    probe.send({ kind: 'stop' });
    await exited(probe);
    await service.stop();
  }
  return over;
}

runBenchmark(async () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tallivo-bench-service-'));
  let cluster: Cluster | undefined;
  try {
    cluster = await startCluster();
    await prepareBodies();
    const dbPath = path.join(scratch, 'service.db');
    await runBackend({
      name: 'SQLite',
      processes: 1,
      versionGoal: 80,
      options: { dbPath },
      openStore: () => openSqliteCircleStore(dbPath),
    });
    const over = await largeUploadsAtOnce('SQLite');
    const { url } = cluster;
    await runBackend({
      name: 'PostgreSQL',
      processes: 2,
      versionGoal: 90,
      options: { databaseUrl: url },
      openStore: () => createPostgresCircleStore({ connectionString: url }),
    });
    failIfOver(over);
  } finally {
    await cluster?.stop();
    rmSync(scratch, { recursive: true, force: true });
    process.stdout.write(`\nService benchmark\n${lines.map((l) => '  ' + l).join('\n')}\n`);
  }
});
