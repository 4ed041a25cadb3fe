/**
 * The service under hostile clients, over real HTTP on 127.0.0.1, the service and a
 * health probe each in a process of their own. While the attacks run, an honest phone
 * keeps syncing its own circle and the probe asks /healthz every 100 ms.
 *
 * Attacks: bodies refused for millions of keys or nesting millions deep; the largest
 * accepted circle (the benchmarks' 96,000 scores, 11.9 MB) uploaded again and again
 * while many viewers open its dashboard and phones pull it; pulls whose answers are
 * never read; senders that trickle their body; codes guessed through every route that
 * names one; floods of new circles. The clients name their addresses in
 * X-Forwarded-For (the service trusts it here, as behind a balancer).
 *
 * Asserted: no probe waits more than 500 ms, the honest phone's every request succeeds
 * and its circle ends as its last accepted upload, the service's memory stays under
 * MEMORY_BOUND, and every route lets an address make exactly as many failed guesses.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildLargeCircleTables } from '../../bench/fixtures/large-circle';
import { snapshotHash } from '../../src/sync/core/snapshot-hash';
import type { SyncRow, SyncTables } from '../../src/sync/core/sync-types';
import {
  applyTableChanges,
  emptyTableChanges,
  type TableChanges,
} from '../../src/sync/core/table-changes';
import { FAILED_LOOKUP_LIMIT } from '../codes/lookup-limiter';
import { circleTables } from './fixtures';

jest.setTimeout(180_000);

/** What the service process may hold at its peak, all attacks at once (resident set). */
const MEMORY_BOUND = 1024 * 1024 * 1024;
const PROBE_BOUND_MS = 500;
/** What the service may still hold, over what it held before, a few seconds after an attack. */
const RETURNED_BOUND = 128 * 1024 * 1024;
const CREATE_LIMIT = 5;
// Kept-alive connections close before the idle cut, as in production (5 s and 20 s).
const TIMEOUTS = { headersMs: 2000, requestMs: 3000, idleMs: 4000, keepAliveMs: 3000 };
const PRODUCTION_TIMEOUTS = {
  headersMs: 10_000,
  requestMs: 40_000,
  idleMs: 20_000,
  keepAliveMs: 5_000,
};

interface Sample {
  kind: 'sample';
  rss: number;
  maxStallMs: number;
  /** Open connections of the server. */
  connections: number;
  at: number;
}

function forkChild(file: string, env: Record<string, string>): ChildProcess {
  return fork(path.join(__dirname, 'hostile', file), [], {
    execArgv: file.endsWith('.ts') ? ['--import', 'tsx'] : [],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function nextMessage<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { kind?: string }) => {
      if (m.kind !== kind) return;
      child.off('message', onMessage);
      resolve(m as T);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`child exited (${code}) before "${kind}"`)));
  });
}

interface Attacked {
  base: string;
  port: number;
  samples: Sample[];
  stop(): Promise<void>;
}

async function startAttacked(options: Record<string, unknown>): Promise<Attacked> {
  const child = forkChild('service-child.ts', {
    HOSTILE_SERVICE: JSON.stringify({ createLimit: CREATE_LIMIT, timeouts: TIMEOUTS, ...options }),
  });
  const samples: Sample[] = [];
  child.on('message', (m: Sample) => {
    if (m.kind === 'sample') samples.push(m);
  });
  const { port } = await nextMessage<{ port: number }>(child, 'ready');
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    samples,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.send({ kind: 'stop' });
      await exited;
    },
  };
}

// ------------------------------------------------------------------ clients

const headersFor = (address: string, extra: Record<string, string> = {}) => ({
  'X-Forwarded-For': address,
  ...extra,
});

async function request(
  base: string,
  address: string,
  pathname: string,
  init: RequestInit = {},
): Promise<{ status: number; body: Record<string, unknown> | null; text: string }> {
  const response = await fetch(base + pathname, {
    ...init,
    redirect: 'manual',
    headers: headersFor(address, (init.headers as Record<string, string>) ?? {}),
  });
  const text = await response.text();
  let body: Record<string, unknown> | null = null;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = null;
  }
  return { status: response.status, body, text };
}

const post = (base: string, address: string, body: string | Uint8Array<ArrayBuffer>) =>
  request(base, address, '/api/sync', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });

