/*
 * Runs the settings screen's export and import against a fresh database and a fake file picker,
 * then checks the notice on screen, the files written and the rows left in the tables. Before each
 * test the database is recreated and seeded and the fake is reset, since both are shared by the
 * whole suite. An import test queues a file text in the fake, opens the screen, presses the import
 * button and then confirms or cancels the dialog. Tests about untouched data take a dump before
 * the action and compare it with one taken after.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { addPlayer, createCircle } from '../../../records/circle-repository';
import { addRound } from '../../../records/round-repository';
import { createSession } from '../../../records/session-repository';
// The Node twin stands in for the phone's pickers; the panel's own import resolves to it.
import { backupFiles, backupFilesFake } from '../../../platform/backup-files.node';
import type { Connection } from '../../../storage/connection';
import { freshScreenData, renderScreen } from '../../__tests__/render-screen';
import { keepDraft, loadKeptDraft } from '../../session/kept-round-draft';
import { SettingsTabScreen } from '../settings-tab-screen';

/**
 * Replaced before each test, so helpers that read it see the database of the running test.
 */
let db: Connection;

// Seeds in dependency order: the players need the circle's id, the session needs the circle, and
// the round needs the session and both players. The two scores, 25 and -25, cancel out and come
// back in the export test in this order.
beforeEach(async () => {
  db = await freshScreenData();
  backupFilesFake.reset();
  const circleId = await createCircle('Warkop Lama');
  const ani = await addPlayer(circleId, 'Ani');
  const budi = await addPlayer(circleId, 'Budi');
  const sessionId = await createSession(circleId, null);
  await addRound(sessionId, [
    { playerId: ani, scoreChange: 25 },
    { playerId: budi, scoreChange: -25 },
  ]);
});

const open = () => renderScreen(SettingsTabScreen, { route: 'settings' });

/**
 * Takes the first match, because a name may belong to more than one button on the screen. With no
 * match getAllByRole throws, so a missing button fails the test here.
 */
const button = (name: string) => screen.getAllByRole('button', { name })[0];

/**
 * The async act lets promise work started by the press, and the renders that follow it, run before
 * the next step looks at the screen.
 */
async function press(name: string) {
  await act(async () => fireEvent.press(button(name)));
}

/**
 * Sorted by id so that two dumps of the same rows compare equal. Sessions and rounds are left out,
 * so an equal dump speaks for circles, players and scores.
 */
const dump = async () => ({
  circles: await db.getAll('SELECT * FROM circles ORDER BY id'),
  players: await db.getAll('SELECT * FROM players ORDER BY id'),
  scores: await db.getAll('SELECT * FROM scores ORDER BY id'),
});

/**
 * Builds a complete backup in which a test names just the tables it cares about. The spread comes
 * last so that the given rows replace the empty defaults; placed first, it would be overwritten by
 * them.
 */
const backupText = (tables: Record<string, unknown[]>) =>
  JSON.stringify({
    version: 1,
    exportedAt: '2026-12-01T00:00:00.000Z',
    tables: {
      circles: [],
      players: [],
      sessions: [],
      rounds: [],
      scores: [],
      session_players: [],
      ...tables,
    },
  });

