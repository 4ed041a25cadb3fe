/*
 * Renders the cloud panel on its own with a preset passed in, and checks how it reacts to presses
 * and to changes in the settings store. Each test sets up circles by SQL and settings through the
 * store, then opens the panel, since rendering is what can give the selected circle its share
 * code. Results are read from the screen, the store, the route or the arrays in which the
 * clipboard and share doubles record texts. Those arrays outlive a test and have to be emptied
 * before use.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { copiedTexts } from '../../../platform/clipboard.node';
import { sharedTexts } from '../../../platform/share-text.node';
import type { Connection } from '../../../storage/connection';
import { settingsStore } from '../../../storage/settings-store';
import { LIVE_DASHBOARD_URL, type KnownCircleCode } from '../../../sync/endpoints';
import { saveSyncConflicts } from '../../../sync/sync-conflict-store';
import { emptySyncTables } from '../../../sync/core/sync-types';
import { validateShareCode } from '../../../sync/core/share-code';
import { freshScreenData, renderScreen } from '../../__tests__/render-screen';
import { TabScrollView } from '../../shell/page-view';
import { CloudSyncSection } from '../cloud-sync-section';

// This build ships no presets; a build that sets them gives rows like these.
const PRESETS: KnownCircleCode[] = [
  { circleId: 2, name: 'ruvani', shareCode: 'hup7ke', remoteCircleId: 2 },
];

let db: Connection;

beforeEach(async () => {
  db = await freshScreenData();
  // Empties the shared array in place, because the clipboard double keeps writing to this same
  // array.
  copiedTexts.length = 0;
});

// Done here and not at the end of the timer test, so that a failed assertion there can't leave
// later tests on a stopped clock.
afterEach(() => jest.useRealTimers());

function Panel() {
  return (
    <TabScrollView>
      <CloudSyncSection knownCircleCodes={PRESETS} />
    </TabScrollView>
  );
}

const open = () => renderScreen(Panel, { route: 'settings' });

/**
 * The id is given explicitly because tests depend on it: the preset belongs to circle 2, and the
 * conflict route contains circle 3.
 */
const addCircle = (id: number, name: string) =>
  db.run('INSERT INTO circles (id, name) VALUES (?, ?)', [id, name]);

/**
 * Reads the store at each call, so a call after a press sees the codes as they are then.
 */
const codes = () => settingsStore.getState().shareCodes;
const syncButton = () => screen.getByRole('button', { name: 'Sync sekarang' });

