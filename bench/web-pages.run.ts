/**
 * `npm run bench web-pages`: the large circle of the benchmarks (8 players, 300 sessions
 * of 40 rounds, 96,000 scores) in the web build, in Debian's Chromium. Runs on the
 * bench build, exported with the page hook (`window.__tallivoBench`) into dist-bench/:
 *
 *   EXPO_PUBLIC_TALLIVO_BENCH=1 npx expo export --platform web --output-dir dist-bench
 *
 * Each figure against a yardstick measured in the same page and run:
 * - the backup file imported with the app's own `importAllData` (through the hook:
 *   driving the settings tab's file picker adds nothing but the picker), against
 *   parsing the file alone;
 * - opening the circle page until its leaderboard rows show, against the same five
 *   reads run directly on the page's connection (goal at most 1.5x);
 * - tapping "Kunci Ronde" until the session page shows the new totals, against
 *   `addRound` and the session store's load run directly (goal at most 2x);
 * - scrolling the score tab's 300 sessions to the end: the longest task (goal: none
 *   over 50 ms);
 * - a sync after one round added on another phone, timed in the page as "Sync sekarang"
 *   runs it, against pulling and hashing the whole snapshot in the page (goal at most
 *   0.6x); and the tap itself, from the click until "Sync oke" shows (the click's checks
 *   and the outcome drawn included), against the same pull.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { serializeBackup } from '../src/backup/backup-format';
import { launchChromium, phoneContext } from '../e2e/helpers/phone-browser';
import { startWebService, type WebService } from '../e2e/helpers/web-service';
import { buildLargeCircleTables } from './fixtures/large-circle';
import { runBenchmark } from './run-main';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist-bench');
const PLAYERS = 8;
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

type Hook = {
  importBackupText(text: string): Promise<number>;
  dropCaches(): void;
  circleReads(circleId: number): Promise<number>;
  startSession(circleId: number): Promise<number>;
  addRoundAndLoad(
    sessionId: number,
    entries: { playerId: number; scoreChange: number }[],
  ): Promise<number>;
  pullSnapshot(base: string, code: string): Promise<number>;
  syncNow(circleId: number): Promise<number>;
  query(sql: string): Promise<unknown[]>;
};
declare const __tallivoBench: Hook;

const SHARE_CODE = 'bench2';

/** The file: the circle with a share code of its own, synced by hand on this service. */
function backupText(serviceUrl: string): string {
  const tables = buildLargeCircleTables({ sessions: 300, players: PLAYERS, rounds: 40 });
  const data = serializeBackup(
    {
      circles: [{ id: 1, name: 'Tongkrongan Besar', created_at: '2026-01-01 10:00:00' }],
      ...tables,
    },
    {
      syncIdMap: [],
      shareCodes: { '1': SHARE_CODE },
      circleSyncMeta: {},
      cloudWorkerUrl: serviceUrl,
      cloudSyncMode: 'manual',
    },
  );
  return JSON.stringify(data);
}

/**
 * The circle page's "Sync sekarang" until its outcome shows; true for "Sync oke". The
 * page has just been opened, so no outcome of an earlier sync is on it.
 */
async function syncByHand(page: Page): Promise<boolean> {
  await button(page, 'Sync sekarang').click();
  const outcome = page.getByRole('alert');
  await outcome.waitFor({ timeout: 120_000 });
  return (await outcome.textContent()) === 'Sync oke';
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The circle page shows its leaderboard: each player's name twice (chip and row). */
async function leaderboardShows(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('[aria-label="Pemain 8"]').length >= 2,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`failed: ${what}`);
}

runBenchmark(async () => {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('No bench build in dist-bench/: run `npm run build:web-bench` first.');
  }
  const service = await startWebService({ TALLIVO_WEB_ROOT: DIST });
  try {
    await measure(service);
  } finally {
    await service.stop();
  }
});

