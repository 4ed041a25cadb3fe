/**
 * Sharing a circle and showing it: the first screen of a new phone, the join link as a
 * QR code and as an address another phone opens, the two code changes with a second
 * phone that was not there, and the dashboard on a television. Each phone is a browser
 * profile of its own against one service.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { uploadBody } from '../service/__tests__/fixtures';
import type { SyncRow, SyncTables } from '../src/sync/core/sync-types';
import { collectPageErrors, launchChromium, PHONE_VIEWPORT } from './helpers/phone-browser';
import { createCircle as newCircle, until } from './helpers/phone-table';
import { startWebService, type WebService } from './helpers/web-service';

const SCREENS_DIR = path.resolve(__dirname, '..', 'test-results', 'screens');

/**
 * The service, the browser and the list of contexts are shared by both the sharing tests and the
 * dashboard tests. The first two are set in beforeAll, so nothing may read service.url while the
 * file is still being loaded.
 */
let service: WebService;
let browser: Browser;
/**
 * A context opened in the shared browser is pushed here as soon as it exists, so afterAll can
 * close it even when the test that opened it failed halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The test's own probes come from an address of their own (see probe()).
  service = await startWebService({ TALLIVO_TRUST_PROXY: '1' });
  browser = await launchChromium();
});

// Contexts go first, then the browser, then the service the pages talk to. A context that fails to
// close is ignored so the two later steps still run, and the optional calls cover a beforeAll that
// failed before the browser or the service was set.
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await service?.stop();
});

interface Phone {
  context: BrowserContext;
  page: Page;
  /**
   * Filled by the collector attached to the page. Tests compare it with an empty list at the end
   * of a journey, some of them after passing it through unexpected().
   */
  errors: string[];
}

/**
 * The default address is worked out at each call and not when the function is defined, which is
 * why it can use service.url although the service starts later. Pass another url to begin
 * somewhere else, such as on a join link. It returns once the tab bar is there, so it suits the
 * app's pages and not the dashboard.
 */
async function newPhone(scheme: 'light' | 'dark' = 'light', url = service.url): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    colorScheme: scheme,
  });
  contexts.push(context);
  const page = await context.newPage();
  // The collector has to be attached before goto, or errors of the first load would be missed.
  const errors = collectPageErrors(page);
  await page.goto(url);
  await page.getByRole('tablist').waitFor();
  return { context, page, errors };
}

/**
 * Takes a whole page or a single element. The folder is made on demand, and a second shot under
 * the same name replaces the first.
 */
async function shoot(target: Page | Locator, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  await target.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

/**
 * A string must match the whole accessible name, capitals included; a pattern matches as written.
 * Without the exact match "Gabung" would also find "Gabung pakai kode" and "Gabung Tongkrongan",
 * and Playwright refuses to click when a locator finds several elements.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

/** A request of the test itself, under an address of its own (not the phones' limit). */
const probe = (pathname: string, init: RequestInit = {}) =>
  fetch(`${service.url}${pathname}`, {
    ...init,
    headers: { connection: 'close', 'x-forwarded-for': '10.9.9.9', ...init.headers },
  });

/**
 * Any answer other than 200 becomes null instead of an exception, so until() can keep asking for a
 * circle that has not been uploaded yet.
 */
async function remoteVersion(code: string): Promise<{ syncedAt: string; viewCode: string } | null> {
  const answer = await probe(`/api/circle/version?code=${code}`);
  if (answer.status !== 200) return null;
  return (await answer.json()) as { syncedAt: string; viewCode: string };
}

/**
 * Gives -1 when the service refuses the code, which keeps "no such circle" apart from 0, a circle
 * that exists but has no rounds.
 */
async function remoteRounds(code: string): Promise<number> {
  const answer = await probe(`/api/circle?code=${code}`);
  if (answer.status !== 200) return -1;
  return ((await answer.json()) as { rounds: unknown[] }).rounds.length;
}

/** A new circle with its players, from the home tab; its share code as the page shows it. */
const createCircle = (phone: Phone, name: string, players: string[]): Promise<string> =>
  newCircle(phone.page, 'Bikin Tongkrongan', name, players);

/**
 * Opens the circle from the home tab and ends in its live session, whether one has to be started
 * or is already running. It needs the tab bar on screen, so it cannot start from inside a session.
 */
async function openSession(phone: Phone, circle: string): Promise<void> {
  const { page } = phone;
  await tab(page, 'Beranda').click();
  await button(page, circle).click();
  await page.getByText('Klasemen Sepuh Remi').waitFor();
  const resume = button(page, 'Lanjut Warm-Up!');
  // isVisible answers at once and does not wait. The wait for the standings text above makes sure
  // the circle's screen is there before this choice between resuming and starting is made.
  if (await resume.isVisible().catch(() => false)) {
    await resume.click();
  } else {
    await button(page, 'Gas Bantai!').click();
    await button(page, 'Mulai Sekarang').click();
  }
  await page.waitForURL((url) => url.pathname.startsWith('/session/'));
  await page.getByRole('heading', { name: 'Arena Live' }).first().waitFor();
}

/**
 * Points are keyed by player name as the circle shows it, and negative values are typed with their
 * sign. The circle's session must already be open, see openSession.
 */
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
  // Waits until the button has left the page, so the caller does not navigate while the round is
  // still being locked.
  await button(page, 'Kunci Ronde').waitFor({ state: 'detached' });
}

