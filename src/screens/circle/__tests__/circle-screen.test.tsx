/*
 * Checks the circle page as a user meets it: what it shows, where a tap leads and what ends up
 * stored. A test first puts its circle, players and sessions in through the records, then opens
 * the page, presses and types, and reads the outcome from the screen, the router's path or the
 * records again. What changes behind an open page needs an extra step: one test mounts the page
 * anew, another changes the settings store inside act. Requests fail in every test, so none
 * depends on a service.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';

import { listPlayers } from '../../../records/circle-repository';
import { getActiveSession, listSessions } from '../../../records/session-repository';
import { getDb } from '../../../storage/db';
import { settingsStore } from '../../../storage/settings-store';
import { saveSyncConflicts } from '../../../sync/sync-conflict-store';
import { emptySyncTables } from '../../../sync/core/sync-types';
import { freshScreenData, renderScreen } from '../../__tests__/render-screen';
import { circleWith, playedSession } from '../../__tests__/screen-fixture';
import { CircleScreen } from '../circle-screen';

let fetchSpy: jest.SpyInstance;

beforeEach(async () => {
  // In manual mode the page neither polls nor listens for changes, so a request comes from a press
  // on the sync button. A test that needs another mode sets it in the store before it opens the
  // page.
  await freshScreenData({ cloudSyncMode: 'manual', cloudWorkerUrl: 'http://127.0.0.1:9' });
  // fetch rejects the way it does without a network. The database and the settings stay real, so
  // the network is the one part replaced here.
  fetchSpy = jest
    .spyOn(globalThis, 'fetch')
    .mockRejectedValue(new TypeError('Network request failed'));
});
// Puts the real fetch back, so that the next test's spy wraps that and not this one.
afterEach(() => fetchSpy.mockRestore());

/**
 * Takes text as well as a number, so that an address with a malformed id can be opened too.
 */
const open = (circleId: number | string) =>
  renderScreen(CircleScreen, { route: 'circle/[id]', url: `/circle/${circleId}` });

