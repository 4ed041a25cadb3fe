import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { SyncStatusChip } from '../components/sync-status-chip';
import { useSyncChip } from '../components/use-circle-sync';
import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import type { SyncStatusView } from './session-view';

export interface SyncStripProps {
  /** The circle whose status chip shows in "auto" mode, in place of `status`. */
  circleId: number | null;
  /** A manual sync runs or has just ended: its own label answers the tap for a moment. */
  manualShown: boolean;
  status: SyncStatusView;
  showButton: boolean;
  /**
   * The switch is controlled by this value, so a flip stays only if the parent's `onToggle` leads
   * to a new `switchOn`.
   */
  switchOn: boolean;
  onSync: () => void;
  onToggle: (on: boolean) => void;
}

/**
 * The circle's sync status (the shared status chip for a shared circle in "auto", else
 * the mode's own label), the manual sync button and the app-wide sync switch.
 */
export function SyncStrip({
  circleId,
  manualShown,
  status,
  showButton,
  switchOn,
  onSync,
  onToggle,
}: SyncStripProps) {
  const chip = useSyncChip(circleId) !== null && !manualShown;
  const colors = useThemeColors();
  const { surface, border, surfaceElevated: elevated, primary, good, ink } = colors;
  const color = colors[status.color];
  return (
    <View
      style={[
        styles.strip,
        chip ? styles.withChip : null,
        { backgroundColor: surface, borderColor: border },
      ]}
    >
      {chip ? (
        <View style={styles.chip}>
          <SyncStatusChip circleId={circleId} />
        </View>
      ) : (
        <>
          <Ionicons
            name={status.color === 'bad' ? 'cloud-offline-outline' : 'cloud-outline'}
            size={20}
            color={color}
          />
          <Text
            style={[styles.label, { color }]}
            numberOfLines={1}
            accessibilityLiveRegion="polite"
          >
            {status.label}
          </Text>
        </>
      )}
      {showButton ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('session.syncButton')}
          onPress={onSync}
          style={[styles.button, { borderColor: primary, backgroundColor: elevated }]}
        >
          <Ionicons name="sync" size={16} color={primary} />
          <Text style={[styles.buttonText, { color: ink }]}>{t('session.syncButton')}</Text>
        </Pressable>
      ) : null}
      {/* The switch keeps its own drawn size (a height given to it stretches the track
          away from the knob); the frame around it gives the 44-unit tap row. */}
      <View style={styles.switchFrame}>
        <Switch
          accessibilityLabel={t('session.syncToggle')}
          value={switchOn}
          onValueChange={onToggle}
          trackColor={{ true: good, false: border }}
          thumbColor={surface}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 56,
  },
  label: { flex: 1, fontSize: 14, fontWeight: '700' },
  // The chip takes a line of its own, so that its longest text shows whole; the button
  // and the switch follow on the next, at the end.
  withChip: { flexWrap: 'wrap', justifyContent: 'flex-end', paddingVertical: 8 },
  chip: { flexBasis: '100%' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  buttonText: { fontSize: 14, fontWeight: '800' },
  switchFrame: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center' },
});
