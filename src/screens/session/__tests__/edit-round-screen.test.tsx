/*
 * Checks how the edit page changes, deletes or refuses to open a stored round. setup writes a
 * session of two players with the given rounds straight to the database, open renders the page at
 * a URL that names the round, and rowsOf reads the round back after saving. Much of it concerns
 * what an edit does beyond its own row: later totals, the edited mark, and a player's presence now
 * as opposed to then.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { addPlayer, createCircle } from '../../../records/circle-repository';
import type { CloseCardType } from '../../../records/close-cards';
import { addRound, listRoundScores } from '../../../records/round-repository';
import {
  completeSession,
  createSession,
  listSessionPlayers,
  setSessionPlayerActive,
} from '../../../records/session-repository';
import { dbLock } from '../../../storage/db';
import { freshScreenData, renderScreen, settle } from '../../__tests__/render-screen';
import { EditRoundScreen } from '../edit-round-screen';
import { SessionScreen } from '../session-screen';

/**
 * Each inner list is one round, with Ayu's score first and Bima's second; null means sitting out.
 * The cards are keyed "round:player", the round counted from 1 and the player from 0, so "1:0" is
 * Ayu's card in round 1. Rounds are added one after another, since their order gives them their
 * numbers.
 */
async function setup(rounds: (number | null)[][], cards: Record<string, CloseCardType> = {}) {
  const circleId = await createCircle('Geng Remi');
  const ids = [await addPlayer(circleId, 'Ayu'), await addPlayer(circleId, 'Bima')];
  const sessionId = await dbLock(() => createSession(circleId));
  for (const [r, scores] of rounds.entries()) {
    await dbLock(() =>
      addRound(
        sessionId,
        ids.map((playerId, p) => ({
          playerId,
          scoreChange: scores[p],
          closedCard: cards[`${r + 1}:${p}`] ?? null,
        })),
      ),
    );
  }
  return { circleId, sessionId, ids };
}

const field = (name: string) => screen.getByLabelText(`Poin ${name}`);
const press = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
};
/**
 * The values come in this order: name, score, card, total after the round, edited mark. A round
 * that isn't stored gives an empty list.
 */
const rowsOf = async (sessionId: number, round: number) =>
  (await listRoundScores(sessionId))
    .filter((row) => row.round_number === round)
    .map((row) => [
      row.player_name,
      row.score_change,
      row.closed_card,
      row.cumulative_total,
      row.is_edited,
    ]);

// Fresh data also restarts the ids, which the fixed "/session/1" URLs at the end depend on.
beforeEach(() => freshScreenData({ cloudSyncMode: 'off' }));

/** The round edit page at `url`, over the pages at `beneath`. */
const open = (url: string, beneath: string[] = []) =>
  renderScreen(EditRoundScreen, {
    route: 'session/[id]/edit-round',
    url,
    beneath,
    screens: { 'session/[id]': SessionScreen },
    timers: 'real',
  });

