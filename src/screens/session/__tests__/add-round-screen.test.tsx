import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { DeviceEventEmitter, Platform } from 'react-native';

import { addPlayer, createCircle } from '../../../records/circle-repository';
import { addRound, listRoundScores } from '../../../records/round-repository';
import { sessionStore } from '../../../records/session-store';
import { createSession, listSessionPlayers } from '../../../records/session-repository';
import { dbLock } from '../../../storage/db';
import { freshScreenData, renderScreen, settle } from '../../__tests__/render-screen';
import { AddRoundScreen } from '../add-round-screen';
import { SessionScreen } from '../session-screen';

async function setup(names = ['Ayu', 'Bima', 'Cici']) {
  const circleId = await createCircle('Geng Remi');
  const ids: number[] = [];
  for (const name of names) ids.push(await addPlayer(circleId, name));
  const sessionId = await dbLock(() => createSession(circleId));
  return { circleId, sessionId, ids };
}

const field = (name: string) => screen.getByLabelText(`Poin ${name}`);
const press = async (label: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
};
const save = () => screen.getByRole('button', { name: /^(Kunci Ronde|Ngedata\.\.\.)$/ });

async function type(name: string, text: string) {
  fireEvent(field(name), 'focus');
  fireEvent.changeText(field(name), text);
  fireEvent(field(name), 'blur');
  await settle();
}

beforeEach(() => freshScreenData({ cloudSyncMode: 'off' }));

/** The round entry page at `url`, over the pages at `beneath`. */
const open = (url: string, beneath: string[] = []) =>
  renderScreen(AddRoundScreen, {
    route: 'session/[id]/add-round',
    url,
    beneath,
    screens: { 'session/[id]': SessionScreen },
    timers: 'real',
  });

