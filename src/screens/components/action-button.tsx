import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';
import type { IconName } from './icon-name';

/**
 * How big a button is drawn; `icon` and `tallIcon` are squares that show their icon alone
 * (`tallIcon` beside a `tall` button), `tile` its icon over a short word (for the eye: the
 * accessible name is the whole label).
 */
export type ActionButtonSize =
  'regular' | 'large' | 'tall' | 'compact' | 'icon' | 'tallIcon' | 'tile';

const SIZES: Record<
  ActionButtonSize,
  {
    height: number;
    radius: number;
    font: number;
    weight: '700' | '800' | '900';
    icon: number;
    pad: number;
  }
> = {
  regular: { height: 48, radius: 14, font: 15, weight: '800', icon: 18, pad: 16 },
  large: { height: 56, radius: 18, font: 18, weight: '900', icon: 22, pad: 16 },
  tall: { height: 52, radius: 16, font: 16, weight: '800', icon: 20, pad: 16 },
  compact: { height: 44, radius: 12, font: 14, weight: '800', icon: 16, pad: 12 },
  icon: { height: 48, radius: 14, font: 15, weight: '800', icon: 20, pad: 0 },
  tallIcon: { height: 52, radius: 14, font: 15, weight: '800', icon: 22, pad: 0 },
  tile: { height: 52, radius: 14, font: 12, weight: '700', icon: 20, pad: 8 },
};

export type ActionButtonTone = 'primary' | 'plain' | 'quiet' | 'bad' | 'badOutline';

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  /**
   * "primary" (filled), "plain" (elevated with a border), "quiet" (the card's surface with
   * a border), "bad" (destructive, filled) or "badOutline" (destructive, drawn as its
   * border and label).
   */
  tone?: ActionButtonTone;
  size?: ActionButtonSize;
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
  /** The short word a `tile` shows under its icon; the label when absent. */
  caption?: string;
  /** Lets the label break onto a second line rather than be cut. */
  wrap?: boolean;
  testID?: string;
}

/** The app's button: 44 units high or more, drawn at half opacity while disabled, dimmed while busy. */
export function ActionButton({
  label,
  onPress,
  tone = 'primary',
  size = 'regular',
  icon,
  disabled = false,
  busy = false,
  busyLabel,
  accessibilityLabel,
  flex = false,
  caption,
  wrap = false,
  testID,
}: ActionButtonProps) {
  const {
    primary,
    primaryInk,
    surface,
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
        : tone === 'badOutline'
          ? ['transparent', bad, bad]
          : tone === 'quiet'
            ? [surface, ink, border]
            : [elevated, ink, border];
  const measure = SIZES[size];
  const tile = size === 'tile';
  const square = size === 'icon' || size === 'tallIcon';
  const frame = {
    minHeight: measure.height,
    minWidth: tile ? 56 : measure.height,
    paddingVertical: tile ? 4 : wrap ? 6 : 0,
    borderRadius: measure.radius,
    paddingHorizontal: measure.pad,
    borderWidth: tone === 'badOutline' ? 1.5 : 1,
  };
  const labelStyle = {
    color: fg,
    fontSize: measure.font,
    fontWeight: measure.weight,
    textAlign: 'center' as const,
  };
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy }}
      style={({ pressed }) => [
        styles.button,
        frame,
        square && { width: measure.height, height: measure.height },
        flex && styles.flex,
        {
          backgroundColor: bg,
          borderColor: edge,
          opacity: disabled ? 0.5 : busy ? 0.6 : pressed ? 0.8 : 1,
        },
      ]}
    >
      {busy ? (
        <View style={styles.inner}>
          <ActivityIndicator size="small" color={fg} />
          {busyLabel ? (
            <Text style={labelStyle} numberOfLines={1}>
              {busyLabel}
            </Text>
          ) : null}
        </View>
      ) : (
        <View style={tile ? styles.tileInner : styles.inner}>
          {icon ? <Ionicons name={icon} size={measure.icon} color={fg} /> : null}
          {square ? null : tile ? (
            // The button's label says it whole; the word under the icon is for the eye.
            <Text
              style={labelStyle}
              numberOfLines={1}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              aria-hidden
            >
              {caption ?? label}
            </Text>
          ) : (
            <Text style={[labelStyle, wrap && styles.wrapped]} numberOfLines={wrap ? 2 : 1}>
              {label}
            </Text>
          )}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tileInner: { alignItems: 'center', gap: 1 },
  wrapped: { flexShrink: 1 },
});
