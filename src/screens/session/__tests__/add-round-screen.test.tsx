/*
 * Drives the round entry page as a user would and checks both what it shows and what reaches the
 * database. Each test stores a circle, players and a session with setup, renders the page with
 * open, and acts through press, pad or type, which wait for the screen to settle before anything
 * is checked. The session store is shared by the tests and sits between page and database, so
 * tests that write past it or imitate a reload change its state by hand. Tests that leave the page
 * or save a round pass the session page as beneath, so that there is a page to return to.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { DeviceEventEmitter, Platform } from 'react-native';

import { addPlayer, createCircle } from '../../../records/circle-repository';
import { addRound, listRoundScores } from '../../../records/round-repository';
import { initialSessionData, sessionStore } from '../../../records/session-store';
import { createSession, listSessionPlayers } from '../../../records/session-repository';
import { dbLock, getDb } from '../../../storage/db';
import { freshScreenData, renderScreen, settle } from '../../__tests__/render-screen';
import { AddRoundScreen } from '../add-round-screen';
import { SessionScreen } from '../session-screen';

/**
 * Adds the players one after another, so ids[i] belongs to names[i]; the tests rely on that when
 * they compare stored rows. The names are given in alphabetical order, which is also the order of
 * the rows on the page.
 */
async function setup(names = ['Ayu', 'Bima', 'Cici']) {
  const circleId = await createCircle('Geng Remi');
  const ids: number[] = [];
  for (const name of names) ids.push(await addPlayer(circleId, name));
  const sessionId = await dbLock(() => createSession(circleId));
  return { circleId, sessionId, ids };
}

/**
 * Throws when the field is missing, so tests that expect no field, as for an AFK player, use
 * queryByLabelText instead.
 */
const field = (name: string) => screen.getByLabelText(`Poin ${name}`);
const press = async (label: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
};
/**
 * Accepts either label of the save button, so a check of its disabled state doesn't depend on
 * which one is showing.
 */
const save = () => screen.getByRole('button', { name: /^(Kunci Ronde|Ngedata\.\.\.)$/ });

/** Presses the number pad's keys in order: digits, "±", "⌫", "›" or a quick value. */
async function pad(...keys: string[]) {
  // Keys whose accessible name differs from the sign printed on them; pad looks up the others by
  // the rule in its loop.
  const names: Record<string, string> = {
    '±': 'Plus atau minus',
    '⌫': 'Hapus angka',
    '›': 'Lanjut ke pemain berikutnya',
  };
  // A quick value such as "-25" is found as "Isi -25", while a digit such as "5" is its own name.
  // The search stays inside the number pad, so a button elsewhere on the page can't be pressed by
  // mistake.
  for (const key of keys) {
    const name = names[key] ?? (key.startsWith('-') ? `Isi ${key}` : key);
    fireEvent.press(within(screen.getByTestId('number-pad')).getByRole('button', { name }));
  }
  await settle();
}

/**
 * Sends the whole text as one change between focus and blur, not key by key. Checks after it
 * therefore see the field once it has been left, when a refused text has already given way to the
 * earlier value. Unlike the pad, which starts with minus, "35" typed here means +35.
 */
async function type(name: string, text: string) {
  fireEvent(field(name), 'focus');
  fireEvent.changeText(field(name), text);
  fireEvent(field(name), 'blur');
  await settle();
}

