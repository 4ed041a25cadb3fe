/*
 * Runs the web app in a real Chromium against a locally started service and checks its tab bar,
 * theme setting, accessibility, directly opened addresses and behaviour in a second tab. One
 * service and one browser last for the whole suite, while a new browser context per test keeps
 * stored settings and data apart. The tests share the `context` variable, so they must run one
 * after another. Pages are driven by role and accessible name, so a changed label in the app
 * breaks the lookups here.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  collectPageErrors,
  launchChromium,
  phoneContext,
  saveScreenshot,
} from './helpers/phone-browser';
import { startWebService, type WebService } from './helpers/web-service';

/**
 * Listed in the order of the tab bar. The labels are repeated as literals in the first test and in
 * the axe test's expected object, so a new tab has to be added there too.
 */
const TABS = [
  { label: 'Beranda', path: '/', heading: 'Tallivo', shot: 'tab-beranda' },
  { label: 'Skor', path: '/score', heading: 'Papan Skor', shot: 'tab-skor' },
  { label: 'Rangking', path: '/ranking', heading: 'Klasemen Sepuh', shot: 'tab-rangking' },
  { label: 'Pengaturan', path: '/settings', heading: 'Setelan Arena', shot: 'tab-pengaturan' },
] as const;

// The pages whose content comes later: each opens from its address with its title and
// a back control that leads to the tabs.
const PAGES = [
  ['/circle/1', 'Tongkrongan'],
  ['/circle/1/player/2', 'Profil Pemain'],
  ['/circle/1/sync-conflicts', 'Selesaikan Bentrokan Sync'],
  ['/session/1', 'Arena Live'],
  ['/session/1/add-round', 'Tambah Ronde'],
  ['/session/1/edit-round?round=3', 'Edit Ronde 3'],
  ['/session/1/player/2', 'Profil Pemain'],
  ['/session/1/result', 'Sang Raja Remi'],
  ['/session/1/recap', 'Rekap Sesi'],
] as const;

/**
 * Written the way `getComputedStyle` serialises an opaque colour, spaces included, because the
 * tests compare strings: a hex value would never match.
 */
const LIGHT_BG = 'rgb(246, 245, 240)';
const DARK_BG = 'rgb(13, 20, 18)';

let service: WebService;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  service = await startWebService();
  browser = await launchChromium();
});

afterAll(async () => {
  // If a start in `beforeAll` throws, these variables may still be unset; `?.` keeps the teardown
  // from adding an error of its own and lets a started service still be stopped.
  await browser?.close();
  await service?.stop();
});

beforeEach(async () => {
  // A fresh profile per test: its own settings and its own database.
  context = await phoneContext(browser);
});

afterEach(async () => {
  // Closing the context closes its pages too, so the tests need not close the ones they open.
  await context?.close();
});

/** Opens the app at `path`; `errors` gathers what the page reports from its first moment. */
async function openApp(path = '/'): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  // Attached before `goto`, so errors thrown during the first load are caught. Tests assert on the
  // returned array at their end, after it has had time to fill.
  const errors = collectPageErrors(page);
  await page.goto(`${service.url}${path}`);
  // Ties this helper to addresses that show the tab bar; the tests for inner pages and for the
  // second tab call `goto` themselves.
  await page.getByRole('tablist').waitFor();
  return { page, errors };
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

/**
 * Without `exact`, a name matches as a substring regardless of case, so "Edit Ronde 3" would also
 * accept "Edit Ronde 30".
 */
const heading = (page: Page, text: string) =>
  page.getByRole('heading', { name: text, exact: true });

