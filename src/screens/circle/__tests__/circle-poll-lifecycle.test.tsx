import { act } from '@testing-library/react-native';
import { router } from 'expo-router';
import { AppState } from 'react-native';

import { isAppActive, onAppBackground, onAppForeground } from '../../../platform/app-state';
import { settingsStore } from '../../../storage/settings-store';
import { circleSync } from '../../../sync/circle-sync';
import { freshScreenData, renderScreen } from '../../__tests__/render-screen';
import { circleWith } from '../../__tests__/screen-fixture';
import { CircleScreen } from '../circle-screen';

/**
 * Serves both as the circle's last sync and as the service's answer, so a poll finds the two equal
 * and has nothing to pull.
 */
const STAMP = '2026-03-01T10:00:00.000Z';
let fetchSpy: jest.SpyInstance;

const versionRequests = () =>
  fetchSpy.mock.calls.filter(([url]) => String(url).includes('/api/circle/version')).length;
const channelRequests = () =>
  fetchSpy.mock.calls.filter(([url]) => String(url).includes('/api/circle/events')).length;
let stopOwner: () => void;

// React Native's test double of AppState reports no state; the app is in the foreground
// unless a test says otherwise.
const setAppState = (state: string) =>
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });

beforeEach(async () => {
  setAppState('active');
  await freshScreenData({ cloudSyncMode: 'auto', cloudWorkerUrl: 'http://127.0.0.1:9' });
  // The owner follows the app's foreground as the shell starts it.
  stopOwner = circleSync.start({
    isForeground: isAppActive,
    onForeground: onAppForeground,
    onBackground: onAppBackground,
  });
  // The service answers that the circle has not moved since this phone's last sync, and
  // answers the live channel with JSON instead of an event stream: an older service
  // without the channel, or one that refuses it. The page then polls.
  fetchSpy = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(
      async () => new Response(JSON.stringify({ ok: true, syncedAt: STAMP }), { status: 200 }),
    );
});
afterEach(() => {
  stopOwner();
  fetchSpy.mockRestore();
  jest.useRealTimers();
});

/**
 * The share code and the sync meta together make the circle a joined one. Here the local circle id
 * and the remote id 41 are separate values.
 */
async function joinedCircle(mode: 'auto' | 'manual' = 'auto') {
  const { circleId } = await circleWith('Gabungan', ['Ayu', 'Bima']);
  const state = settingsStore.getState();
  state.setCloudSyncMode(mode);
  state.setShareCode(circleId, 'abc234');
  state.setCircleSyncMeta(circleId, { remoteCircleId: 41, lastSyncedAt: STAMP });
  return circleId;
}

/**
 * The async variant also runs promise callbacks between timers, which a poll made of awaited steps
 * needs; act applies the renders that follow.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

describe('following a shared circle whose live channel is refused', () => {
  it('asks for the channel, then the version at once and every 15 s while in view, and stops when the page leaves view', async () => {
    const circleId = await joinedCircle();
    jest.useFakeTimers();
    const view = await renderScreen(CircleScreen, {
      route: 'circle/[id]',
      url: `/circle/${circleId}`,
    });
    await advance(0);
    expect(channelRequests()).toBe(1);
    expect(versionRequests()).toBe(1);
    await advance(15_000);
    expect(versionRequests()).toBe(2);
    // Same version: nothing else was asked for.
    expect(fetchSpy).toHaveBeenCalledTimes(3);

    act(() => router.push('/session/1'));
    await advance(1_000);
    expect(view.getPathname()).toBe('/session/1');
    await advance(75_000);
    expect(versionRequests()).toBe(2);
    expect(channelRequests()).toBe(1);
  });

  it.each([
    ['in manual mode', 'manual', 'active'],
    ['while the app is in the background', 'auto', 'background'],
  ] as const)('neither listens nor polls %s', async (_case, mode, appState) => {
    const circleId = await joinedCircle(mode);
    setAppState(appState);
    jest.useFakeTimers();
    await renderScreen(CircleScreen, { route: 'circle/[id]', url: `/circle/${circleId}` });
    await advance(30_000);
    expect(versionRequests()).toBe(0);
    expect(channelRequests()).toBe(0);
  });
});
