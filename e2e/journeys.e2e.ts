/**
 * Journeys across phones: each phone its own browser profile (its own database and
 * settings) against one service, as a group at one table would use the app. Everything
 * is found by role and label, as a screen reader finds it.
 */
import type { Page } from 'playwright-core';

import { collectPageErrors, saveScreenshot } from './helpers/phone-browser';
import {
  button,
  createCircle as newCircle,
  phoneTable,
  tab,
  until,
  type Phone,
} from './helpers/phone-table';

const table = phoneTable('10.9.9.9');
const { newPhone, probe } = table;

/** The service's answer for a share code's version, or null while it has none. */
async function remoteVersion(code: string): Promise<{ syncedAt: string; viewCode: string } | null> {
  const answer = await probe(`/api/circle/version?code=${code}`);
  if (answer.status !== 200) return null;
  return (await answer.json()) as { syncedAt: string; viewCode: string };
}

/** The rounds the service holds for a code: round numbers of its live session. */
async function remoteRounds(code: string): Promise<number[]> {
  const answer = await probe(`/api/circle?code=${code}`);
  if (answer.status !== 200) return [];
  const body = (await answer.json()) as { rounds: { round_number: number }[] };
  return body.rounds.map((r) => r.round_number).sort((a, b) => a - b);
}

/** Phone A: a new circle with its players; in mode "auto" it reaches the service by itself. */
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

/**
 * Into the circle's running session (started when there is none), from the home tab or
 * from the circle's own page.
 */
async function openSession(phone: Phone, circle: string): Promise<void> {
  const { page } = phone;
  if (await page.getByRole('tablist').isVisible()) {
    await tab(page, 'Beranda').click();
    await button(page, circle).click();
  }
  await page.getByText('Klasemen Sepuh Remi').waitFor();
  const resume = button(page, 'Lanjut Warm-Up!');
  if (await resume.isVisible().catch(() => false)) {
    await resume.click();
  } else {
    await button(page, 'Gas Bantai!').click();
    await button(page, 'Mulai Sekarang').click();
  }
  await page.waitForURL((url) => url.pathname.startsWith('/session/'));
  await page.getByRole('heading', { name: 'Arena Live' }).first().waitFor();
}

/** Enters one round on the open session page: the points of each player, then "Kunci Ronde". */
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

