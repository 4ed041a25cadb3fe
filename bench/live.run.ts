/**
 * `npm run bench live`: how soon a round reaches the other phones at the table, on the web
 * build in dist/ (`npm run build:web` first) for a small circle and on the bench build in
 * dist-bench/ (`npm run build:web-bench`) for the large one (8 players, 300 sessions of
 * 40 rounds), in Debian's Chromium, against the service serving it:
 *
 * - from one phone's upload (the answer to its POST) to the other phone's session page
 *   showing the round, and from its "Kunci Ronde" tap to the same, beside the live
 *   dashboard's delay from the same upload (its page's stamp moving on): the median and
 *   the worst of 20 rounds (goal 2 s from the upload);
 * - the catch-up after reconnecting: a phone offline enters a round, comes back, and the
 *   round is on the service and on the other phone (median and worst of 5; goal 10 s);
 * - the service (a process of its own) with 1,000 idle live channels open: resident
 *   memory against the same process before, and its CPU share over 20 s of idleness.
 *
 * `LIVE_BENCH_ROUNDS` changes the 20.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium, phoneContext } from '../e2e/helpers/phone-browser';
import { startWebService, type WebService } from '../e2e/helpers/web-service';
import { uploadBody } from '../service/__tests__/fixtures';
import { serializeBackup } from '../src/backup/backup-format';
import { generateShareCode } from '../src/sync/generate-share-code';
import { buildLargeCircleTables } from './fixtures/large-circle';
import { failIfOver, runBenchmark } from './run-main';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Number(process.env.LIVE_BENCH_ROUNDS ?? 20);
const CATCH_UPS = 5;
const CHANNELS = 1000;
const GOAL_LIVE_MS = 2000;
const GOAL_CATCH_UP_MS = 10_000;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
const worst = (xs: number[]) => sorted(xs)[xs.length - 1];
const ms = (x: number) => `${x.toFixed(0)} ms`;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

interface Phone {
  context: BrowserContext;
  page: Page;
}

async function newPhone(browser: Browser, url: string): Promise<Phone> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('tablist').waitFor();
  return { context, page };
}

async function until(check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const probe = (service: WebService, at: string) =>
  fetch(`${service.url}${at}`, { headers: { connection: 'close', 'x-forwarded-for': '10.7.7.7' } });

async function remote(service: WebService, code: string) {
  const answer = await probe(service, `/api/circle?code=${code}`);
  if (answer.status !== 200) return null;
  return (await answer.json()) as { rounds: unknown[]; sessions: unknown[]; viewCode: string };
}

interface Table {
  a: Phone;
  b: Phone;
  code: string;
  players: string[];
}

/** B joins A's circle by its code and resumes its running session. */
async function joinAndResume(b: Phone, code: string, circle: string): Promise<void> {
  await b.page.getByRole('tab', { name: 'Beranda', exact: true }).click();
  await button(b.page, 'Gabung Tongkrongan').click();
  await b.page.getByLabel('Kode share').fill(code);
  await button(b.page, 'Gabung').click();
  await button(b.page, circle).click({ timeout: 180_000 });
  await button(b.page, 'Lanjut Warm-Up!').click({ timeout: 120_000 });
  await b.page.getByRole('heading', { name: 'Arena Live' }).first().waitFor({ timeout: 120_000 });
}

/** A's circle with three players and a running session, B joined and on it. */
async function smallTable(browser: Browser, service: WebService): Promise<Table> {
  const a = await newPhone(browser, service.url);
  const b = await newPhone(browser, service.url);
  await button(a.page, 'Tongkrongan Baru').click();
  await a.page.getByLabel('Nama Tongkrongan').fill('Meja Bench');
  await button(a.page, 'Bikin Squad').click();
  for (const player of ['Ayu', 'Bima', 'Cici']) {
    await a.page.getByRole('textbox', { name: 'Masukin nama player' }).fill(player);
    await button(a.page, 'Masukin nama player').click();
    await button(a.page, player).waitFor();
  }
  const code = (
    (await a.page
      .getByText(/^[A-Z2-9]{6}$/)
      .first()
      .textContent()) ?? ''
  ).toLowerCase();
  await button(a.page, 'Gas Bantai!').click();
  await button(a.page, 'Mulai Sekarang').click();
  await a.page.getByRole('heading', { name: 'Arena Live' }).first().waitFor();
  await until(async () => ((await remote(service, code))?.sessions.length ?? 0) === 1);
  await joinAndResume(b, code, 'Meja Bench');
  return { a, b, code, players: ['Ayu', 'Bima', 'Cici'] };
}

