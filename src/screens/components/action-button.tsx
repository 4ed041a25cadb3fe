import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';
import type { IconName } from './icon-name';

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  /** "primary" (filled), "plain" (elevated with a border) or "bad" (destructive). */
  tone?: 'primary' | 'plain' | 'bad';
  icon?: IconName;
  disabled?: boolean;
  /** Shows a spinner in place of the label, and disables the button. */
  busy?: boolean;
  /** Label shown next to the spinner while busy; none shows the spinner alone. */
  busyLabel?: string;
  /** Accessibility label when it differs from the label. */
  accessibilityLabel?: string;
  /** Grows to share a row. */
  flex?: boolean;
}

/** The app's text button: 48 units high, drawn at half opacity while disabled. */
export function ActionButton({
  label,
  onPress,
  tone = 'primary',
  icon,
  disabled = false,
  busy = false,
  busyLabel,
  accessibilityLabel,
  flex = false,
}: ActionButtonProps) {
  const {
    primary,
    primaryInk,
    surfaceElevated: elevated,
    border,
    ink,
    bad,
    badInk,
  } = useThemeColors();
  const off = disabled || busy;
  const [bg, fg, edge] =
    tone === 'primary'
      ? [primary, primaryInk, primary]
      : tone === 'bad'
        ? [bad, badInk, bad]
        : [elevated, ink, border];
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy }}
      style={({ pressed }) => [
        styles.button,
        flex && styles.flex,
        { backgroundColor: bg, borderColor: edge, opacity: disabled ? 0.5 : pressed ? 0.8 : 1 },
      ]}
    >
      {busy ? (
        <View style={styles.inner}>
          <ActivityIndicator size="small" color={fg} />
          {busyLabel ? (
            <Text style={[styles.label, { color: fg }]} numberOfLines={1}>
              {busyLabel}
            </Text>
          ) : null}
        </View>
      ) : (
        <View style={styles.inner}>
          {icon ? <Ionicons name={icon} size={18} color={fg} /> : null}
          <Text style={[styles.label, { color: fg }]} numberOfLines={1}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  flex: { flex: 1 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 15, fontWeight: '800' },
});
