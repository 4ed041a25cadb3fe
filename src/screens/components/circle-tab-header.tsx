import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ColorRole } from '../../theme/colors';
import { useThemeColors } from '../theme/use-theme-color';
import type { IconName } from './icon-name';
import { Heading } from './heading';

export interface CircleTabHeaderProps {
  /** The tab's name, small, over the circle's name. */
  label: string;
  /** Colour of the label and its icon; `inkMuted` when absent. */
  labelRole?: ColorRole;
  labelIcon?: IconName;
  /** The circle's name ("Tongkrongan" while it is not known). */
  title: string;
  /** The switch button's text; no button when absent. */
  switchLabel?: string;
  onSwitch?: () => void;
}

/**
 * The head of the score and ranking tabs: the tab's name over the selected circle's
 * name, and the button that opens the circle picker when there are several circles.
 */
export function CircleTabHeader({
  label,
  labelRole = 'inkMuted',
  labelIcon,
  title,
  switchLabel,
  onSwitch,
}: CircleTabHeaderProps) {
  const colors = useThemeColors();
  const labelColor = colors[labelRole];
  const { ink, surface, border } = colors;
  return (
    <View style={styles.row}>
      <View style={styles.block}>
        <View style={styles.labelLine}>
          {labelIcon ? <Ionicons name={labelIcon} size={16} color={labelColor} /> : null}
          <Text style={[styles.label, { color: labelColor }]} numberOfLines={1}>
            {label}
          </Text>
        </View>
        <Heading style={styles.title} numberOfLines={1}>
          {title}
        </Heading>
      </View>
      {switchLabel && onSwitch ? (
        <Pressable
          onPress={onSwitch}
          accessibilityRole="button"
          accessibilityLabel={switchLabel}
          style={[styles.switch, { backgroundColor: surface, borderColor: border }]}
        >
          <Ionicons name="swap-horizontal" size={18} color={ink} />
          <Text style={[styles.switchText, { color: ink }]}>{switchLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12, marginBottom: 18 },
  block: { flex: 1, minWidth: 0 },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 13, fontWeight: '800', letterSpacing: 0.5, textTransform: 'uppercase' },
  title: { fontSize: 26, fontWeight: '800', letterSpacing: -0.5, marginTop: 2 },
  switch: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: 1,
  },
  switchText: { fontSize: 14, fontWeight: '700' },
});