/**
 * getByRole throws unless exactly one button has the name, so calling this already asserts that
 * the button is there. A check for absence has to use queryByRole.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('CircleScreen', () => {
  // Three ways to have no circle: text that is no number, zero, and a well-formed id that no row
  // of the fresh database has.
  it.each(['abc', '0', '999'])('shows a clear notice for the circle id %j', async (id) => {
    await open(id);
    expect(
      screen.getByText('Tongkrongan ini tidak ada di perangkat ini. Mungkin sudah dibubarin.'),
    ).toBeTruthy();
    expect(button('Kembali')).toBeTruthy();
  });

  // The minimum of two players holds for starting only. A session already running can be resumed
  // with one player, and then the button changes its label and the hint disappears.
  it('keeps the start disabled with one player, and resumes a running session anyway', async () => {
    const { circleId, ids } = await circleWith('Solo', ['Ayu']);
    const user = userEvent.setup();
    const view = await open(circleId);
    expect(button('Gas Bantai!')).toBeDisabled();
    expect(screen.getByText('Minimal 2 player biar arena rame!')).toBeTruthy();

    // Written straight to the records while the page is open, so the page is unmounted and opened
    // again to load it. `live` leaves the session unfinished, which makes it the one to resume.
    const sessionId = await playedSession(circleId, [{ [ids.Ayu]: 5 }], { live: true });
    view.unmount();
    const again = await open(circleId);
    expect(button('Lanjut Warm-Up!')).toBeEnabled();
    expect(screen.queryByText('Minimal 2 player biar arena rame!')).toBeNull();
    await user.press(button('Lanjut Warm-Up!'));
    expect(again.getPathname()).toBe(`/session/${sessionId}`);
  });

  // Names clash regardless of case and of spaces around them: " AYU " is refused because of "Ayu".
  it.each(['ayu', ' AYU '])(
    'refuses a second player named %p with the reason and keeps the typed name',
    async (name) => {
      const { circleId } = await circleWith('Geng', ['Ayu']);
      const user = userEvent.setup();
      await open(circleId);
      const field = screen.getByPlaceholderText('Masukin nama player');
      await user.type(field, name);
      // The button has the same words as the field's placeholder, so the role is what tells the
      // two apart.
      await user.press(button('Masukin nama player'));
      expect(
        screen.getByText(`Nama "${name.trim()}" sudah dipakai player lain di tongkrongan ini.`),
      ).toBeTruthy();
      // The message quotes the trimmed name, but the field keeps the text exactly as typed, spaces
      // included, so the user can correct it.
      expect(field.props.value).toBe(name);
      expect((await listPlayers(circleId)).map((player) => player.name)).toEqual(['Ayu']);
      // One more character is enough to take the message away, since it spoke of the earlier text.
      await user.type(field, 'x');
      expect(screen.queryByText(/sudah dipakai/)).toBeNull();
    },
  );

  it('adds one player for two taps in the same instant', async () => {
    const { circleId } = await circleWith('Geng', ['Ayu']);
    const user = userEvent.setup();
    await open(circleId);
    await user.type(screen.getByPlaceholderText('Masukin nama player'), 'Bima');
    const add = button('Masukin nama player');
    // Both presses share one act, so React renders only after the second. A button disabled by a
    // render would come too late to stop it; the page has to drop the second press by itself.
    await act(async () => {
      fireEvent.press(add);
      fireEvent.press(add);
    });
    expect((await listPlayers(circleId)).map((player) => player.name)).toEqual(['Ayu', 'Bima']);
    // A second add that ran would find Bima taken and show this message. Its absence shows that
    // the press was dropped, not refused by the records.
    expect(screen.queryByText(/sudah dipakai/)).toBeNull();
  });

  it('refuses a rename to another player’s name with the reason', async () => {
    const { circleId } = await circleWith('Geng', ['Ayu', 'Bima']);
    const user = userEvent.setup();
    await open(circleId);
    // A short press on a player opens the rename; a long press asks about removing the player.
    await user.press(button('Bima'));
    const rename = screen.getByPlaceholderText('Nama player');
    await user.clear(rename);
    await user.type(rename, 'ayu');
    await user.press(button('Simpan'));
    expect(
      screen.getByText('Nama "ayu" sudah dipakai player lain di tongkrongan ini.'),
    ).toBeTruthy();
    // The stored name is still Bima, so the refusal came before anything was written.
    expect((await listPlayers(circleId)).map((player) => player.name)).toEqual(['Ayu', 'Bima']);
  });

  it('starts a session after the confirmation and opens it', async () => {
    const { circleId } = await circleWith('Duo', ['Ayu', 'Bima']);
    const user = userEvent.setup();
    const view = await open(circleId);
    await user.press(button('Gas Bantai!'));
    await user.press(button('Mulai Sekarang'));
    // The test does not know the new session's id, so it asks the records. Without an active
    // session the expected path would end in "undefined" and the check would fail.
    const active = await getActiveSession(circleId);
    expect(view.getPathname()).toBe(`/session/${active?.id}`);
  });

  it('keeps the start dialog open with a retry message when the session cannot be made', async () => {
    const { circleId } = await circleWith('Duo', ['Ayu', 'Bima']);
    const user = userEvent.setup();
    const view = await open(circleId);
    await user.press(button('Gas Bantai!'));
    // The circle goes from under the page: the new session has no circle to belong to.
    await (await getDb()).run('DELETE FROM circles WHERE id = ?', [circleId]);
    await user.press(button('Mulai Sekarang'));
    expect(screen.getByText('Gagal mulai sesi baru. Coba lagi, ya.')).toBeTruthy();
    // After the failure the button can be pressed again and the path is still the circle's, so the
    // user can retry from the same dialog.
    expect(button('Mulai Sekarang')).toBeEnabled();
    expect(view.getPathname()).toBe(`/circle/${circleId}`);
  });

  // The block needs both a share code and a mode other than off. Each hidden case lacks just one
  // of the two.
  it.each([
    ['hides the sync block for a share code while sync is off', 'abc234', 'off', false],
    ['hides the sync block without a share code', null, 'auto', false],
    ['shows the sync block for a share code in manual mode', 'abc234', 'manual', true],
  ] as const)('%s', async (_case, code, mode, shown) => {
    const { circleId } = await circleWith('Geng', ['Ayu', 'Bima']);
    settingsStore.getState().setCloudSyncMode(mode);
    if (code) settingsStore.getState().setShareCode(circleId, code);
    await open(circleId);
    // Uses the query form because the button is meant to be missing in two of the cases, where
    // `button` would throw.
    expect(screen.queryByRole('button', { name: 'Sync sekarang' }) !== null).toBe(shown);
  });

  it('a manual sync that stops at a conflict offers the conflicts page; another failure does not', async () => {
    const { circleId } = await circleWith('Geng', ['Ayu', 'Bima']);
    settingsStore.getState().setShareCode(circleId, 'abc234');
    const user = userEvent.setup();
    const view = await open(circleId);

    // The first sync fails on the rejected fetch. That is a connection problem, so there is no
    // conflict to settle and no way to the conflicts page is offered.
    await user.press(button('Sync sekarang'));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Gagal kirim data ke server. Cek koneksi lalu coba lagi.',
    );
    expect(screen.queryByRole('button', { name: 'Selesaikan bentrokan' })).toBeNull();

    const snapshot = {
      shareCode: 'abc234',
      circleId,
      circleName: 'Geng',
      syncedAt: '2026-03-01T10:00:00.000Z',
      dataHash: null,
      tables: emptySyncTables(),
    };
    // The saved record alone stops the next sync, even though its list of conflicts is empty here.
    await saveSyncConflicts(
      circleId,
      'abc234',
      { remoteSyncedAt: snapshot.syncedAt, conflicts: [] },
      snapshot,
    );
    // Forgets the calls of the first sync but keeps fetch rejecting, so the next check counts only
    // what the second press does.
    fetchSpy.mockClear();
    await user.press(button('Sync sekarang'));
    // The stored conflict is found before anything is sent.
    expect(fetchSpy).not.toHaveBeenCalled();
    await user.press(button('Selesaikan bentrokan'));
    expect(view.getPathname()).toBe(`/circle/${circleId}/sync-conflicts`);
  });

  it('says when the share code was changed on another phone and leads to where the new one goes', async () => {
    const { circleId } = await circleWith('Geng', ['Ayu', 'Bima']);
    settingsStore.getState().setShareCode(circleId, 'abc234');
    const user = userEvent.setup();
    const view = await open(circleId);
    expect(screen.queryByRole('button', { name: 'Pakai kode baru' })).toBeNull();
    // The page is already open, so the store changes inside act to let the page render the notice
    // before it is looked for.
    await act(async () => {
      settingsStore
        .getState()
        .setCircleSyncMeta(circleId, { lastSyncedAt: 'x', codeChanged: true });
    });
    expect(screen.getByText(/^Kode share tongkrongan ini sudah diganti di HP lain/)).toBeTruthy();
    await user.press(button('Pakai kode baru'));
    expect(view.getPathname()).toBe('/settings');
  });

  it('leaves out a player who never played; the player after keeps rank 4', async () => {
    const { circleId, ids } = await circleWith('Geng', ['Ayu', 'Bima', 'Cici', 'Dodi']);
    // Cici has no score at all, which is different from a total of zero.
    await playedSession(circleId, [{ [ids.Ayu]: 30, [ids.Bima]: 10, [ids.Dodi]: -5 }]);
    await open(circleId);
    const leaderboard = screen.getAllByTestId('leaderboard-row');
    // Reads each row as its badge and its player. Dodi shows 4 although only two rows stand above:
    // leaving Cici out does not renumber those behind.
    expect(
      leaderboard.map((row) => [
        within(within(row).getByTestId('rank-badge')).getByText(/\d/).props.children,
        row.props.accessibilityLabel,
      ]),
    ).toEqual([
      ['#1', 'Ayu'],
      ['#2', 'Bima'],
      ['4', 'Dodi'],
    ]);
  });

  it('names both tied winners in the crown, and no crown for a running session', async () => {
    const { circleId, ids } = await circleWith('Geng', ['Ayu', 'Bima']);
    await playedSession(circleId, [{ [ids.Ayu]: 15, [ids.Bima]: 15 }]);
    // Ayu leads this one 5 to 0, so a crown for running sessions would show up as a second entry
    // in the list below.
    await playedSession(circleId, [{ [ids.Ayu]: 5, [ids.Bima]: 0 }], { live: true });
    await open(circleId);
    expect(screen.getAllByText(/^👑/).map((text) => text.props.children)).toEqual(['👑 Ayu, Bima']);
  });

  it('deletes a session from the history without opening it; the leaderboard follows', async () => {
    const { circleId, ids } = await circleWith('Geng', ['Ayu', 'Bima']);
    await playedSession(circleId, [{ [ids.Ayu]: 15, [ids.Bima]: -15 }]);
    const user = userEvent.setup();
    const view = await open(circleId);
    expect(screen.getAllByTestId('leaderboard-row')).toHaveLength(2);
    await user.press(button('Hapus Sesi Tanding'));
    await user.press(button('Hapus'));
    // The path has not changed, so the press on the delete button did not also open the session.
    expect(view.getPathname()).toBe(`/circle/${circleId}`);
    expect(await listSessions(circleId)).toEqual([]);
    // It was the circle's only session, so the history and the leaderboard both fall back to their
    // empty texts.
    expect(screen.getByText('Belum ada riwayat tanding.')).toBeTruthy();
    expect(
      screen.getByText('Belum ada sesi main. Gas tanding biar kelihatan siapa sepuh!'),
    ).toBeTruthy();
  });

  it('adds, renames and removes players', async () => {
    const { circleId } = await circleWith('Geng', ['Ayu']);
    const user = userEvent.setup();
    await open(circleId);
    expect(button('Masukin nama player')).toBeDisabled();
    const field = screen.getByPlaceholderText('Masukin nama player');
    await user.type(field, '  Bima ');
    await user.press(button('Masukin nama player'));
    // The name was typed with spaces around it and is stored trimmed. Unlike after a refusal, the
    // field is empty again.
    expect(button('Bima')).toBeTruthy();
    expect(field.props.value).toBe('');
    expect(screen.getByText('Player Tongkrongan (2)')).toBeTruthy();

    await user.press(button('Bima'));
    const rename = screen.getByPlaceholderText('Nama player');
    expect(rename.props.value).toBe('Bima');
    await user.clear(rename);
    await user.type(rename, 'Bimo');
    await user.press(button('Simpan'));
    expect(button('Bimo')).toBeTruthy();

    await user.longPress(button('Ayu'));
    expect(screen.getByText('Kick "Ayu" dari tongkrongan ini?')).toBeTruthy();
    await user.press(button('Cabut'));
    expect((await listPlayers(circleId)).map((p) => p.name)).toEqual(['Bimo']);
    expect(screen.queryByRole('button', { name: 'Ayu' })).toBeNull();
  });
});
