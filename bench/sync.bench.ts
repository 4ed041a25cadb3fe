/**
 * `npm run bench sync.bench`: one phone and the service on loopback with the large
 * circle (96,000 scores). Measures a first upload, a sync after one round was added on
 * another phone, and a sync with nothing changed; for each, where the phone's time goes
 * (SQLite, JSON, hashing, HTTP, merge) from a CPU profile, and the peak JavaScript heap
 * against the size of the snapshot's JSON text.
 *
 * The service runs in a child process, so that its own work shows as time the phone
 * waits on HTTP rather than mixing with the phone's figures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { addRound } from '../src/records/round-repository';
import { dbLock } from '../src/storage/db';
import { pullCloudSync } from '../src/sync/cloud-client';
import { newPhone, type Phone } from '../src/sync/__tests__/harness/phones';
import { buildLargeCircleTables, insertLargeCircle } from './fixtures/large-circle';

/**
 * Also the child's working directory, because code passed with `-e` resolves relative requires
 * such as './service/app' from there.
 */
const ROOT = path.resolve(__dirname, '..');
const SHARE_CODE = 'bes4rr';
const CIRCLE_ID = 1;

/**
 * Port 0 lets the system pick a free port, which the child then reports through process.send; that
 * function exists only because the parent opens an 'ipc' channel. On SIGTERM the store is closed
 * before the process exits.
 */
const SERVER_CODE = `
const { serve } = require('@hono/node-server');
const { createService } = require('./service/app');
const { openSqliteCircleStore } = require('./service/storage/sqlite-circle-store');
const store = openSqliteCircleStore(process.env.BENCH_DB);
const service = createService({ webRoot: null, store, log: () => {}, createLimit: 1000000 });
serve({ fetch: service.app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => process.send({ port: info.port }));
process.on('SIGTERM', () => store.close().finally(() => process.exit(0)));
`;

/**
 * Resolves once the child has reported its port, so a caller can use the URL at once. An exit
 * before that message rejects instead of hanging; an exit after it changes nothing, since the
 * promise is already settled.
 */
