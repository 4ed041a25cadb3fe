/*
 * Exercises the home screen through what a user sees and presses, then checks the stored circles,
 * the settings and the requests made. Each test starts from fresh screen data with fetch replaced
 * by a spy that fails, so a test that needs an answer from the service sets its own before opening
 * the screen. Circles and settings must also be prepared before the screen is opened.
 */
import { screen, userEvent, within } from '@testing-library/react-native';

import { createCircle, listCircles } from '../../../records/circle-repository';
import { settingsStore } from '../../../storage/settings-store';
import { freshScreenData, renderScreen } from '../../__tests__/render-screen';
import { HomeScreen } from '../home-screen';
import { JoinLinkScreen } from '../join-link-screen';

// Nothing listens here: a request that is made fails at once.
const NO_SERVICE = 'http://127.0.0.1:9';

/**
 * Shared by the tests, which use it both to give answers and to prove that no request was made.
 */
let fetchSpy: jest.SpyInstance;

beforeEach(async () => {
  await freshScreenData({ cloudWorkerUrl: NO_SERVICE });
  // The phone offline: every request fails on the way, as fetch fails without a network.
  fetchSpy = jest
    .spyOn(globalThis, 'fetch')
    .mockRejectedValue(new TypeError('Network request failed'));
});
// Puts the real fetch back, so that the next test spies on it afresh.
afterEach(() => fetchSpy.mockRestore());

const open = () => renderScreen(HomeScreen, { route: 'index' });

/**
 * Reads the store anew on each call; a state kept in a variable would miss later changes.
 */
const settings = () => settingsStore.getState();
const circleButton = (name: string) => screen.getByRole('button', { name });

/**
 * Opens the join dialog from the home screen and returns its code field.
 */
async function openJoin(user: ReturnType<typeof userEvent.setup>) {
  await user.press(screen.getByRole('button', { name: 'Gabung Tongkrongan' }));
  return screen.getByLabelText('Kode share');
}