async function openSettings(page: Page): Promise<void> {
  // A screen such as a running session has no tab bar, so this goes back up to three times until
  // one shows. When it is visible from the start the loop does not run at all. The short pause is
  // needed because isVisible does not wait for the previous step back to finish.
  for (let i = 0; i < 3 && !(await page.getByRole('tablist').isVisible()); i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await tab(page, 'Pengaturan').click();
  await page.getByRole('heading', { name: 'Setelan Arena', exact: true }).waitFor();
}

/** The share code the cloud panel shows (in capitals), in small letters. */
async function shownShareCode(page: Page): Promise<string> {
  const card = await button(page, 'Kode share').innerText();
  // Six characters standing alone, from capitals and the digits 2 to 9. The label's own words do
  // not match because they contain small letters: from "Kode share ABC234" this takes "ABC234".
  const code = /\b([A-Z2-9]{6})\b/.exec(card)?.[1];
  expect(code).toBeDefined();
  return code!.toLowerCase();
}

/** The QR code on screen, read back the way a phone's camera would. */
async function readQr(target: Locator, keep?: string): Promise<string | null> {
  // Clear of the tab dock that floats over the page's foot.
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  // The shot is in device pixels, twice the CSS size on a phone from newPhone, so the width and
  // height given to the decoder are read from the picture and not from the page.
  const shot = await target.screenshot();
  if (keep) {
    mkdirSync(SCREENS_DIR, { recursive: true });
    await target.screenshot({ path: path.join(SCREENS_DIR, `${keep}.png`) });
  }
  const png = PNG.sync.read(shot);
  // The decoded PNG holds four bytes per pixel, red, green, blue and alpha, which is the layout
  // jsQR reads. When it finds no code the result is null, so a comparison with the expected link
  // fails with a clear difference instead of an exception.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** Serious and critical accessibility findings of the page as it is. */
async function axeProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each finding becomes one text with the rule and the elements concerned, so a failed comparison
  // with the empty list already tells where to look.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Errors a journey expects: a new circle's first probes find nothing yet; a changed code. */
const unexpected = (errors: readonly string[]) =>
  errors.filter(
    (e) =>
      !/^404 \/api\/(circle|circle\/version|circle\/changes|circle\/events|sync|sync\/changes)$/.test(
        e,
      ),
  );

describe('a new phone', () => {
  it.each(['light', 'dark'] as const)(
    'sees how to start: "Bikin Tongkrongan" and "Gabung pakai kode" (%s)',
    async (scheme) => {
      const phone = await newPhone(scheme);
      await button(phone.page, 'Bikin Tongkrongan').waitFor();
      await button(phone.page, 'Gabung pakai kode').waitFor();
      // The corner buttons say what they do, in words as well as in their labels.
      await expect(button(phone.page, 'Gabung Tongkrongan').innerText()).resolves.toMatch(
        /Gabung$/,
      );
      await expect(button(phone.page, 'Tongkrongan Baru').innerText()).resolves.toMatch(/Baru$/);
      // Checked once per colour scheme, because contrast findings depend on the colours in use.
      expect(await axeProblems(phone.page)).toEqual([]);
      await shoot(phone.page, `first-screen-${scheme}`);
      await button(phone.page, 'Gabung pakai kode').click();
      await phone.page.getByLabel('Kode share').waitFor();
      // No circle exists on this phone yet, so the 404 answers that unexpected() lets through are
      // not excused here.
      expect(phone.errors).toEqual([]);
    },
  );
});

// These tests build on each other and must run in order. The first sets phone A and the old code,
// the second sets phone B, and the code change sets the new code that the dashboard test needs.
// Running a later one by itself finds these variables unset.
describe('sharing a circle and taking the codes back', () => {
  let a: Phone;
  let b: Phone;
  let oldCode: string;
  let newCode: string;

  it('shows the join link as a QR code that reads back as the link', async () => {
    a = await newPhone();
    oldCode = await createCircle(a, 'Warkop Remi', ['Ayu', 'Bima']);
    // Phone A uploads on its own time. Waiting here means the circle is known to the service
    // before the link is shown and before phone B opens it.
    await until('the circle on the service', () => remoteVersion(oldCode));
    await openSettings(a.page);
    const qr = a.page.getByTestId('join-qr');
    await qr.waitFor();
    const link = `${service.url}/join/${oldCode}`;
    expect(await readQr(qr, 'qr-image')).toBe(link);
    await expect(qr.getAttribute('aria-label')).resolves.toContain(link);
    // The parent element of the QR code, so the picture shows the card around it as well.
    const card = qr.locator('xpath=..');
    await shoot(card, 'qr-card-light');
    expect(await axeProblems(a.page)).toEqual([]);
    // Switches the open page to dark without loading it again. The code must still be readable
    // there, since a dark theme could take away the contrast a scanner needs.
    await a.page.emulateMedia({ colorScheme: 'dark' });
    await a.page.waitForTimeout(300);
    expect(await readQr(qr)).toBe(link);
    await shoot(card, 'qr-card-dark');
    // Later tests go on with this same page, so it returns to the scheme it started with.
    await a.page.emulateMedia({ colorScheme: 'light' });
  });

  it('lets a second phone open the link and join only after it says so', async () => {
    b = await newPhone('light', `${service.url}/join/${oldCode}`);
    const field = b.page.getByLabel('Kode share');
    await field.waitFor();
    await expect(field.inputValue()).resolves.toBe(oldCode.toUpperCase());
    await b.page.getByText(/^Kamu buka link undangan/).waitFor();
    // Nothing joined yet: the dialog waits for the tap.
    expect(await b.page.getByRole('button', { name: 'Warkop Remi', exact: true }).count()).toBe(0);
    await shoot(b.page, 'join-from-link-light');
    await button(b.page, 'Gabung').click();
    await button(b.page, 'Warkop Remi').waitFor();
    // After joining, the address is the home path again and no longer carries the code.
    expect(new URL(b.page.url()).pathname).toBe('/');
  });

  it('fills the code from a scanned QR code where the browser has a barcode detector', async () => {
    // A camera of Chromium's own (a test pattern) and a detector that sees the join
    // link in it: Linux's Chromium has no barcode detector, so without one the dialog
    // offers no camera at all (the other tests).
    const scanner = await launchChromium([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ]);
    // This second browser is needed because the camera flags can be given only at launch. It is
    // not covered by afterAll, so the finally block closes it, and its context with it, even when
    // a step fails.
    try {
      const context = await scanner.newContext({ viewport: PHONE_VIEWPORT, locale: 'id-ID' });
      // The permission belongs to one origin, which must be the service the page is loaded from.
      await context.grantPermissions(['camera'], { origin: service.url });
      const page = await context.newPage();
      await page.addInitScript(`
        window.BarcodeDetector = class {
          constructor(options) { this.formats = options.formats; }
          async detect(video) {
            return video.videoWidth > 0 && this.formats.includes('qr_code')
              ? [{ rawValue: ${JSON.stringify(`${service.url}/join/${oldCode}`)} }]
              : [];
          }
        };
      `);
      // The detector has to be installed before this load, as init scripts run ahead of the page's
      // own. It reports the link only once the video has a width and when qr_code was among the
      // requested formats, so a page that never starts the camera or asks for other formats gets
      // nothing.
      await page.goto(service.url);
      await button(page, 'Gabung pakai kode').click();
      await button(page, 'Pindai QR').click();
      const field = page.getByLabel('Kode share');
      // The code arrives some time after the tap, so the field is polled. The function runs inside
      // the page and cannot see the test's variables, which is why the code is handed over as an
      // argument.
      await page.waitForFunction(
        (code) =>
          (document.querySelector('input[aria-label="Kode share"]') as HTMLInputElement | null)
            ?.value === code,
        oldCode.toUpperCase(),
      );
      await expect(field.inputValue()).resolves.toBe(oldCode.toUpperCase());
      // The camera closed, and nothing joined before the tap.
      await button(page, 'Pindai QR').waitFor();
      expect(await button(page, 'Warkop Remi').count()).toBe(0);
    } finally {
      await scanner.close();
    }
  });

  it('refuses a link whose code is not one, saying why', async () => {
    // The escaped part decodes to "<b>", so the code in the path is "abc12<b>", with characters no
    // share code has. The field must stay empty rather than take that text over.
    const c = await newPhone('light', `${service.url}/join/abc12%3Cb%3E`);
    await c.page.getByText(/^Kode di link ini tidak valid/).waitFor();
    await expect(c.page.getByLabel('Kode share').inputValue()).resolves.toBe('');
  });

  it('after "Ganti kode share" refuses the old code, and phone B continues under the new one with its owed round', async () => {
    // Read before the change. Its syncedAt serves as the base of the upload under the old code,
    // and shows afterwards that the circle's data did not move.
    const before = await until('the circle', () => remoteVersion(oldCode));
    await button(a.page, 'Ganti kode share').click();
    await a.page.getByText('Ganti kode share?').waitFor();
    await a.page.getByText(new RegExp(`Kode ${oldCode.toUpperCase()} langsung ditolak`)).waitFor();
    await a.page.getByTestId('confirm-button').click();
    // The new code may be read only after this message; until then the panel could still show the
    // old one.
    await a.page.getByText('Kode share sudah diganti. Bagikan kode baru ke geng kamu.').waitFor();
    newCode = await shownShareCode(a.page);
    expect(newCode).not.toBe(oldCode);
    // The QR code follows the new code.
    expect(await readQr(a.page.getByTestId('join-qr'))).toBe(`${service.url}/join/${newCode}`);

    // The old code is refused for pull and for upload, and says it was changed.
    const pull = await probe(`/api/circle?code=${oldCode}`);
    expect([pull.status, await pull.json()]).toEqual([
      404,
      { ok: false, error: 'cloud.codeChanged' },
    ]);
    const upload = await probe('/api/sync', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(await uploadBody({ shareCode: oldCode, baseSyncedAt: before.syncedAt })),
    });
    expect([upload.status, await upload.json()]).toEqual([
      404,
      { ok: false, error: 'cloud.codeChanged' },
    ]);
    // The same syncedAt under the new code shows two things: changing the code left the data's
    // version alone, and the refused upload wrote nothing.
    expect((await remoteVersion(newCode))?.syncedAt).toBe(before.syncedAt);

    // Phone B, which knows nothing of it, plays a round: it is owed, and B is told.
    await openSession(b, 'Warkop Remi');
    await addRound(b, { Ayu: 20, Bima: -10 });
    await openSettings(b.page);
    // The exact match separates this notice from the longer message phone A got, which begins with
    // the same words.
    await b.page.getByText('Kode share sudah diganti', { exact: true }).waitFor();
    await shoot(b.page, 'code-changed-phone-b-light');
    // Zero and not -1: the circle answers under the new code, but phone B's round has not reached
    // it.
    expect(await remoteRounds(newCode)).toBe(0);
    await b.page.getByLabel('Kode share baru').fill(newCode.toUpperCase());
    await button(b.page, 'Pakai kode baru').click();
    await b.page.getByText('Kode baru dipakai. Sync jalan lagi.').waitFor({ timeout: 20_000 });
    // Waits for exactly one round. A round that was uploaded twice would give 2 and let the wait
    // run out.
    await until('B’s round under the new code', async () => (await remoteRounds(newCode)) === 1);
    await expect(shownShareCode(b.page)).resolves.toBe(newCode);

    // Phone A keeps syncing, and gets B's round.
    await button(a.page, 'Sync sekarang').click();
    await a.page.getByText('Sync oke').waitFor({ timeout: 20_000 });
    // The 404 answers from the sync addresses are expected in this journey and filtered out. An
    // entry such as "500 /api/sync" would remain and fail the test.
    expect(unexpected(a.errors)).toEqual([]);
    expect(unexpected(b.errors)).toEqual([]);
  });

  it('after "Ganti link dashboard" the old address answers 404 and an open dashboard says so', async () => {
    // The dashboard has a code of its own, apart from the share code. It is looked up through the
    // share code, which stays the same when the dashboard link is changed.
    const old = (await remoteVersion(newCode))!.viewCode;
    const tv = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    contexts.push(tv);
    const board = await tv.newPage();
    // This page is opened before the change and not loaded again, so the notice expected at the
    // end has to come from the running page itself.
    await board.goto(`${service.url}/c/${old}`);
    await board.getByRole('heading', { name: 'Warkop Remi', level: 1 }).waitFor();

    await button(a.page, 'Ganti link dashboard').click();
    await a.page.getByText('Ganti link dashboard?').waitFor();
    await a.page.getByTestId('confirm-button').click();
    await a.page
      .getByText('Link dashboard sudah diganti. Link lama tidak bisa dibuka lagi.')
      .waitFor();
    const fresh = (await remoteVersion(newCode))!.viewCode;
    expect(fresh).not.toBe(old);
    await a.page.getByText(`${service.url}/c/${fresh}`).waitFor();

    expect((await probe(`/c/${old}`)).status).toBe(404);
    expect((await probe(`/c/${fresh}`)).status).toBe(200);
    await board.getByText(/^Link dashboard ini sudah diganti/).waitFor({ timeout: 5000 });
  });
});

/** Eight players with names of 60 characters, a live evening and older sessions. */
function bigEvening(): SyncTables {
  // The repeated part is 25 characters long, so "Ayu " plus three of them makes 79, cut to 60. The
  // names differ only in the first word, which stays readable when the rest is cut off.
  const names = ['Ayu', 'Bima', 'Cici', 'Dodi', 'Eka', 'Fajar', 'Gita', 'Hadi'].map((first) =>
    `${first} ${'Wicaksono Pratama Kusuma '.repeat(3)}`.slice(0, 60),
  );
  const players: SyncRow[] = names.map((name, i) => ({
    id: i + 1,
    name,
    circle_id: 7,
    created_at: '2026-01-01 10:00:00',
    avatar_url: null,
  }));
  const sessions: SyncRow[] = [];
  const rounds: SyncRow[] = [];
  const scores: SyncRow[] = [];
  const sessionPlayers: SyncRow[] = [];
  // Round and score ids run on across sessions: 7 sessions of 3 rounds give rounds 1 to 21, and 8
  // players give 168 scores. Other tests rely on this, one by changing round 21, another by adding
  // scores with ids above 10,000.
  let roundId = 1;
  let scoreId = 1;
  // The session number is also the day in the dates after a fixed zero, so this works up to 9
  // sessions. The seventh is the live one, the six before it are completed.
  for (let s = 1; s <= 7; s++) {
    const live = s === 7;
    sessions.push({
      id: s,
      circle_id: 7,
      label: `Malam ke-${s} di warung kopi pojok yang ramai sekali sampai pagi`,
      status: live ? 'active' : 'completed',
      created_at: `2026-01-0${s} 19:00:00`,
      completed_at: live ? null : `2026-01-0${s} 23:00:00`,
      allow_multi_joker: 1,
      allow_number_card: 1,
    });
    // Starts at zero for each session, because cumulative_total counts within one session and not
    // over the season.
    const totals = new Array<number>(8).fill(0);
    for (let r = 1; r <= 3; r++) {
      rounds.push({
        id: roundId,
        session_id: s,
        round_number: r,
        timestamp: `2026-01-0${s}T19:${String(10 * r).padStart(2, '0')}:00.000Z`,
      });
      for (let p = 0; p < 8; p++) {
        // Five-digit totals: the widest the board must hold.
        const change = (((p * 7 + r * 3 + s) % 9) - 4) * 1000 + (r === 3 && p === 7 ? 990 : 0);
        // The running total is updated before it is stored. In session 7 Ayu (p = 0) gets -3000, 0
        // and 3000, so her totals are -3000, -3000 and 0, which lifts her from seventh to fourth
        // place. Hadi's extra 990 in the third round leaves him at 3990, alone above the two
        // players at 3000. The arrows expected on the television follow from these numbers, so a
        // change to the formula changes them too.
        totals[p] += change;
        scores.push({
          id: scoreId++,
          round_id: roundId,
          player_id: p + 1,
          score_change: change,
          cumulative_total: totals[p],
          is_edited: 0,
          closed_card: null,
        });
      }
      roundId++;
    }
    for (let p = 0; p < 8; p++)
      sessionPlayers.push({ session_id: s, player_id: p + 1, is_active: 1 });
  }
  return { players, sessions, rounds, scores, session_players: sessionPlayers };
}

describe('the dashboard on a television', () => {
  // The dashboard code of the circle uploaded below. The tests that use it share that circle, and
  // the one that uploads a change to it comes after those that measure the layout.
  let view: string;

  beforeAll(async () => {
    const answer = await probe('/api/sync', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(
        await uploadBody({
          shareCode: 'tvw234',
          tables: bigEvening(),
          circleName: 'Arisan Remi Keluarga Besar Pak RT Nomor Tujuh Belas Kampung',
        }),
      ),
    });
    expect(answer.status).toBe(200);
    view = (await remoteVersion('tvw234'))!.viewCode;
  });

  it.each(['light', 'dark'] as const)(
    'fits 1920 × 1080 with eight 60-character names: no scroll, nothing under 24 px (%s)',
    async (scheme) => {
      const context = await browser.newContext({
        viewport: { width: 1920, height: 1080 },
        colorScheme: scheme,
        locale: 'id-ID',
        timezoneId: 'Asia/Jakarta',
      });
      contexts.push(context);
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      await page.goto(`${service.url}/c/${view}`);
      await page.getByRole('heading', { name: 'Arena Live' }).waitFor();
      // A document's scroll size grows beyond the viewport as soon as something sticks out, so
      // staying within 1920 by 1080 means there is nothing to scroll to.
      const fit = await page.evaluate(() => ({
        width: document.documentElement.scrollWidth,
        height: document.documentElement.scrollHeight,
        bodyHeight: document.body.scrollHeight,
      }));
      expect(fit.width).toBeLessThanOrEqual(1920);
      expect(fit.height).toBeLessThanOrEqual(1080);
      expect(fit.bodyHeight).toBeLessThanOrEqual(1080);
      // Every row of both boards shows whole, inside its panel and the screen.
      const rows = await page.evaluate(() =>
        ['.live .card', '.season .row', '.recent .row'].map((selector) =>
          Array.from(document.querySelectorAll<HTMLElement>(selector)).map((row) => {
            // A panel can clip its rows without making the document any larger, which the size
            // check above would not notice. So each row's box is compared with its panel and with
            // the screen.
            const box = row.getBoundingClientRect();
            const panel = row.closest('.panel')!.getBoundingClientRect();
            return (
              !row.hidden && box.bottom <= panel.bottom && box.bottom <= 1080 && box.right <= 1920
            );
          }),
        ),
      );
      // The lengths count as well: eight players on both boards and five recent sessions, although
      // six completed ones were uploaded. A missing row fails just like a cut one.
      expect(rows).toEqual([
        new Array(8).fill(true),
        new Array(8).fill(true),
        new Array(5).fill(true),
      ]);
      const smallest = await page.evaluate(() => {
        let min = Infinity;
        let where = '';
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const element = node.parentElement;
          // Blank text between elements and text inside anything hidden is not seen by a viewer,
          // so neither counts towards the smallest size.
          if (!element || !node.textContent?.trim() || element.closest('[hidden]')) continue;
          // The computed size is in pixels whatever unit the style sheet uses, so it can be
          // compared with 24 directly.
          const size = parseFloat(getComputedStyle(element).fontSize);
          if (size < min) {
            min = size;
            where = `${element.className}: ${node.textContent.trim().slice(0, 20)}`;
          }
        }
        return { min, where };
      });
      expect(smallest.min).toBeGreaterThanOrEqual(24);
      // Long names end in an ellipsis; totals are never cut.
      const cut = await page.evaluate(() => ({
        names: Array.from(document.querySelectorAll<HTMLElement>('.live .name')).map(
          (n) => n.scrollWidth > n.clientWidth && getComputedStyle(n).textOverflow === 'ellipsis',
        ),
        totals: Array.from(document.querySelectorAll<HTMLElement>('.total')).every(
          (t) => t.scrollWidth <= t.clientWidth,
        ),
      }));
      expect(cut.names).toEqual(new Array(8).fill(true));
      expect(cut.totals).toBe(true);
      // Each row says how it moved with the last round.
      await expect(page.locator('.live .move').allInnerTexts()).resolves.toEqual([
        '',
        '▲1',
        '▲2',
        '▲3',
        '▼3',
        '▼2',
        '▼1',
        '',
      ]);
      await expect(button(page, 'Layar penuh').isVisible()).resolves.toBe(true);
      // The code on the board leads to the board's own address and not to the join link.
      expect(await readQr(page.locator('svg.qr'))).toBe(`${service.url}/c/${view}`);
      await shoot(page, `dashboard-tv-${scheme}`);
      expect(errors).toEqual([]);
    },
  );

  it.each(['light', 'dark'] as const)(
    'has no sideways scroll at 390 × 844 (%s)',
    async (scheme) => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        colorScheme: scheme,
        locale: 'id-ID',
        timezoneId: 'Asia/Jakarta',
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${service.url}/c/${view}`);
      await page.getByRole('heading', { name: 'Arena Live' }).waitFor();
      // The number of pixels the page is wider than the visible area. Only the width is checked
      // here; scrolling down is allowed on a phone.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
      await shoot(page, `dashboard-phone-${scheme}`);
    },
  );

  it('fits a 1280 × 720 screen as well: no scroll either way, every total whole', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${service.url}/c/${view}`);
    await page.getByRole('heading', { name: 'Arena Live' }).waitFor();
    const fit = await page.evaluate(() => ({
      width: document.documentElement.scrollWidth,
      height: document.documentElement.scrollHeight,
      totals: Array.from(document.querySelectorAll<HTMLElement>('.total')).every((t) => {
        const box = t.getBoundingClientRect();
        return (
          t.closest('[hidden]') !== null || (t.scrollWidth <= t.clientWidth && box.right <= 1280)
        );
      }),
    }));
    // The scroll size is never smaller than the viewport, so exact equality is the same as having
    // nothing to scroll.
    expect(fit).toEqual({ width: 1280, height: 720, totals: true });
  });

  it('flashes the row whose total changed, and keeps the screen awake, again when the tab comes back', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    contexts.push(context);
    const page = await context.newPage();
    // A headless browser grants no real wake lock: a stand-in counts the requests and
    // ends a lock as the browser does when the tab is hidden.
    // (A text, as the page runs it: the test's own code is compiled with helpers the
    // page does not have.)
    await page.addInitScript(`
      window.locks = 0;
      let release = null;
      window.hideTab = () => release && release();
      const wakeLock = {
        request() {
          window.locks += 1;
          const lock = new EventTarget();
          release = () => lock.dispatchEvent(new Event('release'));
          return Promise.resolve(lock);
        },
      };
      Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
    `);
    await page.goto(`${service.url}/c/${view}`);
    await page.waitForFunction(() => document.body.dataset.awake === 'true');
    // Ends the lock first and then reports a visibility change. The document itself is still
    // visible, so to the page this looks like the tab coming back.
    await page.evaluate(() => {
      (window as unknown as { hideTab: () => void }).hideTab();
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The count must be awaited before the flag below, which could otherwise still be true from
    // the first lock.
    await page.waitForFunction(() => (window as unknown as { locks: number }).locks === 2);
    await page.waitForFunction(() => document.body.dataset.awake === 'true');

    // An upload to an existing circle names the version it builds on, so this is read right before
    // sending.
    const before = (await remoteVersion('tvw234'))!.syncedAt;
    const tables = bigEvening();
    // Round 21 is the third round of the live session, and player 1 is Ayu. bigEvening builds new
    // tables at each call, so this row is the single difference from what the service already
    // holds.
    const last = tables.scores.find((row) => row.round_id === 21 && row.player_id === 1)!;
    last.score_change = (last.score_change as number) + 5;
    // Change and total rise together, from 3000 to 3005 and from 0 to 5, so the total stays the
    // sum of the changes. Ayu keeps her fourth place, and no other player's total is touched.
    last.cumulative_total = (last.cumulative_total as number) + 5;
    const answer = await probe('/api/sync', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(await uploadBody({ shareCode: 'tvw234', tables, baseSyncedAt: before })),
    });
    expect(answer.status).toBe(200);
    const flashed = page.locator('.live .card.flash');
    await flashed.first().waitFor({ timeout: 5000 });
    await expect(flashed.count()).resolves.toBe(1);
    await expect(flashed.getAttribute('data-player')).resolves.toBe('1');
  });

  it('pages a board that does not fit by itself instead of scrolling', async () => {
    const tables = bigEvening();
    // Eight guests bring the season to 16 players. Their scores belong to round 1, in the first
    // completed session, so they add to the season board. This circle has its own share code and
    // leaves the one used above alone.
    for (let p = 9; p <= 16; p++) {
      tables.players.push({
        id: p,
        name: `Tamu ${p}`,
        circle_id: 7,
        created_at: '2026-01-01 10:00:00',
        avatar_url: null,
      });
      tables.scores.push({
        id: 10_000 + p,
        round_id: 1,
        player_id: p,
        score_change: 5 * p,
        cumulative_total: 5 * p,
        is_edited: 0,
        closed_card: null,
      });
    }
    const answer = await probe('/api/sync', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(await uploadBody({ shareCode: 'tvw235', tables })),
    });
    expect(answer.status).toBe(200);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${service.url}/c/${(await remoteVersion('tvw235'))!.viewCode}`);
    const pager = page.locator('.season .pager');
    await expect(pager.innerText()).resolves.toBe('Hal. 1/2');
    // A function and not a value, because it is read once per page of the board. Rows of the other
    // page stay in the document but are hidden, so they are left out.
    const shown = () => page.locator('.season .row:not([hidden])').allInnerTexts();
    const first = await shown();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(16);
    // Nothing is clicked: the board has to turn the page by itself within the 8 seconds. The
    // undefined fills the place of the argument, since the options come third.
    await page.waitForFunction(
      () => document.querySelector('.season .pager')?.textContent === 'Hal. 2/2',
      undefined,
      { timeout: 8000 },
    );
    const second = await shown();
    // Sixteen rows in total with no text on both pages means each player is shown on exactly one
    // of them.
    expect(first.length + second.length).toBe(16);
    expect(second.some((row) => first.includes(row))).toBe(false);
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    expect(height).toBeLessThanOrEqual(1080);
  });
});
