/*
 * Lays out a page's top row: an optional back button, a title block that takes the free width, and
 * whatever the caller puts on the right. It keeps no state; the props alone decide which parts
 * appear, and the theme gives the colours. The compact form shrinks the button, title and margins
 * and leaves the subtitle out.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MONO_FONT } from '../../platform/fonts';
import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import { Heading } from './heading';

export interface ScreenHeaderProps {
  title: string;
  /**
   * Not shown in the compact form, even when given.
   */
  subtitle?: string;
  /** Stored in small letters; shown in capitals. */
  shareCode?: string | null;
  /**
   * Without a handler there is no back button, and the title block starts at the left edge.
   */
  onBack?: () => void;
  /**
   * Drawn after the title block, whose flex pushes it to the right edge.
   */
  right?: ReactNode;
  /** Accessibility label of the back button; "Kembali" when absent. */
  backLabel?: string;
  compact?: boolean;
}

/** The header row of pushed and modal pages. */
export function ScreenHeader({
  title,
  subtitle,
  shareCode,
  onBack,
  right,
  backLabel,
  compact = false,
}: ScreenHeaderProps) {
  const { ink, inkMuted, border, surface, surfaceElevated: elevated } = useThemeColors();
  // The hitSlop of 8 on each side extends the touch area beyond this, to 56 or 60.
  const backSize = compact ? 40 : 44;

  // Share code and subtitle are tested for truth, so an empty string hides them just as null or
  // undefined does.
  return (
    <View style={[styles.row, compact ? styles.compact : styles.regular]}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={backLabel ?? t('common.back')}
          testID="header-back"
          style={[
            styles.back,
            { width: backSize, height: backSize, borderColor: border, backgroundColor: surface },
          ]}
        >
          <Ionicons name="chevron-back" size={22} color={ink} />
        </Pressable>
      ) : null}
      <View style={styles.titleBlock}>
        <View style={styles.titleLine}>
          <Heading style={[styles.title, { fontSize: compact ? 18 : 20 }]} numberOfLines={1}>
            {title}
          </Heading>
          {shareCode ? (
            <View style={[styles.chip, { backgroundColor: elevated, borderColor: border }]}>
              <Text style={[styles.chipText, { color: ink }]} numberOfLines={1}>
                {shareCode.toUpperCase()}
              </Text>
            </View>
          ) : null}
        </View>
        {subtitle && !compact ? (
          <Text style={[styles.subtitle, { color: inkMuted }]} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ?? null}
    </View>
  );
}

/**
 * minWidth 0 on the title block and flexShrink on the title let a long title be cut to one line;
 * the chip has no flexShrink, so the share code keeps its width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  regular: { marginTop: 14, marginBottom: 12 },
  compact: { marginTop: 8, marginBottom: 8 },
  back: { borderRadius: 14, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  titleBlock: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontWeight: '800' },
  chip: { borderRadius: 8, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontFamily: MONO_FONT, fontSize: 12, fontWeight: '700', letterSpacing: 2 },
  subtitle: { fontSize: 13, marginTop: 2 },
});
