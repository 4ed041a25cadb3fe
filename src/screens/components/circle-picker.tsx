/*
 * Shows a modal list from which one circle is picked, and keeps no state of its own. The circles,
 * the current id and the visibility come in as props; a press on a row hands its id to `onSelect`,
 * and Cancel calls `onClose`. Neither hides the card by itself: it disappears once the owner
 * renders it again with `visible` false.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { ActionButton } from './action-button';
import { Heading } from './heading';
import { ModalCard } from './modal-card';

export interface CirclePickerProps {
  visible: boolean;
  title: string;
  circles: readonly { id: number; name: string }[];
  /**
   * With null, or an id that is not in `circles`, no row is framed or checked.
   */
  selectedId: number | null;
  /** A circle was chosen; the owner stores it and closes the picker. */
  onSelect: (circleId: number) => void;
  /** Cancel, a tap on the backdrop or the platform's back action. */
  onClose: () => void;
}

/**
 * A modal card listing circles by name; the current one framed in `primary` with a check.
 * At most 70 % of the screen high; the list scrolls.
 */
export function CirclePicker({
  visible,
  title,
  circles,
  selectedId,
  onSelect,
  onClose,
}: CirclePickerProps) {
  // Follows the window, so the height limit changes on rotation or resize: a window 800 high gives
  // a card of at most 560.
  const { height } = useWindowDimensions();
  const { surface, surfaceElevated: elevated, border, primary, ink } = useThemeColors();
  // Stays below the hooks, since React needs the same hook calls on every render, hidden or shown.
  if (!visible) return null;
  return (
    <ModalCard
      visible
      onClose={onClose}
      cardStyle={[styles.card, { maxHeight: height * 0.7 }]}
      avoidKeyboard={false}
    >
      <Heading style={styles.title}>{title}</Heading>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {circles.map((circle) => {
          const selected = circle.id === selectedId;
          return (
            <Pressable
              key={circle.id}
              onPress={() => onSelect(circle.id)}
              accessibilityRole="radio"
              accessibilityLabel={circle.name}
              accessibilityState={{ selected }}
              style={[
                styles.item,
                selected
                  ? { borderColor: primary, backgroundColor: elevated }
                  : { borderColor: border, backgroundColor: surface },
              ]}
            >
              <Text style={[styles.name, { color: ink }]} numberOfLines={1}>
                {circle.name}
              </Text>
              {selected ? <Ionicons name="checkmark-circle" size={22} color={primary} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
      <ActionButton label={t('common.cancel')} tone="plain" onPress={onClose} />
    </ModalCard>
  );
}

/**
 * `flexGrow: 0` on the list keeps a short one as tall as its rows; a scroll view would otherwise
 * stretch to fill the card.
 */
const styles = StyleSheet.create({
  card: { padding: 18 },
  title: { fontSize: 18, fontWeight: '800', textAlign: 'center' },
  list: { flexGrow: 0 },
  listContent: { gap: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
  },
  name: { flex: 1, fontSize: 15, fontWeight: '700' },
});
