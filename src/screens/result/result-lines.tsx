/*
 * Draws one row per prepared line, in the order given; ranking, crowning and number formatting
 * have already been done in the view data. A line's sign is itself the name of a theme colour, so
 * the theme must offer good, bad and inkMuted.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';
import type { ResultLineView } from './result-view';

/** The final standing: place, name (a crown for each winner), closings, total. */
export function ResultLines({ lines }: { lines: readonly ResultLineView[] }) {
  const colors = useThemeColors();
  // Rows are keyed by player id because tied players share a place. The spoken label skips null
  // closings: "#1", a crowned Ayu, no closings and "+40" read as "#1, 👑 Ayu, +40".
  return (
    <View style={styles.list}>
      {lines.map((line) => (
        <View
          key={line.id}
          accessible
          accessibilityLabel={[
            line.place,
            line.crowned ? `👑 ${line.name}` : line.name,
            line.closings,
            line.total,
          ]
            .filter(Boolean)
            .join(', ')}
          style={[
            styles.row,
            line.crowned
              ? { backgroundColor: colors.accentGoldBg, borderColor: colors.accentGold }
              : { backgroundColor: colors.surface, borderColor: colors.border },
          ]}
        >
          <Text style={[styles.place, { color: colors.inkMuted }]}>{line.place}</Text>
          <View style={styles.middle}>
            <Text style={[styles.name, { color: colors.ink }]} numberOfLines={1}>
              {line.crowned ? '👑 ' : ''}
              {line.name}
            </Text>
            {line.closings ? (
              <Text style={[styles.closings, { color: colors.primary }]}>♠ {line.closings}</Text>
            ) : null}
          </View>
          <Text style={[styles.total, { color: colors[line.sign] }]} numberOfLines={1}>
            {line.total}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The middle column may shrink below its text width (minWidth 0), so a long name is cut with an
 * ellipsis while the total keeps its full width.
 */
const styles = StyleSheet.create({
  list: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 56,
  },
  place: { fontSize: 15, fontWeight: '900', minWidth: 30 },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: 16, fontWeight: '800' },
  closings: { fontSize: 12, fontWeight: '700' },
  total: { fontSize: 18, fontWeight: '900', flexShrink: 0 },
});