declare const __tallivoBench: {
  importBackupText(text: string): Promise<number>;
  startSession(circleId: number): Promise<number>;
};

/**
 * The large circle of the benchmarks (8 players, 300 sessions of 40 rounds) on the bench
 * build: A imports it from a backup file with a share code, opens a new session and
 * syncs by hand; B joins it (pulling the whole circle) and resumes the session.
 */
async function largeTable(browser: Browser, service: WebService): Promise<Table> {
  const code = generateShareCode();
  const tables = buildLargeCircleTables({ sessions: 300, players: 8, rounds: 40 });
  const text = JSON.stringify(
    serializeBackup(
      {
        circles: [{ id: 1, name: 'Tongkrongan Besar', created_at: '2026-01-01 10:00:00' }],
        ...tables,
      },
      {
        syncIdMap: [],
        shareCodes: { '1': code },
        circleSyncMeta: {},
        cloudWorkerUrl: service.url,
        cloudSyncMode: 'auto',
      },
    ),
  );
  const a = await newPhone(browser, service.url);
  await a.page.waitForFunction(() => typeof __tallivoBench === 'object');
  await a.page.evaluate((t) => __tallivoBench.importBackupText(t), text);
  const sessionId = await a.page.evaluate(() => __tallivoBench.startSession(1));
  await a.page.reload();
  await a.page.getByRole('tablist').waitFor();
  await button(a.page, 'Tongkrongan Besar').click();
  await button(a.page, 'Sync sekarang').click();
  await a.page.getByText('Sync oke').waitFor({ timeout: 180_000 });
  await until(async () => ((await remote(service, code))?.sessions.length ?? 0) === 301, 60_000);
  await a.page.goto(`${service.url}/session/${sessionId}`);
  await a.page.getByRole('heading', { name: 'Arena Live' }).first().waitFor();
  const b = await newPhone(browser, service.url);
  await joinAndResume(b, code, 'Tongkrongan Besar');
  return { a, b, code, players: Array.from({ length: 8 }, (_, i) => `Pemain ${i + 1}`) };
}

/** Fills the round on the entry sheet; the tap on "Kunci Ronde" is the caller's. */
async function fillRound(page: Page, players: string[], n: number): Promise<void> {
  await button(page, 'Tambah Ronde').first().click();
  await button(page, 'Kunci Ronde').waitFor();
  for (const [i, name] of players.entries()) {
    const field = page.getByRole('textbox', { name: `Poin ${name}`, exact: true });
    await field.fill(String(i === 0 ? 5 * n : i % 2 === 0 ? 10 : -5));
    await field.press('Enter');
  }
}

/** The time the page's next upload was answered (its POST to /api/sync…). */
function nextUpload(page: Page): Promise<number> {
  return new Promise((resolve) => {
    const seen = (response: import('playwright-core').Response) => {
      const url = new URL(response.url());
      if (response.request().method() !== 'POST' || !url.pathname.startsWith('/api/sync')) return;
      if (response.status() !== 200) return;
      page.off('response', seen);
      resolve(Date.now());
    };
    page.on('response', seen);
  });
}

