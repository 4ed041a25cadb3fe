/**
 * The end of an evening in a phone-sized browser: a circle of eight players (one with a
 * 60-character name) with five finished sessions and a running one is put on the service
 * and joined; the running session is ended, its tied winners are crowned, the recap's
 * picture is downloaded (a PNG 1080 wide, kept in test-results/screens to be looked at)
 * and its text copied. The finished session then reads as a result, and the season
 * player page shows rival, nemesis and streaks, the ranking tab the circle's records.
 * Pictures of every page in both themes, and axe on each.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { snapshotHash } from '../src/sync/core/snapshot-hash';
import type { SyncRow, SyncTables } from '../src/sync/core/sync-types';
import { collectPageErrors, launchChromium, phoneContext } from './helpers/phone-browser';
import { startWebService, type WebService } from './helpers/web-service';

jest.setTimeout(300_000);

const SHOTS = path.resolve(__dirname, '..', 'test-results', 'screens');
const LONG = 'Raden Mas Bagus Sasongko Wicaksono Adiwijaya Kusumanegara Pu';
const NAMES = ['Ayu', 'Bima', 'Cici', 'Dodi', 'Eka', 'Fajar', 'Gita', LONG];
const CODE = 'malam8';

let service: WebService;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  expect(LONG).toHaveLength(60);
  mkdirSync(SHOTS, { recursive: true });
  service = await startWebService();
  browser = await launchChromium();
  context = await phoneContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

/**
 * Five finished sessions of two rounds, then a running one of twelve rounds in which Ayu
 * and the long-named player both reach 12,000 while the rest fall behind; the top scorer
 * of each round closes it (Ayu, in all twelve). Worked out by hand: Ayu wins sessions 1,
 * 2, 4 and 5, Bima session 3, and once ended Ayu shares session 6: a streak of 3. Against
 * Bima Ayu stands 5–1–0; against the long-named player, who ended above Ayu in session 3
 * and level in session 6, 4–1–1.
 */
function season(): SyncTables {
  const circleId = 1;
  const players = NAMES.map((name, i): SyncRow => ({
    id: i + 1,
    name,
    circle_id: circleId,
    created_at: `2026-01-0${i + 1} 10:00:00`,
    avatar_url: null,
  }));
  const sessions: SyncRow[] = [];
  const rounds: SyncRow[] = [];
  const scores: SyncRow[] = [];
  // Per session, per round, the eight players' scores.
  const finished: number[][][] = [
    [
      [60, 20, -20, -10, 0, -15, -20, -15],
      [40, 10, -30, 0, -5, -5, -10, 0],
    ],
    [
      [90, 40, -40, -30, -20, -10, -20, -10],
      [10, 0, -10, 0, 0, 0, 0, 0],
    ],
    [
      [-50, 120, -30, -10, -10, -10, -5, -5],
      [0, 10, -5, -5, 0, 0, 0, 0],
    ],
    [
      [70, 30, -30, -20, -10, -10, -20, -10],
      [30, 5, -5, -10, -5, -5, -5, -5],
    ],
    [
      [55, 45, -25, -25, -15, -10, -15, -10],
      [45, 5, -20, -10, -5, -5, -5, -5],
    ],
  ];
  const live = Array.from({ length: 12 }, () => [1000, 500, -1000, -500, -250, -250, -500, 1000]);
  const all = [...finished, live];
  let roundId = 1;
  let scoreId = 1;
  all.forEach((played, s) => {
    const id = s + 1;
    const done = s < finished.length;
    sessions.push({
      id,
      circle_id: circleId,
      label: done ? null : 'Final Akbar',
      status: done ? 'completed' : 'active',
      created_at: `2026-02-0${id} 19:00:00`,
      completed_at: done ? `2026-02-0${id}T22:00:00.000Z` : null,
      allow_multi_joker: 1,
      allow_number_card: 1,
    });
    const totals = new Array<number>(NAMES.length).fill(0);
    played.forEach((changes, r) => {
      rounds.push({
        id: roundId,
        session_id: id,
        round_number: r + 1,
        timestamp: `2026-02-0${id}T19:${String(10 + r).padStart(2, '0')}:00.000Z`,
      });
      changes.forEach((change, p) => {
        totals[p] += change;
        scores.push({
          id: scoreId++,
          round_id: roundId,
          player_id: p + 1,
          score_change: change,
          cumulative_total: totals[p],
          is_edited: 0,
          // The top scorer of each round closes it.
          closed_card:
            change === Math.max(...changes) && p === changes.indexOf(change) ? 'ace' : null,
        });
      });
      roundId++;
    });
  });
  return { players, sessions, rounds, scores, session_players: [] };
}