describe('HomeScreen', () => {
  it('with no circles shows the empty notice, no card, and clears the selection', async () => {
    // An id that names no circle, so the null expected below can only come from the screen
    // clearing it.
    settings().setSelectedCircleId(7);
    await open();
    expect(
      screen.getByText('Belum ada tongkrongan nih. Bikin satu biar bisa langsung bantai!'),
    ).toBeTruthy();
    expect(screen.queryByText('♠ Tongkrongan Aktif')).toBeNull();
    expect(screen.getByText('Tongkrongan (0)')).toBeTruthy();
    expect(settings().selectedCircleId).toBeNull();
  });

  it('with no circles offers the two ways to start, each opening its dialog', async () => {
    const user = userEvent.setup();
    await open();
    await user.press(screen.getByRole('button', { name: 'Bikin Tongkrongan' }));
    expect(screen.getByLabelText('Nama Tongkrongan')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Batal' }));
    await user.press(screen.getByRole('button', { name: 'Gabung pakai kode' }));
    expect(screen.getByLabelText('Kode share')).toBeTruthy();
  });

  // The first two codes differ only in case and fill the field alike. The refused ones have seven
  // characters, a hyphen, and the digits 1 and 0, which share codes do not use; each leaves the
  // field empty.
  it.each([
    ['/join/abc234', 'ABC234', 'Kamu buka link undangan'],
    ['/join/ABC234', 'ABC234', 'Kamu buka link undangan'],
    // Outside input: refused whole with the reason, never cut or filtered into a code.
    ['/join/abc2345', '', 'Kode di link ini tidak valid'],
    ['/join/abc-23', '', 'Kode di link ini tidak valid'],
    ['/join/abc120', '', 'Kode di link ini tidak valid'],
  ])('opening %s shows the join dialog with %j and asks first', async (url, filled, said) => {
    // Starts at the link's address with the join route registered, so the dialog is reached
    // through the route and not by a button.
    await renderScreen(HomeScreen, {
      route: 'index',
      url,
      screens: { 'join/[code]': JoinLinkScreen },
    });
    expect(screen.getByLabelText('Kode share').props.value).toBe(filled);
    expect(screen.getByText(new RegExp(`^${said}`))).toBeTruthy();
    // Nothing is asked of the service until the user taps "Gabung".
    expect(fetchSpy).not.toHaveBeenCalled();
    // Opening the link alone must not create a circle either.
    expect(await listCircles()).toEqual([]);
  });

  it('selects the newest circle when the stored one is gone', async () => {
    await createCircle('Lama');
    const newest = await createCircle('Baru');
    // No circle has this id, so the screen has to fall back to the first in the list.
    settings().setSelectedCircleId(999);
    await open();
    expect(settings().selectedCircleId).toBe(newest);
    expect(within(circleButton('Baru')).getByText('AKTIF')).toBeTruthy();
    // The badge must be on one row only, not just on the right one.
    expect(screen.getAllByText('AKTIF')).toHaveLength(1);
  });

  // The suit follows the place in the list, not the order of creation.
  it('marks the rows with the suits in turn, the fifth with spades again', async () => {
    for (const name of ['A', 'B', 'C', 'D', 'E']) await createCircle(name);
    await open();
    // Read newest first, the order in which the list shows them: E was created last and gets the
    // first suit.
    const marks = ['E', 'D', 'C', 'B', 'A'].map(
      (name) => within(circleButton(name)).getByText(/^[♠♥♦♣]$/).props.children,
    );
    expect(marks).toEqual(['♠', '♥', '♦', '♣', '♠']);
  });

  it('creates a circle with a fresh share code, selects it and opens its page', async () => {
    const user = userEvent.setup();
    const view = await open();
    await user.press(screen.getByRole('button', { name: 'Tongkrongan Baru' }));
    // Without a name the circle cannot be created.
    expect(screen.getByRole('button', { name: 'Bikin Squad' })).toBeDisabled();
    // The spaces around the name are there to show that it is stored trimmed.
    await user.type(screen.getByLabelText('Nama Tongkrongan'), '  Warkop  ');
    await user.press(screen.getByRole('button', { name: 'Bikin Squad' }));
    const [circle] = await listCircles();
    expect(circle.name).toBe('Warkop');
    // Six small letters or digits, without 0 and 1.
    expect(settings().shareCodes[String(circle.id)]).toMatch(/^[a-z2-9]{6}$/);
    expect(settings().selectedCircleId).toBe(circle.id);
    // The new circle's page opens by itself, unlike after joining, which stays on the home tab.
    expect(view.getPathname()).toBe(`/circle/${circle.id}`);
  });

  it('filters the typed code to six capital letters and digits', async () => {
    const user = userEvent.setup();
    await open();
    const field = await openJoin(user);
    // The hyphen and the space are dropped, the rest is capitalised and cut after six: ABC2X9,
    // without the final "zq".
    await user.type(field, 'ab-c 2x9zq');
    expect(field.props.value).toBe('ABC2X9');
  });

  // Both texts are six characters long but contain a 1 or a 0, so counting what was typed is not
  // enough to accept them.
  it.each(['abc120', 'xy1zzz'])(
    'refuses %s with "Kode harus 6 karakter" and asks no one',
    async (typed) => {
      const user = userEvent.setup();
      await open();
      await user.type(await openJoin(user), typed);
      await user.press(screen.getByRole('button', { name: 'Gabung' }));
      expect(screen.getByText('Kode harus 6 karakter')).toBeTruthy();
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );

  it('fetches nothing for a code already linked to a circle here', async () => {
    const id = await createCircle('Punya Sendiri');
    // Linking the code beforehand is what makes the join a repeat.
    settings().setShareCode(id, 'abc234');
    const user = userEvent.setup();
    await open();
    await user.type(await openJoin(user), 'abc234');
    await user.press(screen.getByRole('button', { name: 'Gabung' }));
    expect(screen.getByText('Geng ini sudah di-join di perangkat ini')).toBeTruthy();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('leaves no circle behind when the fetch fails, and keeps the dialog usable', async () => {
    const user = userEvent.setup();
    await open();
    const field = await openJoin(user);
    await user.type(field, 'abc234');
    await user.press(screen.getByRole('button', { name: 'Gabung' }));
    // Shows that the join got as far as the request, so the clean state checked below follows from
    // a failed fetch and not from an early refusal.
    expect(fetchSpy).toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Sinkron gagal. Cek koneksi.');
    expect(await listCircles()).toEqual([]);
    // The code must not stay linked either, or another try would be refused as already joined.
    expect(settings().shareCodes).toEqual({});
    expect(screen.getByRole('button', { name: 'Gabung' })).toBeEnabled();
    // The typed code stays in the field, so the user can try again without entering it anew.
    expect(field.props.value).toBe('ABC234');
  });

  it('joins a circle from its snapshot and stays on the home tab', async () => {
    // The smallest circle worth joining: one player and no sessions. The service's circle id, 77,
    // is separate from the id the circle gets here.
    const snapshot = {
      ok: true,
      shareCode: 'abc234',
      circleId: 77,
      circleName: 'Geng Seberang',
      syncedAt: '2026-03-01T10:00:00.000Z',
      data_hash: null,
      players: [
        { id: 5, name: 'Ayu', circle_id: 77, created_at: '2026-01-01 10:00:00', avatar_url: null },
      ],
      sessions: [],
      rounds: [],
      scores: [],
      session_players: [],
    };
    // Builds a new Response for each call, because a response body can be read only once.
    fetchSpy.mockImplementation(async () => new Response(JSON.stringify(snapshot)));
    const user = userEvent.setup();
    const view = await open();
    await user.type(await openJoin(user), 'abc234');
    await user.press(screen.getByRole('button', { name: 'Gabung' }));
    const [circle] = await listCircles();
    expect(circle.name).toBe('Geng Seberang');
    expect(circleButton('Geng Seberang')).toBeTruthy();
    expect(screen.queryByLabelText('Kode share')).toBeNull();
    expect(view.getPathname()).toBe('/');
    // Filed under the local id, while the value keeps the service's id and the snapshot's own sync
    // time.
    expect(settings().circleSyncMeta[String(circle.id)]).toEqual({
      remoteCircleId: 77,
      lastSyncedAt: '2026-03-01T10:00:00.000Z',
    });
    // Opened again, the dialog starts from an empty field.
    expect((await openJoin(user)).props.value).toBe('');
  });

  // The last column is the number of requests expected; the middle one decides whether the circle
  // counts as joined.
  it.each([
    ['a circle made here asks the service to delete it, with its code', false, 1],
    ['a joined circle is only removed from this phone', true, 0],
  ])('deleting %s', async (_case, joined, requests) => {
    fetchSpy.mockImplementation(async () => new Response('{}', { status: 200 }));
    const id = await createCircle('Bubar');
    settings().setShareCode(id, 'abc234');
    // This entry with a remote id is the only difference between the two cases, so it alone
    // decides whether the service is asked.
    if (joined) settings().setCircleSyncMeta(id, { remoteCircleId: 4, lastSyncedAt: null });
    // A sync still owed must go with the circle, which the empty pendingCloudSync at the end
    // confirms.
    settings().setPendingCloudSync(id, true);
    const user = userEvent.setup();
    await open();
    // A long press on the row asks for confirmation first; nothing is deleted until "Hapus" is
    // pressed.
    await user.longPress(circleButton('Bubar'));
    expect(
      screen.getByText('Yakin mau bubarkan "Bubar" beserta seluruh catatan skornya?'),
    ).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Hapus' }));
    expect(fetchSpy).toHaveBeenCalledTimes(requests);
    if (requests) {
      // Only the circle made here sends a request, so there is a first call to inspect only in
      // that case.
      const [url, init] = fetchSpy.mock.calls[0];
      expect(init.method).toBe('DELETE');
      expect(url).toBe(`${NO_SERVICE}/api/circle/${id}?code=abc234`);
    }
    expect(await listCircles()).toEqual([]);
    // Both cases end alike: nothing in the settings refers to the deleted circle any more.
    expect(settings()).toMatchObject({
      shareCodes: {},
      circleSyncMeta: {},
      pendingCloudSync: {},
      selectedCircleId: null,
    });
  });
});