async function liveDelays(browser: Browser, service: WebService, table: Table) {
  const { a, b, code, players } = table;
  const tvContext = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const tv = await tvContext.newPage();
  await tv.goto(`${service.url}/c/${code}`);
  await tv.waitForFunction(() => Boolean(document.body.dataset.syncedAt));

  const fromUpload: number[] = [];
  const fromTap: number[] = [];
  const dashboard: number[] = [];
  for (let n = 1; n <= ROUNDS; n++) {
    await fillRound(a.page, players, n);
    const stamp = await tv.evaluate(() => document.body.dataset.syncedAt ?? '');
    const uploaded = nextUpload(a.page);
    const onB = b.page
      .getByRole('button', { name: `Edit Ronde ${n}`, exact: true })
      .waitFor({ timeout: 60_000 })
      .then(() => Date.now());
    const onTv = tv
      .waitForFunction((before) => document.body.dataset.syncedAt !== before, stamp, {
        timeout: 60_000,
        polling: 20,
      })
      .then(() => Date.now());
    const tapped = Date.now();
    await button(a.page, 'Kunci Ronde').click();
    const [upload, seen, shown] = await Promise.all([uploaded, onB, onTv]);
    fromUpload.push(seen - upload);
    fromTap.push(seen - tapped);
    dashboard.push(shown - upload);
    // The next round starts once both sides are quiet again.
    await a.page.waitForTimeout(300);
  }
  await tvContext.close();
  return { fromUpload, fromTap, dashboard };
}

async function catchUps(service: WebService, { a, b, code, players }: Table, from: number) {
  const toService: number[] = [];
  const toOther: number[] = [];
  for (let i = 0; i < CATCH_UPS; i++) {
    const n = from + i;
    await b.context.setOffline(true);
    await fillRound(b.page, players, n);
    await button(b.page, 'Kunci Ronde').click();
    await b.page.getByRole('heading', { name: 'Arena Live' }).first().waitFor();
    // Long enough for the sync it asked for to have failed offline.
    await b.page.waitForTimeout(3000);
    const back = Date.now();
    await b.context.setOffline(false);
    const onA = a.page
      .getByRole('button', { name: `Edit Ronde ${n}`, exact: true })
      .waitFor({ timeout: 60_000 })
      .then(() => Date.now());
    await until(async () => ((await remote(service, code))?.rounds.length ?? 0) >= n, 60_000);
    toService.push(Date.now() - back);
    toOther.push((await onA) - back);
  }
  return { toService, toOther };
}

function processFigures(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // Fields 14 and 15 (utime, stime) of stat, here after the name: 12 and 13.
  const ticks = Number(stat[11]) + Number(stat[12]);
  return { rss, cpuMs: (ticks * 1000) / 100 };
}