async function uploadText(
  shareCode: string,
  tables: SyncTables,
  baseSyncedAt: string | null,
): Promise<string> {
  return JSON.stringify({
    shareCode,
    circleId: 7,
    circleName: 'Geng',
    baseSyncedAt,
    baseDataHash: null,
    pendingDeletes: [],
    tables,
    dataHash: await snapshotHash(tables),
  });
}

/** Codes in the share code alphabet that no circle here has. */
const guessCode = (i: number) => {
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
  return Array.from({ length: 6 }, (_, d) => alphabet[(Math.floor(i / 32 ** d) + d * 7) % 32]).join(
    '',
  );
};

/**
 * Raw connections that send a request and never read the answer. (A paused socket does
 * not see the server close it; the server's count of connections does.)
 */
function silentReaders(port: number, count: number, pathname: string): net.Socket[] {
  return Array.from({ length: count }, (_, i) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `GET ${pathname} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 10.7.0.${i}\r\nAccept-Encoding: identity\r\n\r\n`,
      );
      socket.pause();
    });
    socket.on('error', () => undefined);
    return socket;
  });
}

/** Raw connections that announce a large body and send it a few bytes at a time. */
function slowSenders(port: number, count: number): Promise<number>[] {
  return Array.from({ length: count }, (_, i) => {
    const started = performance.now();
    return new Promise<number>((resolve) => {
      let timer: ReturnType<typeof setInterval> | undefined;
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          `POST /api/sync HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 10.6.0.${i}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"a":',
        );
        timer = setInterval(() => socket.write('1'), 300);
      });
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve(performance.now() - started);
      });
    });
  });
}

/** Guesses from one address until it is refused; the failed guesses it was allowed. */
async function guessUntilRefused(
  guess: (i: number) => Promise<{ status: number }>,
  refusedStatus = 429,
): Promise<{ allowed: number; statuses: Set<number> }> {
  const statuses = new Set<number>();
  for (let i = 0; i < FAILED_LOOKUP_LIMIT * 3; i++) {
    const { status } = await guess(i);
    if (status === refusedStatus) return { allowed: i, statuses };
    statuses.add(status);
  }
  return { allowed: Infinity, statuses };
}

/** An honest phone syncing its own circle the way phones do, until told to stop. */
function honestPhone(base: string, shareCode: string) {
  const address = '10.0.0.1';
  const failures: string[] = [];
  let accepted: SyncTables | null = null;
  let syncs = 0;
  let running = true;
  const done = (async () => {
    try {
      await syncLoop();
    } catch (error) {
      failures.push(`threw ${String(error)}`);
    }
  })();
  async function syncLoop(): Promise<void> {
    let tables = circleTables();
    const created = await post(base, address, await uploadText(shareCode, tables, null));
    if (created.status !== 200) failures.push(`create ${created.status}`);
    else accepted = tables;
    for (let n = 1; running; n++) {
      const version = await request(base, address, `/api/circle/version?code=${shareCode}`);
      if (version.status !== 200) failures.push(`version ${version.status}`);
      const pulled = await request(base, address, `/api/circle?code=${shareCode}`);
      if (pulled.status !== 200) {
        failures.push(`pull ${pulled.status}`);
        continue;
      }
      tables = circleTables(7, n % 150);
      const uploaded = await post(
        base,
        address,
        await uploadText(shareCode, tables, pulled.body!.syncedAt as string),
      );
      if (uploaded.status !== 200) failures.push(`upload ${uploaded.status} ${uploaded.text}`);
      else accepted = tables;
      const confirm = await request(base, address, `/api/circle?code=${shareCode}`);
      if (confirm.status !== 200) failures.push(`confirm ${confirm.status}`);
      syncs++;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    failures,
    accepted: () => accepted,
    syncs: () => syncs,
    stop: async () => {
      running = false;
      await done;
    },
  };
}

// ------------------------------------------------------------------ the suite

describe('the service under hostile clients (SQLite)', () => {
  let dir: string;
  let service: Attacked;
  let probe: ChildProcess;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tallivo-hostile-'));
    service = await startAttacked({ dbPath: path.join(dir, 'service.db') });
    probe = forkChild('health-probe.js', { PROBE_PORT: String(service.port) });
    await nextMessage(probe, 'ready');
  });
  afterAll(async () => {
    if (probe.exitCode === null) probe.kill();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps answering everyone else while every attack runs at once', async () => {
    const { base, port } = service;
    // Bodies built before the probe's figures matter: the attackers' own work is theirs.
    const large = buildLargeCircleTables({ sessions: 300 });
    const largeUploads: string[] = [];
    for (let v = 0; v < 2; v++) {
      const tables = structuredClone(large);
      tables.scores[0].score_change = 5 * v;
      largeUploads.push(await uploadText('big234', tables, null));
    }
    expect(largeUploads[0].length).toBeGreaterThan(11_000_000);
    const manyKeys = new TextEncoder().encode(
      '{"tables":{' + '"k":1,'.repeat(3_000_000) + '"z":1}}',
    );
    const deep = new TextEncoder().encode(
      '{"tables":' + '['.repeat(8_000_000) + ']'.repeat(8_000_000) + '}',
    );

    const phone = honestPhone(base, 'hon234');

    // The largest circle, stored once, then uploaded over and over on its latest stamp.
    const first = await post(base, '10.1.0.1', largeUploads[0]);
    expect(first.status).toBe(200);
    const version = await request(base, '10.1.0.1', '/api/circle/version?code=big234');
    const viewCode = version.body!.viewCode as string;

    const attacks: Promise<unknown>[] = [];
    // Refused bodies, several at once.
    for (let i = 0; i < 2; i++) {
      attacks.push(
        post(base, `10.2.0.${i}`, manyKeys).then((r) => expect(r.status).toBe(413)),
        post(base, `10.2.1.${i}`, deep).then((r) => expect(r.status).toBe(413)),
      );
    }
    attacks.push(
      (async () => {
        let stamp = first.body!.syncedAt as string;
        for (let round = 1; round < 4; round++) {
          const text = largeUploads[round % 2].replace(
            '"baseSyncedAt":null',
            `"baseSyncedAt":"${stamp}"`,
          );
          const answer = await post(base, '10.1.0.1', text);
          expect([200, 503]).toContain(answer.status);
          if (answer.status === 200) stamp = answer.body!.syncedAt as string;
        }
      })(),
    );
    // Many viewers of its dashboard, and phones pulling it.
    for (let i = 0; i < 30; i++) {
      attacks.push(
        request(base, `10.3.0.${i}`, `/c/${viewCode}`).then((r) => expect(r.status).toBe(200)),
      );
    }
    for (let i = 0; i < 6; i++) {
      attacks.push(
        request(base, `10.3.1.${i}`, '/api/circle?code=big234').then((r) =>
          expect(r.status).toBe(200),
        ),
      );
    }
    // Pulls never read, and bodies trickled in: each is cut off by the server's time-outs.
    const silent = silentReaders(port, 20, '/api/circle?code=big234');
    const slow = slowSenders(port, 10);

    // Floods of new circles from one address: only the limit gets through.
    const flood = Promise.all(
      Array.from(
        { length: 20 },
        async (_, i) =>
          (
            await post(
              base,
              '10.4.0.1',
              await uploadText(guessCode(5000 + i), circleTables(), null),
            )
          ).status,
      ),
    );

    await Promise.all(attacks);
    const floodStatuses = await flood;
    expect(floodStatuses.filter((s) => s === 200)).toHaveLength(CREATE_LIMIT);
    expect(floodStatuses.filter((s) => s === 429)).toHaveLength(20 - CREATE_LIMIT);

    for (const closedAfter of await Promise.all(slow))
      expect(closedAfter).toBeLessThan(TIMEOUTS.requestMs + 3000);
    // The silent readers are gone from the server's side within its idle time: open
    // are only the probe's, the honest phone's and the other clients' kept-alive ones.
    const cutBy = performance.now() + TIMEOUTS.idleMs + 3000;
    const open = () => service.samples[service.samples.length - 1].connections;
    while (open() >= 20 && performance.now() < cutBy) await new Promise((r) => setTimeout(r, 100));
    expect(open()).toBeLessThan(20);
    for (const socket of silent) socket.destroy();

    // A few more rounds of the honest phone after the attacks.
    const before = phone.syncs();
    const until = performance.now() + 10_000;
    while (phone.syncs() < before + 3 && performance.now() < until)
      await new Promise((r) => setTimeout(r, 50));
    await phone.stop();

    probe.send({ kind: 'stop' });
    const report = await nextMessage<{ times: number[]; failures: string[] }>(probe, 'report');
    expect(report.failures).toEqual([]);
    expect(report.times.length).toBeGreaterThan(50);
    const slowest = Math.max(...report.times);
    console.log(
      `hostile clients: ${report.times.length} probes, slowest ${slowest.toFixed(0)} ms; ` +
        `honest syncs ${phone.syncs()}; peak memory ${(Math.max(...service.samples.map((s) => s.rss)) / 2 ** 20).toFixed(0)} MiB; ` +
        `longest loop stall ${Math.max(...service.samples.map((s) => s.maxStallMs)).toFixed(0)} ms`,
    );
    expect(slowest).toBeLessThan(PROBE_BOUND_MS);

    expect(phone.failures).toEqual([]);
    const stored = await request(base, '10.0.0.1', '/api/circle?code=hon234');
    expect(stored.body!.data_hash).toBe(await snapshotHash(phone.accepted()!));

    const peak = Math.max(...service.samples.map((s) => s.rss));
    expect(peak).toBeLessThan(MEMORY_BOUND);
  });
});

// ------------------------------------------------------------------ change uploads

const postChanges = (base: string, address: string, body: string | Uint8Array<ArrayBuffer>) =>
  request(base, address, '/api/sync/changes', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });

/** A change set with only the given lists filled. */
function changeSet(
  upserts: Partial<TableChanges['upserts']>,
  deletes: Partial<TableChanges['deletes']> = {},
): TableChanges {
  const empty = emptyTableChanges();
  return {
    upserts: { ...empty.upserts, ...upserts },
    deletes: { ...empty.deletes, ...deletes },
  };
}

function changeUploadText(
  shareCode: string,
  baseSyncedAt: string,
  changes: TableChanges,
  dataHash = '0'.repeat(64),
): string {
  return JSON.stringify({
    shareCode,
    circleId: 7,
    circleName: 'Geng',
    baseSyncedAt,
    baseDataHash: null,
    pendingDeletes: [],
    changes,
    dataHash,
  });
}

/** Rounds of session 1 (which `circleTables` holds), ids and numbers from `first` on. */
const newRounds = (first: number, count: number): SyncRow[] =>
  Array.from({ length: count }, (_, i) => ({
    id: first + i,
    session_id: 1,
    round_number: first + i,
    timestamp: '2026-01-03T19:30:00.000Z',
  }));

const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

describe('change uploads from hostile clients (SQLite)', () => {
  let dir: string;
  let service: Attacked;
  let probe: ChildProcess;
  /** The slowest answer the version probe of another client got in each test. */
  const probeWaits: Record<string, number> = {};

  const stampOf = async (code: string) =>
    (await request(service.base, '10.20.0.1', `/api/circle/version?code=${code}`)).body!
      .syncedAt as string;
  const takeProbes = async () => {
    const report = nextMessage<{ times: number[]; failures: string[] }>(probe, 'report');
    probe.send({ kind: 'take' });
    return report;
  };
  const rss = () => service.samples[service.samples.length - 1].rss;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tallivo-changes-'));
    // The time-outs of production: a body waiting its turn must not be cut off as idle.
    service = await startAttacked({
      dbPath: path.join(dir, 'service.db'),
      createLimit: 100,
      timeouts: PRODUCTION_TIMEOUTS,
    });
    for (const code of ['prb234', 'grw234', 'bulk23']) {
      const created = await post(
        service.base,
        '10.20.0.1',
        await uploadText(code, circleTables(), null),
      );
      expect(created.status).toBe(200);
    }
    const empty: SyncTables = {
      players: [],
      sessions: [],
      rounds: [],
      scores: [],
      session_players: [],
    };
    expect(
      (await post(service.base, '10.20.0.1', await uploadText('del234', empty, null))).status,
    ).toBe(200);
    probe = forkChild('health-probe.js', {
      PROBE_PORT: String(service.port),
      PROBE_PATH: '/api/circle/version?code=prb234',
    });
    await nextMessage(probe, 'ready');
  });
  beforeEach(async () => {
    await takeProbes();
  });
  afterEach(async () => {
    const report = await takeProbes();
    expect(report.failures).toEqual([]);
    const slowest = Math.max(0, ...report.times);
    const name = (expect.getState().currentTestName ?? '?').replace(/^change uploads[^)]*\) /, '');
    probeWaits[name.slice(0, 48)] = slowest;
    expect(slowest).toBeLessThan(PROBE_BOUND_MS);
  });
  afterAll(async () => {
    console.log(
      'change uploads, slowest version probe: ' +
        Object.entries(probeWaits)
          .map(([name, ms]) => `${name}…: ${ms.toFixed(0)} ms`)
          .join('; '),
    );
    if (probe && probe.exitCode === null) probe.kill();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [
      '2,900,000 deletions of absent rounds',
      () => changeSet({}, { rounds: ids(2_900_000) }),
      'items',
    ],
    ['100,000 deletions of absent rounds', () => changeSet({}, { rounds: ids(100_000) }), 'rounds'],
    [
      '61,000 deletions of absent session players',
      () => changeSet({}, { session_players: ids(61_000).map((i): [number, number] => [i, 1]) }),
      'session_players',
    ],
    ['250,000 new rounds', () => changeSet({ rounds: newRounds(3, 250_000) }), 'rounds'],
  ] as const)(
    'refuses a change set of %s with 413, leaving the circle as it was',
    async (_name, changes, fault) => {
      const stamp = await stampOf('del234');
      const body = changeUploadText('del234', stamp, changes());
      const answer = await postChanges(service.base, '10.21.0.1', body);
      expect([answer.status, answer.body?.error]).toEqual([413, `cloud.bodyTooLarge:${fault}`]);
      expect(await stampOf('del234')).toBe(stamp);
    },
  );

  it('refuses the change set that would grow a circle past its row limit, as a whole upload of that circle is', async () => {
    let tables = circleTables();
    const answers: (string | number | undefined)[] = [];
    for (let n = 0; n < 2; n++) {
      const changes = changeSet({ rounds: newRounds(3 + n * 40_000, 40_000) });
      const next = applyTableChanges(tables, changes);
      const answer = await postChanges(
        service.base,
        '10.22.0.1',
        changeUploadText('grw234', await stampOf('grw234'), changes, await snapshotHash(next)),
      );
      answers.push(answer.status, answer.body?.error as string | undefined);
      if (answer.status === 200) tables = next;
    }
    expect(answers).toEqual([200, undefined, 413, 'cloud.bodyTooLarge:rounds']);
    const stored = await request(service.base, '10.22.0.1', '/api/circle?code=grw234');
    expect(stored.body!.data_hash).toBe(await snapshotHash(tables));
    expect(tables.rounds).toHaveLength(40_002);
    // The same 80,002 rounds sent whole are refused alike.
    const whole = applyTableChanges(tables, changeSet({ rounds: newRounds(40_003, 40_000) }));
    const wholeAnswer = await post(
      service.base,
      '10.22.0.1',
      await uploadText('grw234', whole, await stampOf('grw234')),
    );
    expect([wholeAnswer.status, wholeAnswer.body?.error]).toEqual([
      413,
      'cloud.bodyTooLarge:rounds',
    ]);
  });

  it.each([
    ['change sets', '/api/sync/changes'],
    ['whole uploads', '/api/sync'],
  ] as const)(
    'keeps answering others while twenty %s of 23.9 MiB arrive at once, and gives the memory back',
    async (_name, route) => {
      const scoreRow = (i: number): SyncRow => ({
        id: 100 + i,
        round_id: 1_000 + i,
        player_id: 1 + (i % 2),
        score_change: -100,
        cumulative_total: 12_345,
        is_edited: 0,
        closed_card: 'ace',
      });
      // Scores that name no round: each body is read, parsed and checked before it is refused.
      const scores: SyncRow[] = [];
      for (
        let chars = 600;
        chars < 23.9 * 2 ** 20;
        chars += JSON.stringify(scores.at(-1)).length + 1
      )
        scores.push(scoreRow(scores.length));
      const stamp = await stampOf('bulk23');
      const text =
        route === '/api/sync'
          ? (await uploadText('bulk23', { ...circleTables(), scores }, stamp)).replace(
              /"dataHash":"[0-9a-f]+"/,
              `"dataHash":"${'0'.repeat(64)}"`,
            )
          : changeUploadText('bulk23', stamp, changeSet({ scores }));
      expect(text.length).toBeGreaterThan(23.8 * 2 ** 20);
      expect(text.length).toBeLessThan(24 * 2 ** 20);
      const body = new TextEncoder().encode(text);
      const from = service.samples.length;
      const before = rss();
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          request(service.base, `10.23.0.${i}`, route, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body,
          }),
        ),
      );
      const peak = Math.max(...service.samples.slice(from).map((s) => s.rss));
      // Each is refused for its scores or told to come back; some are read and checked.
      for (const answer of answers) expect([400, 503]).toContain(answer.status);
      expect(answers.filter((a) => a.status === 400).length).toBeGreaterThan(0);
      // The memory the bodies took is given back within a few seconds.
      const until = performance.now() + 10_000;
      while (rss() > before + RETURNED_BOUND && performance.now() < until)
        await new Promise((r) => setTimeout(r, 200));
      console.log(
        `twenty ${_name} of ${(text.length / 2 ** 20).toFixed(1)} MiB: ` +
          `${answers.filter((a) => a.status === 400).length} checked, ` +
          `${answers.filter((a) => a.status === 503).length} told to come back; memory ` +
          `${(before / 2 ** 20).toFixed(0)} MiB before, ${(peak / 2 ** 20).toFixed(0)} MiB at the peak, ` +
          `${(rss() / 2 ** 20).toFixed(0)} MiB after`,
      );
      expect(peak).toBeLessThan(MEMORY_BOUND);
      expect(rss()).toBeLessThan(before + RETURNED_BOUND);
    },
  );
});

describe.each([
  ['SQLite', {}],
  ...(process.env.TALLIVO_TEST_DATABASE_URL
    ? [
        [
          'PostgreSQL',
          {
            databaseUrl: process.env.TALLIVO_TEST_DATABASE_URL,
            schema: `hostile_${process.pid}_${Date.now() % 100000}`,
          },
        ] as const,
      ]
    : []),
] as const)('guessing codes on %s', (_name, options) => {
  let dir: string;
  let service: Attacked;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tallivo-guess-'));
    service = await startAttacked({ dbPath: path.join(dir, 'service.db'), ...options });
    const created = await post(
      service.base,
      '10.5.0.1',
      await uploadText('tkn234', circleTables(), null),
    );
    expect(created.status).toBe(200);
  });
  afterAll(async () => {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lets each address make the same number of failed guesses on every route, then refuses all its code requests', async () => {
    const { base } = service;
    const routes: [string, (address: string, i: number) => Promise<{ status: number }>][] = [
      ['version', (a, i) => request(base, a, `/api/circle/version?code=${guessCode(i)}`)],
      ['pull', (a, i) => request(base, a, `/api/circle?code=${guessCode(i)}`)],
      [
        'delete',
        (a, i) => request(base, a, `/api/circle/7?code=${guessCode(i)}`, { method: 'DELETE' }),
      ],
      ['dashboard', (a, i) => request(base, a, `/c/${guessCode(i)}`)],
      // A first upload on a code that exists tells that it exists.
      [
        'first upload',
        async (a) => post(base, a, await uploadText('tkn234', circleTables(), null)),
      ],
    ];
    for (const [k, [name, guess]] of routes.entries()) {
      const address = `10.8.${k}.1`;
      const result = await guessUntilRefused((i) => guess(address, i));
      expect([name, result.allowed]).toEqual([name, FAILED_LOOKUP_LIMIT]);
      // Refused now on every route that names a code, the real one included.
      for (const [, other] of routes) expect((await other(address, 0)).status).toBe(429);
      expect((await request(base, address, '/api/circle?code=tkn234')).status).toBe(429);
    }
    // Other addresses are not held back.
    expect((await request(base, '10.8.9.1', '/api/circle?code=tkn234')).status).toBe(200);
  });

  it('limits new circles per address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < CREATE_LIMIT + 3; i++)
      statuses.push(
        (
          await post(
            service.base,
            '10.9.0.1',
            await uploadText(guessCode(9000 + i), circleTables(), null),
          )
        ).status,
      );
    expect(statuses).toEqual([
      ...Array<number>(CREATE_LIMIT).fill(200),
      ...Array<number>(3).fill(429),
    ]);
  });
});
