/*
 * Counts the version requests the circle screen makes while a Jest clock is stepped by hand.
 * Global fetch is replaced, so what the poll asks for can be read from the spy's calls. A joined
 * circle is written first, the fake clock is switched on next, and the screen is rendered last, so
 * that its interval runs on that clock.
 */
import { act } from '@testing-library/react-native';
import { router } from 'expo-router';
import { AppState } from 'react-native';

import { settingsStore } from '../../../storage/settings-store';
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

// React Native's test double of AppState reports no state; the app is in the foreground
// unless a test says otherwise.
const setAppState = (state: string) =>
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });

// The app state is set back here because one of the cases below leaves it at background. The
// mocked fetch builds a new Response for each call, since a response body can be read just once.
beforeEach(async () => {
  setAppState('active');
  await freshScreenData({ cloudSyncMode: 'auto', cloudWorkerUrl: 'http://127.0.0.1:9' });
  // The service answers that the circle has not moved since this phone's last sync.
  fetchSpy = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(
      async () => new Response(JSON.stringify({ ok: true, syncedAt: STAMP }), { status: 200 }),
    );
});
afterEach(() => {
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

describe('polling a joined circle', () => {
  it('asks at once and every 15 s while in view, and stops when the page leaves view', async () => {
    const circleId = await joinedCircle();
    jest.useFakeTimers();
    const view = await renderScreen(CircleScreen, {
      route: 'circle/[id]',
      url: `/circle/${circleId}`,
    });
    await advance(0);
    expect(versionRequests()).toBe(1);
    await advance(15_000);
    expect(versionRequests()).toBe(2);
    // Same version: nothing else was asked for.
    expect(fetchSpy).toHaveBeenCalledTimes(2);

    act(() => router.push('/session/1'));
    await advance(1_000);
    expect(view.getPathname()).toBe('/session/1');
    await advance(45_000);
    expect(versionRequests()).toBe(2);
  });

  it.each([
    ['in manual mode', 'manual', 'active'],
    ['while the app is in the background', 'auto', 'background'],
  ] as const)('does not poll a joined circle %s', async (_case, mode, appState) => {
    const circleId = await joinedCircle(mode);
    setAppState(appState);
    jest.useFakeTimers();
    await renderScreen(CircleScreen, { route: 'circle/[id]', url: `/circle/${circleId}` });
    // Long enough for the immediate request and two intervals of 15 s, so a poll that merely
    // started late would be counted too.
    await advance(30_000);
    expect(versionRequests()).toBe(0);
  });
});
