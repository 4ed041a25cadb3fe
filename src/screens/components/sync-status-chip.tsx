/*
 * Shows a circle's sync status as a pill and turns a tap into the action that status allows.
 * useSyncChip supplies label, icon, colour and kind of tap; this component adds only the
 * navigation and whether the failure's reason is open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { syncConflictsHref } from '../shell/route-paths';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { useSyncChip } from './use-circle-sync';

export interface SyncStatusChipProps {
  circleId: number | null;
  /** Where the chip sits on its screen (margins); nothing is laid out when it shows nothing. */
  style?: StyleProp<ViewStyle>;
}

/**
 * The circle's one sync status, announced to screen readers when it changes. Nothing for
 * a circle that is not shared. A conflict opens the conflicts screen; a failure shows
 * its reason on a tap.
 */
export function SyncStatusChip({ circleId, style }: SyncStatusChipProps) {
  const chip = useSyncChip(circleId);
  const router = useRouter();
  // Outlives a change of status, which is why the reason below also depends on the current kind of
  // tap.
  const [reasonShown, setReasonShown] = useState(false);
  const colors = useThemeColors();
  // Runs before the null check, so a missing chip needs a fallback colour.
  const color = colors[chip?.color ?? 'inkMuted'];
  const { border, surfaceElevated: surface, inkMuted: muted } = colors;
  // Comes after the hooks, which must run in the same order on every render. The check on circleId
  // also narrows it to a number for the conflicts link.
  if (chip === null || circleId === null) return null;
  // Undefined means the status has no action: the chip is then disabled, announced as text and
  // given the plain border.
  const onPress =
    chip.tap === 'conflicts'
      ? () => router.push(syncConflictsHref(circleId))
      : chip.tap === 'reason'
        ? () => setReasonShown((shown) => !shown)
        : undefined;
  // Hidden again as soon as the status is no longer a failure, even if it was left open.
  const reason = chip.tap === 'reason' && reasonShown ? chip.reason : null;
  return (
    <View style={[styles.wrap, style]}>
      <Pressable
        onPress={onPress}
        disabled={onPress === undefined}
        accessibilityRole={onPress ? 'button' : 'text'}
        accessibilityLabel={chip.label}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="sync-status-chip"
        style={[styles.chip, { borderColor: onPress ? color : border, backgroundColor: surface }]}
      >
        <Ionicons name={chip.icon} size={18} color={color} />
        <Text style={[styles.label, { color }]} numberOfLines={2}>
          {chip.label}
        </Text>
      </Pressable>
      {reason ? (
        <Text style={[styles.reason, { color: muted }]} accessibilityLiveRegion="polite">
          {t('syncStatus.reason', { reason })}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The radius is half the minimum height of 44, which gives a one-line chip round ends.
 */
const styles = StyleSheet.create({
  wrap: { flexShrink: 1, gap: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 22,
    borderWidth: 1,
  },
  label: { flexShrink: 1, fontSize: 14, fontWeight: '700' },
  reason: { fontSize: 13, paddingHorizontal: 4 },
});