describe('the cloud panel', () => {
  it('without circles shows no chooser, card or link, a disabled sync and the last sync line', async () => {
    await open();
    expect(screen.queryByRole('radiogroup', { name: 'Geng' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Kode share' })).toBeNull();
    expect(syncButton()).toBeDisabled();
    expect(screen.getByText('Belum pernah sync')).toBeTruthy();
    expect(screen.getByText('Auto-sync tiap ronde kalau ada internet')).toBeTruthy();
  });

  it('gives no share code in mode "off", while the pull of a joined circle stays usable', async () => {
    await addCircle(1, 'Gabungan');
    settingsStore.getState().setCloudSyncMode('off');
    // The remote id marks the circle as joined. That alone makes the pull usable, although mode
    // "off" blocks both syncing and the creation of a share code.
    settingsStore.getState().setCircleSyncMeta(1, { remoteCircleId: 9, lastSyncedAt: null });
    await open();
    expect(codes()).toEqual({});
    expect(syncButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Tarik' })).toBeEnabled();
    expect(screen.queryByText('Auto-sync tiap ronde kalau ada internet')).toBeNull();
  });

  it('gives the selected circle a share code at once when the mode goes from "off" to "manual"', async () => {
    await addCircle(1, 'Warkop');
    settingsStore.getState().setCloudSyncMode('off');
    await open();
    expect(codes()).toEqual({});
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Manual' })));
    expect(settingsStore.getState().cloudSyncMode).toBe('manual');
    // The code is generated, so the test can check its form but not its value.
    expect(validateShareCode(codes()['1'])).toBe(true);
    // The code is stored as generated but shown in capitals.
    expect(screen.getByText(codes()['1'].toUpperCase())).toBeTruthy();
    expect(syncButton()).toBeEnabled();
  });

  it.each([
    ['named otherwise gets a fresh code', 'Warkop Pak Didi', false],
    ['named "Ruvani" gets the preset code', 'Ruvani', true],
  ])('circle 2 %s', async (_, name, preset) => {
    await addCircle(2, name);
    await open();
    const code = codes()['2'];
    expect(validateShareCode(code)).toBe(true);
    // Comparing two booleans covers both rows: the preset code must appear for "Ruvani", despite
    // the capital, and must not appear for the other name.
    expect(code === 'hup7ke').toBe(preset);
  });

  it('shows the dashboard link only once the view code is known, never made from the share code', async () => {
    await addCircle(1, 'Warkop');
    settingsStore.getState().setShareCode(1, 'abc234');
    await open();
    expect(screen.getByText(/Sync dulu/)).toBeTruthy();
    // The two codes are separate values. A link built from the share code would also hand the code
    // for joining to whoever gets the dashboard link.
    expect(screen.queryByText(/\/c\/abc234/)).toBeNull();
    // Changes the store from outside the panel, as a finished sync would, so the link can appear
    // only if the panel follows the store.
    await act(async () =>
      settingsStore.getState().setCircleSyncMeta(1, { lastSyncedAt: 'S1', viewCode: 'vw2k9q' }),
    );
    expect(screen.getByText(`${LIVE_DASHBOARD_URL}/c/vw2k9q`)).toBeTruthy();
    expect(screen.queryByText(/Sync dulu/)).toBeNull();
  });

  it('ends the copied state 2 s after the first of two copies', async () => {
    // Switched on before the panel is opened, so that the timer behind the copied state runs on
    // the fake clock.
    jest.useFakeTimers();
    await addCircle(1, 'Warkop');
    settingsStore.getState().setShareCode(1, 'abc234');
    settingsStore.getState().setCircleSyncMeta(1, { viewCode: 'vw2k9q' });
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kode share' })));
    expect(screen.getByText('Disalin!')).toBeTruthy();
    // The second copy comes at 1500 ms, while the first one's copied state is still showing.
    await act(async () => jest.advanceTimersByTime(1500));
    await act(async () =>
      fireEvent.press(
        screen.getByRole('button', { name: `Link dashboard: ${LIVE_DASHBOARD_URL}/c/vw2k9q` }),
      ),
    );
    expect(copiedTexts).toEqual(['abc234', `${LIVE_DASHBOARD_URL}/c/vw2k9q`]);
    // 1500 + 499 = 1999 ms after the first copy, the last moment at which the text must still
    // show. One more millisecond makes 2000 and ends it, so the second copy doesn't restart the
    // time.
    await act(async () => jest.advanceTimersByTime(499));
    expect(screen.getByText('Disalin!')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Disalin!')).toBeNull();
    expect(screen.getByText('Ketuk buat salin')).toBeTruthy();
  });

  it('shows the conflict button only after "cloud.syncConflict", and it opens the conflicts screen', async () => {
    await addCircle(3, 'Warkop');
    settingsStore.getState().setShareCode(3, 'abc234');
    // With a conflict record already stored for circle 3, the sync press below ends in the
    // conflict notice, even though the record's list is empty.
    await saveSyncConflicts(
      3,
      'abc234',
      { remoteSyncedAt: 'S1', conflicts: [] },
      {
        shareCode: 'abc234',
        circleId: 3,
        circleName: 'Warkop',
        syncedAt: 'S1',
        dataHash: null,
        tables: emptySyncTables(),
      },
    );
    const { getPathname } = await open();
    // Stored conflicts alone don't bring up the button; it takes a sync that failed because of
    // them.
    expect(screen.queryByRole('button', { name: 'Selesaikan bentrokan' })).toBeNull();
    await act(async () => fireEvent.press(syncButton()));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Ada bentrokan data dengan server. Selesaikan dulu bentrokannya sebelum sync lagi.',
      ),
    );
    expect(screen.queryByText('Sync oke')).toBeNull();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Selesaikan bentrokan' })),
    );
    expect(getPathname()).toBe('/circle/3/sync-conflicts');
  });

  it('offers the join link as a QR code and through the share sheet, with the app link and the code', async () => {
    await addCircle(1, 'Warkop');
    // Merged into the store, so the other settings stay. The trailing slash must not turn up twice
    // in the join link.
    settingsStore.setState({ cloudWorkerUrl: 'https://kartu.example/' });
    settingsStore.getState().setShareCode(1, 'abc234');
    // The shared setup empties just the clipboard's array, so this one is emptied here.
    sharedTexts.length = 0;
    await open();
    expect(screen.getByRole('image', { name: /^QR buat gabung ke Warkop:/ })).toBeTruthy();
    expect(screen.getByText('https://kartu.example/join/abc234')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Bagikan link' }));
      // Gives promise work started by the press one more turn inside act before the shared text is
      // read.
      await Promise.resolve();
    });
    // Both links carry the code in lower case as stored, while the line meant for reading and
    // typing has it in capitals.
    expect(sharedTexts).toEqual([
      {
        message:
          'Gabung tongkrongan "Warkop" di Tallivo: https://kartu.example/join/abc234\n' +
          'Lewat aplikasi: tallivo://join/abc234\nKode share: ABC234',
      },
    ]);
  });

  it('asks before changing the share code and says what will happen; cancelling changes nothing', async () => {
    await addCircle(1, 'Warkop');
    settingsStore.getState().setShareCode(1, 'abc234');
    // Watches for network calls: opening the dialog and cancelling it must not reach the server,
    // because a changed code is refused there at once.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      await open();
      await act(() => fireEvent.press(screen.getByRole('button', { name: 'Ganti kode share' })));
      expect(screen.getByText('Ganti kode share?')).toBeTruthy();
      expect(
        screen.getByText(/^Kode ABC234 langsung ditolak server\. HP ini tetap sync/),
      ).toBeTruthy();
      await act(() => fireEvent.press(screen.getByRole('button', { name: 'Batal' })));
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(codes()).toEqual({ '1': 'abc234' });
      // No dashboard link yet: only the share code can be changed.
      expect(screen.queryByRole('button', { name: 'Ganti link dashboard' })).toBeNull();
    } finally {
      // In finally, so that the global fetch is put back even when an assertion fails.
      fetchSpy.mockRestore();
    }
  });

  it('after the code was changed elsewhere asks for the new one, instead of the QR code and the changes', async () => {
    await addCircle(1, 'Warkop');
    settingsStore.getState().setShareCode(1, 'abc234');
    // This flag alone switches the panel over. The old code is still stored, but a QR code made
    // from it would invite people with a code that no longer works.
    settingsStore.getState().setCircleSyncMeta(1, { lastSyncedAt: 'x', codeChanged: true });
    await open();
    expect(screen.getByText('Kode share sudah diganti')).toBeTruthy();
    expect(screen.queryByRole('image', { name: /^QR buat gabung/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ganti kode share' })).toBeNull();
    const take = screen.getByRole('button', { name: 'Pakai kode baru' });
    expect(take).toBeDisabled();
    // The field cleans what is typed: "xy-z 234" loses the hyphen and the space and is put in
    // capitals, giving XYZ234. Six valid characters then enable the button, which was disabled
    // while the field was empty.
    await act(() => fireEvent.changeText(screen.getByLabelText('Kode share baru'), 'xy-z 234'));
    expect(screen.getByLabelText('Kode share baru').props.value).toBe('XYZ234');
    expect(screen.getByRole('button', { name: 'Pakai kode baru' })).toBeEnabled();
  });
});
