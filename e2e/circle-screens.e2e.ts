/*
 * Drives the circle app in phone-sized Chromium pages against a locally started web service, from
 * creating a circle to reading a season's leaderboard. The service and browser are started once
 * and shared, while each phone is a browser context of its own, so two phones can only meet
 * through the service. The first test builds its circle by tapping through the app; the second
 * posts a ready-made season straight to the sync endpoint and joins it by code. Screens are
 * photographed and run through axe, and the errors collected per page are compared at the end of a
 * test.
 */
import path from 'node:path';
import { mkdirSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { snapshotHash } from '../src/sync/core/snapshot-hash';
import type { SyncRow, SyncTables } from '../src/sync/core/sync-types';
import { collectPageErrors, launchChromium, phoneContext } from './helpers/phone-browser';
import { startWebService, type WebService } from './helpers/web-service';

const SCREEN_DIR = path.resolve(__dirname, '..', 'test-results', 'screens');

let service: WebService;
let browser: Browser;
/**
 * Contexts are gathered here rather than closed by the tests, so afterAll also closes those of a
 * test that failed halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  service = await startWebService();
  browser = await launchChromium();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  // The optional calls matter when beforeAll failed: if the service did not start, browser is
  // still undefined here, and a TypeError would hide the real cause.
  await browser?.close();
  await service?.stop();
});

/**
 * Opens the app with storage of its own, so a second phone starts without the first one's circles
 * and has to join by code.
 */
async function newPhone(): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  // Must come before goto, or errors raised during the first load would go unrecorded.
  const errors = collectPageErrors(page);
  await page.goto(service.url);
  await page.getByRole('tablist').waitFor();
  return { page, errors };
}

/**
 * A string has to match the whole name: a loose 'Hapus' would also find 'Hapus Sesi Tanding', and
 * Playwright refuses to click when a locator matches two elements. Playwright ignores exact for a
 * regular expression, which carries its own anchors.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREEN_DIR, { recursive: true });
  // Let the fade of a page that just opened finish.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SCREEN_DIR, `${name}.png`) });
}

/** Serious and critical findings of axe on the page as it stands. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.html.slice(0, 160)} ${n.any.map((a) => a.message).join(';')}`).join(', ')}`,
    );
}

/** Shows the four screens of the circle in turn, with a picture and axe on each. */
async function visitFourScreens(page: Page, circleName: string, theme: string) {
  // Findings are returned per screen instead of asserted here, so one serious finding does not
  // keep the later screens from being visited.
  const findings: Record<string, string[]> = {};
  await tab(page, 'Beranda').click();
  await page.getByText('♠ Tongkrongan Aktif').waitFor();
  await shot(page, `home-${theme}`);
  findings.home = await axeFindings(page);

  await tab(page, 'Skor').click();
  await page.getByText('Riwayat Sesi Terakhir', { exact: false }).waitFor();
  await shot(page, `score-${theme}`);
  findings.score = await axeFindings(page);

  await tab(page, 'Rangking').click();
  await page.getByText('Klasemen Sepuh', { exact: true }).waitFor();
  await shot(page, `ranking-${theme}`);
  findings.ranking = await axeFindings(page);

  await tab(page, 'Beranda').click();
  await button(page, circleName).click();
  await page.getByText('Klasemen Sepuh Remi').waitFor();
  await shot(page, `circle-${theme}`);
  findings.circle = await axeFindings(page);
  // Leaves the circle page again, because the next step of the caller starts from the tab bar.
  await button(page, 'Kembali').click();
  return findings;
}

