/*
 * Drives the session page from rendered screen down to stored rounds: ranks and absent players,
 * the sync switch, ending a session, the score sheet, undo and unknown URLs. Most tests write
 * their rounds straight to the repository before opening the page, which leaves sessionStore
 * unaware of them and makes no undo offer. The undo tests go through the store's own addRound and
 * editRound instead, because the offer is made there. Timers are real, so screens are given time
 * with settle or waitFor.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { dbLock } from '../../../storage/db';
import { addPlayer, createCircle } from '../../../records/circle-repository';
import { addRound, listRoundScores } from '../../../records/round-repository';
import { createSession, setSessionPlayerActive } from '../../../records/session-repository';
import { sessionStore, UNDO_MS } from '../../../records/session-store';
import { settingsStore } from '../../../storage/settings-store';
import {
  freshScreenData,
  renderScreen,
  resetSettings,
  settle,
} from '../../__tests__/render-screen';
import { EditRoundScreen } from '../edit-round-screen';
import { SessionScreen } from '../session-screen';

/**
 * Adds the players before creating the session and returns their ids in the order of names. The
 * session is left running, without rounds.
 */
async function circleWith(names: string[]) {
  const circleId = await createCircle('Geng Remi');
  const ids: number[] = [];
  for (const name of names) ids.push(await addPlayer(circleId, name));
  const sessionId = await dbLock(() => createSession(circleId));
  return { circleId, sessionId, ids };
}

/**
 * Scores and cards are both looked up by position in ids, not by player id: { 0: 'ace' } gives the
 * ace to the first player. Positions without a card are saved with null.
 */
const round = (
  sessionId: number,
  ids: number[],
  scores: (number | null)[],
  cards: Record<number, 'ace'> = {},
) =>
  dbLock(() =>
    addRound(
      sessionId,
      ids.map((playerId, i) => ({
        playerId,
        scoreChange: scores[i],
        closedCard: cards[i] ?? null,
      })),
    ),
  );

// With sync off by default, a test that needs another mode has to set it before opening the page.
beforeEach(() => freshScreenData({ cloudSyncMode: 'off' }));

const open = (url: string) =>
  renderScreen(SessionScreen, { route: 'session/[id]', url, timers: 'real' });

