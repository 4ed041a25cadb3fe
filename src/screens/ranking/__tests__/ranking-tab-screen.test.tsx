/*
 * Renders the whole ranking tab on fresh data and checks what the user sees together with what the
 * settings store keeps. The cases go from no circle, through a stale selection and a tie at the
 * top, to switching circles in the picker. Sessions and players come from the fixture, while the
 * selection is set straight in the store or left for the screen to settle.
 */
import { screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createCircle } from '../../../records/circle-repository';
import { getDb } from '../../../storage/db';
import { settingsStore } from '../../../storage/settings-store';
import { freshScreenData, renderScreen } from '../../__tests__/render-screen';
import { circleWith, playedSession } from '../../__tests__/screen-fixture';
import { COLORS } from '../../../theme/colors';
import { RankingTabScreen } from '../ranking-tab-screen';

beforeEach(() => freshScreenData({ cloudSyncMode: 'off' }));

const open = () => renderScreen(RankingTabScreen, { route: 'ranking' });

const GOLD = COLORS.accentGold.light;

describe('RankingTabScreen', () => {
  it('with no circle shows the way home and clears the selection', async () => {
    // No circle exists in the fresh data, so this id points nowhere and the load has to reset it
    // to null.
    settingsStore.getState().setSelectedCircleId(5);
    await open();
    expect(screen.getByText('Pilih tongkrongan untuk melihat klasemen sepuh.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bikin Tongkrongan di Beranda' })).toBeTruthy();
    expect(settingsStore.getState().selectedCircleId).toBeNull();
  });

  it('selects and stores the newest circle when the stored one was deleted; one circle has no switch', async () => {
    const only = await createCircle('Satu');
    // An id past the only circle's own stands for a circle that is gone.
    settingsStore.getState().setSelectedCircleId(only + 10);
    await open();
    expect(settingsStore.getState().selectedCircleId).toBe(only);
    expect(screen.getByRole('header', { name: 'Satu' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ganti' })).toBeNull();
    expect(
      screen.getByText('Belum ada sesi main. Gas tanding biar kelihatan siapa sepuh!'),
    ).toBeTruthy();
  });

  it('frames every player tied at rank 1 in gold with "SEPUH", hides who never played', async () => {
    const { circleId, ids } = await circleWith('Geng', ['Ayu', 'Bima', 'Cici', 'Dodi']);
    // Dodi is in the circle but not in this round, so no row may appear for him.
    await playedSession(circleId, [{ [ids.Ayu]: 10, [ids.Bima]: 10, [ids.Cici]: -20 }]);
    // Equal on every tie-breaker, the creation time included (rows made within one second
    // share it anyway; this keeps the test from depending on the clock).
    await (await getDb()).run("UPDATE players SET created_at = '2026-01-01 10:00:00'");
    // With a second, newer circle present, the stored choice and not the fallback to the newest
    // decides what is shown.
    await createCircle('Lain');
    settingsStore.getState().setSelectedCircleId(circleId);
    const user = userEvent.setup();
    const view = await open();
    const row = (name: string) => screen.getByRole('button', { name });
    expect(screen.queryByRole('button', { name: 'Dodi' })).toBeNull();
    for (const name of ['Ayu', 'Bima']) {
      expect(within(row(name)).getByText('SEPUH')).toBeTruthy();
      // The style may be nested arrays, so it is flattened before the border colour is compared.
      expect(StyleSheet.flatten(row(name).props.style).borderColor).toBe(GOLD);
    }
    expect(within(row('Cici')).queryByText('SEPUH')).toBeNull();
    expect(within(row('Cici')).getByText('-20')).toBeTruthy();
    expect(within(row('Ayu')).getByText('1x menang · 1 sesi main')).toBeTruthy();
    await user.press(row('Cici'));
    expect(view.getPathname()).toBe(`/circle/${circleId}/player/${ids.Cici}`);
  });

  it('switching the circle in the picker stores it and reloads', async () => {
    const { circleId, ids } = await circleWith('Geng', ['Ayu', 'Bima']);
    await playedSession(circleId, [{ [ids.Ayu]: 10, [ids.Bima]: -10 }]);
    // Created last and with nothing chosen yet, this is the circle the tab opens on.
    await createCircle('Kosong');
    const user = userEvent.setup();
    await open();
    expect(screen.getByRole('header', { name: 'Kosong' })).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Ganti' }));
    await user.press(screen.getByRole('radio', { name: 'Geng' }));
    expect(settingsStore.getState().selectedCircleId).toBe(circleId);
    // Ayu belongs to the other circle only, so her row proves that the figures were read again and
    // not just the header changed.
    expect(screen.getByRole('button', { name: 'Ayu' })).toBeTruthy();
  });
});
