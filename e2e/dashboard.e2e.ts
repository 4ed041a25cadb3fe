/*
 * Checks the live dashboard that the web service serves for a circle, in a real browser. Tables
 * for an evening of play are built in code and posted to the sync endpoint, and the page is then
 * opened under the circle's code. One group of runs covers phone and TV sizes in both colour
 * schemes for layout, headings and accessibility. The last test uploads a second time and expects
 * the open page to follow, using the sync stamp returned by each upload to tell which state the
 * page shows.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { circleTables, uploadBody } from '../service/__tests__/fixtures';
import type { SyncTables } from '../src/sync/core/sync-types';
import { collectPageErrors, launchChromium, saveScreenshot } from './helpers/phone-browser';
import { startWebService, type WebService } from './helpers/web-service';

let service: WebService;
let browser: Browser;

beforeAll(async () => {
  service = await startWebService();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Returns the service's stamp for this upload: the page shows it once it has caught up, and a
 * following upload names it as its base.
 */
async function upload(body: Record<string, unknown>): Promise<string> {
  const answer = await fetch(`${service.url}/api/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', connection: 'close' },
    body: JSON.stringify(body),
  });
  const json = (await answer.json()) as { ok: boolean; syncedAt: string };
  expect(json.ok).toBe(true);
  return json.syncedAt;
}

/** An evening of four players, the third round just entered, a finished session before it. */
function evening(thirdRound: number): SyncTables {
  // The rows added below build on this fixture: they refer to its players 1 and 2, rounds 1 and 2
  // and session 1 without creating them.
  const tables = circleTables(7, 1);
  tables.players.push(
    { id: 3, name: 'Citra', circle_id: 7, created_at: '2026-01-02 10:00:00', avatar_url: null },
    { id: 4, name: 'Dodi <b>', circle_id: 7, created_at: '2026-01-02 10:00:00', avatar_url: null },
  );
  // Has the higher id but the earlier date, so neither id nor date order can be taken from the
  // other.
  tables.sessions.unshift({
    id: 2,
    circle_id: 7,
    label: null,
    status: 'completed',
    created_at: '2026-01-01 19:00:00',
    completed_at: '2026-01-01 23:00:00',
    allow_multi_joker: 1,
    allow_number_card: 1,
  });
  // Round ids do not follow the sessions: round 3 is the only one of finished session 2, while
  // round 4 is the third of running session 1.
  tables.rounds.push(
    { id: 3, session_id: 2, round_number: 1, timestamp: '2026-01-01T19:10:00.000Z' },
    { id: 4, session_id: 1, round_number: 3, timestamp: '2026-01-03T19:30:00.000Z' },
  );
  let id = 10;
  // The total is passed in, not added up, so callers must keep it in step with the changes: player
  // 3 goes 0, 10, 5 in session 1 and needs totals 0, 10, 15.
  const score = (
    round: number,
    player: number,
    change: number | null,
    total: number,
    card: string | null = null,
  ) =>
    tables.scores.push({
      id: id++,
      round_id: round,
      player_id: player,
      score_change: change,
      cumulative_total: total,
      is_edited: 0,
      closed_card: card,
    });
  score(3, 3, 100, 100, 'letter');
  score(3, 4, -50, -50);
  score(1, 3, 0, 0);
  score(1, 4, 0, 0);
  score(2, 3, 10, 10);
  score(2, 4, 0, 0);
  // Player 1 enters the round with 55: a thirdRound of 20 gives 75, and 250 gives 305. Only from
  // 250 up does the row also carry the joker card.
  score(4, 1, thirdRound, 55 + thirdRound, thirdRound >= 250 ? 'joker1' : null);
  // A null change stands for a player without a score in this round; the total is still given.
  score(4, 2, null, -20);
  score(4, 3, 5, 15);
  score(4, 4, -10, -10);
  tables.session_players.push(
    { session_id: 1, player_id: 3, is_active: 1 },
    { session_id: 1, player_id: 4, is_active: 1 },
  );
  return tables;
}

/**
 * Asks the service for the view code that belongs to a share code; the two are different addresses
 * for the same dashboard.
 */
async function viewCode(shareCode: string): Promise<string> {
  const answer = await fetch(`${service.url}/api/circle/version?code=${shareCode}`, {
    headers: { connection: 'close' },
  });
  return ((await answer.json()) as { viewCode: string }).viewCode;
}

/** Serious and critical findings of axe on the page. */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('the live dashboard in a browser', () => {
  it.each([
    ['phone', { width: 390, height: 844 }, 'light'],
    ['phone', { width: 390, height: 844 }, 'dark'],
    ['tv', { width: 1920, height: 1080 }, 'light'],
    ['tv', { width: 1920, height: 1080 }, 'dark'],
  ] as const)(
    'reads on a %s (%o) in the %s theme, with nothing for axe to object to',
    async (name, viewport, scheme) => {
      // Each combination gets a code of its own because they all use one service: with a shared
      // code, the later uploads would meet a circle that already exists while naming no base.
      const code =
        name === 'phone'
          ? scheme === 'light'
            ? 'dsh234'
            : 'dsh235'
          : scheme === 'light'
            ? 'dsh236'
            : 'dsh237';
      await upload(
        await uploadBody({ shareCode: code, tables: evening(20), circleName: 'Warkop Remi' }),
      );
      // Locale and time zone are pinned so that times and numbers do not depend on the machine
      // running the test.
      const context = await browser.newContext({
        viewport,
        colorScheme: scheme,
        locale: 'id-ID',
        timezoneId: 'Asia/Jakarta',
      });
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      // The share code leads on to the view address.
      await page.goto(`${service.url}/c/${code}`);
      const view = await viewCode(code);
      expect(new URL(page.url()).pathname).toBe(`/c/${view}`);
      await page.getByRole('heading', { name: 'Warkop Remi', level: 1 }).waitFor();
      await page.getByRole('heading', { name: 'Arena Live' }).waitFor();
      await page.getByRole('heading', { name: 'Klasemen Sepuh Remi' }).waitFor();
      // The name contains markup on purpose. This exact text is only found if the page shows it
      // literally; parsed as HTML, the <b> would vanish from it.
      await page.getByText('Dodi <b>', { exact: true }).first().waitFor();
      // The page stays within the screen's width.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      // Content 400 wide on the 390 phone would give 10 and fail; zero means no sideways
      // scrolling.
      expect(overflow).toBeLessThanOrEqual(0);
      expect(await seriousFindings(page)).toEqual([]);
      await saveScreenshot(page, `dashboard-${name}-${scheme}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('follows an upload within 2 s without reloading, and says when it last heard', async () => {
    const code = 'dsh238';
    const first = await upload(await uploadBody({ shareCode: code, tables: evening(20) }));
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${service.url}/c/${await viewCode(code)}`);
    // A locator is looked up anew at each use, so the same variable reads the new leader after the
    // update.
    const cards = page.locator('.live .card');
    await expect(cards.first().innerText()).resolves.toContain('Ayu');
    // Waits until the page shows the first upload, so that the change seen later can only come
    // from the second.
    await page.waitForFunction((stamp) => document.body.dataset.syncedAt === stamp, first);
    // A reload would lose this mark.
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));

    // Taken before the body is built and sent, so the 2 s checked below include the upload itself,
    // not just the page's reaction.
    const uploadedAt = Date.now();
    // Naming the first stamp as base presents this as a change on top of that state, not as a
    // fresh circle.
    const second = await upload(
      await uploadBody({ shareCode: code, tables: evening(250), baseSyncedAt: first }),
    );
    await page.waitForFunction((stamp) => document.body.dataset.syncedAt === stamp, second, {
      timeout: 2000,
    });
    expect(Date.now() - uploadedAt).toBeLessThan(2000);
    // Still true only if the document was never replaced, which shows the update arrived in place.
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
    const leader = await cards.first().innerText();
    expect(leader).toContain('Ayu');
    expect(leader).toContain('+250');
    expect(leader).toContain('🃏×1 +250');
    // The total after the third round: 55 + 250.
    expect(leader).toContain('+305');
    await expect(page.locator('#conn').innerText()).resolves.toBe('Tersambung');
    // Hours and minutes with a dot between them, such as 19.30; the time itself varies, so only
    // its form is checked.
    await expect(page.locator('#heard-at').innerText()).resolves.toMatch(/^\d{2}\.\d{2}$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
