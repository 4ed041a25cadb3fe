/**
 * A whole evening in a phone-sized browser: a circle with three players is made through
 * the home and circle pages, five rounds go in through the number pad and the typed field
 * (one closing card, one player sitting a round out), round 2 is corrected, the last round
 * deleted and the session ended; every total is checked against the same evening worked
 * out by hand below. Pictures of every page of play in both themes go to
 * test-results/screens, and axe checks each of them.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { collectPageErrors, launchChromium, phoneContext } from './helpers/phone-browser';
import { startWebService, type WebService } from './helpers/web-service';

jest.setTimeout(300_000);

const SHOTS = path.resolve(__dirname, '..', 'test-results', 'screens');
const PLAYERS = ['Ayu', 'Bima', 'Cici'] as const;
type Name = (typeof PLAYERS)[number];

// The evening by hand: each round's score per player, null for sitting out. Round 2 is
// later corrected (Bima -40 → -20) and round 5 deleted.
const ROUNDS: Record<Name, number | null>[] = [
  { Ayu: 25, Bima: -10, Cici: -15 },
  { Ayu: 150, Bima: -40, Cici: -25 },
  { Ayu: 30, Bima: 5, Cici: null },
  { Ayu: -5, Bima: 60, Cici: 20 },
  { Ayu: 10, Bima: 10, Cici: 10 },
];

function totalsOf(rounds: Record<Name, number | null>[]): Record<Name, number> {
  const totals = { Ayu: 0, Bima: 0, Cici: 0 };
  for (const round of rounds) for (const name of PLAYERS) totals[name] += round[name] ?? 0;
  return totals;
}

const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

let service: WebService;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startWebService();
  browser = await launchChromium();
  context = await phoneContext(browser);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).first();

/** A player's points field on the round pages. */
const field = (page: Page, name: Name) => page.getByLabel(`Poin ${name}`, { exact: true });

async function typePoints(page: Page, name: Name, text: string) {
  const input = field(page, name);
  await input.fill(text);
  await input.press('Enter');
}

const PAD_NAMES: Record<string, string> = {
  '±': 'Plus atau minus',
  '⌫': 'Hapus angka',
  '›': 'Lanjut ke pemain berikutnya',
};

/** Selects a player's field, then presses the number pad's keys ("-25" is a quick value). */
async function pad(page: Page, name: Name, ...keys: string[]) {
  await field(page, name).click();
  const keypad = page.getByTestId('number-pad');
  for (const key of keys) {
    const label = PAD_NAMES[key] ?? (key.startsWith('-') ? `Isi ${key}` : key);
    await keypad.getByRole('button', { name: label, exact: true }).click();
  }
}

async function checkAxe(page: Page, shot: string) {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${shot}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(serious).toEqual([]);
}

