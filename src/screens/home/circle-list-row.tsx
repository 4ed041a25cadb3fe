/*
 * Draws one circle of the home list as a pressable row. It keeps no state: the screen decides
 * whether the row is selected or synced, and the row turns that into border, badge and cloud icon.
 * Both press callbacks receive the circle itself, so the list can hand the same two functions to
 * every row.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CircleListItem } from '../../records/record-types';
import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import { circleRowDetail, suitAt } from './home-view';

export interface CircleListRowProps {
  circle: CircleListItem;
  /**
   * Position in the list from 0, used just for the suit, so a circle's suit changes when the order
   * of the list changes.
   */
  index: number;
  /**
   * True on an exact id match. When the stored id matches no circle, no row is marked, although
   * the card above the list falls back to the first one.
   */
  selected: boolean;
  synced: boolean;
  onPress: (circle: CircleListItem) => void;
  /**
   * Asks to confirm a deletion on the home screen. Pressable does not also fire onPress after a
   * handled long press, so holding a row does not open the circle.
   */
  onLongPress: (circle: CircleListItem) => void;
}

/** One circle of the home list: suit mark, name, sessions and last activity, "AKTIF". */
export function CircleListRow({
  circle,
  index,
  selected,
  synced,
  onPress,
  onLongPress,
}: CircleListRowProps) {
  const {
    surface,
    surfaceElevated: elevated,
    border,
    primary,
    primaryInk,
    ink,
    inkMuted,
    cardRed,
  } = useThemeColors();
  // The four suits repeat: index 5 gives 5 % 4 = 1, the red heart.
  const suit = suitAt(index);
  // Computed once for both the visible line and the accessibility hint, so the two agree. Without
  // a last activity it is the session count alone.
  const detail = circleRowDetail(circle);
  return (
    <Pressable
      onPress={() => onPress(circle)}
      onLongPress={() => onLongPress(circle)}
      accessibilityRole="button"
      accessibilityLabel={circle.name}
      accessibilityHint={detail}
      accessibilityState={{ selected }}
      style={({ pressed }) => [
        styles.row,
        selected
          ? { borderColor: primary, backgroundColor: elevated }
          : { borderColor: border, backgroundColor: surface },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.suit, { color: suit.red ? cardRed : ink }]}>{suit.mark}</Text>
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <Text style={[styles.name, { color: ink }]} numberOfLines={1}>
            {circle.name}
          </Text>
          {synced ? <Ionicons name="cloud-outline" size={15} color={primary} /> : null}
        </View>
        <Text style={[styles.detail, { color: inkMuted }]} numberOfLines={1}>
          {detail}
        </Text>
      </View>
      {selected ? (
        <View style={[styles.badge, { backgroundColor: primary }]}>
          <Text style={[styles.badgeText, { color: primaryInk }]}>{t('home.activeBadge')}</Text>
        </View>
      ) : null}
      <Ionicons name="chevron-forward" size={18} color={inkMuted} />
    </Pressable>
  );
}

/**
 * The middle column takes the free width and may shrink to 0, so a long name is cut to one line
 * instead of pushing out the badge and chevron. The border is 1 wide in either state, so selecting
 * a row does not shift its content.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 64,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    borderWidth: 1,
  },
  pressed: { opacity: 0.75 },
  suit: { fontSize: 22, fontWeight: '800', width: 22, textAlign: 'center' },
  middle: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '700' },
  detail: { fontSize: 13, marginTop: 2 },
  badge: { borderRadius: 8, paddingHorizontal: 7, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
});