/** The standing as the session page's player cards read to a screen reader. */
async function standing(page: Page): Promise<string[]> {
  const labels = await page
    .getByRole('button', { name: /^#\d+, / })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
  // "#1, Ayu, Ronde 3: +20, +75": the place, the name and the total.
  return labels.map((label) => {
    const parts = label.split(', ');
    return `${parts[0]} ${parts[1]} ${parts[parts.length - 1]}`;
  });
}

/**
 * The session page's Sync button until it reports success. A scheduled sync of the same
 * circle may be running at that moment (the manual one then fails and says so, and the
 * user taps again): at most three taps.
 */
async function syncNow(phone: Phone): Promise<void> {
  const { page } = phone;
  for (let attempt = 1; ; attempt++) {
    await button(page, 'Sync').click();
    const outcome = page.getByText(/^(Tersinkron Baru Saja|Gagal Sync)$/);
    await outcome.waitFor({ timeout: 20_000 });
    if ((await outcome.textContent()) === 'Tersinkron Baru Saja') return;
    if (attempt === 3) throw new Error('the manual sync failed three times');
    // The result shows for 3 s; the button comes back after it.
    await page
      .getByText('Gagal Sync', { exact: true })
      .waitFor({ state: 'detached', timeout: 5000 });
  }
}

/** Errors a journey expects: a new circle's first version probe finds nothing yet. */
const expected = (errors: string[]) =>
  errors.filter((e) => !['404 /api/circle/version', '404 /api/circle'].includes(e));

describe('phones together', () => {
  it('an evening on two phones in "auto": each shows the other’s rounds and the same standing', async () => {
    const a = await newPhone();
    const code = await createCircle(a, 'Warkop Remi', ['Ayu', 'Bima', 'Cici']);
    await until('the circle on the service', () => remoteVersion(code));

    await openSession(a, 'Warkop Remi');
    await addRound(a, { Ayu: 20, Bima: -10, Cici: 5 });
    await until('round 1 on the service', async () => (await remoteRounds(code)).length === 1);

    const b = await newPhone();
    await join(b, code, 'Warkop Remi');
    await openSession(b, 'Warkop Remi');
    expect(await standing(b.page)).toEqual(['#1 Ayu +20', '#2 Cici +5', '#3 Bima -10']);

    await addRound(b, { Ayu: -5, Bima: 30, Cici: 10 });
    await until('round 2 on the service', async () => (await remoteRounds(code)).length === 2);
    // A looks at the table's latest before entering the next round.
    await syncNow(a);
    await a.page.getByRole('button', { name: 'Edit Ronde 2', exact: true }).waitFor();
    await addRound(a, { Ayu: 10, Bima: 5, Cici: -20 });
    await until('round 3 on the service', async () =>
      (await remoteRounds(code)).join() === '1,2,3' ? true : null,
    );
    await syncNow(b);
    await b.page.getByRole('button', { name: 'Edit Ronde 3', exact: true }).waitFor();

    // Ayu and Bima tie on 25: Ayu's minus points (-5) are nearer zero than Bima's (-10).
    const [onA, onB] = [await standing(a.page), await standing(b.page)];
    expect(onA).toEqual(['#1 Ayu +25', '#2 Bima +25', '#3 Cici -5']);
    expect(onB).toEqual(onA);
    await a.page.getByText('Ronde 3', { exact: false }).first().waitFor();
    await saveScreenshot(a.page, 'journey-two-phones-a');
    await saveScreenshot(b.page, 'journey-two-phones-b');
    expect(expected(a.errors)).toEqual([]);
    expect(expected(b.errors)).toEqual([]);
  }, 180_000);

  it('the dashboard on a television follows a phone within 2 s, with the standing the phone shows', async () => {
    const phone = await newPhone();
    const code = await createCircle(phone, 'Geng TV', ['Ayu', 'Bima']);
    await openSession(phone, 'Geng TV');
    await addRound(phone, { Ayu: 15, Bima: -5 });
    const version = await until('round 1 on the service', async () =>
      (await remoteRounds(code)).length === 1 ? remoteVersion(code) : null,
    );

    const tv = table.keep(
      await table.browser().newContext({ viewport: { width: 1920, height: 1080 } }),
    );
    const screen = await tv.newPage();
    const tvErrors = collectPageErrors(screen);
    // The share link opens the view address; the share code leaves the address bar.
    await screen.goto(`${table.url()}/c/${code}`);
    expect(new URL(screen.url()).pathname).toBe(`/c/${version.viewCode}`);
    await screen.getByRole('heading', { name: 'Geng TV', level: 1 }).waitFor();

    await addRound(phone, { Ayu: -20, Bima: 40 });
    const accepted = await until('round 2 on the service', async () =>
      (await remoteRounds(code)).length === 2 ? remoteVersion(code) : null,
    );
    const seenBy = Date.now();
    await screen.waitForFunction(
      (stamp) => document.body.dataset.syncedAt === stamp,
      accepted.syncedAt,
      { timeout: 2000 },
    );
    expect(Date.now() - seenBy).toBeLessThan(2000);

    const onPhone = await standing(phone.page);
    const onTv = await screen.locator('.live .card').evaluateAll((cards) =>
      cards.map((card) => {
        const rank = card.querySelector('.rank')?.textContent ?? '';
        const name = card.querySelector('.name')?.textContent ?? '';
        const total = card.querySelector('.total')?.textContent ?? '';
        return `${rank.startsWith('#') ? rank : `#${rank}`} ${name} ${total}`;
      }),
    );
    expect(onTv).toEqual(onPhone);
    expect(onTv).toEqual(['#1 Bima +35', '#2 Ayu -5']);
    await saveScreenshot(screen, 'journey-dashboard-tv');
    expect(tvErrors).toEqual([]);
    expect(expected(phone.errors)).toEqual([]);
  }, 120_000);

  it('bad network: B enters three rounds offline while A enters two; after the syncs both hold all five once', async () => {
    const a = await newPhone();
    const code = await createCircle(a, 'Geng Sinyal', ['Ayu', 'Bima']);
    await openSession(a, 'Geng Sinyal');
    await syncNow(a);
    await until('the session on the service', async () => {
      const answer = await probe(`/api/circle?code=${code}`);
      if (answer.status !== 200) return null;
      return ((await answer.json()) as { sessions: unknown[] }).sessions.length === 1;
    });

    const b = await newPhone();
    await join(b, code, 'Geng Sinyal');
    await openSession(b, 'Geng Sinyal');

    await b.context.setOffline(true);
    for (const [ayu, bima] of [
      [5, 10],
      [15, -5],
      [20, 25],
    ]) {
      await addRound(b, { Ayu: ayu, Bima: bima });
    }
    for (const [ayu, bima] of [
      [-10, 30],
      [40, -20],
    ]) {
      await addRound(a, { Ayu: ayu, Bima: bima });
    }
    await until(
      'A’s two rounds on the service',
      async () => (await remoteRounds(code)).length === 2,
    );

    await b.context.setOffline(false);
    // B's rounds 1 and 2 meet A's under the same numbers: the conflict rules ask B, who
    // keeps both by giving its own two free numbers (its round 3 keeps its number).
    await button(b.page, 'Kembali').click();
    await button(b.page, 'Sync sekarang').click();
    await b.page.getByText(/Ada bentrokan data dengan server/).waitFor({ timeout: 20_000 });
    await button(b.page, 'Selesaikan bentrokan').click();
    await b.page.getByText('2 bentrokan belum dipilih').waitFor();
    for (const [n, renumbered] of [
      [1, 4],
      [2, 5],
    ] as const) {
      await b.page
        .getByRole('radio', {
          name: new RegExp(`^Ronde beda: jadikan ronde \\d+, Ronde ${n} bentrok$`),
        })
        .click();
      await b.page
        .getByRole('textbox', { name: 'Nomor ronde lokal yang baru' })
        .nth(n - 1)
        .fill(String(renumbered));
    }
    await b.page.getByText('0 bentrokan belum dipilih').waitFor();
    await button(b.page, 'Simpan Pilihan').click();
    await button(b.page, 'Sync sekarang').click();
    await b.page.getByText('Sync oke').waitFor({ timeout: 20_000 });
    await openSession(b, 'Geng Sinyal');
    await syncNow(a);
    const rounds = await remoteRounds(code);
    expect(rounds).toEqual([1, 2, 3, 4, 5]);
    // Ayu 5+15+20-10+40 = 70, Bima 10-5+25+30-20 = 40, whichever order the rounds take.
    const settled = async (phone: Phone) => {
      let seen: string[] = [];
      await until(
        'the standing of all five rounds',
        async () => {
          seen = await standing(phone.page);
          return seen.join() === '#1 Ayu +70,#2 Bima +40';
        },
        12_000,
      ).catch(() => undefined);
      return seen;
    };
    await saveScreenshot(a.page, 'journey-bad-network-a');
    await saveScreenshot(b.page, 'journey-bad-network-b');
    expect(await settled(a)).toEqual(['#1 Ayu +70', '#2 Bima +40']);
    expect(await settled(b)).toEqual(['#1 Ayu +70', '#2 Bima +40']);
    for (const n of [1, 2, 3, 4, 5]) {
      await a.page.getByRole('button', { name: `Edit Ronde ${n}`, exact: true }).waitFor();
      await b.page.getByRole('button', { name: `Edit Ronde ${n}`, exact: true }).waitFor();
    }
  }, 180_000);

  it('a player removed on one phone while the other edits their round: the conflict is asked and its choice holds on both', async () => {
    const a = await newPhone();
    const code = await createCircle(a, 'Geng Kick', ['Ayu', 'Bima', 'Cici']);
    await openSession(a, 'Geng Kick');
    await addRound(a, { Ayu: 10, Bima: 20, Cici: -5 });
    await syncNow(a);
    await until('round 1 on the service', async () => (await remoteRounds(code)).length === 1);

    const b = await newPhone();
    await join(b, code, 'Geng Kick');
    await openSession(b, 'Geng Kick');
    await b.context.setOffline(true);
    // B corrects Cici's score in round 1 ...
    await button(b.page, 'Edit Ronde 1').click();
    const cici = b.page.getByRole('textbox', { name: 'Poin Cici', exact: true });
    await cici.fill('15');
    await cici.press('Enter');
    await button(b.page, 'Simpan Perubahan').click();
    await b.page.getByRole('button', { name: /^#\d+, Cici, / }).waitFor();

    // ... while A kicks Cici out of the circle.
    await button(a.page, 'Kembali').click();
    // Her chip: the leaderboard row further down, once the page has reloaded, carries
    // her name too.
    await button(a.page, 'Cici').first().click();
    await button(a.page, 'Cabut Player').click();
    await button(a.page, 'Cabut').click();
    await a.page.getByText('Player Tongkrongan (2)').waitFor();
    await until('Cici gone from the service', async () => {
      const answer = await probe(`/api/circle?code=${code}`);
      const body = (await answer.json()) as { players: { name: string }[] };
      return !body.players.some((p) => p.name === 'Cici');
    });

    await b.context.setOffline(false);
    await button(b.page, 'Kembali').click();
    await button(b.page, 'Sync sekarang').click();
    await b.page.getByText(/Ada bentrokan data dengan server/).waitFor({ timeout: 20_000 });
    await button(b.page, 'Selesaikan bentrokan').click();
    await b.page
      .getByText(/^Dihapus di .+, tapi diubah di /)
      .first()
      .waitFor();
    await saveScreenshot(b.page, 'journey-kick-conflict');
    // The deletion is taken: every conflict keeps the service's version.
    const remote = b.page.getByRole('radio', { name: /^Simpan punya mereka, / });
    for (let i = 0; i < (await remote.count()); i++) await remote.nth(i).click();
    await b.page.getByText('0 bentrokan belum dipilih').waitFor();
    await button(b.page, 'Simpan Pilihan').click();
    await button(b.page, 'Sync sekarang').click();
    await b.page.getByText('Sync oke').waitFor({ timeout: 20_000 });

    await b.page.getByText('Player Tongkrongan (2)').waitFor();
    await openSession(b, 'Geng Kick');
    await openSession(a, 'Geng Kick');
    await syncNow(a);
    expect(await standing(b.page)).toEqual(['#1 Bima +20', '#2 Ayu +10']);
    expect(await standing(a.page)).toEqual(['#1 Bima +20', '#2 Ayu +10']);
  }, 180_000);

  it('a page closed while its upload is on the wire: reopened, it ends with every round once', async () => {
    const a = await newPhone();
    const code = await createCircle(a, 'Geng Putus', ['Ayu', 'Bima']);
    await openSession(a, 'Geng Putus');
    await addRound(a, { Ayu: 10, Bima: -10 });
    await syncNow(a);
    await until('round 1 on the service', async () => (await remoteRounds(code)).length === 1);

    const b = await newPhone();
    await join(b, code, 'Geng Putus');
    await openSession(b, 'Geng Putus');
    // The first upload B sends goes out, and the page is gone before its answer is read.
    let closing: Promise<void> | null = null;
    await b.context.route(
      (url) => url.pathname.startsWith('/api/sync'),
      async (route) => {
        if (closing) return route.continue();
        const sent = route.continue();
        closing = new Promise<void>((resolve) => setTimeout(resolve, 20)).then(() =>
          b.page.close(),
        );
        await sent.catch(() => undefined);
      },
    );
    await addRound(b, { Ayu: 5, Bima: 15 });
    await until(
      'the page closed mid-sync',
      async () => closing !== null && b.page.isClosed(),
      20_000,
    );
    await b.context.unrouteAll({ behavior: 'ignoreErrors' });

    // Reopened: the owed sync resumes at start.
    b.page = await b.context.newPage();
    await b.page.goto(table.url());
    await b.page.getByRole('tablist').waitFor();
    await until(
      'both rounds on the service, once each',
      async () => ((await remoteRounds(code)).join() === '1,2' ? true : null),
      20_000,
    );
    await openSession(b, 'Geng Putus');
    await addRound(b, { Ayu: 20, Bima: 5 });
    await until('round 3 on the service', async () =>
      (await remoteRounds(code)).join() === '1,2,3' ? true : null,
    );
    await syncNow(a);
    await syncNow(b);
    expect(await standing(a.page)).toEqual(['#1 Ayu +35', '#2 Bima +10']);
    expect(await standing(b.page)).toEqual(['#1 Ayu +35', '#2 Bima +10']);
  }, 180_000);
});