async function upload(): Promise<void> {
  const tables = season();
  const reply = await fetch(`${service.url}/api/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', connection: 'close' },
    body: JSON.stringify({
      shareCode: CODE,
      circleId: 1,
      circleName: 'Warkop Malam Minggu',
      baseSyncedAt: null,
      baseDataHash: null,
      pendingDeletes: [],
      tables,
      dataHash: await snapshotHash(tables),
    }),
  });
  const body = (await reply.json()) as { ok?: boolean; error?: string };
  if (!body.ok) throw new Error(`upload refused: ${reply.status} ${body.error}`);
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).first();

async function checkAxe(page: Page, shot: string) {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${shot}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(serious).toEqual([]);
}

/** Scrolls every scrolling area of the page to its start or its end. */
function scrollAll(page: Page, to: 'start' | 'end') {
  return page.evaluate((where) => {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      if (element.scrollHeight > element.clientHeight + 1) {
        element.scrollTop = where === 'start' ? 0 : element.scrollHeight;
      }
    }
  }, to);
}

/** A page from its top and scrolled to its end, with axe on it. */
async function pictures(page: Page, shot: string) {
  // Let the page's fade and the crown's spring finish.
  await page.waitForTimeout(1200);
  await scrollAll(page, 'start');
  await page.screenshot({ path: path.join(SHOTS, `${shot}-top.png`) });
  await scrollAll(page, 'end');
  await page.waitForTimeout(200);
  await page.screenshot({ path: path.join(SHOTS, `${shot}-end.png`) });
  await scrollAll(page, 'start');
  await checkAxe(page, shot);
}

/** The width and height in a PNG's header. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Downloads the recap picture into the screenshot set and checks its size. */
async function downloadRecap(page: Page, theme: string) {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Bagikan').click(),
  ]);
  expect(download.suggestedFilename()).toBe('tallivo-rekap-sesi-6.png');
  const file = path.join(SHOTS, `recap-picture-${theme}.png`);
  await download.saveAs(file);
  const size = pngSize(file);
  expect(size.width).toBe(1080);
  expect(size.height).toBeGreaterThan(1080);
  await page.getByText('Gambar rekap terunduh').waitFor();
}

/** The crown's scale over its first second on the winner screen at `address`. */
async function crownScales(page: Page, address: string): Promise<number[]> {
  await page.goto(address);
  const crown = page.getByText('👑', { exact: true });
  await crown.waitFor();
  const scales: number[] = [];
  for (let i = 0; i < 16; i++) {
    scales.push(
      await crown.evaluate((element) => {
        const matrix = getComputedStyle(element.parentElement!).transform;
        return matrix === 'none' ? 1 : new DOMMatrix(matrix).a;
      }),
    );
    await page.waitForTimeout(50);
  }
  return scales;
}

async function setTheme(page: Page, label: 'Meja Gelap' | 'Meja Terang') {
  await page.goto(`${service.url}/settings`);
  await page.getByRole('radio', { name: label }).click();
}

describe('the end of the evening', () => {
  it('crowns the tied winners, shares the recap, and shows rivalries, streaks and records', async () => {
    await upload();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(service.url);
    await button(page, 'Gabung Tongkrongan').click();
    await page.getByLabel('Kode share').fill(CODE);
    await button(page, 'Gabung').click();
    await button(page, 'Warkop Malam Minggu').click();
    await button(page, 'Lanjut Warm-Up!').click();
    await page.getByText('Sesi #6 · Final Akbar · Ronde 12 · 8 Pemain').waitFor();
    const sessionPage = page.url();

    await button(page, 'Bungkus Sesh!').click();
    await button(page, 'Bungkus Sekarang').click();
    await page.waitForURL(/\/session\/\d+\/result$/);
    await page.getByText('Takhta Dibagi!').waitFor();
    await page.getByRole('heading', { name: `Ayu & ${LONG}` }).waitFor();
    await expect(page.getByLabel('#1, 👑 Ayu, 12x tutup, +12000').count()).resolves.toBe(1);
    await expect(page.getByLabel(`#1, 👑 ${LONG}, +12000`).count()).resolves.toBe(1);
    await expect(page.getByLabel('#8, Cici, -12000').count()).resolves.toBe(1);
    const resultPage = page.url();
    await pictures(page, 'winner-light');

    // The crown springs in, and stands still from the start under reduced motion.
    const moving = await crownScales(page, resultPage);
    expect(moving.some((scale) => Math.abs(scale - 1) > 0.01)).toBe(true);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(new Set(await crownScales(page, resultPage))).toEqual(new Set([1]));
    await page.emulateMedia({ reducedMotion: 'no-preference' });

    await button(page, 'Rekap Buat Grup').click();
    await page.getByRole('heading', { name: 'Rekap Sesi' }).waitFor();
    await pictures(page, 'recap-light');
    await downloadRecap(page, 'light');

    await button(page, 'Salin teks').click();
    await page.getByText('Teks rekap tersalin').waitFor();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const lines = text.split('\n');
    expect(lines[0]).toBe('🃏 Warkop Malam Minggu');
    expect(lines[1]).toMatch(/^Sesi #6 · Final Akbar · /);
    expect(lines.slice(3, 11)).toEqual([
      '👑 #1 Ayu: +12000 · 12x tutup',
      `👑 #1 ${LONG}: +12000`,
      '#3 Bima: +6000',
      '#4 Eka: -3000',
      '#4 Fajar: -3000',
      '#6 Dodi: -6000',
      '#6 Gita: -6000',
      '#8 Cici: -12000',
    ]);
    expect(lines[lines.length - 1]).toBe('dicatat pakai Tallivo');

    // Opened later, the finished session reads as a result.
    await page.goto(sessionPage);
    await page.getByRole('heading', { name: 'Sesi Selesai' }).waitFor();
    await page.getByText(`👑 Pemenang: Ayu & ${LONG}`).waitFor();
    await pictures(page, 'session-finished-light');

    // Ayu's season: the rival and nemesis with their records, and the streaks.
    await page.goto(`${service.url}/ranking`);
    await page.getByRole('button', { name: 'Ayu', exact: true }).click();
    await page.getByRole('heading', { name: 'Ayu', exact: true }).waitFor();
    await page.getByLabel('Rival: Bima, 5–1–0, 6 sesi bareng').waitFor();
    await page.getByLabel('Rentetan Menang Terpanjang: 3 sesi').waitFor();
    const playerPage = page.url();
    await pictures(page, 'season-player-evening-light');
    await button(page, 'Lihat Rekor Lawan Semua').click();
    await page.getByRole('heading', { name: 'Rekor Lawan' }).waitFor();
    await page.getByLabel(`${LONG}, 4–1–1, 6 sesi bareng`).waitFor();
    const rivalsPage = page.url();
    await pictures(page, 'rivals-light');

    // Cici ends below everyone: Bima, ahead in all six, is her nemesis.
    await page.goto(`${service.url}/ranking`);
    await page.getByRole('button', { name: 'Cici', exact: true }).click();
    await page.getByLabel('Musuh Bebuyutan: Bima, 0–6–0, 6 sesi bareng').waitFor();
    await page.getByLabel('Rival: Ayu, 1–5–0, 6 sesi bareng').waitFor();
    const ciciPage = page.url();
    await pictures(page, 'season-player-nemesis-light');

    await page.goto(`${service.url}/ranking`);
    await page.getByRole('heading', { name: /Rekor Tongkrongan/ }).waitFor();
    await page.getByLabel(/^Total Sesi Tertinggi: \+12000, Ayu, /).waitFor();
    await pictures(page, 'ranking-records-light');

    await setTheme(page, 'Meja Gelap');
    await page.goto(resultPage);
    await page.getByText('Takhta Dibagi!').waitFor();
    await pictures(page, 'winner-dark');
    await button(page, 'Rekap Buat Grup').click();
    await page.getByRole('heading', { name: 'Rekap Sesi' }).waitFor();
    await pictures(page, 'recap-dark');
    await downloadRecap(page, 'dark');
    await page.goto(sessionPage);
    await page.getByRole('heading', { name: 'Sesi Selesai' }).waitFor();
    await pictures(page, 'session-finished-dark');
    await page.goto(playerPage);
    await page.getByLabel('Rival: Bima, 5–1–0, 6 sesi bareng').waitFor();
    await pictures(page, 'season-player-evening-dark');
    await page.goto(ciciPage);
    await page.getByLabel('Musuh Bebuyutan: Bima, 0–6–0, 6 sesi bareng').waitFor();
    await pictures(page, 'season-player-nemesis-dark');
    await page.goto(rivalsPage);
    await page.getByRole('heading', { name: 'Rekor Lawan' }).waitFor();
    await page.getByLabel(`${LONG}, 4–1–1, 6 sesi bareng`).waitFor();
    await pictures(page, 'rivals-dark');
    await page.goto(`${service.url}/ranking`);
    await page.getByRole('heading', { name: /Rekor Tongkrongan/ }).waitFor();
    await pictures(page, 'ranking-records-dark');
    await setTheme(page, 'Meja Terang');

    expect(errors).toEqual([]);
  });
});
