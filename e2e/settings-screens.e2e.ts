/**
 * The settings tab and the sync conflicts screen in a phone-sized browser against the
 * real service: a backup saved as a download and loaded into a fresh profile, the cloud
 * panel, and a real conflict between two phones settled on screen.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { addRound, updateRound } from '../src/records/round-repository';
import { newPhone, phoneFolder } from '../src/sync/__tests__/harness/phones';
import { generateShareCode } from '../src/sync/generate-share-code';
import { collectPageErrors, launchChromium, phoneContext } from './helpers/phone-browser';
import { startWebService, type WebService } from './helpers/web-service';

const SCREENS_DIR = path.resolve(__dirname, '..', 'test-results', 'screens');

/**
 * The service is shared by all the tests below, so circles uploaded by one test stay there for the
 * next; each test works under its own share code.
 */
let service: WebService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  service = await startWebService();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contexts, so the next test does not close
  // them a second time.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Each call opens a separate browser context with its own storage, which is what makes two calls
 * in one test behave as two phones. Errors are collected from before the first navigation, so
 * those raised while the app boots count too. The clipboard permission is needed by the test that
 * reads the copied code back.
 */
async function freshPhone(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await phoneContext(browser);
  contexts.push(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${service.url}/settings`);
  await page.getByRole('heading', { name: 'Setelan Arena', exact: true }).waitFor();
  return { page, context, errors };
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

/** Serious and critical accessibility findings of the page as it is. */
async function axeProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each finding becomes one string with the rule's id and the selectors of the elements
  // concerned, so a failed comparison with an empty list names the places to look at.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * What the page reported, without the service's 404 for a circle it does not hold yet:
 * the first sync of a circle asks for it before uploading it.
 */
const unexpected = (errors: readonly string[]) =>
  errors.filter((e) => !/^404 \/api\/circle(\/version)?$/.test(e));

/**
 * The exact match compares the whole accessible name, not the visible text, so a button can show
 * more text than the name it is found by, as the share code card does.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Loads a backup's text through the panel's file input and confirms. */
async function importBackup(page: Page, text: string): Promise<void> {
  // The wait has to start before the click that opens the chooser, and is awaited only after it;
  // awaiting it first would block forever. The text is passed as a buffer, so no file is needed on
  // disk. Waiting for the success message at the end means that callers go on only once the import
  // is reported done.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Impor Data').first().click();
  await (
    await chooser
  ).setFiles({ name: 'cadangan.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  await page.getByText('Impor Cadangan Data?').waitFor();
  await page.getByTestId('confirm-button').click();
  await page.getByText('Data berhasil diimpor dari file').waitFor();
}

/** Saves a backup through the panel; gives the file's name and data. */
async function exportBackup(page: Page): Promise<{ name: string; text: string; data: Backup }> {
  // As with the file chooser, the wait is registered before the click. path() resolves once the
  // download has finished, and the browser's copy is removed when its context closes, so the text
  // is read here at once.
  const download = page.waitForEvent('download');
  await button(page, 'Ekspor Data').click();
  const file = await download;
  const saved = await file.path();
  const text = readFileSync(saved, 'utf8');
  await page.getByText('File cadangan berhasil disimpan').waitFor();
  return { name: file.suggestedFilename(), text, data: JSON.parse(text) as Backup };
}

/**
 * The parsed JSON is only cast to this shape, not checked, so a wrong export shows up in the
 * tests' comparisons rather than here.
 */
interface Backup {
  version: number;
  tables: Record<string, Record<string, unknown>[]>;
  sync?: Record<string, unknown>;
}

const TIME = '2026-12-20 19:00:00';

/** Two circles with players, sessions and rounds; every column given. */
function fixture(shareCodes: Record<string, string> = {}, extra: Record<string, unknown> = {}) {
  // The total is the player's running sum within the session and is given by hand: player 3 gets
  // 25 in the session's first round and -5 in its second, hence 25 and then 20.
  const score = (id: number, round: number, player: number, change: number, total: number) => ({
    id,
    round_id: round,
    player_id: player,
    score_change: change,
    cumulative_total: total,
    is_edited: 0,
    closed_card: null,
  });
  // Every call builds new objects, so a test may change or extend its copy without touching
  // another's. The share codes are keyed by the local circle id as a string. Since extra is spread
  // last, a circleSyncMeta passed in it replaces the empty one.
  return {
    version: 1,
    exportedAt: '2026-12-20T12:00:00.000Z',
    tables: {
      circles: [
        { id: 1, name: 'Geng Bentrok', created_at: TIME },
        { id: 2, name: 'Warkop Pak Didi', created_at: TIME },
      ],
      players: [
        { id: 1, name: 'Ani', circle_id: 1, created_at: TIME, avatar_url: null },
        { id: 2, name: 'Budi', circle_id: 1, created_at: TIME, avatar_url: null },
        { id: 3, name: 'Cici', circle_id: 2, created_at: TIME, avatar_url: null },
        { id: 4, name: 'Dodi', circle_id: 2, created_at: TIME, avatar_url: null },
      ],
      sessions: [
        {
          id: 1,
          circle_id: 1,
          label: 'Malam Minggu',
          status: 'active',
          created_at: TIME,
          completed_at: null,
          allow_multi_joker: 1,
          allow_number_card: 1,
        },
        {
          id: 2,
          circle_id: 2,
          label: null,
          status: 'completed',
          created_at: TIME,
          completed_at: '2026-12-20 22:00:00',
          allow_multi_joker: 0,
          allow_number_card: 1,
        },
      ],
      rounds: [
        { id: 1, session_id: 1, round_number: 1, timestamp: TIME },
        { id: 2, session_id: 2, round_number: 1, timestamp: TIME },
        { id: 3, session_id: 2, round_number: 2, timestamp: TIME },
      ],
      scores: [
        score(1, 1, 1, 10, 10),
        score(2, 1, 2, -10, -10),
        score(3, 2, 3, 25, 25),
        score(4, 2, 4, -25, -25),
        score(5, 3, 3, -5, 20),
        score(6, 3, 4, 5, -20),
      ],
      session_players: [
        { session_id: 1, player_id: 1, is_active: 1 },
        { session_id: 1, player_id: 2, is_active: 1 },
        { session_id: 2, player_id: 3, is_active: 1 },
        { session_id: 2, player_id: 4, is_active: 1 },
      ],
    },
    sync: { syncIdMap: [], shareCodes, circleSyncMeta: {}, cloudSyncMode: 'manual', ...extra },
  };
}

describe('the backup panel', () => {
  it('saves a download and loads it into a fresh profile with every row', async () => {
    const first = await freshPhone();
    await importBackup(first.page, JSON.stringify(fixture()));
    await first.page.getByRole('radio', { name: 'Warkop Pak Didi' }).waitFor();

    const saved = await exportBackup(first.page);
    // The time in the name is in ISO form with dashes in place of the colons and the dot, for
    // example 2026-12-20T12-00-00-000Z.
    expect(saved.name).toMatch(/^tallivo-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
    expect(saved.text).toContain('\n  "tables": {');
    // The comparison covers row order, ids and null columns as well, so an import that renumbers
    // rows or drops a column fails here.
    expect(saved.data.tables).toEqual(fixture().tables);

    const second = await freshPhone();
    // count() does not wait. It shows that the second profile starts without the first one's
    // circles, so the rows found later can only come from the imported file.
    expect(await second.page.getByRole('radio', { name: 'Geng Bentrok' }).count()).toBe(0);
    await importBackup(second.page, saved.text);
    await second.page.getByRole('radio', { name: 'Geng Bentrok' }).waitFor();
    await second.page.getByRole('radio', { name: 'Warkop Pak Didi' }).waitFor();
    const again = await exportBackup(second.page);
    expect(again.data.tables).toEqual(saved.data.tables);
    expect(again.data.sync).toEqual(saved.data.sync);

    await shoot(second.page, 'settings-backup-light');
    expect(await axeProblems(second.page)).toEqual([]);
    // The dark theme gets its own accessibility run because findings such as contrast depend on
    // the colours in use.
    await second.page.getByRole('radio', { name: 'Meja Gelap' }).click();
    await button(second.page, 'Ekspor Data').scrollIntoViewIfNeeded();
    await shoot(second.page, 'settings-backup-dark');
    expect(await axeProblems(second.page)).toEqual([]);
    expect(unexpected([...first.errors, ...second.errors])).toEqual([]);
  });

  it('refuses a file that is not a backup and keeps the data', async () => {
    const { page, errors } = await freshPhone();
    await importBackup(page, JSON.stringify(fixture()));
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Impor Data').click();
    // This text is valid JSON but has neither a version nor tables. The importBackup helper cannot
    // be used, since it expects the confirmation and the success message; here the error appears
    // without anything being confirmed.
    await (
      await chooser
    ).setFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('{"a": 1}') });
    await page.getByText('Format file cadangan tidak didukung').waitFor();
    await page.getByRole('radio', { name: 'Geng Bentrok' }).waitFor();
    const kept = await exportBackup(page);
    expect(kept.data.tables).toEqual(fixture().tables);
    expect(errors).toEqual([]);
  });
});

describe('the cloud panel', () => {
  it('gives a circle its code, syncs it, copies the code, in both themes', async () => {
    const { page, errors } = await freshPhone();
    await shoot(page, 'settings-top-light');
    expect(await axeProblems(page)).toEqual([]);
    await importBackup(page, JSON.stringify(fixture()));
    await page.getByRole('radio', { name: 'Warkop Pak Didi' }).click();

    const card = button(page, 'Kode share');
    await card.waitFor();
    // The card shows its code on the second line of its text. The code is displayed in capitals,
    // while the link, the clipboard and the request to the service below use it in lower case.
    const code = (await card.innerText()).split('\n')[1].trim();
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    // No view code is known before the first sync: no link made from the share code.
    await page.getByText(/Sync dulu/).waitFor();
    // count() answers at once, so this check is meaningful only after the wait above has shown
    // that the panel is drawn.
    expect(await page.getByText(`/c/${code.toLowerCase()}`).count()).toBe(0);

    await button(page, 'Sync sekarang').click();
    await page.getByText('Sync oke').waitFor();
    await page.getByText(/^Sync terakhir: /).waitFor();
    await card.click();
    await page.getByText('Disalin!').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code.toLowerCase());

    // This request goes from the test process straight to the service, which proves that the
    // circle was stored there and not just reported as synced on screen. Closing the connection
    // leaves no idle socket behind.
    const pulled = await fetch(`${service.url}/api/circle?code=${code.toLowerCase()}`, {
      headers: { connection: 'close' },
    });
    const body = (await pulled.json()) as { circleName: string; players: unknown[] };
    expect(body.circleName).toBe('Warkop Pak Didi');
    // These are Cici and Dodi, the two players of circle 2; the players of circle 1 must not be
    // sent along.
    expect(body.players).toHaveLength(2);

    await card.scrollIntoViewIfNeeded();
    await shoot(page, 'settings-cloud-light');
    await page.getByRole('radio', { name: 'Meja Gelap' }).click();
    await card.scrollIntoViewIfNeeded();
    await shoot(page, 'settings-cloud-dark');
    expect(await axeProblems(page)).toEqual([]);

    await page.getByRole('radio', { name: 'Mati', exact: true }).click();
    // getAttribute waits for the button to exist but not for a certain value, so the button has to
    // be disabled already when it is read.
    await expect(button(page, 'Sync sekarang').getAttribute('aria-disabled')).resolves.toBe('true');
    expect(unexpected(errors)).toEqual([]);
  });
});

describe('a conflict between two phones', () => {
  it('is found by the sync, settled on the conflicts screen, and both phones agree', async () => {
    const code = generateShareCode();
    // Phone A shares circle 1 under the code.
    const a = await freshPhone();
    await importBackup(a.page, JSON.stringify(fixture({ '1': code })));
    await a.page.getByRole('radio', { name: 'Geng Bentrok' }).click();
    await button(a.page, 'Sync sekarang').click();
    await a.page.getByText('Sync oke').waitFor();

    // Phone B holds the same circle as a joined one, and has its own value for Ani's
    // round 1 (50, where A has 10): its state of an evening away from the service.
    const b = await freshPhone();
    const offline = fixture({ '1': code }, { circleSyncMeta: { '1': { remoteCircleId: 1 } } });
    // The row is replaced by a changed copy. Round 1 is the first of its session, so the running
    // total has to change to 50 together with the score.
    offline.tables.scores[0] = {
      ...offline.tables.scores[0],
      score_change: 50,
      cumulative_total: 50,
    };
    await importBackup(b.page, JSON.stringify(offline));
    await b.page.getByRole('radio', { name: 'Geng Bentrok' }).click();
    // The pull succeeds while B keeps its own 50, which the conflicts screen shows further down.
    await button(b.page, 'Tarik').click();
    await b.page.getByText('Sync oke').waitFor();

    // B's attempt to send has to fail before the third phone syncs. If B's 50 reached the service
    // first, the third phone would be the one changing a value already settled.
    await b.context.setOffline(true);
    await button(b.page, 'Sync sekarang').click();
    await b.page.getByText('Gagal kirim data ke server. Cek koneksi lalu coba lagi.').waitFor();

    // Meanwhile a third phone changes the same score to 20 and syncs.
    const other = await newPhone(phoneFolder(), service.url, 'third');
    const circleId = await other.join(code);
    await other.act(async () => {
      const session = await other.db.getFirst<{ id: number }>(
        'SELECT id FROM sessions WHERE circle_id = ?',
        [circleId],
      );
      const players = await other.db.getAll<{ id: number; name: string }>(
        'SELECT id, name FROM players WHERE circle_id = ? ORDER BY name',
        [circleId],
      );
      // Sorted by name, the first player is Ani and the second Budi. Budi's -10 is the value he
      // already has, so Ani's score is the only difference.
      await updateRound(session!.id, 1, [
        { playerId: players[0].id, scoreChange: 20 },
        { playerId: players[1].id, scoreChange: -10 },
      ]);
    });
    // This sync has to finish before B goes online again, or B would find nothing on the service
    // to conflict with.
    await other.sync(circleId);

    await b.context.setOffline(false);
    await button(b.page, 'Sync sekarang').click();
    await b.page.getByText(/Ada bentrokan data dengan server/).waitFor();
    await button(b.page, 'Selesaikan bentrokan').click();
    await b.page.getByText('1 bentrokan belum dipilih').waitFor();
    // Each player's value on both sides; the raw rows under "Detail".
    await expect(b.page.getByLabel(/^Punyaku, /).getAttribute('aria-label')).resolves.toMatch(
      /Ronde 1 · Malam Minggu, Ani \+50 \(beda\), Budi -10, /,
    );
    await expect(
      b.page.getByLabel(/^Punya mereka, HP lain, /).getAttribute('aria-label'),
    ).resolves.toMatch(/Ronde 1 · Malam Minggu, Ani \+20 \(beda\), Budi -10, /);
    await button(b.page, 'Detail, Ronde 1 · Malam Minggu').click();
    await b.page.getByText('score_change: 50').waitFor();
    await b.page.getByText('score_change: 20').waitFor();
    await shoot(b.page, 'sync-conflicts-light');
    expect(await axeProblems(b.page)).toEqual([]);

    // Once more in the dark theme: back, switch, open again.
    await button(b.page, 'Batal').click();
    await b.page.getByRole('radio', { name: 'Meja Gelap' }).click();
    // Leaving with "Batal" settles nothing: the same single conflict is open again on return.
    await button(b.page, 'Selesaikan bentrokan').click();
    await b.page.getByText('1 bentrokan belum dipilih').waitFor();
    await shoot(b.page, 'sync-conflicts-dark');
    expect(await axeProblems(b.page)).toEqual([]);

    // The locator is looked up anew at each use, so it serves both for the disabled state now and
    // for the click after the choice. Saving becomes possible once the count of open conflicts has
    // dropped from 1 to 0.
    const save = button(b.page, 'Simpan Pilihan');
    await expect(save.getAttribute('aria-disabled')).resolves.toBe('true');
    await b.page.getByRole('radio', { name: /^Simpan punyaku, Ronde 1 · Malam Minggu$/ }).click();
    await b.page.getByText('0 bentrokan belum dipilih').waitFor();
    await save.click();
    await b.page.getByRole('heading', { name: 'Setelan Arena', exact: true }).waitFor();

    // The order matters: B sends its choice first, and only then can A and the third phone receive
    // the 50.
    await button(b.page, 'Sync sekarang').click();
    await b.page.getByText('Sync oke').waitFor();
    await button(a.page, 'Sync sekarang').click();
    await a.page.getByText('Sync oke').waitFor();
    await other.sync(circleId);

    // Reduces a backup to circle 1, whose players are 1 and 2 and whose session is 1. Both
    // browsers also hold circle 2, which is not shared here. Only player, score and total are kept
    // of each score, so row ids play no part in the comparison.
    const circleOf = (data: Backup) => ({
      scores: data.tables.scores
        .filter((s) => [1, 2].includes(s.player_id as number))
        .map((s) => [s.player_id, s.score_change, s.cumulative_total]),
      rounds: data.tables.rounds.filter((r) => r.session_id === 1).map((r) => r.round_number),
    });
    const onA = circleOf((await exportBackup(a.page)).data);
    const onB = circleOf((await exportBackup(b.page)).data);
    expect(onA).toEqual({
      scores: [
        [1, 50, 50],
        [2, -10, -10],
      ],
      rounds: [1],
    });
    expect(onB).toEqual(onA);
    const third = await other.sharedTables(circleId);
    // sort() without a comparator orders numbers as text, so the expected list goes through the
    // same sort instead of being written in numeric order.
    expect(third.scores.map((s) => s.score_change).sort()).toEqual([-10, 50].sort());
    expect([
      ...unexpected(a.errors),
      // Phone B's sync while it was offline failed on purpose.
      ...unexpected(b.errors).filter((e) => !/Failed to fetch|ERR_INTERNET/.test(e)),
    ]).toEqual([]);
  });
});

describe('a round entered on two phones under one number', () => {
  // The test checks that this name is 60 characters long; it puts a very long name into the score
  // sheets on the phone-sized screen.
  const LONG = 'Bartholomeus Fransiskus Xaverius Simanjuntak Hutagalung Tamb';
  const EXTRA = ['Cahya', 'Dewi', 'Eko', 'Fajar', 'Gita', LONG];

  /** Circle 1 with eight players, all in its session and its round 1. */
  function eightPlayers(codes: Record<string, string>, extra: Record<string, unknown> = {}) {
    const data = fixture(codes, extra);
    // The cast loosens the column types inferred from the fixture so that new rows can be pushed.
    // It still points at the same arrays, so the rows end up in the returned data.
    const t = data.tables as Record<string, Record<string, unknown>[]>;
    EXTRA.forEach((name, i) => {
      // Players get the ids 11 to 16 and their scores 21 to 26, clear of the fixture's players 1
      // to 4 and scores 1 to 6.
      const id = 11 + i;
      t.players.push({ id, name, circle_id: 1, created_at: TIME, avatar_url: null });
      t.session_players.push({ session_id: 1, player_id: id, is_active: 1 });
      t.scores.push({
        id: 21 + i,
        round_id: 1,
        player_id: id,
        score_change: 0,
        cumulative_total: 0,
        is_edited: 0,
        closed_card: null,
      });
    });
    return data;
  }

  it('shows both rounds as score sheets side by side and keeps both on "Ronde beda"', async () => {
    expect(LONG).toHaveLength(60);
    const code = generateShareCode();
    const a = await freshPhone();
    await importBackup(a.page, JSON.stringify(eightPlayers({ '1': code })));
    await a.page.getByRole('radio', { name: 'Geng Bentrok' }).click();
    await button(a.page, 'Sync sekarang').click();
    await a.page.getByText('Sync oke').waitFor();

    // Phone B holds the circle as a joined one, with a round 2 of its own not sent yet.
    const b = await freshPhone();
    const own = eightPlayers({ '1': code }, { circleSyncMeta: { '1': { remoteCircleId: 1 } } });
    // The circle's eight players in order: 1, 2 and then 11 to 16. Position 0 is Ani and position
    // 1 is Budi.
    const ids = [1, 2, ...EXTRA.map((_, i) => 11 + i)];
    own.tables.rounds.push({ id: 4, session_id: 1, round_number: 2, timestamp: TIME });
    // The totals continue round 1: Ani has 10 + 150 = 160, Budi -10 - 20 = -30, and the others 0 -
    // 20 = -20, which is -30 with the 10 added back for positions above 1.
    ids.forEach((player, i) =>
      (own.tables.scores as Record<string, unknown>[]).push({
        id: 40 + i,
        round_id: 4,
        player_id: player,
        score_change: i === 0 ? 150 : -20,
        cumulative_total: (i === 0 ? 160 : -30) + (i > 1 ? 10 : 0),
        is_edited: 0,
        closed_card: i === 0 ? 'ace' : null,
      }),
    );
    await importBackup(b.page, JSON.stringify(own));
    // The name entered here is what the conflicts screen later shows for B's own side, "Punyaku,
    // HP Budi".
    await b.page.getByRole('textbox', { name: 'Nama HP ini' }).fill('HP Budi');
    await button(b.page, 'Simpan Nama HP').click();
    await b.page.getByText('Nama HP disimpan').waitFor();
    await b.page.getByRole('radio', { name: 'Geng Bentrok' }).click();
    await button(b.page, 'Tarik').click();
    await b.page.getByText('Sync oke').waitFor();
    // B goes offline before the third phone enters its round, so neither phone knows of the
    // other's round 2.
    await b.context.setOffline(true);

    // A third phone enters its own round 2, Budi closing with two jokers, and syncs.
    const other = await newPhone(phoneFolder(), service.url, 'third');
    const circleId = await other.join(code);
    await other.act(async () => {
      const session = await other.db.getFirst<{ id: number }>(
        'SELECT id FROM sessions WHERE circle_id = ?',
        [circleId],
      );
      // The order is by id, not by name as in the test above: sorted by name, Bartholomeus would
      // come between Ani and Budi and receive the 500 meant for Budi.
      const players = await other.db.getAll<{ id: number; name: string }>(
        'SELECT id, name FROM players WHERE circle_id = ? ORDER BY id',
        [circleId],
      );
      // The circle has only round 1 on this phone, so the added round becomes number 2, the same
      // number B has used for a different round.
      await addRound(
        session!.id,
        players.map((player, i) => ({
          playerId: player.id,
          scoreChange: i === 1 ? 500 : i === 0 ? -200 : -50,
          closedCard: i === 1 ? 'joker2' : null,
        })),
      );
    });
    await other.sync(circleId);

    await b.context.setOffline(false);
    await button(b.page, 'Sync sekarang').click();
    await b.page.getByText(/Ada bentrokan data dengan server/).waitFor();
    await button(b.page, 'Selesaikan bentrokan').click();
    await b.page.getByText('Ronde 2 bentrok').waitFor();
    const mine = b.page.getByLabel(/^Punyaku, HP Budi, /);
    const theirs = b.page.getByLabel(/^Punya mereka, HP lain, /);
    // The pattern is anchored at its end, so the closing player and card must come last: the
    // stored "ace" reads "Kartu As" here, and "joker2" reads "2 Joker" on the other side.
    await expect(mine.getAttribute('aria-label')).resolves.toMatch(
      /Ronde 2 · Malam Minggu, Ani \+150 \(beda\), Budi -20 \(beda\), .*Tutup: Ani · Kartu As$/,
    );
    await expect(theirs.getAttribute('aria-label')).resolves.toMatch(
      /Ronde 2 · Malam Minggu, Ani -200 \(beda\), Budi \+500 \(beda\), .*Tutup: Budi · 2 Joker$/,
    );
    await shoot(b.page, 'sync-conflict-round-light');
    expect(await axeProblems(b.page)).toEqual([]);

    await button(b.page, 'Batal').click();
    await b.page.getByRole('radio', { name: 'Meja Gelap' }).click();
    await button(b.page, 'Selesaikan bentrokan').click();
    await b.page.getByText('Ronde 2 bentrok').waitFor();
    await shoot(b.page, 'sync-conflict-round-dark');
    expect(await axeProblems(b.page)).toEqual([]);

    // Both sides hold a round 2, so the next free number is 3. The text box below offers it
    // already filled in, and it is saved unchanged.
    await b.page
      .getByRole('radio', { name: /^Ronde beda: jadikan ronde 3, Ronde 2 bentrok$/ })
      .click();
    await expect(
      b.page.getByRole('textbox', { name: 'Nomor ronde lokal yang baru' }).inputValue(),
    ).resolves.toBe('3');
    await button(b.page, 'Detail, Ronde 2 bentrok').click();
    // Both raw rows carry round number 2, and waiting on a locator that matches several elements
    // is an error, hence first().
    await b.page.getByText('round_number: 2').first().waitFor();
    await shoot(b.page, 'sync-conflict-round-detail-dark');
    await button(b.page, 'Simpan Pilihan').click();
    await b.page.getByRole('heading', { name: 'Setelan Arena', exact: true }).waitFor();
    await button(b.page, 'Sync sekarang').click();
    await b.page.getByText('Sync oke').waitFor();

    // The third phone has to sync again before its tables are read, because B's renumbered round
    // has only just reached the service.
    const shared = await other.sync(circleId).then(() => other.sharedTables(circleId));
    // Scores are joined to their round by id and listed under the round's number. The outer sort
    // compares each entry as text beginning with that number, which gives the right order for
    // single digits.
    const byNumber = shared.rounds
      .map((round) => [
        round.round_number,
        shared.scores
          .filter((s) => s.round_id === round.id)
          .map((s) => s.score_change)
          .sort(),
      ])
      .sort();
    // Round 1 is unchanged, the third phone's round stays number 2, and B's round is now number 3,
    // each with all eight scores.
    expect(byNumber).toEqual([
      [1, [-10, 0, 0, 0, 0, 0, 0, 10].sort()],
      [2, [-200, 500, -50, -50, -50, -50, -50, -50].sort()],
      [3, [150, -20, -20, -20, -20, -20, -20, -20].sort()],
    ]);
    expect([
      ...unexpected(a.errors),
      ...unexpected(b.errors).filter((e) => !/Failed to fetch|ERR_INTERNET/.test(e)),
    ]).toEqual([]);
  });
});