/** The colour of the tab screen behind the content. */
const screenBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('the app shell in a phone-sized browser', () => {
  it('opens on Beranda with the four tabs in order', async () => {
    const { page, errors } = await openApp();
    const labels = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((element) => element.getAttribute('aria-label')));
    expect(labels).toEqual(['Beranda', 'Skor', 'Rangking', 'Pengaturan']);
    await expect(tab(page, 'Beranda').getAttribute('aria-selected')).resolves.toBe('true');
    await heading(page, 'Tallivo').waitFor();
    expect(errors).toEqual([]);
  });

  it('switches tabs on a press and saves a picture of each', async () => {
    const { page, errors } = await openApp();
    // Visit them in reverse so that every press leaves a different tab.
    for (const target of [...TABS].reverse()) {
      await tab(page, target.label).click();
      await heading(page, target.heading).waitFor();
      // Compares the path alone, so the service's host and port don't matter.
      await page.waitForURL((url) => url.pathname === target.path);
      for (const other of TABS) {
        // Read once without retrying, hence the waits above. With Skor pressed, the expected
        // values are false, true, false, false.
        await expect(tab(page, other.label).getAttribute('aria-selected')).resolves.toBe(
          String(other === target),
        );
      }
      await saveScreenshot(page, target.shot);
    }
    expect(errors).toEqual([]);
  });

  it('turns dark with "Meja Gelap" and stays dark after a reload', async () => {
    const { page, errors } = await openApp('/settings');
    await heading(page, 'Setelan Arena').waitFor();
    await expect(screenBackground(page)).resolves.toBe(LIGHT_BG);

    await page.getByRole('radio', { name: 'Meja Gelap' }).click();
    // Polls because the repaint may come after the click returns. The colour is passed as an
    // argument since the function runs in the page, where this file's constants don't exist.
    await page.waitForFunction(
      (dark) => getComputedStyle(document.body).backgroundColor === dark,
      DARK_BG,
    );
    await saveScreenshot(page, 'tab-pengaturan-gelap');

    await page.reload();
    await heading(page, 'Setelan Arena').waitFor();
    // Read once as soon as the heading shows, so a theme restored only later would fail here.
    await expect(screenBackground(page)).resolves.toBe(DARK_BG);
    await expect(
      page.getByRole('radio', { name: 'Meja Gelap' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');

    // The other tabs follow the setting too.
    await tab(page, 'Beranda').click();
    await heading(page, 'Tallivo').waitFor();
    await expect(screenBackground(page)).resolves.toBe(DARK_BG);
    await saveScreenshot(page, 'tab-beranda-gelap');
    expect(errors).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'leaves axe nothing serious on the shell and its four tabs in the %s theme',
    async (scheme) => {
      const { page } = await openApp('/settings');
      if (scheme === 'dark') await page.getByRole('radio', { name: 'Meja Gelap' }).click();
      // Gathered per tab and compared as a whole at the end, so one failure lists the findings of
      // all four tabs.
      const findings: Record<string, string[]> = {};
      for (const target of TABS) {
        await tab(page, target.label).click();
        await heading(page, target.heading).waitFor();
        const result = await new AxeBuilder({ page }).analyze();
        // Minor and moderate violations are let through.
        findings[target.label] = result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(', ')}`);
      }
      expect(findings).toEqual({ Beranda: [], Skor: [], Rangking: [], Pengaturan: [] });
    },
  );

  it.each(PAGES)('opens %s with its title and a way back to the tabs', async (address, title) => {
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${service.url}${address}`);
    await heading(page, title).waitFor();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('tablist').waitFor();
    await heading(page, 'Tallivo').waitFor();
    expect(errors).toEqual([]);
  });

  it('shows the other-tab notice in a second tab, and opens the app once the first is closed', async () => {
    const { page: first } = await openApp();
    await heading(first, 'Tallivo').waitFor();

    const second = await context.newPage();
    await second.goto(service.url);
    await second.getByText('Tallivo sudah kebuka di tab lain').waitFor();
    // `count()` doesn't wait, so it is meaningful only after the notice has appeared.
    expect(await second.getByRole('tablist').count()).toBe(0);
    await saveScreenshot(second, 'tab-lain');

    // The first tab is unharmed by the second one's attempt.
    await tab(first, 'Skor').click();
    await heading(first, 'Papan Skor').waitFor();

    // Must come before "Coba Lagi" is pressed: while the first tab is open, the second gets the
    // notice instead of the app.
    await first.close();
    await second.getByRole('button', { name: 'Coba Lagi' }).click();
    await second.getByRole('tablist').waitFor();
    await heading(second, 'Tallivo').waitFor();
  });
});