describe('the circle screens in a phone-sized browser', () => {
  it('create, players, start, join from a second phone, history and leaderboard', async () => {
    const { page, errors } = await newPhone();

    // Create a circle: its page opens.
    await button(page, 'Tongkrongan Baru').click();
    await page.getByLabel('Nama Tongkrongan').fill('Warkop Remi');
    await button(page, 'Bikin Squad').click();
    await page.getByText('Player Tongkrongan (0)').waitFor();
    // isDisabled reads the state once without retrying, so the wait for the player count above has
    // to come first.
    await expect(button(page, 'Gas Bantai!').isDisabled()).resolves.toBe(true);

    for (const name of ['Ayu', 'Bima', 'Cici']) {
      // The text field and its add button share one accessible name; only the role tells them
      // apart.
      await page.getByRole('textbox', { name: 'Masukin nama player' }).fill(name);
      await button(page, 'Masukin nama player').click();
      // Waiting for the new player before the next fill keeps a slow add from colliding with the
      // next name.
      await button(page, name).waitFor();
    }
    await page.getByText('Player Tongkrongan (3)').waitFor();

    // Start a session: the session page opens; the score tab shows it LIVE.
    await button(page, 'Gas Bantai!').click();
    await button(page, 'Mulai Sekarang').click();
    await page.waitForURL((url) => url.pathname.startsWith('/session/'));
    // A full page load, not a tap on the tab: the running session has to come back from storage,
    // not from what the page held in memory.
    await page.goto(`${service.url}/score`);
    await page.getByText('Sesi Sedang Berlangsung').waitFor();
    await page.getByText('LIVE').first().waitFor();

    // Share it: a manual sync from the circle page uploads it under its code.
    await tab(page, 'Beranda').click();
    await button(page, 'Warkop Remi').click();
    await button(page, 'Sync sekarang').click();
    await page.getByText('Sync oke').waitFor({ timeout: 20_000 });
    // Finds the code by its shape alone: six characters from A–Z and 2–9, so 0 and 1 do not occur.
    // A missing text becomes an empty string, which the expectation below rejects.
    const code =
      (await page
        .getByText(/^[A-Z2-9]{6}$/)
        .first()
        .textContent()) ?? '';
    expect(code).toMatch(/^[A-Z2-9]{6}$/);

    // A second phone joins by the code and sees the same players.
    const second = await newPhone();
    await button(second.page, 'Gabung Tongkrongan').click();
    // Typed in lower case on purpose: joining must not depend on the case of the code.
    await second.page.getByLabel('Kode share').fill(code.toLowerCase());
    await button(second.page, 'Gabung').click();
    await button(second.page, 'Warkop Remi').click();
    for (const name of ['Ayu', 'Bima', 'Cici']) await button(second.page, name).waitFor();
    await second.page.getByText('LIVE').first().waitFor();
    expect(second.errors).toEqual([]);

    await button(page, 'Kembali').click();

    // Delete the session from the circle page's history.
    await button(page, 'Warkop Remi').click();
    await button(page, 'Hapus Sesi Tanding').click();
    // The exact name picks the confirmation, not the button that asked for it.
    await button(page, 'Hapus').click();
    await page.getByText('Belum ada riwayat tanding.').waitFor();
    await expect(button(page, 'Gas Bantai!').isEnabled()).resolves.toBe(true);
    await button(page, 'Kembali').click();
    await page.getByText('0 sesi', { exact: true }).waitFor();
    // The first sync of a new circle asks for it before uploading: the service does not
    // know it yet and says so.
    const known = ['404 /api/circle/version', '404 /api/circle'];
    // Only these two exact entries are excused, however often they occur; a 404 on another path or
    // another status on these still fails the test.
    expect(errors.filter((error) => !known.includes(error))).toEqual([]);
  }, 120_000);

  it('shows a played season: crowns, leaderboard without a player who never played, in both themes', async () => {
    // The season has to be on the service before the phone tries to join by its code.
    await uploadSeason('musim2');
    const { page, errors } = await newPhone();
    await button(page, 'Gabung Tongkrongan').click();
    await page.getByLabel('Kode share').fill('musim2');
    await button(page, 'Gabung').click();
    await button(page, 'Geng Musim').waitFor();

    await button(page, 'Geng Musim').click();
    // Session 1 ended 20, 20, -40, so Ayu and Bima share the crown.
    await page.getByText('👑 Ayu, Bima').waitFor();
    await page.getByText('Sesi #2 · Final').waitFor();
    // Dodi never played: a chip among the players, no row on the leaderboard.
    await button(page, 'Dodi').waitFor();
    // count does not wait either; the waits above make sure the page has been filled. The anchored
    // pattern takes only buttons named exactly after a player.
    const rows = await page.getByRole('button', { name: /^(Ayu|Bima|Cici|Dodi)$/ }).count();
    // Four chips, one per player, plus three leaderboard rows. A row for Dodi would make it 8.
    expect(rows).toBe(4 + 3);
    await button(page, 'Kembali').click();

    const light = await visitFourScreens(page, 'Geng Musim', 'light');
    await tab(page, 'Pengaturan').click();
    await page.getByRole('radio', { name: 'Meja Gelap' }).click();
    const dark = await visitFourScreens(page, 'Geng Musim', 'dark');
    // Both themes are compared in one go, so a failure lists the findings of every screen in both.
    expect({ light, dark }).toEqual({
      light: { home: [], score: [], ranking: [], circle: [] },
      dark: { home: [], score: [], ranking: [], circle: [] },
    });
    expect(errors).toEqual([]);
  }, 120_000);
});

