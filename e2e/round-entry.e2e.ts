/**
 * Round entry as fast as paper, in a phone-sized browser: a typical round of five (four
 * losers typed, a closer with a card) by taps alone, counted; eight players on one
 * screen with a 60-character name and five-digit totals; the score sheet, the undo bar
 * and the pages around them in both themes (pictures to test-results/screens, each
 * checked by axe); a reload and the browser's back in the middle of an entry.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import {
  collectPageErrors,
  launchChromium,
  phoneContext,
  PHONE_VIEWPORT,
} from './helpers/phone-browser';
import { startWebService, type WebService } from './helpers/web-service';

// Five minutes for a single test or hook. The last test alone plays eleven rounds through the real
// pages and runs axe on dozens of pictures, far beyond Jest's default limit.
jest.setTimeout(300_000);

/**
 * Resolved from this folder, not the working directory. The play-screens test writes here too, so
 * a picture name used by both would be overwritten.
 */
const SHOTS = path.resolve(__dirname, '..', 'test-results', 'screens');
/**
 * Exactly 60 characters. It is also put unescaped into a RegExp further down, so a replacement
 * must hold no characters with a special meaning there.
 */
const LONG_NAME = 'Raden Ayu Kusumawardhani Puspitasari Ningrum Wulandari Sekar';

let service: WebService;
/**
 * Only the browser and the service are shared. Each test opens its own context, so circles, drafts
 * and the chosen theme do not carry over from one test to the next.
 */
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startWebService();
  browser = await launchChromium();
});

// The optional calls matter when startup fails halfway: whatever was never assigned is skipped,
// and the first error stays the one reported.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * A string must match the whole accessible name, so "Batal" does not hit "Batalkan Poin".
 * Playwright ignores `exact` for a RegExp, which matches as written. When several buttons fit, the
 * first is taken instead of failing as ambiguous.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).first();
const field = (page: Page, name: string) => page.getByLabel(`Poin ${name}`, { exact: true });

const PAD_NAMES: Record<string, string> = {
  '±': 'Plus atau minus',
  '⌫': 'Hapus angka',
  '›': 'Lanjut ke pemain berikutnya',
};
/**
 * Finds a key without selecting a player first, so a press goes to whichever field is selected.
 * "±" becomes "Plus atau minus", "-25" becomes "Isi -25" and "5" stays "5". Without the exact
 * match, "5" would also fit "Isi -25".
 */
const padKey = (page: Page, key: string) =>
  page.getByTestId('number-pad').getByRole('button', {
    name: PAD_NAMES[key] ?? (key.startsWith('-') ? `Isi ${key}` : key),
    exact: true,
  });

/**
 * Only serious and critical findings fail the test; lesser ones pass silently. Each is turned into
 * text with the picture's name, the rule and the elements, so comparing with an empty list prints
 * all of them at once.
 */
async function checkAxe(page: Page, shot: string) {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${shot}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(serious).toEqual([]);
}

/**
 * Captures just the visible screen, so callers scroll to the part they want first. The wait lets
 * the page settle, and the picture is written before axe runs, so it is there to look at when the
 * check fails.
 */