describe('the backup panel', () => {
  it('exports every row into a file named by the export time', async () => {
    await open();
    await press('Ekspor Data');
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('File cadangan berhasil disimpan'),
    );
    expect(backupFilesFake.written).toHaveLength(1);
    const [file] = backupFilesFake.written;
    // The time has hyphens where an ISO time has colons and a dot: 2026-12-01T00:00:00.000Z would
    // fit as 2026-12-01T00-00-00-000Z.
    expect(file.name).toMatch(/^tallivo-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
    // The line break and the two spaces pin the indented output of JSON.stringify with an indent
    // of 2.
    expect(file.text).toContain('\n  "version": 1,');
    const data = JSON.parse(file.text);
    expect(data.tables.circles).toEqual([expect.objectContaining({ name: 'Warkop Lama' })]);
    expect(data.tables.scores.map((s: { score_change: number }) => s.score_change)).toEqual([
      25, -25,
    ]);
  });

  it('ends a refused folder without a notice and with the buttons usable again', async () => {
    backupFilesFake.folder = 'refuse';
    await open();
    await press('Ekspor Data');
    // Waits for the export to end first. Checked earlier, the missing alert would prove nothing,
    // as no notice could have appeared yet.
    await waitFor(() => expect(button('Ekspor Data')).toBeEnabled());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(backupFilesFake.written).toEqual([]);
  });

  it('ignores "Impor Data" while an export runs', async () => {
    // A promise runs its executor at once, so finish is set as soon as the mock below is built;
    // the "!" tells TypeScript so.
    let finish!: (granted: boolean) => void;
    const save = jest
      .spyOn(backupFiles, 'saveToPickedFolder')
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    // A valid file is waiting, so an import that did start would bring up the dialog, and its
    // absence means the press was ignored.
    backupFilesFake.nextPick = backupText({});
    await open();
    await press('Ekspor Data');
    expect(button('Impor Data')).toBeDisabled();
    await press('Impor Data');
    expect(screen.queryByText('Impor Cadangan Data?')).toBeNull();
    // Resolving with true stands for a granted folder and ends the export, which must free the
    // import button again.
    await act(async () => finish(true));
    expect(button('Impor Data')).toBeEnabled();
    save.mockRestore();
  });

  // The first two texts can't be parsed as JSON at all. The third parses but has neither a version
  // nor tables, so it gets the notice about the format instead.
  it.each([
    ['an empty file', '', 'File cadangan tidak valid (bukan JSON)'],
    ['a broken file', '{"version": 1, "tables": {', 'File cadangan tidak valid (bukan JSON)'],
    ['a foreign JSON file', '{"players": ["Ani"]}', 'Format file cadangan tidak didukung'],
  ])('refuses %s with its notice and changes nothing', async (_, text, notice) => {
    const before = await dump();
    backupFilesFake.nextPick = text;
    await open();
    await press('Impor Data');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(notice));
    expect(screen.queryByText('Impor Cadangan Data?')).toBeNull();
    expect(await dump()).toEqual(before);
  });

  it('asks first, then replaces the data, and the cloud panel lists the new circles', async () => {
    backupFilesFake.nextPick = backupText({
      circles: [
        { id: 7, name: 'Geng Baru', created_at: '2026-11-01 10:00:00' },
        { id: 8, name: 'Geng Lain', created_at: '2026-11-02 10:00:00' },
      ],
      players: [{ id: 70, name: 'Cici', circle_id: 7 }],
    });
    await open();
    // Seen before the import, so that its absence afterwards shows the circle chooser was
    // refreshed and not merely empty from the start.
    expect(screen.getByRole('radio', { name: 'Warkop Lama' })).toBeTruthy();
    await press('Impor Data');
    expect(screen.getByText('Impor Cadangan Data?')).toBeTruthy();
    expect(
      screen.getByText(
        'Data lokal saat ini akan ditimpa seluruhnya dengan isi file cadangan ini. Lanjutkan?',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-button')));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Data berhasil diimpor dari file'),
    );
    // The ids 7 and 8 are those of the file, so rows keep their ids through an import and
    // references between tables stay valid.
    expect(await db.getAll('SELECT id, name FROM circles ORDER BY id')).toEqual([
      { id: 7, name: 'Geng Baru' },
      { id: 8, name: 'Geng Lain' },
    ]);
    expect(screen.queryByRole('radio', { name: 'Warkop Lama' })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Geng Baru' })).toBeTruthy();
    expect(screen.queryByText('Impor Cadangan Data?')).toBeNull();
  });

  it('drops the round drafts kept for the sessions it replaced', async () => {
    // The file below brings its own session 1 and player 1, so a draft left in place would match
    // the new session by id and offer -25 points to a different player.
    await keepDraft(1, { round: 2, points: { 1: -25 }, cards: {} });
    backupFilesFake.nextPick = backupText({
      circles: [{ id: 7, name: 'Geng Baru', created_at: '2026-11-01 10:00:00' }],
      players: [{ id: 1, name: 'Cici', circle_id: 7 }],
      sessions: [{ id: 1, circle_id: 7, created_at: '2026-11-01 10:00:00' }],
    });
    await open();
    await press('Impor Data');
    await act(async () => fireEvent.press(screen.getByTestId('confirm-button')));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Data berhasil diimpor dari file'),
    );
    expect(await loadKeptDraft(1)).toBeNull();
  });

  it('changes nothing when the confirmation is cancelled', async () => {
    const before = await dump();
    backupFilesFake.nextPick = backupText({ circles: [{ id: 7, name: 'Geng Baru' }] });
    await open();
    await press('Impor Data');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Batal' })));
    expect(screen.queryByText('Impor Cadangan Data?')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await dump()).toEqual(before);
  });

  it("shows the database's refusal after the general text, and keeps the data", async () => {
    const before = await dump();
    // The rows link up from circle 7 through session 71 and round 72 to score 73, so no parent is
    // missing and the refusal comes from a CHECK constraint.
    backupFilesFake.nextPick = backupText({
      circles: [{ id: 7, name: 'Geng Baru' }],
      players: [{ id: 70, name: 'Cici', circle_id: 7 }],
      sessions: [{ id: 71, circle_id: 7 }],
      rounds: [{ id: 72, session_id: 71, round_number: 1 }],
      scores: [{ id: 73, round_id: 72, player_id: 70, score_change: 7, cumulative_total: 7 }],
    });
    await open();
    await press('Impor Data');
    await act(async () => fireEvent.press(screen.getByTestId('confirm-button')));
    // The pattern follows importFailureNotice: the general text, a colon, then the failure's own
    // text.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        /^Gagal membaca atau mengimpor file cadangan: .*CHECK constraint failed/,
      ),
    );
    expect(await dump()).toEqual(before);
  });
});