/**
 * Puts a circle with a played season on the service under `code`, as another phone
 * would have uploaded it: four players (Dodi never played), two finished sessions (the
 * first with two tied winners) and a running one.
 */
async function uploadSeason(code: string): Promise<void> {
  const circleId = 1;
  // The id doubles as the day of the month behind a fixed 0, so ids must stay within 1 to 9.
  const player = (id: number, name: string): SyncRow => ({
    id,
    name,
    circle_id: circleId,
    created_at: `2026-01-0${id} 10:00:00`,
    avatar_url: null,
  });
  // completed_at follows from the status, so a running session cannot carry an end time.
  const session = (id: number, status: string, label: string | null): SyncRow => ({
    id,
    circle_id: circleId,
    label,
    status,
    created_at: `2026-02-0${id} 19:00:00`,
    completed_at: status === 'completed' ? `2026-02-0${id}T22:00:00.000Z` : null,
    allow_multi_joker: 1,
    allow_number_card: 1,
  });
  const rounds: SyncRow[] = [];
  const scores: SyncRow[] = [];
  // Session id, then the changes of players 1 to 3 by position; each round sums to zero, as in 10
  // - 15 + 5. Player 4 has no entry and therefore gets no score rows.
  const played: [number, number[]][] = [
    [1, [20, 20, -40]],
    [2, [10, -15, 5]],
    [3, [5, -5, 0]],
  ];
  // One round per session, which is why the session id can serve as the round id too.
  for (const [sessionId, changes] of played) {
    rounds.push({
      id: sessionId,
      session_id: sessionId,
      round_number: 1,
      timestamp: `2026-02-0${sessionId}T19:30:00.000Z`,
    });
    // Ids are the session times ten plus the position: session 2 gets 20, 21 and 22. That stays
    // unique up to ten players. With a single round, the running total equals the change.
    changes.forEach((change, i) =>
      scores.push({
        id: sessionId * 10 + i,
        round_id: sessionId,
        player_id: i + 1,
        score_change: change,
        cumulative_total: change,
        is_edited: 0,
        closed_card: null,
      }),
    );
  }
  const tables: SyncTables = {
    players: [player(1, 'Ayu'), player(2, 'Bima'), player(3, 'Cici'), player(4, 'Dodi')],
    sessions: [
      session(1, 'completed', null),
      session(2, 'completed', 'Final'),
      session(3, 'active', null),
    ],
    rounds,
    scores,
    session_players: [],
  };
  // Both base fields are null because this upload builds on no earlier sync. The hash is taken
  // over the same tables object that is sent, so change the tables before this point, not after.
  const reply = await fetch(`${service.url}/api/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', connection: 'close' },
    body: JSON.stringify({
      shareCode: code,
      circleId,
      circleName: 'Geng Musim',
      baseSyncedAt: null,
      baseDataHash: null,
      pendingDeletes: [],
      tables,
      dataHash: await snapshotHash(tables),
    }),
  });
  const body = (await reply.json()) as { ok?: boolean; error?: string };
  // Stops with the service's own reason; otherwise the test would only time out later, waiting for
  // a circle that is not there.
  if (!body.ok) throw new Error(`upload refused: ${reply.status} ${body.error}`);
}
