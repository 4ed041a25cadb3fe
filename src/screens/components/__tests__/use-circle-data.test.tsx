/*
 * Checks when a screen's data is read again: on a reported change, on coming back into view, and
 * not after it has gone. A probe component renders the hook's data and loading state as one text
 * inside a real navigation stack. Loads stay open until the test answers them by their index. The
 * probe reads its loader and watched circle from variables of this module, so these must be set
 * before the screen is opened.
 */
import { router, Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as circleChanges from '../../../storage/circle-changes';
import { reportCircleChange } from '../../../storage/circle-changes';
import { freshScreenData, settle } from '../../__tests__/render-screen';
import { useCircleData } from '../use-circle-data';

/**
 * Taken before any spy is installed, so the mock in the last test can reach the real function
 * without calling itself.
 */
const realListen = circleChanges.listenToCircleChanges;

/** A load the test answers by hand, in any order. */
function manualLoads() {
  // Resolvers are stored in call order: pending[0] answers the first load and pending[1] the
  // second.
  const pending: ((value: string) => void)[] = [];
  const load = jest.fn(
    () =>
      new Promise<string>((resolve) => {
        pending.push(resolve);
      }),
  );
  return { load, pending };
}

let loads = manualLoads();
let watched: number | 'all' = 7;

function Probe() {
  const read = useCircleData(loads.load, { circle: watched });
  return <Text testID="probe">{`${read.data ?? '-'} ${read.loading ? 'loading' : 'idle'}`}</Text>;
}

const shown = () => screen.getByTestId('probe').props.children as string;

/** The probe in a stack, as the app's pages are: a page pushed over it leaves it mounted. */
async function open() {
  renderRouter(
    {
      _layout: () => <Stack />,
      'circle/[id]': Probe,
      'circle/[id]/sync-conflicts': () => <Text>above</Text>,
    },
    { initialUrl: '/circle/7' },
  );
  // Has to come after renderRouter, which switches jest to fake timers.
  jest.useRealTimers();
  await settle();
}

beforeEach(async () => {
  await freshScreenData();
  loads = manualLoads();
  watched = 7;
});

describe('useCircleData', () => {
  it('lets the latest load win when an older one answers after it', async () => {
    await open();
    expect(loads.load).toHaveBeenCalledTimes(1);
    // The first load is still unanswered, and the change starts a second one without waiting for
    // it.
    await act(async () => reportCircleChange(7));
    await settle();
    expect(loads.load).toHaveBeenCalledTimes(2);
    await act(async () => loads.pending[1]('new'));
    // The older answer arrives last and must be dropped; otherwise the screen would end on "old".
    await act(async () => loads.pending[0]('old'));
    await settle();
    expect(shown()).toBe('new idle');
  });

  // The opening read counts as one. A change of circle 7 or of null, meaning every circle, adds a
  // second, while circle 8 leaves it at one.
  it.each([
    { what: 'its own circle', circleId: 7, reads: 2 },
    { what: 'every circle', circleId: null, reads: 2 },
    { what: 'another circle', circleId: 8, reads: 1 },
  ])('reads again in view on a change of $what', async ({ circleId, reads }) => {
    await open();
    await act(async () => loads.pending[0]('first'));
    await act(async () => reportCircleChange(circleId, 'sync'));
    await settle();
    expect(loads.load).toHaveBeenCalledTimes(reads);
  });

  it('reads once for the reports of one write', async () => {
    await open();
    // Both reports are made in one go before anything settles, so they may cost a single read on
    // top of the first.
    await act(async () => {
      reportCircleChange(7);
      reportCircleChange(null);
    });
    await settle();
    expect(loads.load).toHaveBeenCalledTimes(2);
  });

  it('out of view only marks the data old, and reads on coming back', async () => {
    await open();
    await act(async () => loads.pending[0]('first'));
    await act(async () => router.push('/circle/7/sync-conflicts'));
    await settle();
    await act(async () => {
      reportCircleChange(7);
    });
    await settle();
    // The second report comes after the first has settled, so merging close reports cannot explain
    // the count. Two changes while hidden still lead to one read on return.
    await act(async () => {
      reportCircleChange(7);
    });
    await settle();
    expect(loads.load).toHaveBeenCalledTimes(1);
    await act(async () => router.back());
    await settle();
    expect(loads.load).toHaveBeenCalledTimes(2);
  });

  it('coming back without a change reads nothing for one circle, again for every circle', async () => {
    // Watching one circle trusts the change reports and keeps its data, while watching "all" reads
    // again whenever the screen returns.
    for (const [circle, reads] of [
      [7, 1],
      ['all', 2],
    ] as const) {
      loads = manualLoads();
      watched = circle;
      await open();
      await act(async () => loads.pending[0]('first'));
      await act(async () => router.push('/circle/7/sync-conflicts'));
      await settle();
      await act(async () => router.back());
      await settle();
      expect(loads.load).toHaveBeenCalledTimes(reads);
      // The loop opens a new router on its next pass, so the old tree has to go first.
      screen.unmount();
    }
  });

  it('leaves the feed when the screen goes away', async () => {
    const stops: jest.Mock[] = [];
    // Wraps the real unsubscribe function to count its calls while the subscription itself keeps
    // working.
    const listen = jest.spyOn(circleChanges, 'listenToCircleChanges').mockImplementation((l) => {
      const stop = jest.fn(realListen(l));
      stops.push(stop);
      return stop;
    });
    await open();
    expect(stops).toHaveLength(1);
    screen.unmount();
    expect(stops[0]).toHaveBeenCalledTimes(1);
    listen.mockRestore();
  });
});
