/*
 * Fills the place of an empty list with a centred icon in a framed box and a message below it,
 * both coloured from the theme.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';
import type { IconName } from './icon-name';

export interface EmptyStateProps {
  /**
   * Falls back to 'apps-outline' when absent, so the box is never drawn without an icon.
   */
  icon?: IconName;
  message: string;
}

/** An icon with a message where a list is empty. */
export function EmptyState({ icon = 'apps-outline', message }: EmptyStateProps) {
  const { border, surfaceElevated: elevated, primary, inkMuted } = useThemeColors();
  return (
    <View style={styles.wrap}>
      <View style={[styles.iconBox, { borderColor: border, backgroundColor: elevated }]}>
        <Ionicons name={icon} size={28} color={primary} />
      </View>
      <Text style={[styles.message, { color: inkMuted }]}>{message}</Text>
    </View>
  );
}

/**
 * The width limit of 280 wraps a long message into short centred lines instead of running across a
 * wide screen.
 */
const styles = StyleSheet.create({
  wrap: { alignItems: 'center', justifyContent: 'center', paddingVertical: 28, gap: 12 },
  iconBox: {
    width: 64,
    height: 64,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { maxWidth: 280, textAlign: 'center', fontSize: 14, lineHeight: 20 },
});
