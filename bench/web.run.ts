/**
 * `npm run bench web`: the web build in Debian's Chromium, served by the service as
 * `npm start` serves it (from dist/; build it first with `npm run build:web`).
 *
 * Figures: the bundle's size as sent (brotli, gzip) against its size on disk; the cold
 * load of a fresh browser profile until the home tab shows, against loading the bare
 * shell page (index.html without running the bundle); Lighthouse's mobile audit
 * (lighthouse 12.2.3 on its simulated mid-range phone and slow 4G) with the goals
 * performance ≥ 0.9 and largest contentful paint ≤ 2.5 s, each audit figure the median
 * of five runs with its range: on a shared machine one run's total blocking time moves
 * by a hundred milliseconds and more.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { launchChromium, phoneContext } from '../e2e/helpers/phone-browser';
import { startWebService, type WebService } from '../e2e/helpers/web-service';

import { failIfOver, runBenchmark } from './run-main';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const LIGHTHOUSE_RUNS = 5;

/** Bytes on the wire for a request with the given Accept-Encoding (node:http does not inflate). */
function sentSize(url: string, encoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { 'Accept-Encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }),
      );
    });
    req.on('error', reject);
  });
}

interface LighthouseResult {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number; displayValue?: string }>;
}

function lighthouse(url: string): LighthouseResult {
  const out = mkdtempSync(path.join(os.tmpdir(), 'tallivo-lighthouse-'));
  try {
    const report = path.join(out, 'report.json');
    const run = spawnSync(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js'),
        url,
        '--output=json',
        `--output-path=${report}`,
        '--only-categories=performance',
        '--chrome-flags=--headless=new --no-sandbox',
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: CHROMIUM }, encoding: 'utf8', timeout: 180_000 },
    );
    if (!existsSync(report)) throw new Error(`Lighthouse gave no report: ${run.stderr}`);
    return JSON.parse(readFileSync(report, 'utf8')) as LighthouseResult;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

runBenchmark(async () => {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run build:web` first.');
  }
  const service = await startWebService();
  try {
    // Let the service make its compressed copies ahead, as a running service has.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await measure(service);
  } finally {
    await service.stop();
  }
});

/** Prints the bundle size, the cold load and the Lighthouse figures. */
async function measure(service: WebService): Promise<void> {
  const lines: string[] = ['web build (dist/, served by the service on 127.0.0.1)'];

  const index = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const bundle = /src="(\/_expo\/static\/js\/web\/entry-[^"]+\.js)"/.exec(index)?.[1];
  if (!bundle) throw new Error('index.html names no entry bundle');
  const raw = readFileSync(path.join(DIST, bundle)).length;
  const br = await sentSize(`${service.url}${bundle}`, 'br');
  const gz = await sentSize(`${service.url}${bundle}`, 'gzip');
  assert.deepEqual([br.encoding, gz.encoding], ['br', 'gzip']);
  lines.push(
    `bundle ${kb(raw)} on disk; sent ${kb(br.bytes)} in brotli (${(br.bytes / raw).toFixed(2)}x), ${kb(gz.bytes)} in gzip (${(gz.bytes / raw).toFixed(2)}x)`,
  );

  const browser = await launchChromium();
  try {
    const loads: number[] = [];
    const shells: number[] = [];
    for (let i = 0; i < 3; i++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(service.url);
      await page.getByRole('tablist').waitFor();
      await page.getByRole('heading', { name: 'Tallivo', exact: true }).waitFor();
      loads.push(performance.now() - started);
      await context.close();

      // The yardstick: the same shell page with scripts off (HTML and the splash only).
      const bare = await browser.newContext({ javaScriptEnabled: false });
      const barePage = await bare.newPage();
      const bareStarted = performance.now();
      await barePage.goto(service.url, { waitUntil: 'load' });
      shells.push(performance.now() - bareStarted);
      await bare.close();
    }
    lines.push(
      `cold load until the home tab shows (fresh profile, median of 3): ${median(loads).toFixed(0)} ms; bare shell page ${median(shells).toFixed(0)} ms (${(median(loads) / median(shells)).toFixed(1)}x)`,
    );
  } finally {
    await browser.close();
  }

  const reports = Array.from({ length: LIGHTHOUSE_RUNS }, () => lighthouse(`${service.url}/`));
  for (const report of reports) {
    assert.ok(report.categories.performance.score > 0, 'Lighthouse gave no performance score');
  }
  /** One figure over the runs: its median, and every run's value in run order. */
  const figure = (read: (report: LighthouseResult) => number) => {
    const values = reports.map(read);
    return { median: median(values), values };
  };
  const audit = (name: string) => figure((report) => report.audits[name]?.numericValue ?? NaN);
  const seconds = (f: { median: number; values: number[] }) =>
    `${(f.median / 1000).toFixed(2)} s (runs ${f.values.map((v) => (v / 1000).toFixed(2)).join(', ')})`;
  const score = figure((report) => report.categories.performance.score);
  const lcp = audit('largest-contentful-paint');
  const tbt = audit('total-blocking-time');
  const of = `median of ${LIGHTHOUSE_RUNS}`;
  lines.push(
    `Lighthouse 12.2.3 mobile, ${of}: performance ${score.median.toFixed(2)} (runs ${score.values.map((v) => v.toFixed(2)).join(', ')}; goal at least 0.9: ${(score.median / 0.9).toFixed(2)}x of it)`,
    `Lighthouse largest contentful paint ${seconds(lcp)} (goal at most 2.5 s: ${(lcp.median / 2500).toFixed(2)}x)`,
    `Lighthouse first contentful paint ${seconds(audit('first-contentful-paint'))}, speed index ${seconds(audit('speed-index'))}, time to interactive ${seconds(audit('interactive'))}`,
    `Lighthouse total blocking time ${tbt.median.toFixed(0)} ms (runs ${tbt.values.map((v) => v.toFixed(0)).join(', ')}; a good score wants at most 200 ms: ${(tbt.median / 200).toFixed(2)}x), layout shift ${audit('cumulative-layout-shift').median.toFixed(3)}`,
  );
  console.log(lines.join('\n'));
  const over: string[] = [];
  if (score.median < 0.9) over.push(`performance ${score.median.toFixed(2)} under 0.9`);
  if (lcp.median > 2500)
    over.push(`largest contentful paint ${(lcp.median / 1000).toFixed(2)} s over 2.5 s`);
  failIfOver(over);
}
