import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  collectPageErrors,
  launchChromium,
  phoneContext,
  saveScreenshot,
} from './helpers/phone-browser';
import { startWebService, type WebService } from './helpers/web-service';

let service: WebService;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  service = await startWebService();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

beforeEach(async () => {
  context = await phoneContext(browser);
});

afterEach(async () => {
  await context?.close();
});

/** Opens the app and waits until its service worker controls the page and kept the build. */
async function visitOnce(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByRole('tablist').waitFor();
  // Written as text: the test's own transpiling would turn an async function into
  // helpers the page does not have.
  await page.evaluate(`navigator.serviceWorker.ready.then(() =>
    navigator.serviceWorker.controller ||
    new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true })))`);
  return page;
}

describe('the web app without a network', () => {
  it('opens after one visit with no network at all, and never keeps the service’s answers', async () => {
    const page = await visitOnce();
    await context.setOffline(true);
    const errors = collectPageErrors(page);
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await page.getByRole('heading', { name: 'Tallivo', exact: true }).waitFor();
    // Still isolated, so the SQLite database opens: the tabs work.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await page.getByRole('tab', { name: 'Pengaturan', exact: true }).click();
    await page.getByRole('heading', { name: 'Setelan Arena', exact: true }).waitFor();
    await saveScreenshot(page, 'offline-start');

    // An app route opened directly comes from the kept shell too.
    await page.goto(`${service.url}/score`);
    await page.getByRole('heading', { name: 'Papan Skor', exact: true }).waitFor();

    const kept = (await page.evaluate(`caches.keys().then((keys) =>
      Promise.all(keys.map((key) => caches.open(key).then((cache) => cache.keys()))))
      .then((lists) => lists.flat().map((request) => new URL(request.url).pathname))`)) as string[];
    expect(kept).toEqual(expect.arrayContaining(['/index.html']));
    expect(kept.some((url) => url.endsWith('.wasm'))).toBe(true);
    expect(kept.some((url) => url.startsWith('/_expo/static/js/web/entry-'))).toBe(true);
    expect(kept.filter((url) => /^\/(api|c|a)\//.test(url))).toEqual([]);
    // Offline, the service's answers fail as they should instead of coming from a cache.
    const probe = await page.evaluate(() =>
      fetch('/api/circle/version?code=abc234').then(
        (r) => r.status,
        () => 'failed',
      ),
    );
    expect(probe).toBe('failed');
    expect(errors.filter((e) => !e.includes('/api/'))).toEqual([]);
  });
});
