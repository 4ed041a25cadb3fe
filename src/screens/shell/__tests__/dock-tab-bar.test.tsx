/*
 * Tests the dock against a fake navigator that records what it is told. The path under test starts
 * with a press, which sends a tabPress event; the sender's answer says whether it was cancelled,
 * and only then may the dock switch tabs, by key through jumpTo or by name through navigate. The
 * last cases cover a route without a tab entry and the distance from the bottom edge.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DockTabBar, type DockTabBarProps, type TabPressEvent } from '../dock-tab-bar';

/**
 * Each key differs from its name, so an assertion shows which of the two the dock passed on:
 * events and jumpTo take the key, navigate the name.
 */
const ROUTES = [
  { key: 'index-k1', name: 'index' },
  { key: 'score-k2', name: 'score' },
  { key: 'ranking-k3', name: 'ranking' },
  { key: 'settings-k4', name: 'settings' },
];

/** A navigator as the dock sees it: events that listeners may cancel, and navigation. */
function navigator(options: { cancel?: boolean; withEmit?: boolean } = {}) {
  const events: TabPressEvent[] = [];
  const navigate = jest.fn<void, [string]>();
  // Keeps the event, then answers as a navigator would; only cancel: true makes the answer a
  // prevented one.
  const emit = (event: TabPressEvent) => {
    events.push(event);
    return { defaultPrevented: options.cancel === true };
  };
  // Without emit here, the dock has to announce through its own emit prop instead.
  const navigation: DockTabBarProps['navigation'] =
    options.withEmit === false ? { navigate } : { emit, navigate };
  return { events, navigate, navigation };
}

const PHONE = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * index is pulled out because the dock takes it inside state; the rest goes through as props. The
 * inset replaces only the bottom one of the phone's metrics.
 */
function renderDock(props: Omit<DockTabBarProps, 'state'> & { index?: number }, bottomInset = 0) {
  const { index = 0, ...rest } = props;
  return render(
    <SafeAreaProvider
      initialMetrics={{ ...PHONE, insets: { ...PHONE.insets, bottom: bottomInset } }}
    >
      <DockTabBar state={{ index, routes: ROUTES }} {...rest} />
    </SafeAreaProvider>,
  );
}

const tab = (label: string) => screen.getByRole('tab', { name: label });

describe('DockTabBar', () => {
  it('shows the four tabs with their labels, the focused one selected', () => {
    renderDock({ ...navigator(), index: 2 });
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Beranda',
      'Skor',
      'Rangking',
      'Pengaturan',
    ]);
    expect(tab('Rangking')).toBeSelected();
    expect(tab('Beranda')).not.toBeSelected();
  });

  it('announces the press, then navigates to the route name', () => {
    const nav = navigator();
    renderDock(nav);
    fireEvent.press(tab('Skor'));
    expect(nav.events).toEqual([{ type: 'tabPress', target: 'score-k2', canPreventDefault: true }]);
    expect(nav.navigate).toHaveBeenCalledWith('score');
  });

  it('announces a press on the selected tab but does not navigate', () => {
    const nav = navigator();
    const jumpTo = jest.fn();
    // Index 1 is already 'Skor', so the press must still be sent but neither way of switching may
    // run.
    renderDock({ ...nav, jumpTo, index: 1 });
    fireEvent.press(tab('Skor'));
    expect(nav.events.map((e) => e.target)).toEqual(['score-k2']);
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(jumpTo).not.toHaveBeenCalled();
  });

  it('leaves the selection alone when a listener cancels the press', () => {
    const nav = navigator({ cancel: true });
    const jumpTo = jest.fn();
    renderDock({ ...nav, jumpTo });
    fireEvent.press(tab('Pengaturan'));
    expect(nav.events.map((e) => e.target)).toEqual(['settings-k4']);
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(jumpTo).not.toHaveBeenCalled();
  });

  it('switches by key through the alternative operation when there is one', () => {
    const nav = navigator();
    const jumpTo = jest.fn();
    renderDock({ ...nav, jumpTo });
    fireEvent.press(tab('Rangking'));
    expect(jumpTo).toHaveBeenCalledWith('ranking-k3');
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it('announces through the alternative sender when the navigator has none', () => {
    const nav = navigator({ withEmit: false });
    const sent: string[] = [];
    const emit = (event: TabPressEvent) => {
      sent.push(event.target);
      // Cancelling here also proves that the prop's answer is obeyed, since navigate must stay
      // uncalled.
      return { defaultPrevented: true };
    };
    renderDock({ ...nav, emit });
    fireEvent.press(tab('Skor'));
    expect(sent).toEqual(['score-k2']);
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it('labels a route missing from the tab table with its name', () => {
    const nav = navigator();
    // Rendered by hand because renderDock always uses the four fixed routes.
    render(
      <SafeAreaProvider initialMetrics={PHONE}>
        <DockTabBar
          state={{ index: 0, routes: [...ROUTES, { key: 'x-k5', name: 'extra' }] }}
          navigation={nav.navigation}
        />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByRole('tab', { name: 'extra' }));
    expect(nav.navigate).toHaveBeenCalledWith('extra');
  });

  it.each([
    ['no inset', 0, 12],
    ['a small inset', 8, 12],
    ['a large inset', 34, 34],
  ])('sits above the bottom edge with %s', (_case, inset, bottom) => {
    renderDock(navigator(), inset);
    // The distance is the larger of 12 and the inset: 0 and 8 both give 12, 34 gives 34.
    expect(StyleSheet.flatten(screen.getByTestId('dock').props.style).bottom).toBe(bottom);
  });
});