/** A port no one listens on now (a random one could be another process's). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** A service process of its own with 1,000 idle live channels, its memory and CPU. */
async function idleChannels() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TALLIVO_DB_PATH: ':memory:',
      TALLIVO_WEB_ROOT: path.join(ROOT, 'dist'),
      TALLIVO_TRUST_PROXY: '1',
      TALLIVO_CREATE_LIMIT: '1000',
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const sockets: http.ClientRequest[] = [];
  try {
    await until(async () => {
      try {
        return (await fetch(`${url}/healthz`, { headers: { connection: 'close' } })).ok;
      } catch {
        return false;
      }
    });
    const codes: string[] = [];
    for (let i = 0; i < 10; i++) {
      const code = generateShareCode();
      const body = await uploadBody({ shareCode: code });
      const answer = await fetch(`${url}/api/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify(body),
      });
      if (answer.status !== 200) throw new Error(`upload ${answer.status}: ${await answer.text()}`);
      codes.push(code);
    }
    // The start's own work (compiling, the first requests) settles before the yardstick.
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const idleFrom = processFigures(child.pid!);
    const idleStart = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const before = processFigures(child.pid!);
    const idleShare = (before.cpuMs - idleFrom.cpuMs) / (Date.now() - idleStart);
    let open = 0;
    for (let i = 0; i < CHANNELS; i++) {
      const request = http.get(
        `${url}/api/circle/events?code=${codes[i % codes.length]}`,
        { agent, headers: { 'x-forwarded-for': `10.1.${Math.floor(i / 250)}.${i % 250}` } },
        (response) => {
          if (response.statusCode === 200) open += 1;
          response.on('data', () => undefined);
        },
      );
      request.on('error', () => undefined);
      sockets.push(request);
    }
    await until(async () => open === CHANNELS, 60_000);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const opened = processFigures(child.pid!);
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    const after = processFigures(child.pid!);
    const cpuShare = (after.cpuMs - opened.cpuMs) / (Date.now() - started);
    return { before, after, cpuShare, idleShare, open };
  } finally {
    for (const socket of sockets) socket.destroy();
    agent.destroy();
    child.kill('SIGTERM');
  }
}

function report(
  what: string,
  live: { fromUpload: number[]; fromTap: number[]; dashboard: number[] },
) {
  console.log(
    `live, ${what}: upload → other phone's screen  median ${ms(median(live.fromUpload))}  worst ${ms(worst(live.fromUpload))}  (goal ${ms(GOAL_LIVE_MS)}, ${live.fromUpload.length} rounds)`,
  );
  console.log(
    `live, ${what}: "Kunci Ronde" → other phone's screen  median ${ms(median(live.fromTap))}  worst ${ms(worst(live.fromTap))}`,
  );
  console.log(
    `live, ${what}: upload → dashboard (yardstick)  median ${ms(median(live.dashboard))}  worst ${ms(worst(live.dashboard))}`,
  );
}

runBenchmark(async () => {
  if (!existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    throw new Error('no web build in dist/: run `npm run build:web` first');
  }
  const over: string[] = [];
  {
    const service = await startWebService({ TALLIVO_TRUST_PROXY: '1' });
    const browser = await launchChromium();
    try {
      const small = await smallTable(browser, service);
      const live = await liveDelays(browser, service, small);
      report('small circle', live);
      if (median(live.fromUpload) > GOAL_LIVE_MS) over.push('live upload → screen, small (median)');
      const caught = await catchUps(service, small, ROUNDS + 1);
      console.log(
        `catch-up: reconnect → on the service  median ${ms(median(caught.toService))}  worst ${ms(worst(caught.toService))}  (goal ${ms(GOAL_CATCH_UP_MS)}, ${CATCH_UPS} times)`,
      );
      console.log(
        `catch-up: reconnect → other phone's screen  median ${ms(median(caught.toOther))}  worst ${ms(worst(caught.toOther))}`,
      );
      if (worst(caught.toService) > GOAL_CATCH_UP_MS) over.push('catch-up (worst)');
    } finally {
      await browser.close();
      await service.stop();
    }
  }
  if (existsSync(path.join(ROOT, 'dist-bench', 'index.html'))) {
    const service = await startWebService({
      TALLIVO_TRUST_PROXY: '1',
      TALLIVO_WEB_ROOT: path.join(ROOT, 'dist-bench'),
    });
    const browser = await launchChromium();
    try {
      const large = await largeTable(browser, service);
      const live = await liveDelays(browser, service, large);
      report('large circle (96,000 scores)', live);
      if (median(live.fromUpload) > GOAL_LIVE_MS) over.push('live upload → screen, large (median)');
    } finally {
      await browser.close();
      await service.stop();
    }
  } else {
    console.log(
      'live, large circle: skipped (no bench build in dist-bench/: `npm run build:web-bench`)',
    );
  }

  const idle = await idleChannels();
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
  console.log(
    `idle channels: ${idle.open} open  resident ${mib(idle.after.rss)} against ${mib(idle.before.rss)} before (+${mib(idle.after.rss - idle.before.rss)}, ${((idle.after.rss - idle.before.rss) / idle.open / 1024).toFixed(1)} KiB each)  CPU ${(idle.cpuShare * 100).toFixed(2)}% of a core over 20 s against ${(idle.idleShare * 100).toFixed(2)}% without channels`,
  );
  failIfOver(over);
});
