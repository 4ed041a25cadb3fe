import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeColors } from '../theme/use-theme-color';
import { tabItemFor } from './tab-items';

export interface TabPressEvent {
  type: 'tabPress';
  target: string;
  canPreventDefault: true;
}

/** Announces an event to the navigator's listeners; they may cancel it. */
export type TabEventSender = (event: TabPressEvent) => { defaultPrevented: boolean };

export interface DockTabBarProps {
  /** The navigator's tab routes, each with a unique key, and the focused one. */
  state: { index: number; routes: readonly { key: string; name: string }[] };
  navigation: { emit?: TabEventSender; navigate: (name: string) => void };
  /** Sender used when the navigator has none of its own. */
  emit?: TabEventSender;
  /** Switches to a tab by its key; preferred over navigating by route name. */
  jumpTo?: (key: string) => void;
}

/** Distance of the dock's bottom edge from the screen's: clear of the safe area, at least 12. */
function dockBottom(bottomInset: number): number {
  return Math.max(12, bottomInset);
}

/**
 * The floating dock of the four tabs. A press is announced as "tabPress" first; an
 * already selected tab or a cancelled event switches nothing.
 */
export function DockTabBar({ state, navigation, emit, jumpTo }: DockTabBarProps) {
  const insets = useSafeAreaInsets();
  const { surface, surfaceElevated: elevated, border, primary, inkMuted } = useThemeColors();

  const press = (key: string, name: string, selected: boolean) => {
    const send = navigation.emit ?? emit;
    const event = send?.({ type: 'tabPress', target: key, canPreventDefault: true });
    if (selected || event?.defaultPrevented) return;
    if (jumpTo) jumpTo(key);
    else navigation.navigate(name);
  };

  return (
    <View
      pointerEvents="box-none"
      style={[styles.anchor, { bottom: dockBottom(insets.bottom) }]}
      testID="dock"
    >
      <View
        accessibilityRole="tablist"
        style={[styles.dock, { backgroundColor: surface, borderColor: border }]}
      >
        {state.routes.map((route, index) => {
          const selected = index === state.index;
          const item = tabItemFor(route.name);
          const color = selected ? primary : inkMuted;
          return (
            <Pressable
              key={route.key}
              accessibilityRole="tab"
              aria-selected={selected}
              accessibilityLabel={item.label}
              onPress={() => press(route.key, route.name, selected)}
              style={[
                styles.tab,
                selected
                  ? { backgroundColor: elevated, borderColor: border }
                  : { borderColor: 'transparent' },
              ]}
            >
              <Ionicons name={selected ? item.selectedIcon : item.icon} size={22} color={color} />
              <Text
                numberOfLines={1}
                style={[styles.label, { color, fontWeight: selected ? '800' : '600' }]}
              >
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: 16,
    zIndex: 100,
    elevation: 12,
  },
  dock: {
    width: '100%',
    maxWidth: 440,
    flexDirection: 'row',
    borderRadius: 26,
    borderWidth: 1,
    padding: 6,
    gap: 4,
    shadowColor: '#000',
    shadowOpacity: 0.16,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
  tab: {
    flex: 1,
    minHeight: 54,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingHorizontal: 4,
  },
  label: { fontSize: 11 },
});
