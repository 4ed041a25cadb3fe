/*
 * Drives a real Chromium against a running web service and checks the security headers together
 * with what the browser does under them. One service and one browser serve all the tests, while
 * each test gets its own context, set up to record policy refusals before a page is opened in it.
 * The page-loading tests read that record back and compare it, along with the collected page
 * errors, against an empty list. The framing test instead waits for the refusal message on the
 * console of the embedding page.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { snapshotHash } from '../src/sync/core/snapshot-hash';
import { collectPageErrors, launchChromium, phoneContext } from './helpers/phone-browser';
import { startWebService, type WebService } from './helpers/web-service';

let service: WebService;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  service = await startWebService();
  browser = await launchChromium();
});

afterAll(async () => {
  // When startup fails halfway, one or both variables are still unset; the optional calls let the
  // cleanup close whatever did start.
  await browser?.close();
  await service?.stop();
});

beforeEach(async () => {
  context = await phoneContext(browser);
  // Every content-policy refusal of the page, from its first moment.
  await context.addInitScript(() => {
    // The init script runs again in every new document, so the list starts empty after each
    // navigation and holds only the current document's refusals.
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
});

afterEach(async () => {
  await context?.close();
});

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

/** A small circle stored on the service, as a phone's first upload would store it. */
async function storeCircle(shareCode: string, name: string): Promise<void> {
  // The same object is hashed and sent, so dataHash matches the uploaded rows. Both base values
  // are null because no earlier sync precedes this upload.
  const tables = {
    players: [{ id: 1, name: 'Ayu', circle_id: 3, created_at: '2026-01-02 10:00:00' }],
    sessions: [
      { id: 1, circle_id: 3, label: null, status: 'active', created_at: '2026-01-03 19:00:00' },
    ],
    rounds: [{ id: 1, session_id: 1, round_number: 1, timestamp: '2026-01-03T19:10:00.000Z' }],
    scores: [
      {
        id: 1,
        round_id: 1,
        player_id: 1,
        score_change: 25,
        cumulative_total: 25,
        is_edited: 0,
        closed_card: null,
      },
    ],
    session_players: [{ session_id: 1, player_id: 1, is_active: 1 }],
  };
  const response = await fetch(`${service.url}/api/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      shareCode,
      circleId: 3,
      circleName: name,
      baseSyncedAt: null,
      baseDataHash: null,
      pendingDeletes: [],
      tables,
      dataHash: await snapshotHash(tables),
    }),
  });
  expect(response.status).toBe(200);
}

describe('the content policy in Chromium', () => {
  it('lets the web app boot, open its database in the wasm worker and stay isolated', async () => {
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // The wait is set up before the navigation, because a response that arrives earlier would be
    // missed.
    const wasm = page.waitForResponse((r) => r.url().endsWith('.wasm'));
    const answer = await page.goto(`${service.url}/`);
    const headers = answer!.headers();
    expect(headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    await page.getByRole('tablist').waitFor();
    expect((await wasm).status()).toBe(200);
    // The home screen reads the circles from the database once it is open.
    await page.getByRole('tab', { name: 'Pengaturan', exact: true }).click();
    await page.getByRole('tab', { name: 'Beranda', exact: true }).click();
    expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('serves the dashboard under the policy, with its own script running and no other', async () => {
    await storeCircle('hrd234', 'Geng Aman');
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // The share code leads on to the view address.
    const answer = await page.goto(`${service.url}/c/hrd234`);
    expect(new URL(page.url()).pathname).not.toBe('/c/hrd234');
    await page.getByRole('heading', { name: 'Geng Aman' }).waitFor();
    expect(answer!.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(answer!.headers()['referrer-policy']).toBe('no-referrer');
    // These two checks have to come before the injected script, which adds a refusal to the same
    // list.
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    // A script another page slipped in would not run.
    await page.evaluate(() => {
      // An inline script that is allowed runs as soon as it is appended, so the flag can be
      // checked right afterwards without waiting.
      const s = document.createElement('script');
      s.textContent = 'window.injected = true';
      document.body.append(s);
    });
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
    expect((await violations(page)).length).toBeGreaterThan(0);
  });

  it.each(['/', '/c/hrd234'])('refuses to be framed by another site: %s', async (path) => {
    const page = await context.newPage();
    // The listener is in place before the frame is loaded. The promise never rejects, so a missing
    // refusal shows up as a test timeout.
    const refused = new Promise<string>((resolve) =>
      page.on('console', (m) => {
        if (m.text().includes('frame-ancestors')) resolve(m.text());
      }),
    );
    await page.setContent(`<iframe src="${service.url}${path}"></iframe>`);
    expect(await refused).toMatch(/frame-ancestors 'none'/);
  });
});