async function measure(service: WebService): Promise<void> {
  {
    const lines: string[] = ['web build with the large circle (dist-bench/, 96,000 scores)'];
    const text = backupText(service.url);
    const browser = await launchChromium();
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(service.url);
      await page.getByRole('tablist').waitFor();
      await page.waitForFunction(() => typeof __tallivoBench === 'object');

      // The import, against parsing the same text in the page.
      const parseMs = await page.evaluate((t) => {
        const started = performance.now();
        JSON.parse(t);
        return performance.now() - started;
      }, text);
      const importMs = await page.evaluate((t) => __tallivoBench.importBackupText(t), text);
      lines.push(
        `import of the backup file (${(text.length / 1024 / 1024).toFixed(1)} MB, importAllData in the page): ${ms(importMs)}; parsing the file alone ${ms(parseMs)} (${(importMs / parseMs).toFixed(1)}x)`,
      );

      // The circle page from the home tab, against its reads on the page's connection.
      await page.reload();
      await page.getByRole('tablist').waitFor();
      await button(page, 'Tongkrongan Besar').waitFor();
      const opens: number[] = [];
      const reads: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.evaluate(() => __tallivoBench.dropCaches());
        const started = performance.now();
        await button(page, 'Tongkrongan Besar').click();
        await leaderboardShows(page);
        opens.push(performance.now() - started);
        await page.goBack();
        await page.getByRole('tablist').waitFor();
        await button(page, 'Tongkrongan Besar').waitFor();
        reads.push(
          await page.evaluate(() => {
            __tallivoBench.dropCaches();
            return __tallivoBench.circleReads(1);
          }),
        );
      }
      const openRatio = median(opens) / median(reads);
      lines.push(
        `circle page until the leaderboard shows (median of ${RUNS}): ${ms(median(opens))}; its reads on the page's connection ${ms(median(reads))} (${openRatio.toFixed(2)}x, goal at most 1.5x)`,
      );

      // "Kunci Ronde" until the new totals show, against addRound and the store's load.
      const sessionId = await page.evaluate(() => __tallivoBench.startSession(1));
      await page.goto(`${service.url}/session/${sessionId}`);
      await page.getByRole('heading', { name: 'Arena Live' }).first().waitFor();
      const points = Array.from({ length: PLAYERS }, (_, i) => (i === 0 ? -40 : 5 * (i + 1)));
      const saves: number[] = [];
      const direct: number[] = [];
      let rounds = 0;
      for (let i = 0; i < RUNS; i++) {
        await button(page, 'Tambah Ronde').first().click();
        await button(page, 'Kunci Ronde').waitFor();
        for (let p = 0; p < PLAYERS; p++) {
          await page
            .getByRole('textbox', { name: `Poin Pemain ${p + 1}`, exact: true })
            .fill(String(points[p]));
        }
        rounds++;
        const expected = `Ronde ${rounds}`;
        const started = performance.now();
        await button(page, 'Kunci Ronde').click();
        await page.waitForFunction(
          (label) =>
            Array.from(document.querySelectorAll('[aria-label^="#"]')).some((card) =>
              (card.getAttribute('aria-label') ?? '').includes(label),
            ),
          expected,
          { polling: 'raf', timeout: 60_000 },
        );
        saves.push(performance.now() - started);

        rounds++;
        direct.push(
          await page.evaluate(
            ({ id, values }) =>
              __tallivoBench.addRoundAndLoad(
                id,
                values.map((scoreChange, p) => ({ playerId: p + 1, scoreChange })),
              ),
            { id: sessionId, values: points },
          ),
        );
      }
      const saveRatio = median(saves) / median(direct);
      lines.push(
        `"Kunci Ronde" until the session page shows the new totals (median of ${RUNS}): ${ms(median(saves))}; addRound and the store's load in the page ${ms(median(direct))} (${saveRatio.toFixed(2)}x, goal at most 2x)`,
      );

      // The score tab's 300 sessions scrolled to the end under a long-task observer.
      await page.goto(`${service.url}/score`);
      await page.getByRole('button', { name: /· Malam 300, / }).waitFor();
      // The page's functions are plain (no async): the bench's own compiler would turn
      // async ones into helpers the page does not have.
      await page.evaluate(() => {
        const probe = window as unknown as {
          benchTasks: number[];
          benchObserver: PerformanceObserver;
        };
        probe.benchTasks = [];
        probe.benchObserver = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) probe.benchTasks.push(entry.duration);
        });
        probe.benchObserver.observe({ type: 'longtask' });
      });
      const started = performance.now();
      let steps = 0;
      // A finger's fling: 400 px a frame until the list's end stays put.
      for (;;) {
        const atEnd = await page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              const list = Array.from(document.querySelectorAll<HTMLElement>('div'))
                .filter(
                  (el) =>
                    el.scrollHeight > el.clientHeight + 100 &&
                    /auto|scroll/.test(getComputedStyle(el).overflowY),
                )
                .sort((x, y) => y.scrollHeight - x.scrollHeight)[0];
              const before = list.scrollTop;
              list.scrollTop += 400;
              requestAnimationFrame(() =>
                resolve(
                  list.scrollTop === before &&
                    list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
                ),
              );
            }),
        );
        if (atEnd) break;
        steps++;
      }
      await page.waitForTimeout(500);
      const scroll = {
        steps,
        ms: performance.now() - started,
        ...(await page.evaluate(() => {
          const probe = window as unknown as {
            benchTasks: number[];
            benchObserver: PerformanceObserver;
          };
          probe.benchObserver.disconnect();
          return {
            tasks: probe.benchTasks,
            end: document.querySelector('[aria-label*="· Malam 1, "]') !== null,
          };
        })),
      };
      const longest = scroll.tasks.length ? Math.max(...scroll.tasks) : 0;
      lines.push(
        `score tab scrolled through 300 sessions (${scroll.steps} frames, ${ms(scroll.ms)}, last row shown: ${scroll.end}): ${scroll.tasks.length} long tasks, the longest ${ms(longest)} (goal none over 50 ms: ${(longest / 50).toFixed(2)}x)`,
      );
      check(scroll.end, 'the scroll reached the last session');

      // A sync after one round added on another phone, against pulling the snapshot
      // (checked against its hash by the client) in the page.
      await page.goto(`${service.url}/circle/1`);
      await leaderboardShows(page);
      check(await syncByHand(page), 'the manual sync ended well');
      const other = await (await phoneContext(browser)).newPage();
      await other.goto(service.url);
      await other.getByRole('tablist').waitFor();
      await button(other, 'Gabung Tongkrongan').click();
      await other.getByLabel('Kode share').fill(SHARE_CODE);
      await button(other, 'Gabung').click();
      await button(other, 'Tongkrongan Besar').waitFor({ timeout: 120_000 });
      await other.waitForFunction(() => typeof __tallivoBench === 'object');
      const taps: number[] = [];
      const syncs: number[] = [];
      const pulls: number[] = [];
      /** A round added on the other phone and synced there by hand. */
      const roundOnOther = async () => {
        const circles = (await other.evaluate(() =>
          __tallivoBench.query('SELECT id FROM circles'),
        )) as { id: number }[];
        const circleId = circles[0].id;
        const active = (await other.evaluate(
          (id) =>
            __tallivoBench.query(
              `SELECT id FROM sessions WHERE circle_id = ${id} AND status = 'active'`,
            ),
          circleId,
        )) as { id: number }[];
        const otherSession =
          active[0]?.id ??
          (await other.evaluate((id) => __tallivoBench.startSession(id), circleId));
        const seated = (await other.evaluate(
          (id) =>
            __tallivoBench.query(
              `SELECT player_id FROM session_players WHERE session_id = ${id} ORDER BY player_id`,
            ),
          otherSession,
        )) as { player_id: number }[];
        await other.evaluate(({ id, entries }) => __tallivoBench.addRoundAndLoad(id, entries), {
          id: otherSession,
          entries: seated.map((p, k) => ({ playerId: p.player_id, scoreChange: points[k] })),
        });
        await other.goto(`${service.url}/circle/${circleId}`);
        await leaderboardShows(other);
        check(await syncByHand(other), "the other phone's manual sync ended well");
      };
      for (let i = 0; i < 3; i++) {
        await roundOnOther();
        await page.reload();
        await leaderboardShows(page);
        // The yardstick first, on the page at rest.
        pulls.push(
          await page.evaluate(
            (code) => __tallivoBench.pullSnapshot(location.origin, code),
            SHARE_CODE,
          ),
        );
        // The tap as the user makes it: the click, the sync, its outcome drawn.
        const started = performance.now();
        check(await syncByHand(page), 'the manual sync ended well');
        taps.push(performance.now() - started);
        // The sync alone, timed in the page as the yardstick is.
        await roundOnOther();
        await page.reload();
        await leaderboardShows(page);
        syncs.push(await page.evaluate(() => __tallivoBench.syncNow(1)));
      }
      lines.push(
        `sync after one round added on another phone, in the page (median of 3): ${ms(median(syncs))}; pulling and hashing the snapshot in the page ${ms(median(pulls))} (${(median(syncs) / median(pulls)).toFixed(2)}x)`,
        `"Sync sekarang" after one round added on another phone, from the click until "Sync oke" shows (median of 3): ${ms(median(taps))} (${(median(taps) / median(pulls)).toFixed(2)}x the pull)`,
      );
      check(errors.length === 0, `no page errors: ${errors.join('; ')}`);
    } finally {
      await browser.close();
      console.log(lines.join('\n'));
    }
  }
}