describe('EditRoundScreen', () => {
  it('shows a player absent now as playing with the 15 of round 2 and keeps it on save', async () => {
    const { sessionId, ids } = await setup([
      [10, 5],
      [20, 15],
      [5, null],
    ]);
    // Bima is made absent after the rounds are stored, so his presence now and his 15 in round 2
    // disagree; the page has to follow the round.
    await dbLock(() => setSessionPlayerActive(sessionId, ids[1], false));
    await open(`/session/${sessionId}/edit-round?round=2`, [`/session/${sessionId}`]);
    expect(screen.getByText('Edit Ronde 2')).toBeTruthy();
    expect(field('Bima').props.value).toBe('15');
    // Round 2 of 3 isn't the last, so it can't be deleted.
    expect(screen.queryByRole('button', { name: 'Hapus Ronde' })).toBeNull();
    // The pad starts on Ayu and types minus points; "±" on her field again turns them.
    for (const key of ['2', '5']) await press(key);
    expect(field('Ayu').props.value).toBe('-25');
    // After 25 the pad has moved on to Bima, so Ayu's field needs the focus again before "±" can
    // turn her sign.
    fireEvent(field('Ayu'), 'focus');
    await press('Plus atau minus');
    expect(field('Ayu').props.value).toBe('25');
    await press('Simpan Perubahan');
    expect(await rowsOf(sessionId, 2)).toEqual([
      ['Ayu', 25, null, 35, 1],
      ['Bima', 15, null, 20, 0],
    ]);
    // Ayu's 20 became 25, so her totals run 10, 35, 40 instead of 10, 30, 35. Round 3 gets the new
    // total without being marked as edited, because its own score didn't change.
    expect((await rowsOf(sessionId, 3))[0]).toEqual(['Ayu', 5, null, 40, 0]);
    expect(screen.getByText('Arena Live')).toBeTruthy();
  });

  it('shows a null row as AFK and switching to Main sets the current participation', async () => {
    const { sessionId, ids } = await setup([
      [10, null],
      [5, 5],
    ]);
    await open(`/session/${sessionId}/edit-round?round=1`);
    expect(screen.queryByLabelText('Poin Bima')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Main: Bima' }));
    await settle();
    expect(field('Bima').props.value).toBe('0');
    // Nothing has been saved at this point; the participation is read right after the switch.
    expect(
      (await listSessionPlayers(sessionId)).find((row) => row.player_id === ids[1])?.is_active,
    ).toBe(1);
  });

  // Bima has 5 after round 2 and 20 after round 3, so "+5" shows that the total belongs to the
  // edited round. The wording for sitting out from now on must not appear either.
  it('tells a player who sat out only that round their total after it, not the current one', async () => {
    const { sessionId } = await setup([
      [10, 5],
      [20, null],
      [5, 15],
    ]);
    await open(`/session/${sessionId}/edit-round?round=2`);
    expect(
      screen.getByText('AFK di ronde ini: tanpa skor, total sesudah ronde ini +5'),
    ).toBeTruthy();
    expect(screen.queryByText(/seterusnya/)).toBeNull();
  });

  // The stored 160 includes the ace's 150, so 10 remain as Ayu's own points. Changing the card
  // gives 10 + 250 = 260, not 160 + 250 = 410.
  it('gives 260 for joker1 over a stored ace with 160', async () => {
    const { sessionId } = await setup([[160, -20]], { '1:0': 'ace' });
    await open(`/session/${sessionId}/edit-round?round=1`);
    expect(screen.getByRole('button', { name: 'Tutup Kartu Ayu' }).props.accessibilityHint).toBe(
      '+150',
    );
    await press('Tutup Kartu Ayu');
    await press('1 Joker +250');
    expect(field('Ayu').props.value).toBe('260');
    await press('Simpan Perubahan');
    expect(await rowsOf(sessionId, 1)).toEqual([
      ['Ayu', 260, 'joker1', 260, 1],
      ['Bima', -20, null, -20, 0],
    ]);
  });

  it('deletes only the last round and the session page counts one round less', async () => {
    const { sessionId } = await setup([
      [10, 5],
      [20, 15],
    ]);
    await open(`/session/${sessionId}/edit-round?round=2`, [`/session/${sessionId}`]);
    await press('Hapus Ronde');
    expect(
      screen.getByText(
        'Hapus ronde 2? Cuma ronde terakhir yang bisa dihapus; total kembali seperti sesudah ronde sebelumnya.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Hapus'));
    await settle();
    expect(screen.getByText('Sesi #1 · Ronde 1 · 2 Pemain')).toBeTruthy();
    // The rows themselves are gone, not set to null or 0.
    expect(await rowsOf(sessionId, 2)).toEqual([]);
  });

  // A completed session can't be edited, even when the URL names a round that exists.
  it('replaces itself by the session page for a completed session', async () => {
    const { sessionId } = await setup([[10, 5]]);
    await dbLock(() => completeSession(sessionId));
    await open(`/session/${sessionId}/edit-round?round=1`);
    expect(screen.getByText('✓ SELESAI')).toBeTruthy();
    expect(screen.queryByText('Simpan Perubahan')).toBeNull();
  });

  it.each([
    ['/session/1/edit-round?round=9', 'Ronde tak ditemukan'],
    ['/session/1/edit-round?round=x', 'Ronde tak ditemukan'],
    ['/session/1/edit-round', 'Ronde tak ditemukan'],
    ['/session/42/edit-round?round=1', 'Sesi tak ditemukan'],
  ])('shows a clear state for %s', async (url, text) => {
    // Stores session 1 with a single round, so 9 is past the end, "x" is no number, the third URL
    // names no round, and 42 is no session.
    await setup([[10, 5]]);
    await open(url);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