async function startService(dbFile: string): Promise<{ url: string; child: ChildProcess }> {
  // The tsx import lets the child require the service's TypeScript modules directly.
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', SERVER_CODE], {
    cwd: ROOT,
    env: { ...process.env, BENCH_DB: dbFile },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`service process ended (exit ${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

// ---------------------------------------------------------------- measuring

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node that was running and `timeDeltas[i]` the microseconds
 * belonging to that sample, so the two arrays are read in step.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const CATEGORIES = ['SQLite', 'JSON', 'hashing', 'HTTP', 'merge', 'GC', 'other'] as const;
type Category = (typeof CATEGORIES)[number];

/**
 * Tested from top to bottom against a frame's script URL, and the first match wins, so a new
 * pattern that overlaps a later one takes its frames.
 */
const BY_FILE: [RegExp, Category][] = [
  [
    /better-sqlite3|node-database\.ts|local-tables\.ts|sync-base-store|sync-conflict-store|id-map-store|pending-deletes/,
    'SQLite',
  ],
  [/@noble[\\/]hashes|snapshot-hash\.ts/, 'hashing'],
  [
    /undici|^node:(net|http|_http|internal\/(deps|streams|stream_base|net))|platform[\\/]http\.ts|cloud-client\.ts/,
    'HTTP',
  ],
  [
    /snapshot-merge|sync-conflicts|id-translation|editable-id-map|duplicate-scores|row-compare|cumulative-totals|sync-apply|snapshot\.ts|cloud-sync\.ts/,
    'merge',
  ],
];

/**
 * Sums self time per category in milliseconds. A frame that fits no category takes its caller's,
 * so a 250 µs sample in a built-in array method called from snapshot-merge adds 0.25 to 'merge'.
 */
function categorize(profile: Profile): Record<Category, number> {
  const parent = new Map<number, ProfileNode>();
  const byId = new Map<number, ProfileNode>();
  for (const node of profile.nodes) {
    byId.set(node.id, node);
    for (const child of node.children ?? []) parent.set(child, node);
  }
  const categoryOf = new Map<number, Category>();
  // Climbs towards the root until some ancestor has a category and stores the answer for each node
  // passed, so long stacks shared by many samples are walked once. A root without a match becomes
  // 'other'.
  const resolve = (node: ProfileNode): Category => {
    const known = categoryOf.get(node.id);
    if (known) return known;
    const { functionName, url } = node.callFrame;
    let category: Category | undefined;
    // The service works in another process, so time in which this one sits idle is counted as
    // waiting on HTTP.
    if (functionName === '(idle)' || functionName === '(program)') category = 'HTTP';
    else if (functionName === '(garbage collector)') category = 'GC';
    else if (url === '' && (functionName === 'parse' || functionName === 'stringify'))
      category = 'JSON';
    else if (url !== '') category = BY_FILE.find(([pattern]) => pattern.test(url))?.[1];
    if (!category) {
      const up = parent.get(node.id);
      category = up ? resolve(up) : 'other';
      // Inside jest's own frames nothing above is ours.
      if (url !== '' && category === 'other') category = 'other';
    }
    categoryOf.set(node.id, category);
    return category;
  };
  const totals = Object.fromEntries(CATEGORIES.map((c) => [c, 0])) as Record<Category, number>;
  profile.samples.forEach((id, i) => {
    totals[resolve(byId.get(id)!)] += profile.timeDeltas[i] / 1000;
  });
  return totals;
}

/**
 * `shares` holds fractions of the run, not milliseconds, and `peakHeapMb` is the rise above the
 * heap at the start of the measurement.
 */
interface Measured {
  ms: number;
  shares: Record<Category, number>;
  peakHeapMb: number;
  requests: string[];
  profile: Profile;
}

/** Heap high-water mark, sampled at every JSON call, database call and request. */
let peak = 0;
/**
 * `heapUsed` includes garbage not yet collected, so the peak depends on when the collector runs as
 * well as on live data.
 */
const sampleHeap = () => {
  const used = process.memoryUsage().heapUsed;
  if (used > peak) peak = used;
};

/**
 * JSON.parse and JSON.stringify run inside their callers' frames in a CPU profile, so
 * their time is measured around the calls (they never nest) and taken out of the
 * profile's shares.
 */
let jsonMs = 0;
/**
 * The originals must be saved before the globals are replaced, or the wrappers would call
 * themselves. `realStringify` also serves to write a profile without touching the counters.
 */
const realParse = JSON.parse;
const realStringify = JSON.stringify;
// The `finally` counts a call that throws as well, and the heap is sampled after the clock is
// read, so sampling isn't charged to JSON.
JSON.parse = ((text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) => {
  const started = performance.now();
  try {
    return realParse(text, reviver);
  } finally {
    jsonMs += performance.now() - started;
    sampleHeap();
  }
}) as typeof JSON.parse;
JSON.stringify = ((...args: Parameters<typeof JSON.stringify>) => {
  const started = performance.now();
  try {
    return realStringify(...args);
  } finally {
    jsonMs += performance.now() - started;
    sampleHeap();
  }
}) as typeof JSON.stringify;

/**
 * Replaces the methods on this one connection, so each phone has to be passed here before its
 * first measured run. Binding keeps `this` intact for the original method.
 */
function watchConnection(phone: Phone): void {
  const db = phone.db as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of ['getAll', 'getFirst', 'run', 'exec']) {
    const original = db[name].bind(db);
    db[name] = async (...args: unknown[]) => {
      sampleHeap();
      const result = await original(...args);
      sampleHeap();
      return result;
    };
  }
}

const requests: string[] = [];
const realFetch = globalThis.fetch;
// Logs method and path, with GET when `init` names no method, then passes the call on unchanged.
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
  );
  requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
  sampleHeap();
  return realFetch(input, init);
}) as typeof fetch;

/**
 * Runs `work` under the profiler and splits its wall time into shares. The counters, the heap peak
 * and the request log are shared by the whole module, so measurements must run one after another,
 * with the session connected and the profiler enabled beforehand.
 */
async function measure(session: Session, work: () => Promise<unknown>): Promise<Measured> {
  // Emptied in place because the fetch wrapper keeps pushing to this same array; the result
  // therefore takes a copy.
  requests.length = 0;
  jsonMs = 0;
  const baseHeap = process.memoryUsage().heapUsed;
  peak = baseHeap;
  // The timer fires only when the event loop is free, so peaks during synchronous work depend on
  // the samples taken by the wrappers.
  const sampler = setInterval(sampleHeap, 2);
  await session.post('Profiler.start');
  // The clock covers the work alone, leaving out the time to start the profiler and to collect its
  // result.
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  const { profile } = (await session.post('Profiler.stop')) as { profile: Profile };
  clearInterval(sampler);
  sampleHeap();
  const raw = categorize(profile);
  const sampled = CATEGORIES.reduce((sum, c) => sum + raw[c], 0);
  const json = Math.min(1, jsonMs / ms);
  // JSON's share comes from the wrappers' clock, and the sampled categories are scaled into what
  // remains. With JSON at 0.2 and merge at 300 of 1000 sampled ms, merge gets 0.3 × 0.8 = 0.24.
  const shares = Object.fromEntries(
    CATEGORIES.map((c) => [c, c === 'JSON' ? json : (raw[c] / sampled) * (1 - json)]),
  ) as Record<Category, number>;
  return {
    ms,
    shares,
    peakHeapMb: (peak - baseHeap) / 2 ** 20,
    requests: [...requests],
    profile,
  };
}

function row(name: string, m: Measured): string {
  const shares = CATEGORIES.map((c) => `${c} ${(m.shares[c] * 100).toFixed(0)}%`).join(', ');
  return `${name.padEnd(34)} ${m.ms.toFixed(0).padStart(6)} ms  heap +${m.peakHeapMb.toFixed(0)} MB  [${shares}]  requests: ${m.requests.length}`;
}

// ---------------------------------------------------------------- the benchmark

it('syncs a large circle', async () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tallivo-sync-bench-'));
  const service = await startService(path.join(folder, 'service.db'));
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await session.post('Profiler.setSamplingInterval', { interval: 250 });
  try {
    const tables = buildLargeCircleTables({
      sessions: 300,
      rounds: 40,
      players: 8,
      circleId: CIRCLE_ID,
    });
    const a: Phone = await newPhone(folder, service.url, 'bench-a');
    watchConnection(a);
    // A second connection to the phone's own database file, whose path SQLite itself reports,
    // fills in the circle directly; it is closed before the first sync.
    const raw = new Database(
      (await a.db.getFirst<{ file: string }>(
        "SELECT file FROM pragma_database_list WHERE name = 'main'",
      ))!.file,
    );
    insertLargeCircle(raw, tables, { id: CIRCLE_ID, name: 'Geng Besar' });
    raw.close();
    a.settings.getState().setShareCode(CIRCLE_ID, SHARE_CODE);
    // This call goes through the timed wrapper too, but `measure` resets the JSON clock before
    // each run.
    const snapshotChars = JSON.stringify(tables).length;

    // The service's database is new in this temporary folder, so this sync has to upload the whole
    // circle.
    const first = await measure(session, () => a.sync(CIRCLE_ID));

    const b = await newPhone(folder, service.url, 'bench-b');
    watchConnection(b);
    const joined = await measure(session, () => b.join(SHARE_CODE));
    // The joined circle's id on this phone is read back from its settings rather than assumed to
    // equal CIRCLE_ID.
    const bCircle = Number(Object.keys(b.settings.getState().shareCodes)[0]);
    // Adds a round on phone b and syncs it, so the service holds something new before phone a
    // syncs. Scores alternate in sign: n = 2 gives +10, -10 and so on, which sums to zero over 8
    // players.
    const roundElsewhere = async (n: number) => {
      await b.act(async () => {
        const last = await b.db.getFirst<{ id: number }>('SELECT MAX(id) AS id FROM sessions');
        const players = await b.db.getAll<{ id: number }>('SELECT id FROM players ORDER BY id');
        await dbLock(() =>
          addRound(
            last!.id,
            players.map((p, i) => ({ playerId: p.id, scoreChange: (i % 2 ? -1 : 1) * 5 * n })),
          ),
        );
      });
      await b.sync(bCircle);
    };

    await roundElsewhere(1);
    const afterRound = await measure(session, () => a.sync(CIRCLE_ID));
    // Depends on the sync just before it having already brought in b's round.
    const unchanged = await measure(session, () => a.sync(CIRCLE_ID));
    // SYNC_BENCH_PROFILE=<folder> keeps the CPU profile of the sync after one round, for
    // a look in Chrome's DevTools.
    const keep = process.env.SYNC_BENCH_PROFILE;
    if (keep)
      writeFileSync(path.join(keep, 'after-round.cpuprofile'), realStringify(afterRound.profile));
    const baselines: Measured[] = [];
    for (let i = 0; i < 3; i++)
      baselines.push(await measure(session, () => pullCloudSync(service.url, SHARE_CODE)));
    // With three runs sorted by time, index 1 is the median: 900, 1000 and 1400 ms give the 1000
    // ms run.
    const baseline = baselines.sort((x, y) => x.ms - y.ms)[1];

    // The same again without the profiler, whose sampling slows everything down: these
    // times decide the goal.
    const plain = async (work: () => Promise<unknown>) => {
      const started = performance.now();
      await work();
      return performance.now() - started;
    };
    const plainAfter: number[] = [];
    const plainPull: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Passes 2, 3 and 4, since round 1 was used above. Without a fresh round in each pass, the
      // later syncs would have nothing to fetch.
      await roundElsewhere(i + 2);
      plainAfter.push(await plain(() => a.sync(CIRCLE_ID)));
      plainPull.push(await plain(() => pullCloudSync(service.url, SHARE_CODE)));
    }
    const plainUnchanged = await plain(() => a.sync(CIRCLE_ID));
    // The fixed index 1 is the middle only for exactly three values, so it must change along with
    // the loop count.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[1];

    const lines = [
      `sync of a large circle (${tables.scores.length} scores; snapshot JSON ${(snapshotChars / 2 ** 20).toFixed(1)} MB; heap = peak JS heap above the start, garbage included)`,
      row('first upload', first),
      row('join on a second phone', joined),
      row('sync after one round elsewhere', afterRound),
      row('sync with nothing changed', unchanged),
      row('pull and hash alone (median of 3)', baseline),
      `without the profiler (median of 3): sync after one round ${median(plainAfter).toFixed(0)} ms, pull and hash ${median(plainPull).toFixed(0)} ms, nothing changed ${plainUnchanged.toFixed(0)} ms`,
      `sync after one round / pull and hash: ${(median(plainAfter) / median(plainPull)).toFixed(2)}x (goal at most 4x)`,
      `nothing changed costs: ${unchanged.requests.join(', ')}`,
    ];
    console.log(lines.join('\n'));
    // The only assertion: both phones must end with the same shared hash. The 4x goal is printed,
    // not enforced.
    expect(await b.sharedHash(bCircle)).toBe(await a.sharedHash(CIRCLE_ID));
  } finally {
    // Runs after a failure as well, so the child process and the temporary databases don't outlive
    // the test.
    session.disconnect();
    service.child.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
});
