/*
 * Draws a labelled row of chips that scrolls sideways and behaves as a radio group. It keeps no
 * selection itself: a tap reports the circle's id through `onSelect`, and the highlight moves once
 * the parent passes a new `selectedId`.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import type { PanelCircle } from './cloud-panel-view';

interface Props {
  circles: readonly PanelCircle[];
  /**
   * With null no chip is highlighted, as no circle's numeric id equals it.
   */
  selectedId: number | null;
  onSelect(circleId: number): void;
}

/** One chip per circle; the selected one highlighted. */
export function CloudCircleChooser({ circles, selectedId, onSelect }: Props) {
  const {
    surfaceElevated: elevated,
    border,
    ink,
    inkMuted,
    primary,
    primaryInk,
  } = useThemeColors();
  // Used twice: as the visible heading and as the name a screen reader gives the radio group.
  const label = t('cloud.selectCircle');
  return (
    <View style={styles.block}>
      <Text style={[styles.label, { color: inkMuted }]}>{label}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        accessibilityRole="radiogroup"
        accessibilityLabel={label}
      >
        {circles.map((circle) => {
          // Compared by id, so two circles of the same name stay apart. With ids 1 and 2 and
          // `selectedId` 2, only the second chip is filled, set in the heavier weight and reported
          // as checked.
          const selected = circle.id === selectedId;
          return (
            <Pressable
              key={circle.id}
              accessibilityRole="radio"
              accessibilityLabel={circle.name}
              aria-checked={selected}
              onPress={() => onSelect(circle.id)}
              style={[
                styles.chip,
                selected
                  ? { backgroundColor: primary, borderColor: primary }
                  : { backgroundColor: elevated, borderColor: border },
              ]}
            >
              <Text
                numberOfLines={1}
                style={[
                  styles.chipText,
                  { color: selected ? primaryInk : ink, fontWeight: selected ? '800' : '600' },
                ]}
              >
                {circle.name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The chip's radius of 22 is half its minimum height of 44, which gives round ends. A name too
 * long for the 220 width is cut to one line.
 */
const styles = StyleSheet.create({
  block: { gap: 6 },
  label: { fontSize: 13, fontWeight: '700' },
  chips: { gap: 8, paddingVertical: 2 },
  chip: {
    minHeight: 44,
    maxWidth: 220,
    borderRadius: 22,
    borderWidth: 1,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: 14 },
});
