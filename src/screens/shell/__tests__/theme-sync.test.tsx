/*
 * Checks the two jobs of ThemeSync: starting the cloud sync calls and passing the chosen theme to
 * the platform. For the first, stubs record into a shared calls list while the tests load settings
 * and play app state changes; for the second, a spy on Appearance collects the schemes. The set-up
 * before each test loads the settings and puts the theme back to 'system', which the expected
 * first scheme relies on.
 */
import { act, render } from '@testing-library/react-native';
import { Appearance, AppState, type AppStateStatus } from 'react-native';

import { settingsStore } from '../../../storage/settings-store';
import { ThemeSync } from '../theme-sync';

const calls: string[] = [];

// The stubs touch calls when they are called, not when the module is replaced, so the tests can
// empty the list between steps.
jest.mock('../../../sync/circle-sync', () => ({
  circleSync: {
    start: () => () => undefined,
    resumePendingCloudSyncs: () => calls.push('resume'),
    refreshJoinedCircles: () => calls.push('refresh'),
  },
}));

// The platform's app state, small: listeners come and go as the real one's do.
const appStateListeners = new Set<(state: AppStateStatus) => void>();

function appBecomes(state: AppStateStatus) {
  act(() => [...appStateListeners].forEach((listener) => listener(state)));
}

/**
 * Loading again tells whoever still listens for loaded settings; act lets the resulting updates
 * finish first.
 */
async function settingsLoaded() {
  await act(async () => {
    await settingsStore.persist.rehydrate();
  });
}

beforeEach(async () => {
  // Settings count as loaded from here on, so a test that needs them unloaded has to start a new
  // load itself.
  await settingsStore.persist.rehydrate();
  settingsStore.getState().setTheme('system');
  calls.length = 0;
  appStateListeners.clear();
  jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
    // Other event types are left out, so appBecomes reaches just the 'change' listeners.
    if (type === 'change') appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
});

describe('ThemeSync start-up and foreground sync calls', () => {
  it('calls both once, in order, when the settings were loaded before it appeared', async () => {
    render(<ThemeSync />);
    await act(async () => undefined);
    expect(calls).toEqual(['resume', 'refresh']);
  });

  it('waits for the settings to load before calling', async () => {
    let loading!: Promise<void>;
    act(() => {
      // Starts the load without waiting for it; the promise is kept so that the test decides when
      // it finishes.
      loading = Promise.resolve(settingsStore.persist.rehydrate());
    });
    render(<ThemeSync />);
    expect(calls).toEqual([]);
    await act(() => loading);
    expect(calls).toEqual(['resume', 'refresh']);
  });

  it('calls both again, resume first, on each return to the foreground only', () => {
    render(<ThemeSync />);
    // The start-up calls are dropped, leaving the list to the foreground returns alone.
    calls.length = 0;
    appBecomes('background');
    expect(calls).toEqual([]);
    appBecomes('active');
    appBecomes('inactive');
    appBecomes('active');
    expect(calls).toEqual(['resume', 'refresh', 'resume', 'refresh']);
  });

  it('drops both registrations when it goes away', async () => {
    const { unmount } = render(<ThemeSync />);
    unmount();
    // Cleared after unmounting, so an entry found at the end can come only from a registration
    // left behind.
    calls.length = 0;
    appBecomes('background');
    appBecomes('active');
    await settingsLoaded();
    expect(calls).toEqual([]);
  });
});

describe('ThemeSync and the platform appearance', () => {
  it('forces the chosen scheme and follows the system again for "system"', async () => {
    // The empty implementation records the scheme without passing it on to the platform.
    const setColorScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {});
    render(<ThemeSync />);
    for (const theme of ['dark', 'light', 'system'] as const) {
      // One act per theme, so the effect runs for each value in turn and not just for the last.
      await act(async () => settingsStore.getState().setTheme(theme));
    }
    expect(setColorScheme.mock.calls.map(([scheme]) => scheme)).toEqual([
      'unspecified',
      'dark',
      'light',
      'unspecified',
    ]);
    setColorScheme.mockRestore();
  });
});
