/**
 * Three phones at one table, each its own browser profile on the served app, all in
 * "auto": every phone shows the others' rounds without a tap (the live channel), a phone
 * that was offline sends its rounds by itself when it is back, and the status chip says
 * at each step what is true. The waits are generous; the delays themselves are the
 * benchmark's (`bench/live.run.ts`).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  button,
  createCircle as newCircle,
  phoneTable,
  tab,
  until as untilValue,
  type Phone,
} from './helpers/phone-table';

const SCREENS = path.resolve(__dirname, '..', 'test-results', 'screens');

const table = phoneTable('10.9.9.8');
const { newPhone, probe } = table;
const chip = (page: Page) => page.getByTestId('sync-status-chip').filter({ visible: true });

async function remoteRounds(code: string): Promise<number> {
  const answer = await probe(`/api/circle?code=${code}`);
  if (answer.status !== 200) return 0;
  return ((await answer.json()) as { rounds: unknown[] }).rounds.length;
}

/** Waits for `check` to hold, twenty seconds unless told. */
const until = (what: string, check: () => Promise<boolean>, ms = 20_000): Promise<boolean> =>
  untilValue(what, check, ms);

async function createCircle(phone: Phone, name: string, players: string[]): Promise<string> {
  const code = await newCircle(phone.page, 'Tongkrongan Baru', name, players);
  expect(code).toMatch(/^[a-z2-9]{6}$/);
  return code;
}

async function join(phone: Phone, code: string, name: string): Promise<void> {
  const { page } = phone;
  await tab(page, 'Beranda').click();
  await button(page, 'Gabung Tongkrongan').click();
  await page.getByLabel('Kode share').fill(code);
  await button(page, 'Gabung').click();
  await button(page, name).waitFor();
}

async function openSession(phone: Phone, circle: string): Promise<void> {
  const { page } = phone;
  if (await page.getByRole('tablist').isVisible()) {
    await tab(page, 'Beranda').click();
    await button(page, circle).click();
  }
  await page.getByText('Klasemen Sepuh Remi').waitFor();
  const resume = button(page, 'Lanjut Warm-Up!');
  if (await resume.isVisible().catch(() => false)) await resume.click();
  else {
    await button(page, 'Gas Bantai!').click();
    await button(page, 'Mulai Sekarang').click();
  }
  await page.waitForURL((url) => url.pathname.startsWith('/session/'));
  await page.getByRole('heading', { name: 'Arena Live' }).first().waitFor();
}

async function addRound(phone: Phone, points: Record<string, number>): Promise<void> {
  const { page } = phone;
  await button(page, 'Tambah Ronde').first().click();
  await button(page, 'Kunci Ronde').waitFor();
  for (const [name, value] of Object.entries(points)) {
    const field = page.getByRole('textbox', { name: `Poin ${name}`, exact: true });
    await field.fill(String(value));
    await field.press('Enter');
  }
  await button(page, 'Kunci Ronde').click();
  await page.getByRole('heading', { name: 'Arena Live' }).first().waitFor();
  await button(page, 'Kunci Ronde').waitFor({ state: 'detached' });
}

const seesRound = (phone: Phone, n: number, timeout = 20_000) =>
  phone.page.getByRole('button', { name: `Edit Ronde ${n}`, exact: true }).waitFor({ timeout });

/** The chip reads `text` (its label, as a screen reader reads it), announced politely. */
async function chipReads(phone: Phone, text: RegExp, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let label: string | null = null;
  for (;;) {
    label = await chip(phone.page)
      .getAttribute('aria-label', { timeout: 1000 })
      .catch(() => null);
    if (label !== null && text.test(label)) break;
    if (Date.now() > deadline)
      throw new Error(`the chip reads ${JSON.stringify(label)}, not ${text}`);
    await phone.page.waitForTimeout(100);
  }
  expect(await chip(phone.page).getAttribute('aria-live')).toBe('polite');
}

/** The page at 390 x 844 in the light and the dark theme, into test-results/screens. */
async function shoot(phone: Phone, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  // The page's top, where the chip sits under the header.
  await phone.page.getByRole('heading', { name: 'Arena Live' }).first().scrollIntoViewIfNeeded();
  for (const scheme of ['light', 'dark'] as const) {
    await phone.page.emulateMedia({ colorScheme: scheme });
    await phone.page.waitForTimeout(150);
    await phone.page.screenshot({ path: path.join(SCREENS, `sync-chip-${name}-${scheme}.png`) });
  }
  await phone.page.emulateMedia({ colorScheme: 'light' });
}

/** Errors a journey expects: a new circle's first look-ups find nothing yet. */
const expected = (errors: string[]) =>
  errors.filter(
    (e) =>
      !['404 /api/circle/version', '404 /api/circle'].includes(e) &&
      !e.includes('ERR_INTERNET_DISCONNECTED') &&
      !e.startsWith('503 /api/sync'),
  );

