/*
 * Lays the figures out as a wrapping grid of bordered cards, in the order they arrive. A screen
 * reader meets each card as one element, with a label joined from the figure's label, value and
 * owner; empty parts are dropped, and the symbol is left out of it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';
import type { FigureView } from './result-view';

/** The evening's figures, two to a row. */
export function FigureCards({ figures }: { figures: readonly FigureView[] }) {
  const colors = useThemeColors();
  return (
    <View style={styles.grid}>
      {figures.map((figure) => (
        <View
          key={figure.key}
          accessible
          accessibilityLabel={[figure.label, figure.value, figure.who].filter(Boolean).join(', ')}
          style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <Text style={[styles.label, { color: colors.inkMuted }]} numberOfLines={1}>
            {figure.symbol} {figure.label}
          </Text>
          <Text style={[styles.value, { color: colors.ink }]} numberOfLines={1}>
            {figure.value}
          </Text>
          {figure.who ? (
            <Text style={[styles.who, { color: colors.inkMuted }]} numberOfLines={1}>
              {figure.who}
            </Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * A basis of 47% fits two cards and the 8-point gap in a row but no third, and flexGrow takes up
 * the rest. With three figures, the last card stretches over a whole row.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  card: {
    flexBasis: '47%',
    flexGrow: 1,
    minWidth: 0,
    borderRadius: 14,
    borderWidth: 1,
    padding: 12,
    gap: 2,
  },
  label: { fontSize: 12, fontWeight: '700' },
  value: { fontSize: 18, fontWeight: '900' },
  who: { fontSize: 13, fontWeight: '600' },
});