async function picture(page: Page, shot: string) {
  // Let fades and the chart's measured width settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${shot}.png`), fullPage: false });
  await checkAxe(page, shot);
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

/** A long page in two pictures: from its top, and scrolled to its end. */
async function fullPicture(page: Page, shot: string) {
  await scrollAll(page, 'start');
  await picture(page, `${shot}-top`);
  await scrollAll(page, 'end');
  await picture(page, `${shot}-end`);
  await scrollAll(page, 'start');
}

/** The text of a player's card in the standing: "#n, Name, …, total". */
async function cardTotals(page: Page): Promise<Record<string, string>> {
  const labels = await page
    .getByRole('button', { name: /^#\d, / })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
  const out: Record<string, string> = {};
  for (const label of labels) {
    const parts = label.split(', ');
    out[parts[1]] = parts[parts.length - 1];
  }
  return out;
}

async function enterRound(page: Page, index: number) {
  await button(page, 'Tambah Ronde').click();
  await page.getByRole('heading', { name: `Ronde ${index + 1}`, exact: true }).waitFor();
}

async function saveRound(page: Page, index: number) {
  await button(page, 'Kunci Ronde').click();
  await page.getByText(new RegExp(`^Sesi #1 · Ronde ${index + 1} · `)).waitFor();
}

describe('an evening of play', () => {
  it('goes from the first round to "Bungkus Sesh!" with every total right', async () => {
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(service.url);
    await page.getByRole('tablist').waitFor();

    // The way in: a new circle from the home tab, three players, a new session.
    await button(page, 'Tongkrongan Baru').click();
    await page.getByLabel('Nama Tongkrongan').fill('Warkop Remi');
    await button(page, 'Bikin Squad').click();
    for (const name of PLAYERS) {
      await page.getByLabel('Masukin nama player').first().fill(name);
      await page.getByLabel('Masukin nama player').first().press('Enter');
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    await button(page, 'Gas Bantai!').click();
    await button(page, 'Mulai Sekarang').click();
    await page.waitForURL(/\/session\/\d+$/);
    const sessionId = /\/session\/(\d+)$/.exec(page.url())![1];
    await page.getByText('Sesi #1 · Ronde 0 · 3 Pemain').waitFor();
    await picture(page, 'session-new-light');

    // Round 1: plus points and minus points on the pad, and a typed negative number.
    await enterRound(page, 0);
    await pad(page, 'Ayu', '±', '2', '5');
    await pad(page, 'Bima', '1', '0');
    await typePoints(page, 'Cici', '-15');
    await picture(page, 'add-round-light');
    await saveRound(page, 0);

    // Round 2: Ayu closes with an ace, which is her whole score.
    await enterRound(page, 1);
    await button(page, 'Tutup Kartu Ayu').click();
    await page.getByRole('heading', { name: 'Tutup Kartu', exact: true }).waitFor();
    await picture(page, 'close-card-light');
    await button(page, 'Kartu As +150').click();
    await expect(field(page, 'Ayu').inputValue()).resolves.toBe('150');
    await typePoints(page, 'Bima', '-40');
    await pad(page, 'Cici', '-25');
    await saveRound(page, 1);

    // Round 3: Cici sits out.
    await enterRound(page, 2);
    await page.getByRole('radio', { name: 'AFK: Cici' }).click();
    await expect(field(page, 'Cici').count()).resolves.toBe(0);
    await typePoints(page, 'Ayu', '30');
    await pad(page, 'Bima', '±', '5');
    await saveRound(page, 2);
    expect((await cardTotals(page)).Cici).toBe(signed(totalsOf(ROUNDS.slice(0, 3)).Cici));
    await expect(
      page.getByRole('button', { name: /^#\d, Cici, AFK, Ronde 3: AFK/ }).count(),
    ).resolves.toBe(1);

    // Round 4: Cici plays again; a typed 7 is refused until it is a multiple of 5.
    await enterRound(page, 3);
    await page.getByRole('radio', { name: 'Main: Cici' }).click();
    await pad(page, 'Ayu', '-5');
    await typePoints(page, 'Bima', '7');
    await page.getByText('Eits! Skor wajib kelipatan 5, gak bisa ngasal!').waitFor();
    await expect(button(page, 'Kunci Ronde').getAttribute('aria-disabled')).resolves.toBe('true');
    await typePoints(page, 'Bima', '60');
    await typePoints(page, 'Cici', '20');
    await saveRound(page, 3);

    await enterRound(page, 4);
    for (const name of PLAYERS) await typePoints(page, name, '10');
    await saveRound(page, 4);
    expect(await cardTotals(page)).toEqual(
      Object.fromEntries(PLAYERS.map((n) => [n, signed(totalsOf(ROUNDS)[n])])),
    );

    // Round 2 corrected: Bima's -40 was -20.
    await button(page, 'Edit Ronde 2').click();
    await page.getByRole('heading', { name: 'Edit Ronde 2', exact: true }).waitFor();
    await expect(field(page, 'Bima').inputValue()).resolves.toBe('-40');
    await pad(page, 'Bima', '2', '0');
    await picture(page, 'edit-round-light');
    await button(page, 'Simpan Perubahan').click();
    await page.getByText('Sesi #1 · Ronde 5 · 3 Pemain').waitFor();
    const corrected = ROUNDS.map((r, i) => (i === 1 ? { ...r, Bima: -20 } : r));
    expect(await cardTotals(page)).toEqual(
      Object.fromEntries(PLAYERS.map((n) => [n, signed(totalsOf(corrected)[n])])),
    );

    // The last round deleted.
    await button(page, 'Edit Ronde 5').click();
    await button(page, 'Hapus Ronde').click();
    await button(page, 'Hapus').click();
    await page.getByText('Sesi #1 · Ronde 4 · 3 Pemain').waitFor();
    const evening = totalsOf(corrected.slice(0, 4));
    expect(await cardTotals(page)).toEqual(
      Object.fromEntries(PLAYERS.map((n) => [n, signed(evening[n])])),
    );
    expect(evening).toEqual({ Ayu: 200, Bima: 35, Cici: -20 });
    await fullPicture(page, 'session-light');

    await page.getByRole('button', { name: /^#1, Ayu/ }).click();
    await page.getByRole('heading', { name: 'Ayu', exact: true }).waitFor();
    await fullPicture(page, 'session-player-light');
    await button(page, 'Kembali').click();

    // The same pages in the dark theme, straight from their addresses.
    await page.goto(`${service.url}/settings`);
    await page.getByRole('radio', { name: 'Meja Gelap' }).click();
    await page.goto(`${service.url}/session/${sessionId}`);
    await page.getByText('Sesi #1 · Ronde 4 · 3 Pemain').waitFor();
    await fullPicture(page, 'session-dark');
    await button(page, 'Tambah Ronde').click();
    await page.getByRole('heading', { name: 'Ronde 5', exact: true }).waitFor();
    await pad(page, 'Ayu', '±', '5');
    await picture(page, 'add-round-dark');
    await button(page, 'Tutup Kartu Bima').click();
    await picture(page, 'close-card-dark');
    await button(page, 'Tutup').click();
    // Points entered: leaving asks first, also by the browser's own back.
    await page.goBack();
    await page.getByText('Batalkan Poin?').waitFor();
    await button(page, 'Batal').click();
    await expect(field(page, 'Ayu').inputValue()).resolves.toBe('5');
    expect(page.url()).toMatch(/\/add-round$/);
    await button(page, 'Kembali').click();
    await page.getByText('Batalkan Poin?').waitFor();
    await button(page, 'Batalkan Poin').click();
    await page.getByText('Sesi #1 · Ronde 4 · 3 Pemain').waitFor();
    await button(page, 'Edit Ronde 2').click();
    await page.getByRole('heading', { name: 'Edit Ronde 2', exact: true }).waitFor();
    await picture(page, 'edit-round-dark');
    await button(page, 'Kembali').click();
    await page.getByRole('button', { name: /^#\d, Bima/ }).click();
    await page.getByRole('heading', { name: 'Bima', exact: true }).waitFor();
    await fullPicture(page, 'session-player-dark');
    await button(page, 'Kembali').click();

    // The end of the evening.
    await button(page, 'Bungkus Sesh!').click();
    await button(page, 'Bungkus Sekarang').click();
    // The winner screen takes the session page's place.
    await page.waitForURL(/\/session\/\d+\/result$/);
    await page.getByText(/^(Raja Remi malam ini|Takhta Dibagi!)$/).waitFor();

    // The season standing says the same.
    await page.goto(`${service.url}/ranking`);
    for (const name of PLAYERS) {
      const row = page.getByRole('button', { name, exact: true });
      await expect(row.textContent()).resolves.toContain(signed(evening[name]));
    }
    await page.getByRole('button', { name: 'Ayu', exact: true }).click();
    await page.getByRole('heading', { name: 'Ayu', exact: true }).waitFor();
    await page.getByText('👑 Sang Raja').waitFor();
    await fullPicture(page, 'season-player-dark');
    const seasonPage = page.url();

    await page.goto(`${service.url}/settings`);
    await page.getByRole('radio', { name: 'Meja Terang' }).click();
    await page.goto(seasonPage);
    await page.getByRole('heading', { name: 'Ayu', exact: true }).waitFor();
    await fullPicture(page, 'season-player-light');
    await page.goto(`${service.url}/session/${sessionId}`);
    await page.getByText('✓ SELESAI').waitFor();
    await expect(page.getByRole('button', { name: 'Tambah Ronde' }).count()).resolves.toBe(0);
    await fullPicture(page, 'session-done-light');

    // The circle's first syncs ask the service for a circle it does not hold yet; its
    // 404 is the answer the sync expects before the first upload.
    expect(errors.filter((e) => !/^404 \/api\/circle(\/version)?$/.test(e))).toEqual([]);
  });
});
