/*
 * Draws the sync mode as a radio group of equal segments, built from the `MODES` table. The
 * component holds no mode: a tap passes the segment's value to `onChange`, and the highlight
 * follows the `mode` prop on the next render.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CloudSyncMode } from '../../storage/settings-store';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import type { TextKey } from '../../texts/dictionary';

/**
 * The order here is the order on screen. Labels are kept as text keys and looked up during
 * rendering, and `value` serves both as the React key and as what `onChange` receives.
 */
const MODES: readonly { value: CloudSyncMode; labelKey: TextKey }[] = [
  { value: 'off', labelKey: 'cloud.off' },
  { value: 'manual', labelKey: 'cloud.manual' },
  { value: 'auto', labelKey: 'cloud.auto' },
];

interface Props {
  mode: CloudSyncMode;
  /**
   * Also called when the segment already selected is tapped.
   */
  onChange(mode: CloudSyncMode): void;
}

/** The app-wide sync mode: three segments, the current one selected. */
export function CloudModeSelector({ mode, onChange }: Props) {
  const { surfaceElevated: elevated, inkMuted, primary, primaryInk } = useThemeColors();
  const label = t('cloud.syncMode');
  return (
    <View style={styles.block}>
      <Text style={[styles.label, { color: inkMuted }]}>{label}</Text>
      <View
        style={[styles.segments, { backgroundColor: elevated }]}
        accessibilityRole="radiogroup"
        accessibilityLabel={label}
      >
        {MODES.map((option) => {
          // With `mode` at 'manual', only the middle segment gets the primary background. For the
          // others the style expression yields false, which React Native skips in a style array.
          const selected = option.value === mode;
          const text = t(option.labelKey);
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityLabel={text}
              aria-checked={selected}
              onPress={() => onChange(option.value)}
              style={[styles.segment, selected && { backgroundColor: primary }]}
            >
              <Text
                numberOfLines={1}
                style={[
                  styles.segmentText,
                  { color: selected ? primaryInk : inkMuted, fontWeight: selected ? '800' : '600' },
                ]}
              >
                {text}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the segments equal widths whatever their labels' lengths. The padding of 4
 * leaves a rim of the container's colour around the selected segment.
 */
const styles = StyleSheet.create({
  block: { gap: 6 },
  label: { fontSize: 13, fontWeight: '700' },
  segments: { flexDirection: 'row', borderRadius: 14, padding: 4, gap: 4 },
  segment: {
    flex: 1,
    minHeight: 44,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  segmentText: { fontSize: 14 },
});
