import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';

export interface SessionDockProps {
  /** The round add button shows (a running session, loaded). */
  showAdd: boolean;
  onAdd: () => void;
  /** Shown to the left of the add button (the undo bar). */
  children?: ReactNode;
}

/**
 * The foot of the session page: the round add button in the lower right corner and the
 * undo bar beside it. It takes its own room below the scrolling page, so it never covers
 * a total, a table column or a button.
 */
export function SessionDock({ showAdd, onAdd, children }: SessionDockProps) {
  const insets = useSafeAreaInsets();
  const { primary, primaryInk, bg, border } = useThemeColors();
  if (!showAdd && !children) return null;
  // The undo bar draws nothing without an offer; the dock keeps only the add button then.
  return (
    <View
      style={[
        styles.dock,
        { backgroundColor: bg, borderTopColor: border, paddingBottom: insets.bottom + 10 },
      ]}
    >
      <View style={styles.side}>{children}</View>
      {showAdd ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('session.addRound')}
          onPress={onAdd}
          testID="session-fab"
          style={[styles.fab, { backgroundColor: primary }]}
        >
          <Ionicons name="add" size={30} color={primaryInk} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dock: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  side: { flex: 1, flexDirection: 'row' },
  fab: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
});
