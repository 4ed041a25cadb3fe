import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeColors } from '../theme/use-theme-color';
import { DOCK_CLEARANCE } from './tab-items';

const SIDE_PADDING = 16;

export interface PageViewProps {
  children: ReactNode;
  /** Scrolls its content (default); false for pages that manage their own lists. */
  scroll?: boolean;
}

/**
 * The frame of a pushed or modal page: `bg`, clear of the system's safe area, with the
 * app's side padding. Each page draws its own header (`ScreenHeader`) inside it.
 */
export function PageView({ children, scroll = true }: PageViewProps) {
  const insets = useSafeAreaInsets();
  const { bg } = useThemeColors();
  const frame = {
    backgroundColor: bg,
    paddingTop: insets.top,
    paddingLeft: insets.left + SIDE_PADDING,
    paddingRight: insets.right + SIDE_PADDING,
  };
  if (!scroll) {
    return <View style={[styles.fill, frame, { paddingBottom: insets.bottom }]}>{children}</View>;
  }
  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: bg }]}
      contentContainerStyle={[frame, { paddingBottom: insets.bottom + 24 }]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/**
 * The scrolling frame of a tab screen: like a page, and ending with the empty space that
 * keeps the floating dock from covering the last content.
 */
export function TabScrollView({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const { bg } = useThemeColors();
  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: bg }]}
      contentContainerStyle={{
        paddingTop: insets.top + 8,
        paddingLeft: insets.left + SIDE_PADDING,
        paddingRight: insets.right + SIDE_PADDING,
        paddingBottom: DOCK_CLEARANCE,
      }}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