describe('three phones at one table', () => {
  it('each sees the others’ rounds without a tap; an offline phone’s rounds follow when it is back', async () => {
    const a = await newPhone();
    const name = 'Meja Tiga';
    const code = await createCircle(a, name, ['Ayu', 'Bima', 'Cici']);
    await until(
      'the circle on the service',
      async () => (await probe(`/api/circle/version?code=${code}`)).status === 200,
    );
    await openSession(a, name);
    // The others join once A's session is on the service, and resume it.
    await until('A’s session on the service', async () => {
      const answer = await probe(`/api/circle?code=${code}`);
      return (
        answer.status === 200 &&
        ((await answer.json()) as { sessions: unknown[] }).sessions.length === 1
      );
    });
    const [b, c] = [await newPhone(), await newPhone()];
    for (const phone of [b, c]) {
      await join(phone, code, name);
      await openSession(phone, name);
    }
    for (const phone of [a, b, c]) await chipReads(phone, /^Tersinkron · \d{2}\.\d{2}$/);

    // Rounds in turn: each phone's round shows on the other two by itself.
    const turns: [Phone, Record<string, number>][] = [
      [a, { Ayu: 20, Bima: -10, Cici: 5 }],
      [b, { Ayu: -5, Bima: 30, Cici: 10 }],
      [c, { Ayu: 10, Bima: 5, Cici: -20 }],
    ];
    for (const [i, [phone, points]] of turns.entries()) {
      await addRound(phone, points);
      if (i === 0) {
        await chipReads(phone, /^Mengirim…$/);
        await shoot(phone, 'sending');
      }
      for (const other of [a, b, c]) await seesRound(other, i + 1);
    }
    for (const phone of [a, b, c]) await chipReads(phone, /^Tersinkron · /);
    await shoot(a, 'synced');
    // Ayu 25, Bima 25, Cici -5 on every phone, with the new totals.
    for (const phone of [a, b, c]) {
      await phone.page.getByRole('button', { name: /^#1, Ayu, .*\+25$/ }).waitFor();
    }

    // C goes offline and enters two rounds.
    await c.context.setOffline(true);
    await chipReads(c, /^Offline$/);
    await shoot(c, 'offline');
    await addRound(c, { Ayu: 5, Bima: 5, Cici: -10 });
    await addRound(c, { Ayu: -15, Bima: 10, Cici: 5 });
    await chipReads(c, /^Offline · 2 ronde belum terkirim$/);
    await shoot(c, 'offline-owed');
    expect(await remoteRounds(code)).toBe(3);

    // Back online: the rounds reach A and B without anybody tapping.
    await c.context.setOffline(false);
    for (const other of [a, b]) {
      await seesRound(other, 4);
      await seesRound(other, 5);
    }
    await chipReads(c, /^Tersinkron · /);
    expect(await remoteRounds(code)).toBe(5);
    for (const phone of [a, b, c]) {
      await phone.page.getByRole('button', { name: /^#1, Bima, .*\+40$/ }).waitFor();
    }

    // The service refuses uploads for a while: B says so, with the reason on a tap, and
    // sends by itself once it is taken again.
    await b.page.route('**/api/sync**', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        headers: { 'Retry-After': '1' },
        body: JSON.stringify({ ok: false, error: 'cloud.serverBusy' }),
      }),
    );
    await addRound(b, { Ayu: 5, Bima: -5, Cici: 10 });
    await chipReads(b, /^Gagal sync · dicoba lagi otomatis$/);
    await chip(b.page).click();
    await b.page.getByText('Alasan: Server lagi sibuk. Coba lagi sebentar lagi.').waitFor();
    await shoot(b, 'failed');
    await b.page.unroute('**/api/sync**');
    for (const other of [a, c]) await seesRound(other, 6, 30_000);
    await chipReads(b, /^Tersinkron · /, 30_000);

    // A clash: B enters round 7 offline while A enters its own round 7.
    await b.context.setOffline(true);
    await addRound(b, { Ayu: 10, Bima: -10, Cici: 5 });
    await addRound(a, { Ayu: -10, Bima: 10, Cici: 5 });
    await until('A’s round 7 on the service', async () => (await remoteRounds(code)) === 7);
    await b.context.setOffline(false);
    await chipReads(b, /^Bentrok · ketuk untuk beresin$/);
    await shoot(b, 'conflict');
    await chip(b.page).click();
    await b.page.waitForURL((url) => url.pathname.endsWith('/sync-conflicts'));

    for (const phone of [a, b, c]) expect(expected(phone.errors)).toEqual([]);
  }, 300_000);
});