describe('SessionScreen', () => {
  it('shows a new session with round 0, plain cards, no statistics and a disabled end', async () => {
    const { sessionId } = await circleWith(['Ayu', 'Bima', 'Cici']);
    await open(`/session/${sessionId}`);
    expect(screen.getByText('Sesi #1 · Ronde 0 · 3 Pemain')).toBeTruthy();
    expect(screen.getByText('Ronde 0')).toBeTruthy();
    expect(screen.getByText('● LIVE')).toBeTruthy();
    for (const name of ['Ayu', 'Bima', 'Cici']) {
      // The rank is matched as any digit because everyone is tied on 0; the pattern's end makes
      // sure that no round or AFK part follows the name.
      expect(screen.getByRole('button', { name: new RegExp(`^#\\d, ${name}, 0$`) })).toBeTruthy();
    }
    expect(screen.queryByText('Statistik Ronde Pemain', { exact: false })).toBeNull();
    expect(screen.queryByText('Riwayat Ronde')).toBeNull();
    // A session without rounds can't be ended, which is why the test that completes one saves a
    // round first.
    expect(screen.getByRole('button', { name: 'Bungkus Sesh!' })).toBeDisabled();
    expect(screen.getAllByRole('button', { name: 'Tambah Ronde' })).toHaveLength(2);
  });

  it('hides a player absent from the start until they scored, then shows them with AFK', async () => {
    const { sessionId, ids } = await circleWith(['Ayu', 'Bima', 'Cici']);
    await dbLock(() => setSessionPlayerActive(sessionId, ids[2], false));
    await round(sessionId, ids, [10, 5, null]);
    await open(`/session/${sessionId}`);
    expect(screen.queryByText('Cici')).toBeNull();
    // Cici is absent and has never scored, so the count in the subtitle leaves her out as well: 2
    // players, not 3.
    expect(screen.getByText('Sesi #1 · Ronde 1 · 2 Pemain')).toBeTruthy();

    await dbLock(() => setSessionPlayerActive(sessionId, ids[2], true));
    await round(sessionId, ids, [5, 5, 20]);
    // She is marked absent only after her 20 points are saved. Having scored, she must stay on the
    // page from now on, with her total unchanged by the round she misses.
    await dbLock(() => setSessionPlayerActive(sessionId, ids[2], false));
    await round(sessionId, ids, [5, 5, null]);
    // These rounds went around the store, so the time of its last load is cleared before the page
    // is opened again and has to show all three.
    await act(async () => sessionStore.setState({ lastLoadedAt: null }));
    await open(`/session/${sessionId}`);
    expect(screen.getByText('Sesi #1 · Ronde 3 · 3 Pemain')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: /^#1, Cici, AFK, Ronde 3: AFK, \+20$/ }),
    ).toBeTruthy();
    // The table lists her too, in the standing's order, with the cards' ranks.
    expect(
      screen.getAllByRole('button', { name: /^#?\d \w+$/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['#1 Cici', '#2 Ayu', '#3 Bima']);
  });

  it('shares rank 1 on the cards and in the table alike', async () => {
    const { sessionId, ids } = await circleWith(['Ayu', 'Bima', 'Cici']);
    await round(sessionId, ids, [10, 10, -20]);
    await open(`/session/${sessionId}`);
    expect(screen.getByRole('button', { name: /^#1, Ayu,/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^#1, Bima,/ })).toBeTruthy();
    // Two players share rank 1 with 10 points each, so the next rank is 3.
    expect(screen.getByRole('button', { name: /^#3, Cici,/ })).toBeTruthy();
    // Two cards and two table rows read #1; nobody reads #2.
    expect(screen.getAllByText('#1')).toHaveLength(4);
    expect(screen.queryByText('#2')).toBeNull();
    expect(screen.getAllByText('#3')).toHaveLength(2);
  });

  it('hands out no medals while everyone stands on 0, tied alike', async () => {
    const { sessionId } = await circleWith(['Ayu', 'Bima', 'Cici']);
    await open(`/session/${sessionId}`);
    const badges = screen.getAllByTestId('rank-badge');
    // Looking for a digit inside each badge fails if a medal is shown instead, so this checks both
    // the missing medals and the shared rank.
    expect(badges.map((badge) => within(badge).getByText(/\d/).props.children)).toEqual([
      '1',
      '1',
      '1',
    ]);
    expect(screen.queryByText('#1')).toBeNull();
  });

  it('shows the sync switch off in mode "off" and restores the last enabled mode', async () => {
    const { sessionId } = await circleWith(['Ayu']);
    // Manual is set first and then off, so that there is an enabled mode to go back to. Setting
    // off alone would leave the switch without "manual" to restore.
    settingsStore.getState().setCloudSyncMode('manual');
    settingsStore.getState().setCloudSyncMode('off');
    await open(`/session/${sessionId}`);
    expect(screen.getByText('Mati (Offline)')).toBeTruthy();
    const toggle = screen.getByRole('switch', { name: 'Aktifkan sinkronisasi' });
    expect(toggle.props.value).toBe(false);
    expect(screen.queryByRole('button', { name: 'Sync' })).toBeNull();
    fireEvent(toggle, 'valueChange', true);
    await settle();
    expect(settingsStore.getState().cloudSyncMode).toBe('manual');
    expect(screen.getByText('Lokal Saja')).toBeTruthy();
  });

  it('offers no way to add or edit rounds in a completed session', async () => {
    const { sessionId, ids } = await circleWith(['Ayu', 'Bima']);
    await round(sessionId, ids, [10, -10]);
    await open(`/session/${sessionId}`);
    // This press just opens the question; the session is completed by the confirming button below.
    fireEvent.press(screen.getByRole('button', { name: 'Bungkus Sesh!' }));
    expect(screen.getByText('Kunci skor akhir dan nobatin sang Raja Remi?')).toBeTruthy();
    fireEvent.press(screen.getByText('Bungkus Sekarang'));
    await settle();
    // Ending crowns the winner on a screen of its own, in this page's place.
    expect(screen.getByText('route session/[id]/result')).toBeTruthy();

    // Opened again at once, the session shows completed, without round controls.
    await act(async () => router.push(`/session/${sessionId}`));
    await settle();
    expect(screen.getByText('✓ SELESAI')).toBeTruthy();
    // It reads as a result: the title says finished, the winner is named at the top.
    expect(screen.getByRole('header', { name: 'Sesi Selesai' })).toBeTruthy();
    expect(screen.getByText('👑 Pemenang: Ayu')).toBeTruthy();
    // The name is matched from its start only, since the card's remaining text isn't the point
    // here; the controls that must be gone are checked below.
    expect(screen.getByRole('button', { name: /^#1, Ayu/ })).toBeTruthy();
    expect(screen.getByText('Statistik Ronde Pemain', { exact: false })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tambah Ronde' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Bungkus Sesh!' })).toBeNull();
    expect(screen.queryByText('Riwayat Ronde')).toBeNull();
  });

  it('reports a failing manual sync as "Gagal Sync" and leaves the data alone', async () => {
    const { circleId, sessionId, ids } = await circleWith(['Ayu', 'Bima']);
    await round(sessionId, ids, [10, -10]);
    // The settings have to be in place before the page opens, because mode "off" shows no Sync
    // button. The share code is filed under the circle's id as a string.
    resetSettings({
      cloudSyncMode: 'manual',
      shareCodes: { [String(circleId)]: 'abc234' },
      // Nothing listens there: the sync fails at once.
      cloudWorkerUrl: 'http://127.0.0.1:9',
    });
    await open(`/session/${sessionId}`);
    expect(screen.getByText('Sync Manual')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sync' }));
    // The failure comes back from a real request, so the label is waited for. The limit of 4000 ms
    // stays below Jest's default of 5 seconds, and a missing label then fails here.
    await waitFor(() => expect(screen.getByText('Gagal Sync')).toBeTruthy(), { timeout: 4000 });
    expect(screen.getByRole('button', { name: /^#1, Ayu, Ronde 1: \+10, \+10$/ })).toBeTruthy();
  });

  it('shows the score sheet, and a cell opens the edit of its round on its player', async () => {
    const { sessionId, ids } = await circleWith(['Ayu', 'Bima', 'Cici']);
    // Ayu closes this round with an ace, and Cici sits out the next. Bima's total is -20 + 65 =
    // 45, while Cici stays on -15, her missed round being a dash and not a 0.
    await round(sessionId, ids, [160, -20, -15], { 0: 'ace' });
    await round(sessionId, ids, [-10, 65, null]);
    await renderScreen(SessionScreen, {
      route: 'session/[id]',
      url: `/session/${sessionId}`,
      screens: { 'session/[id]/edit-round': EditRoundScreen },
      timers: 'real',
    });
    expect(screen.getByText('Lembar Skor')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ronde 1, Ayu: +160' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ronde 2, Cici: –' })).toBeTruthy();
    expect(screen.getByLabelText('Total Bima: +45')).toBeTruthy();
    expect(screen.getByLabelText('Total Cici: -15')).toBeTruthy();
    // The cell names both a round and a player, and the edit page must take over both: round 1 is
    // loaded and Bima's field is already selected.
    fireEvent.press(screen.getByRole('button', { name: 'Ronde 1, Bima: -20' }));
    await settle();
    expect(screen.getByText('Edit Ronde 1')).toBeTruthy();
    expect(screen.getByLabelText('Poin Bima').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // The pad types into Bima at once: -30 in place of -20.
    fireEvent.press(screen.getByRole('button', { name: '3' }));
    fireEvent.press(screen.getByRole('button', { name: '0' }));
    await settle();
    // Digits count as minus, and the first key replaces the stored value instead of extending it,
    // so 3 and 0 give -30. Ayu's 160 must not move.
    expect(screen.getByLabelText('Poin Bima').props.value).toBe('-30');
    expect(screen.getByLabelText('Poin Ayu').props.value).toBe('160');
  });

  it('offers "Urungkan" after a save and puts the session back as it was', async () => {
    const { sessionId, ids } = await circleWith(['Ayu', 'Bima']);
    await round(sessionId, ids, [10, -10]);
    await open(`/session/${sessionId}`);
    // The first round was saved through the repository, so there is nothing to undo yet.
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    // Taken before the edit, to prove that undo brings back the stored rows and not just the
    // figures on the page.
    const before = await listRoundScores(sessionId);
    await act(() =>
      sessionStore.getState().editRound(1, [
        { playerId: ids[0], scoreChange: 50 },
        { playerId: ids[1], scoreChange: -50 },
      ]),
    );
    await settle();
    expect(screen.getByText('Ronde 1 diubah')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: /^#1, Ayu, Ronde 1: \+50, Edit, \+50$/ }),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Urungkan' }));
    await settle();
    expect(await listRoundScores(sessionId)).toEqual(before);
    // The pattern has no "Edit" part between the round and the total, so undo must also remove the
    // mark that the round was changed.
    expect(screen.getByRole('button', { name: /^#1, Ayu, Ronde 1: \+10, \+10$/ })).toBeTruthy();
    expect(screen.queryByTestId('undo-bar')).toBeNull();
  });

  // Instead of waiting ten seconds, the offer's time is moved back until about 30 ms of it are
  // left; the 80 ms pause then outlasts it.
  it('lets the undo go after ten seconds', async () => {
    const { sessionId, ids } = await circleWith(['Ayu', 'Bima']);
    await open(`/session/${sessionId}`);
    await act(() =>
      sessionStore.getState().addRound([
        { playerId: ids[0], scoreChange: 10 },
        { playerId: ids[1], scoreChange: -10 },
      ]),
    );
    await settle();
    expect(screen.getByText('Ronde 1 tersimpan')).toBeTruthy();
    // The offer, as if made almost ten seconds ago.
    await act(async () =>
      sessionStore.setState((s) => ({
        undoOffer: s.undoOffer && { ...s.undoOffer, madeAt: Date.now() - UNDO_MS + 30 },
      })),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    // An expired offer must be refused by the store as well, not just hidden on the page. The two
    // rows, one for each player, show that the round is still saved.
    expect(await sessionStore.getState().undoLastChange()).toBe(false);
    expect(await listRoundScores(sessionId)).toHaveLength(2);
  });

  // No session exists in these cases, so a word, a 0 and an unused number must all end in the same
  // message, without a button to add rounds.
  it.each([['/session/abc'], ['/session/0'], ['/session/999']])(
    'shows a clear state for %s',
    async (url) => {
      await open(url);
      expect(screen.getByText('Sesi tak ditemukan')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Tambah Ronde' })).toBeNull();
    },
  );
});