async function picture(page: Page, shot: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${shot}.png`), fullPage: false });
  await checkAxe(page, shot);
}

/** How far every scrolling area of the page is scrolled, summed. */
const scrolled = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('*')).reduce(
      (sum, element) => sum + element.scrollTop + element.scrollLeft,
      window.scrollY,
    ),
  );

/** Whether the element shows whole inside the phone's screen, without scrolling. */
async function onScreen(page: Page, locator: ReturnType<Page['locator']>) {
  // The box is measured against the visible viewport and is null for an element that is not shown,
  // which counts as off screen. The half pixel allows for fractional layout sizes at the lower and
  // right edges.
  const box = await locator.boundingBox();
  return (
    box !== null &&
    box.y >= 0 &&
    box.x >= 0 &&
    box.y + box.height <= PHONE_VIEWPORT.height + 0.5 &&
    box.x + box.width <= PHONE_VIEWPORT.width + 0.5
  );
}

/**
 * Leaves the page on the settings screen, so callers must navigate afterwards, and the choice has
 * to outlast that page load.
 */
async function setTheme(page: Page, theme: 'Meja Gelap' | 'Meja Terang') {
  await page.goto(`${service.url}/settings`);
  await page.getByRole('radio', { name: theme }).click();
}

/** A new circle with these players and a running session; returns the session's address. */
async function startEvening(page: Page, circle: string, players: readonly string[]) {
  await page.goto(service.url);
  await page.getByRole('tablist').waitFor();
  await button(page, 'Tongkrongan Baru').click();
  await page.getByLabel('Nama Tongkrongan').fill(circle);
  await button(page, 'Bikin Squad').click();
  // A locator is looked up again at every use, so this one stays valid while the list of players
  // grows and the page redraws.
  const add = page.getByLabel('Masukin nama player').first();
  for (const name of players) {
    await add.fill(name);
    await add.press('Enter');
    await page.getByRole('button', { name, exact: true }).waitFor();
    // The field keeps the focus for the next name.
    await expect(add.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  }
  // Taken before the session starts, because the next steps move the page on to the session's own
  // address.
  const circleUrl = page.url();
  await button(page, 'Gas Bantai!').click();
  await button(page, 'Mulai Sekarang').waitFor();
  // The player count is part of the file name, which keeps the pictures of the evenings with five,
  // three and eight players apart.
  await picture(page, `start-dialog-${players.length}-light`);
  await button(page, 'Mulai Sekarang').click();
  await page.waitForURL(/\/session\/\d+$/);
  return { sessionUrl: page.url(), circleUrl };
}

describe('round entry', () => {
  it('takes a typical five-player round in at most 12 taps with no scroll', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await startEvening(page, 'Geng Lima', ['Ayu', 'Bima', 'Cici', 'Dodi', 'Euis']);
    await button(page, 'Tambah Ronde').click();
    await page.getByRole('heading', { name: 'Ronde 1', exact: true }).waitFor();

    // The pad types; a phone's own keyboard stays shut, and nothing corrects a number.
    const attributes = await field(page, 'Ayu').evaluate((input) => ({
      inputmode: input.getAttribute('inputmode'),
      autocorrect: input.getAttribute('autocorrect'),
      autocapitalize: input.getAttribute('autocapitalize'),
      spellcheck: input.getAttribute('spellcheck'),
    }));
    expect(attributes).toEqual({
      inputmode: 'none',
      autocorrect: 'off',
      autocapitalize: 'none',
      spellcheck: 'false',
    });

    let taps = 0;
    // The position is checked before the click because Playwright scrolls a target into view by
    // itself, which would hide that a person had to scroll.
    const tap = async (target: ReturnType<Page['locator']>) => {
      expect(await onScreen(page, target)).toBe(true);
      await target.click();
      taps += 1;
    };
    // Cici closed with an ace; Ayu, Bima, Dodi and Euis lost 25, 10, 40 and 150.
    await tap(button(page, 'Tutup Kartu Cici'));
    await tap(button(page, 'Kartu As +150'));
    // Nine digits with no "›" in between: the selection has to move on by itself and pass over
    // Cici, whose card already gave 150. They must land as 25, 10, 40 and 150, negative without a
    // press of "±".
    for (const key of ['2', '5', '1', '0', '4', '0', '1', '5', '0']) await tap(padKey(page, key));
    for (const [name, value] of [
      ['Ayu', '-25'],
      ['Bima', '-10'],
      ['Cici', '150'],
      ['Dodi', '-40'],
      ['Euis', '-150'],
    ]) {
      await expect(field(page, name).inputValue()).resolves.toBe(value);
    }
    await tap(button(page, 'Kunci Ronde'));
    await page.getByText('Sesi #1 · Ronde 1 · 5 Pemain').waitFor();
    expect(taps).toBeLessThanOrEqual(12);
    // Two taps for the closing card, nine digits and one save make 12. Opening the round page is
    // not counted.
    expect(taps).toBe(12);
    await page.getByText('Ronde 1 tersimpan').waitFor();
    await expect(
      page.getByRole('button', { name: /^#1, Cici, Ronde 1: \+150/ }).count(),
    ).resolves.toBe(1);
    // Only a 404 from these two circle addresses is let through; the anchored pattern still fails
    // on another status or path.
    expect(errors.filter((e) => !/^404 \/api\/circle(\/version)?$/.test(e))).toEqual([]);
    await context.close();
  });

  it('keeps the draft through a reload, asks before leaving, and goes back to the session', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const { sessionUrl } = await startEvening(page, 'Geng Reload', ['Ayu', 'Bima', 'Cici']);
    await button(page, 'Tambah Ronde').click();
    await page.getByRole('heading', { name: 'Ronde 1', exact: true }).waitFor();
    await button(page, 'Tutup Kartu Bima').click();
    await button(page, 'Kartu As +150').click();
    for (const key of ['3', '5']) await padKey(page, key).click();
    await expect(field(page, 'Ayu').inputValue()).resolves.toBe('-35');

    // The reload asks first (the browser's own question), and the draft survives it.
    const asked: string[] = [];
    // Must be registered before the reload. Once a listener exists, Playwright no longer answers
    // dialogs itself, so the handler has to, or the page would hang; accepting lets the reload go
    // ahead.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    await page.getByRole('heading', { name: 'Ronde 1', exact: true }).waitFor();
    expect(asked).toEqual(['beforeunload']);
    await expect(field(page, 'Ayu').inputValue()).resolves.toBe('-35');
    await expect(field(page, 'Bima').inputValue()).resolves.toBe('150');

    // The browser's back asks too, and stays on the page when told to.
    await page.goBack();
    await page.getByText('Batalkan Poin?').waitFor();
    await button(page, 'Batal').click();
    // The address is checked as well as the field, since a back step that had already changed the
    // route would otherwise go unnoticed.
    expect(page.url()).toMatch(/\/add-round$/);
    await expect(field(page, 'Ayu').inputValue()).resolves.toBe('-35');

    // "Kembali" after the reload leads to the session, not to the home tab.
    await button(page, 'Kembali').click();
    await page.getByText('Batalkan Poin?').waitFor();
    await button(page, 'Batalkan Poin').click();
    await page.waitForURL(sessionUrl);
    await page.getByText('Arena Live').first().waitFor();

    // Dropped means gone: a new entry starts empty.
    await button(page, 'Tambah Ronde').click();
    await page.getByRole('heading', { name: 'Ronde 1', exact: true }).waitFor();
    // The heading still says round 1 because nothing was saved, and the -35 typed before must not
    // come back from the kept draft.
    await expect(field(page, 'Ayu').inputValue()).resolves.toBe('0');
    await context.close();
  });

  it('fits eight players on one screen, and draws the sheet, the undo bar and the pages around them in both themes', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const players = [LONG_NAME, 'Bima', 'Cici', 'Dodi', 'Euis', 'Fajar', 'Gita', 'Hadi'];
    const { sessionUrl, circleUrl } = await startEvening(
      page,
      'Warkop Remi Kampung Rambutan Jaya',
      players,
    );
    // Fills only two of the eight players: "±" and 1000 give the long name +1000, and 1000 without
    // a sign gives Bima -1000. It stops before saving, so the caller can still change the round.
    const entry = async (round: number, long: string[], bima: string[]) => {
      await button(page, 'Tambah Ronde').click();
      await page.getByRole('heading', { name: `Ronde ${round}`, exact: true }).waitFor();
      await field(page, LONG_NAME).click();
      for (const key of long) await padKey(page, key).click();
      await field(page, 'Bima').click();
      for (const key of bima) await padKey(page, key).click();
    };

    // The first round: all eight rows, the pad and the save button on one screen.
    await entry(1, ['±', '1', '0', '0', '0'], ['1', '0', '0', '0']);
    await button(page, 'Tutup Kartu Cici').click();
    await button(page, 'Kartu As +150').click();
    for (const name of players) expect(await onScreen(page, field(page, name))).toBe(true);
    expect(await onScreen(page, button(page, 'Kunci Ronde'))).toBe(true);
    expect(await onScreen(page, padKey(page, '0'))).toBe(true);
    await picture(page, 'entry-eight-light');
    // Earlier clicks could have scrolled the page to reach their targets, so a sum of zero proves
    // that everything checked above fitted without scrolling.
    expect(await scrolled(page)).toBe(0);
    await page.getByRole('radio', { name: 'AFK: Hadi' }).click();
    await picture(page, 'entry-eight-afk-light');
    await page.getByRole('radio', { name: 'Main: Hadi' }).click();
    await button(page, 'Kunci Ronde').click();
    // Saving these rounds takes a second step: "Kunci Ronde" brings up a question that "Simpan"
    // confirms.
    await button(page, 'Simpan').click();
    await page.getByText('Ronde 1 tersimpan').waitFor();
    await picture(page, 'undo-bar-light');

    // Ten rounds more: five-digit totals, +11150 and -11000.
    for (let round = 2; round <= 11; round++) {
      await entry(round, ['±', '1', '0', '0', '0'], ['1', '0', '0', '0']);
      await button(page, 'Kunci Ronde').click();
      await button(page, 'Simpan').click();
      // The round number in the message tells this save from the previous one, whose bar may still
      // be showing.
      await page.getByText(`Ronde ${round} tersimpan`).waitFor();
    }
    await page.getByLabel('Total Bima: -11000').waitFor();
    await page.getByLabel(`Total ${LONG_NAME}: +11000`).waitFor();
    // Takes back round 11 only: Bima goes from 11 × -1000 = -11000 to -10000, and the session
    // counts ten rounds again.
    await button(page, 'Urungkan').click();
    await page.getByText('Sesi #1 · Ronde 10 · 8 Pemain').waitFor();
    await page.getByLabel('Total Bima: -10000').waitFor();

    // Runs once per theme on the same session, so it must leave the scores as it found them: the
    // end dialog is cancelled, the edit undone and the new round left unsaved.
    const pages = async (theme: 'light' | 'dark') => {
      await page.goto(sessionUrl);
      await page.getByText('Sesi #1 · Ronde 10 · 8 Pemain').waitFor();
      await picture(page, `session-eight-top-${theme}`);
      await page.getByRole('heading', { name: 'Lembar Skor' }).scrollIntoViewIfNeeded();
      await picture(page, `sheet-${theme}`);
      await page.getByText('Statistik Ronde Pemain', { exact: false }).scrollIntoViewIfNeeded();
      await picture(page, `stats-${theme}`);
      await button(page, 'Bungkus Sesh!').scrollIntoViewIfNeeded();
      await picture(page, `session-eight-end-${theme}`);
      await button(page, 'Bungkus Sesh!').click();
      await button(page, 'Bungkus Sekarang').waitFor();
      await picture(page, `end-dialog-${theme}`);
      await button(page, 'Batal').click();
      await button(page, `Ronde 10, Bima: -1000`).click();
      await page.getByRole('heading', { name: 'Edit Ronde 10', exact: true }).waitFor();
      await picture(page, `edit-from-sheet-${theme}`);
      // An edit, its undo bar, and the undo.
      await padKey(page, '5').click();
      // The single 5 replaces Bima's -1000 with -5 and keeps the minus sign, so the total becomes
      // -10000 + 1000 - 5 = -9005.
      await button(page, 'Simpan Perubahan').click();
      await button(page, 'Simpan').click();
      await page.getByText('Ronde 10 diubah').waitFor();
      await page.getByLabel('Total Bima: -9005').waitFor();
      await picture(page, `undo-bar-edit-${theme}`);
      await button(page, 'Urungkan').click();
      await page.getByLabel('Total Bima: -10000').waitFor();
      // Round entry with eight players in this theme.
      await button(page, 'Tambah Ronde').click();
      await page.getByRole('heading', { name: 'Ronde 11', exact: true }).waitFor();
      await picture(page, `entry-eight-empty-${theme}`);
      // Nothing was typed, so leaving goes straight back to the session without the "Batalkan
      // Poin?" question.
      await button(page, 'Kembali').click();
      await page.getByText('Sesi #1 · Ronde 10 · 8 Pemain').waitFor();
      await page.getByRole('button', { name: new RegExp(`^#1, ${LONG_NAME}`) }).click();
      await page.getByRole('heading', { name: LONG_NAME, exact: true }).waitFor();
      await picture(page, `session-player-long-${theme}`);
    };
    // The light pass relies on the theme a new context starts with; only the dark one is chosen
    // explicitly.
    await pages('light');
    await setTheme(page, 'Meja Gelap');
    await pages('dark');

    // A finished evening: the crown of a 60-character winner on the score tab, the
    // circle page and the ranking tab.
    await page.goto(sessionUrl);
    // Ending the session has to wait until both passes are done, because they still edit rounds
    // and open new ones.
    await button(page, 'Bungkus Sesh!').click();
    await button(page, 'Bungkus Sekarang').click();
    // The winner screen follows the end of the evening.
    await page.waitForURL(/\/result$/);
    // Dark comes first because that theme is still set from the pass above, so one switch is
    // enough.
    for (const theme of ['dark', 'light'] as const) {
      if (theme === 'light') await setTheme(page, 'Meja Terang');
      await page.goto(`${service.url}/score`);
      await page.getByText('Sesi #1', { exact: false }).first().waitFor();
      await picture(page, `score-tab-long-${theme}`);
      await page.goto(circleUrl);
      await page.getByText('Klasemen Sepuh Remi').waitFor();
      await picture(page, `circle-top-long-${theme}`);
      await page.getByText('Riwayat', { exact: false }).first().scrollIntoViewIfNeeded();
      await picture(page, `circle-long-${theme}`);
      await page.goto(`${service.url}/ranking`);
      await page.getByText('SEPUH').first().waitFor();
      await picture(page, `ranking-long-${theme}`);
    }
    await context.close();
  });
});