describe('AddRoundScreen', () => {
  it('numbers the new round after the stored ones', async () => {
    const { sessionId, ids } = await setup();
    await open(`/session/${sessionId}/add-round`);
    expect(screen.getByText('Ronde 1')).toBeTruthy();
    for (let i = 0; i < 3; i++) {
      await dbLock(() =>
        addRound(
          sessionId,
          ids.map((playerId) => ({ playerId, scoreChange: 5 })),
        ),
      );
    }
    await act(async () => sessionStore.setState({ lastLoadedAt: null }));
    await open(`/session/${sessionId}/add-round`);
    expect(screen.getByText('Ronde 4')).toBeTruthy();
  });

  it('adds card points: 20, ace, joker2, and "Batalkan Tutup" back to 20', async () => {
    const { sessionId } = await setup();
    await open(`/session/${sessionId}/add-round`);
    // The first "Tambah 5" is Ayu's: cards come by name.
    fireEvent.press(screen.getAllByRole('button', { name: 'Tambah 5' })[0]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Tambah 5' })[0]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Tambah 5' })[0]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Tambah 5' })[0]);
    await settle();
    expect(field('Ayu').props.value).toBe('20');
    await press('Tutup Kartu Ayu');
    await press('Kartu As +150');
    expect(field('Ayu').props.value).toBe('170');
    expect(screen.getByRole('button', { name: 'Tutup Kartu Bima' })).toBeDisabled();
    await press('Tutup Kartu Ayu');
    await press('2 Joker +500');
    expect(field('Ayu').props.value).toBe('520');
    await press('Tutup Kartu Ayu');
    await press('Batalkan Tutup');
    expect(field('Ayu').props.value).toBe('20');
    expect(screen.getByRole('button', { name: 'Tutup Kartu Bima' })).not.toBeDisabled();
  });

  it('drops the card of a holder switched to AFK and keeps their points for the way back', async () => {
    const { sessionId, ids } = await setup();
    await open(`/session/${sessionId}/add-round`);
    await press('Tutup Kartu Bima');
    await press('Kartu As +150');
    fireEvent.press(screen.getByRole('radio', { name: 'AFK: Bima' }));
    await settle();
    expect(screen.queryByLabelText('Poin Bima')).toBeNull();
    expect(
      screen.getByText(/AFK: tidak ikut ronde ini & seterusnya \(skor 0, total tetap 0\)/),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tutup Kartu Ayu' })).not.toBeDisabled();
    expect(
      (await listSessionPlayers(sessionId)).find((row) => row.player_id === ids[1])?.is_active,
    ).toBe(0);
    fireEvent.press(screen.getByRole('radio', { name: 'Main: Bima' }));
    await settle();
    expect(field('Bima').props.value).toBe('150');
    expect(screen.getByRole('button', { name: 'Tutup Kartu Bima' }).props.accessibilityHint).toBe(
      'Tutup Kartu',
    );
  });

  it('reads typed points: 7 is invalid, 2000 becomes 1000, "-" and letters change nothing', async () => {
    const { sessionId } = await setup();
    await open(`/session/${sessionId}/add-round`);
    // A keyboard with a minus sign: iOS's number pad has none.
    expect(field('Ayu').props.keyboardType).toBe(
      Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'numeric',
    );
    await type('Ayu', '7');
    expect(field('Ayu').props.value).toBe('7');
    expect(screen.getByText('Eits! Skor wajib kelipatan 5, gak bisa ngasal!')).toBeTruthy();
    expect(save()).toBeDisabled();
    await type('Ayu', '2000');
    expect(field('Ayu').props.value).toBe('1000');
    expect(screen.queryByText('Eits! Skor wajib kelipatan 5, gak bisa ngasal!')).toBeNull();
    await type('Ayu', '-');
    expect(field('Ayu').props.value).toBe('1000');
    await type('Ayu', 'abc');
    expect(field('Ayu').props.value).toBe('1000');
    expect(save()).not.toBeDisabled();
  });

  it('names only the playing players with 0 before saving, then saves the round', async () => {
    const { sessionId, ids } = await setup();
    await open(`/session/${sessionId}/add-round`, [`/session/${sessionId}`]);
    fireEvent.press(screen.getByRole('radio', { name: 'AFK: Cici' }));
    await type('Bima', '-15');
    await press('Kunci Ronde');
    expect(
      screen.getByText(
        'Pemain ini masih skor 0: Ayu. Skor 0 tetap tersimpan apa adanya. Lanjut simpan?',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Simpan'));
    await settle();
    const rows = await listRoundScores(sessionId);
    expect(rows.map((row) => [row.player_id, row.score_change])).toEqual([
      [ids[0], 0],
      [ids[1], -15],
      [ids[2], null],
    ]);
    expect(screen.getByText('Sesi #1 · Ronde 1 · 2 Pemain')).toBeTruthy();
  });

  it('asks before leaving with points entered and leaves at once without', async () => {
    const { sessionId } = await setup();
    await open(`/session/${sessionId}/add-round`, [`/session/${sessionId}`]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Kurang 25' })[0]);
    await settle();
    await press('Kembali');
    expect(screen.getByText('Batalkan Poin?')).toBeTruthy();
    fireEvent.press(screen.getByText('Batal'));
    await settle();
    expect(field('Ayu').props.value).toBe('-25');
    await press('Kembali');
    fireEvent.press(screen.getByText('Batalkan Poin'));
    await settle();
    expect(screen.getByText('Arena Live')).toBeTruthy();
    expect(screen.queryByLabelText('Poin Ayu')).toBeNull();

    fireEvent.press(screen.getAllByRole('button', { name: 'Tambah Ronde' })[0]);
    await settle();
    fireEvent.press(screen.getAllByRole('button', { name: 'Tambah 5' })[0]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Kurang 5' })[0]);
    await settle();
    await press('Kembali');
    expect(screen.queryByText('Batalkan Poin?')).toBeNull();
    expect(screen.getByText('Arena Live')).toBeTruthy();
  });

  // Android's back button (iOS has none: its swipe goes through the same navigation hold).
  (Platform.OS === 'android' ? it : it.skip)(
    "holds Android's back button with points entered, as the back button on screen",
    async () => {
      const { sessionId } = await setup();
      await open(`/session/${sessionId}/add-round`, [`/session/${sessionId}`]);
      fireEvent.press(screen.getAllByRole('button', { name: 'Kurang 25' })[0]);
      await settle();
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      await settle();
      expect(screen.getByText('Batalkan Poin?')).toBeTruthy();
      fireEvent.press(screen.getByText('Batalkan Poin'));
      await settle();
      expect(screen.getByText('Arena Live')).toBeTruthy();
      expect(screen.queryByLabelText('Poin Ayu')).toBeNull();
    },
  );

  it('keeps every entry, card and toggle after a failed save and shows the failure', async () => {
    const { sessionId } = await setup();
    await open(`/session/${sessionId}/add-round`);
    await type('Ayu', '35');
    await press('Tutup Kartu Bima');
    await press('Kartu As +150');
    fireEvent.press(screen.getByRole('radio', { name: 'AFK: Cici' }));
    await settle();
    const original = sessionStore.getState().addRound;
    const failing = jest.fn(() => Promise.reject(new Error('disk full')));
    await act(async () => sessionStore.setState({ addRound: failing }));
    await press('Kunci Ronde');
    const notice = screen.getByTestId('confirm-dialog');
    expect(within(notice).getByText('Eror')).toBeTruthy();
    expect(within(notice).getByText('disk full')).toBeTruthy();
    fireEvent.press(within(notice).getByText('Oke'));
    await settle();
    expect(field('Ayu').props.value).toBe('35');
    expect(field('Bima').props.value).toBe('150');
    expect(screen.queryByLabelText('Poin Cici')).toBeNull();
    expect(screen.getByRole('button', { name: 'Kunci Ronde' })).not.toBeDisabled();
    expect(failing).toHaveBeenCalledTimes(1);
    sessionStore.setState({ addRound: original });
  });

  it('shows a clear state for a session that is not there', async () => {
    await open('/session/77/add-round');
    expect(screen.getByText('Sesi tak ditemukan')).toBeTruthy();
  });
});
