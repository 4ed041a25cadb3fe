/*
 * Checks when CloudSyncStarter calls the two sync functions: at start-up once the settings are
 * loaded, and on a return to the foreground. The sync module is replaced by stubs that write to a
 * shared calls list, so both the number and the order of calls can be compared. App state changes
 * are played by hand through a set of captured listeners.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { settingsStore } from '../../../storage/settings-store';
import { CloudSyncStarter } from '../cloud-sync-starter';

const calls: string[] = [];

jest.mock('../../../sync/circle-sync', () => ({
  circleSync: {
    // Leaves no entry in calls, so the expected lists hold just resume and refresh.
    start: () => () => undefined,
    resumePendingCloudSyncs: () => calls.push('resume'),
    refreshJoinedCircles: () => calls.push('refresh'),
  },
}));

// The platform's app state, small: listeners come and go as the real one's do.
const appStateListeners = new Set<(state: AppStateStatus) => void>();

/**
 * Goes through a copy of the set, as a listener may be removed while the others are being told.
 */
function appBecomes(state: AppStateStatus) {
  act(() => [...appStateListeners].forEach((listener) => listener(state)));
}

async function settingsLoaded() {
  await act(async () => {
    await settingsStore.persist.rehydrate();
  });
}

beforeEach(async () => {
  await settingsStore.persist.rehydrate();
  settingsStore.getState().setTheme('system');
  // Emptied in place: the stubs push to this same array.
  calls.length = 0;
  appStateListeners.clear();
  jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
    if (type === 'change') appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
});

describe('CloudSyncStarter start-up and foreground sync calls', () => {
  it('calls both once, in order, when the settings were loaded before it appeared', async () => {
    render(<CloudSyncStarter />);
    await act(async () => undefined);
    expect(calls).toEqual(['resume', 'refresh']);
  });

  it('waits for the settings to load before calling', async () => {
    // Assigned inside the act callback, which runs synchronously; the ! tells the compiler so.
    let loading!: Promise<void>;
    act(() => {
      loading = Promise.resolve(settingsStore.persist.rehydrate());
    });
    render(<CloudSyncStarter />);
    // Nothing is awaited since the load began, so it is still under way here and the component
    // must hold back.
    expect(calls).toEqual([]);
    await act(() => loading);
    expect(calls).toEqual(['resume', 'refresh']);
  });

  it('calls both again, resume first, on each return to the foreground only', () => {
    render(<CloudSyncStarter />);
    // Forgets the start-up pair. Of the four changes below, the two to 'active' add a pair each,
    // which makes four entries.
    calls.length = 0;
    appBecomes('background');
    expect(calls).toEqual([]);
    appBecomes('active');
    appBecomes('inactive');
    appBecomes('active');
    expect(calls).toEqual(['resume', 'refresh', 'resume', 'refresh']);
  });

  it('drops both registrations when it goes away', async () => {
    const { unmount } = render(<CloudSyncStarter />);
    unmount();
    calls.length = 0;
    appBecomes('background');
    appBecomes('active');
    // Loads the settings once more, to show that the load listener is gone as well as the app
    // state one.
    await settingsLoaded();
    expect(calls).toEqual([]);
  });
});
