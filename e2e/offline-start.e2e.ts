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

  it('keeps a round entered offline and sends it once the network is back', async () => {
    const page = await visitOnce();
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('tablist').waitFor();
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    await button('Tongkrongan Baru').click();
    await page.getByLabel('Nama Tongkrongan').fill('Warung Sepi');
    await button('Bikin Squad').click();
    for (const name of ['Ayu', 'Bima']) {
      await page.getByRole('textbox', { name: 'Masukin nama player' }).fill(name);
      await button('Masukin nama player').click();
      await button(name).waitFor();
    }
    const code = (
      (await page
        .getByText(/^[A-Z2-9]{6}$/)
        .first()
        .textContent()) ?? ''
    ).toLowerCase();
    await button('Gas Bantai!').click();
    await button('Mulai Sekarang').click();
    await page.waitForURL((url) => url.pathname.startsWith('/session/'));
    await button('Tambah Ronde').first().click();
    for (const [name, value] of [
      ['Ayu', 25],
      ['Bima', -10],
    ] as const) {
      const field = page.getByRole('textbox', { name: `Poin ${name}`, exact: true });
      await field.fill(String(value));
      await field.press('Enter');
    }
    await button('Kunci Ronde').click();
    await page.getByRole('button', { name: /^#1, Ayu, / }).waitFor();

    // Back online: the owed sync goes out with the next change or start; a reload is a start.
    await context.setOffline(false);
    await page.reload();
    const deadline = Date.now() + 20_000;
    let rounds = 0;
    while (Date.now() < deadline && rounds === 0) {
      const answer = await fetch(`${service.url}/api/circle?code=${code}`, {
        headers: { connection: 'close' },
      });
      if (answer.status === 200)
        rounds = ((await answer.json()) as { rounds: unknown[] }).rounds.length;
      else await new Promise((resolve) => setTimeout(resolve, 300));
    }
    expect(rounds).toBe(1);
  });
});
