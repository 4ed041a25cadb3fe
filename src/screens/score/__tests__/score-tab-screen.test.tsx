/*
 * Drives the score tab from stored circles, players and sessions, and checks the text, the
 * navigation and the records that result. Data is written before the tab opens, and later actions
 * go through the visible buttons, confirmations included. The cases run from no circle, through
 * too few players and starting a session, to the history with its ties, deletion and length, and
 * end with the circle picker.
 */
import { screen, userEvent, within } from '@testing-library/react-native';

import { createCircle } from '../../../records/circle-repository';
import { getActiveSession, listSessions } from '../../../records/session-repository';
import { getDb } from '../../../storage/db';
import { settingsStore } from '../../../storage/settings-store';
import { freshScreenData, renderScreen } from '../../__tests__/render-screen';
import { circleWith, playedSession } from '../../__tests__/screen-fixture';
import { ScoreTabScreen } from '../score-tab-screen';

beforeEach(() => freshScreenData({ cloudSyncMode: 'off' }));

const open = () => renderScreen(ScoreTabScreen, { route: 'score' });

describe('ScoreTabScreen', () => {
  it('with no circles offers only the way home and clears the selection', async () => {
    // No circle has been created, so id 3 matches nothing and has to be cleared.
    settingsStore.getState().setSelectedCircleId(3);
    const user = userEvent.setup();
    const view = await open();
    expect(
      screen.getByText('Pilih atau buat tongkrongan di tab Beranda untuk mulai tanding.'),
    ).toBeTruthy();
    expect(settingsStore.getState().selectedCircleId).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Bikin Tongkrongan di Beranda' }));
    expect(view.getPathname()).toBe('/');
  });

  it('with one circle has no switch button; with one player it leads to the circle page', async () => {
    // One player is one short of the minimum, so the start button must be absent and not merely
    // disabled.
    const { circleId } = await circleWith('Solo', ['Ayu']);
    const user = userEvent.setup();
    const view = await open();
    expect(screen.queryByRole('button', { name: 'Ganti' })).toBeNull();
    expect(screen.getByText('Minimal 2 player biar arena rame!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mulai Sesi Baru' })).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Tambah Pemain di Atur Squad' }));
    expect(view.getPathname()).toBe(`/circle/${circleId}`);
  });

  it('lists both of two players and starts a session after the confirmation', async () => {
    // Stored in reverse alphabetical order, so the expected Ayu, Bima shows that the chips are
    // sorted by name.
    const { circleId } = await circleWith('Duo', ['Bima', 'Ayu']);
    const user = userEvent.setup();
    const view = await open();
    expect(screen.getByText('2 pemain siap tanding')).toBeTruthy();
    // A chip can hold more than one text with a word character; the last one is taken as the
    // player's name.
    expect(
      screen
        .getAllByTestId('start-chip')
        .map((chip) => within(chip).getAllByText(/\w/).at(-1)?.props.children),
    ).toEqual(['Ayu', 'Bima']);
    await user.press(screen.getByRole('button', { name: 'Mulai Sesi Baru' }));
    expect(screen.getByText('Yakin mau mulai sesi tanding baru?')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Mulai Sekarang' }));
    // The new session's id is not known beforehand, so the stored active session supplies the
    // expected path.
    const active = await getActiveSession(circleId);
    expect(view.getPathname()).toBe(`/session/${active?.id}`);
  });

  it('shows chips for the first seven of nine players by name', async () => {
    await circleWith('Rame', ['I', 'H', 'G', 'F', 'E', 'D', 'C', 'B', 'A']);
    await open();
    expect(screen.getByText('9 pemain siap tanding')).toBeTruthy();
    const chips = screen.getAllByTestId('start-chip');
    expect(
      chips.map(
        (chip) =>
          within(chip)
            .getAllByText(/^[A-I]$/)
            .at(-1)?.props.children,
      ),
    ).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G']);
  });

  it('crowns both of two tied winners and no one in a live session', async () => {
    const { circleId, ids } = await circleWith('Geng', ['Ayu', 'Bima', 'Cici']);
    // Ayu and Bima share the top score of 20, so both names belong behind one crown.
    await playedSession(circleId, [{ [ids.Ayu]: 20, [ids.Bima]: 20, [ids.Cici]: -40 }]);
    // Ayu leads this one 5 to -5, but it is still live and must not add a crown.
    await playedSession(circleId, [{ [ids.Ayu]: 5, [ids.Bima]: -5, [ids.Cici]: 0 }], {
      live: true,
      label: 'Malam',
    });
    await open();
    expect(screen.getByText('Riwayat Sesi Terakhir (2)')).toBeTruthy();
    expect(screen.getByText('👑 Ayu, Bima')).toBeTruthy();
    // Two sessions are listed, so exactly one crown line means that only the finished one has it.
    expect(screen.getAllByText(/^👑/)).toHaveLength(1);
    expect(screen.getByText('Sesi #2 · Malam')).toBeTruthy();
    expect(screen.getByText('Sesi #1 ')).toBeTruthy();
    expect(screen.getByText('Sesi Sedang Berlangsung')).toBeTruthy();
  });

  it('deleting the live session from the history returns the card to no session', async () => {
    const { circleId, ids } = await circleWith('Geng', ['Ayu', 'Bima']);
    await playedSession(circleId, [{ [ids.Ayu]: 5, [ids.Bima]: -5 }], { live: true });
    const user = userEvent.setup();
    const view = await open();
    await user.press(screen.getByRole('button', { name: 'Hapus Sesi Tanding' }));
    // A string name has to match in full, so this finds the confirm button and not the one named
    // Hapus Sesi Tanding.
    await user.press(screen.getByRole('button', { name: 'Hapus' }));
    expect(screen.getByText('Tidak Ada Sesi Berjalan')).toBeTruthy();
    expect(screen.getByText('Belum ada riwayat tanding.')).toBeTruthy();
    // The screen text alone would not prove it: the session must be gone from storage too.
    expect(await listSessions(circleId)).toEqual([]);
    expect(view.getPathname()).toBe('/score');
  });

  it('lays out a window of a 300-session history, not every row', async () => {
    const { circleId } = await circleWith('Besar', ['Ayu', 'Bima']);
    const db = await getDb();
    // One transaction around the 300 inserts spares a commit for each row.
    await db.exec('BEGIN');
    for (let i = 0; i < 300; i++) {
      await db.run("INSERT INTO sessions (circle_id, status) VALUES (?, 'completed')", [circleId]);
    }
    await db.exec('COMMIT');
    await open();
    expect(screen.getByText('Riwayat Sesi Terakhir (300)')).toBeTruthy();
    // Counts the delete buttons as a measure of how many history rows were laid out.
    const shown = screen.getAllByRole('button', { name: 'Hapus Sesi Tanding' }).length;
    expect(shown).toBeGreaterThan(0);
    // A loose upper bound: the test asks for a window well below 300, not for an exact number of
    // rows.
    expect(shown).toBeLessThan(50);
  });

  it('choosing another circle in the picker loads that circle', async () => {
    await circleWith('Lama', ['Ayu', 'Bima']);
    // Created last and therefore shown first, so choosing Lama later is a real change.
    const newer = await createCircle('Baru');
    const user = userEvent.setup();
    await open();
    expect(screen.getByRole('header', { name: 'Baru' })).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Ganti' }));
    expect(screen.getByRole('radio', { name: 'Baru' })).toBeSelected();
    await user.press(screen.getByRole('radio', { name: 'Lama' }));
    expect(screen.getByRole('header', { name: 'Lama' })).toBeTruthy();
    expect(screen.getByText('2 pemain siap tanding')).toBeTruthy();
    // The header could change from screen state alone; this shows that the stored selection moved
    // too.
    expect(settingsStore.getState().selectedCircleId).not.toBe(newer);
  });
});