// Starts each test from fresh data with cloud sync off, so that round and session numbers begin at
// 1 and no sync runs alongside.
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
  // The number comes from the stored rounds: none gives "Ronde 1", three give "Ronde 4".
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
    // The rounds above were written past the store, so its load time is cleared before the page is
    // opened again and has to show them.
    await act(async () => sessionStore.setState({ lastLoadedAt: null }));
    await open(`/session/${sessionId}/add-round`);
    expect(screen.getByText('Ronde 4')).toBeTruthy();
  });

  // A card's bonus is added to the points entered by hand and never to an earlier bonus: 20 + 150
  // = 170 with the ace, then 20 + 500 = 520 with two jokers, not 670. Cancelling takes the bonus
  // away and leaves the 20.
  it('adds card points: 20, ace, joker2, and "Batalkan Tutup" back to 20', async () => {
    const { sessionId } = await setup();
    await open(`/session/${sessionId}/add-round`);
    // The pad starts on Ayu: rows come by name.
    await pad('±', '2', '0');
    expect(field('Ayu').props.value).toBe('20');
    await press('Tutup Kartu Ayu');
    await press('Kartu As +150');
    expect(field('Ayu').props.value).toBe('170');
    // One player at a time can hold the closing card, so Bima's button stays disabled until Ayu's
    // card is cancelled.
    expect(screen.getByRole('button', { name: 'Tutup Kartu Bima' })).toBeDisabled();
    await press('Tutup Kartu Ayu');
    await press('2 Joker +500');
    expect(field('Ayu').props.value).toBe('520');
    await press('Tutup Kartu Ayu');
    await press('Batalkan Tutup');
    expect(field('Ayu').props.value).toBe('20');
    expect(screen.getByRole('button', { name: 'Tutup Kartu Bima' })).not.toBeDisabled();
  });

  // Participation is stored at the moment of the switch, without saving the round, which is why
  // the database is read in the middle of the test. The card is given up for good, but the 150
  // points wait for the player's return.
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
    // Bima's card is free again, so another player may close.
    expect(screen.getByRole('button', { name: 'Tutup Kartu Ayu' })).not.toBeDisabled();
    expect(
      (await listSessionPlayers(sessionId)).find((row) => row.player_id === ids[1])?.is_active,
    ).toBe(0);
    fireEvent.press(screen.getByRole('radio', { name: 'Main: Bima' }));
    await settle();
    expect(field('Bima').props.value).toBe('150');
    // The hint is back to the plain action instead of "+150": the 150 in the field now counts as
    // ordinary points without a card.
    expect(screen.getByRole('button', { name: 'Tutup Kartu Bima' }).props.accessibilityHint).toBe(
      'Tutup Kartu',
    );
  });

  it('reads typed points: 7 is invalid, 2000 and letters are refused with the reason, "-" changes nothing', async () => {
    const { sessionId } = await setup();
    await open(`/session/${sessionId}/add-round`);
    // Should a system keyboard open after all, one with a minus sign: iOS's number pad
    // has none.
    expect(field('Ayu').props.keyboardType).toBe(
      Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'numeric',
    );
    // 7 is a whole number within the bounds, so it stays in the field, but it is no multiple of 5
    // and blocks saving. The texts refused further down behave differently: they never replace the
    // value, so the field keeps showing 7.
    await type('Ayu', '7');
    expect(field('Ayu').props.value).toBe('7');
    expect(screen.getByText('Eits! Skor wajib kelipatan 5, gak bisa ngasal!')).toBeTruthy();
    expect(save()).toBeDisabled();
    await type('Ayu', '2000');
    expect(field('Ayu').props.value).toBe('7');
    expect(screen.getByText('Ditolak: poin harus antara -1000 dan 1000.')).toBeTruthy();
    // A lone minus is an unfinished number, so it neither clears the field nor counts as 0.
    await type('Ayu', '-');
    expect(field('Ayu').props.value).toBe('7');
    await type('Ayu', 'abc');
    expect(field('Ayu').props.value).toBe('7');
    expect(screen.getByText('Ditolak: ketik angka saja, boleh diawali minus.')).toBeTruthy();
    // A comma is refused as a fraction, not read as 75 or cut to 7; Bima's field keeps its 0.
    await type('Bima', '7,5');
    expect(field('Bima').props.value).toBe('0');
    expect(screen.getByText('Ditolak: poin harus bilangan bulat, tanpa koma.')).toBeTruthy();
    // The bound itself is allowed. A valid value clears both the refusal and the multiple-of-5
    // message, and saving is possible again although Bima's last text was refused, since his value
    // is still 0.
    await type('Ayu', '1000');
    expect(field('Ayu').props.value).toBe('1000');
    expect(screen.queryByText('Ditolak: ketik angka saja, boleh diawali minus.')).toBeNull();
    expect(screen.queryByText('Eits! Skor wajib kelipatan 5, gak bisa ngasal!')).toBeNull();
    expect(save()).not.toBeDisabled();
  });

  // The three players cover the three cases: Ayu plays with 0 and is named, Bima has points, and
  // Cici sits out, so her missing score needs no confirmation.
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
    // A played 0 and an absence are stored differently: Ayu gets 0, Cici gets null. The page's
    // player count leaves Cici out too, hence "2 Pemain".
    const rows = await listRoundScores(sessionId);
    expect(rows.map((row) => [row.player_id, row.score_change])).toEqual([
      [ids[0], 0],
      [ids[1], -15],
      [ids[2], null],
    ]);
    expect(screen.getByText('Sesi #1 · Ronde 1 · 2 Pemain')).toBeTruthy();
  });

  // "Batal" closes the question and keeps the -25, while "Batalkan Poin" discards it and leaves.
  // The two labels are close, so the dialog's buttons are pressed by their exact text.
  it('asks before leaving with points entered and leaves at once without', async () => {
    const { sessionId } = await setup();
    await open(`/session/${sessionId}/add-round`, [`/session/${sessionId}`]);
    await pad('-25');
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

    // The session page may offer more than one button with this name; the first one will do.
    fireEvent.press(screen.getAllByRole('button', { name: 'Tambah Ronde' })[0]);
    await settle();
    // A digit typed and deleted again leaves 0, which doesn't count as points entered, so going
    // back asks nothing.
    await pad('5', '⌫');
    expect(field('Ayu').props.value).toBe('0');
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
      await pad('-25');
      // React Native reports the hardware back button as this device event. It is emitted inside
      // act because, unlike fireEvent, the emitter doesn't wrap the resulting state updates
      // itself.
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      await settle();
      expect(screen.getByText('Batalkan Poin?')).toBeTruthy();
      fireEvent.press(screen.getByText('Batalkan Poin'));
      await settle();
      expect(screen.getByText('Arena Live')).toBeTruthy();
      expect(screen.queryByLabelText('Poin Ayu')).toBeNull();
    },
  );

  // Nobody who plays has 0 here (Ayu 35, Bima 150, Cici AFK), so the save runs straight away
  // without the question about zero scores, and the first dialog to appear is the failure.
  it('keeps every entry, card and toggle after a failed save and shows the failure', async () => {
    const { sessionId } = await setup();
    await open(`/session/${sessionId}/add-round`);
    await type('Ayu', '35');
    await press('Tutup Kartu Bima');
    await press('Kartu As +150');
    fireEvent.press(screen.getByRole('radio', { name: 'AFK: Cici' }));
    await settle();
    // Kept so that it can be put back at the end: the store outlives this test, and the rejecting
    // function would otherwise stay in it.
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
    // One press makes one attempt; the page doesn't repeat a failed save by itself.
    expect(failing).toHaveBeenCalledTimes(1);
    sessionStore.setState({ addRound: original });
  });

  // The database refuses the write (a trigger on the real table), as a full or locked
  // store would: the page says so instead of going on as if it were stored.
  it.each([
    {
      write: 'marking every player as playing',
      table: 'session_players',
      act: () => press('Gas Semua'),
      text: 'Status main player gagal disimpan. Coba ketuk lagi, ya.',
    },
    {
      write: 'marking a player as sitting out',
      table: 'session_players',
      act: async () => {
        fireEvent.press(screen.getByRole('radio', { name: 'AFK: Cici' }));
        await settle();
      },
      text: 'Status main player gagal disimpan. Coba ketuk lagi, ya.',
    },
    {
      write: 'changing a closing rule',
      table: 'sessions',
      act: async () => {
        await press('Aturan kartu tutup');
        fireEvent(screen.getByLabelText('Tutup dengan kartu angka'), 'valueChange', true);
        await settle();
      },
      text: 'Aturan sesi gagal disimpan. Coba ubah lagi, ya.',
    },
  ])('tells of a failed write when $write', async ({ table, act: tap, text }) => {
    // The triggers are created after the page has opened, so the setup and the first load still
    // work and the tapped write is the one refused.
    const { sessionId } = await setup();
    await open(`/session/${sessionId}/add-round`);
    const db = await getDb();
    // Covers both kinds of statement, so the test holds whether the write adds a row or changes
    // one. The name carries the kind because two triggers can't share a name.
    for (const when of ['INSERT', 'UPDATE']) {
      await db.exec(
        `CREATE TRIGGER refuse_${when} BEFORE ${when} ON ${table}
           BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
    }
    // The row's act goes by the name tap here, as it would otherwise hide the act imported from
    // the testing library.
    await tap();
    const notice = await screen.findByTestId('confirm-dialog');
    expect(within(notice).getByText('Eror')).toBeTruthy();
    expect(within(notice).getByText(text)).toBeTruthy();
    fireEvent.press(within(notice).getByText('Oke'));
    await settle();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  // No "›" is pressed: the pad moves on by itself after 25, 10 and 40, and it skips Cici, whose
  // card has already filled in her points. Euis is the last row, so 15 stays with her and the next
  // 0 makes it 150.
  it('enters a five-player round on the pad: four losers typed, a closer with a card', async () => {
    const { sessionId, ids } = await setup(['Ayu', 'Bima', 'Cici', 'Dodi', 'Euis']);
    await open(`/session/${sessionId}/add-round`, [`/session/${sessionId}`]);
    // Cici closes with an ace; the pad starts on Ayu and passes over her.
    await press('Tutup Kartu Cici');
    await press('Kartu As +150');
    await pad('2', '5', '1', '0', '4', '0', '1', '5', '0');
    expect(['Ayu', 'Bima', 'Cici', 'Dodi', 'Euis'].map((n) => field(n).props.value)).toEqual([
      '-25',
      '-10',
      '150',
      '-40',
      '-150',
    ]);
    // Every player has points, so the round is stored without a question. The card is saved next
    // to the score, on the closer's row alone.
    await press('Kunci Ronde');
    const rows = await listRoundScores(sessionId);
    expect(rows.map((row) => [row.player_id, row.score_change, row.closed_card])).toEqual([
      [ids[0], -25, null],
      [ids[1], -10, null],
      [ids[2], 150, 'ace'],
      [ids[3], -40, null],
      [ids[4], -150, null],
    ]);
    expect(screen.getByText('Arena Live')).toBeTruthy();
    expect(screen.getByText('Ronde 1 tersimpan')).toBeTruthy();
  });

  it('refuses a pad key past the bounds with the reason under the field', async () => {
    const { sessionId } = await setup();
    await open(`/session/${sessionId}/add-round`);
    // The fourth 9 would make -9999, so that key is refused and -999 remains. Saving is disabled
    // as -999 is no multiple of 5.
    await pad('9', '9', '9', '9');
    expect(field('Ayu').props.value).toBe('-999');
    expect(screen.getByText('Ditolak: poin harus antara -1000 dan 1000.')).toBeTruthy();
    expect(save()).toBeDisabled();
    // A quick value replaces what is in the field, so -999 becomes -10 and the reason disappears.
    await pad('-10');
    expect(screen.queryByText('Ditolak: poin harus antara -1000 dan 1000.')).toBeNull();
  });

  it('keeps the typed draft through a reload until the round is saved', async () => {
    const { sessionId } = await setup();
    const before = await open(`/session/${sessionId}/add-round`);
    await press('Tutup Kartu Cici');
    await press('Kartu As +150');
    await pad('3', '5');
    // A reload: a new store over the same database and the page drawn anew. (The way back
    // after a real reload, over the tabs, is the browser test's.)
    before.unmount();
    // Empties the store while the database stays as it is, so the points that come back can't have
    // been kept in the store's state or in the unmounted page.
    await act(async () => sessionStore.setState(initialSessionData()));
    const after = await open(`/session/${sessionId}/add-round`, [`/session/${sessionId}`]);
    expect(field('Ayu').props.value).toBe('-35');
    expect(field('Cici').props.value).toBe('150');
    expect(screen.getByRole('button', { name: 'Tutup Kartu Cici' }).props.accessibilityHint).toBe(
      '+150',
    );
    // Restored points count as entered, so leaving asks just as it did before the reload.
    await press('Kembali');
    expect(screen.getByText('Batalkan Poin?')).toBeTruthy();
    fireEvent.press(screen.getByText('Batal'));
    await settle();
    // Bima still has 0, so saving first asks about him and needs "Simpan" as well.
    await press('Kunci Ronde');
    fireEvent.press(screen.getByText('Simpan'));
    await settle();
    expect(screen.getByText('Arena Live')).toBeTruthy();
    after.unmount();
    // The second reload shows that saving removed the draft: the page offers round 2 with 0 for
    // Ayu instead of -35.
    await act(async () => sessionStore.setState(initialSessionData()));
    await open(`/session/${sessionId}/add-round`);
    expect(screen.getByText('Ronde 2')).toBeTruthy();
    expect(field('Ayu').props.value).toBe('0');
  });

  // There is no setup here, so no session has the id 77.
  it('shows a clear state for a session that is not there', async () => {
    await open('/session/77/add-round');
    expect(screen.getByText('Sesi tak ditemukan')).toBeTruthy();
  });
});
