/*
 * Draws the circle's records as one card from rows that are already worded: figures, names and
 * days arrive as finished strings, so nothing is calculated here. With no rows the card still
 * appears and says so in a single line. Each row is one element for a screen reader, whose label
 * carries the whole record.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import type { CircleRecordView } from './circle-records-view';
import { Heading } from '../components/heading';

/** The circle's records under the leaderboard: figure, who, and when. */
export function CircleRecordsCard({ records }: { records: readonly CircleRecordView[] }) {
  // The spoken label reads "label: value, who, when" and leaves the symbol out. The ranking tab's
  // tests find rows by the text before the colon, so a change of this format breaks them.
  const colors = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Heading style={styles.title} tone="accentGold">
        🏆 {t('records.title')}
      </Heading>
      {records.length === 0 ? (
        <Text style={[styles.none, { color: colors.inkMuted }]}>{t('records.none')}</Text>
      ) : (
        records.map((record) => (
          <View
            key={record.key}
            accessible
            accessibilityLabel={`${record.label}: ${record.value}, ${record.who}, ${record.when}`}
            style={[styles.row, { borderColor: colors.border }]}
          >
            <View style={styles.middle}>
              <Text style={[styles.label, { color: colors.inkMuted }]} numberOfLines={1}>
                {record.symbol} {record.label}
              </Text>
              <Text style={[styles.who, { color: colors.ink }]} numberOfLines={1}>
                {record.who}
              </Text>
              <Text style={[styles.when, { color: colors.inkMuted }]} numberOfLines={1}>
                {record.when}
              </Text>
            </View>
            <Text style={[styles.value, { color: colors.ink }]}>{record.value}</Text>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The middle column takes the spare width and may shrink, while the value never does, so a long
 * list of names is cut to its one line instead of squeezing the figure.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 12, gap: 4, marginTop: 16 },
  title: { fontSize: 15, fontWeight: '900', marginBottom: 4 },
  none: { fontSize: 13 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  middle: { flex: 1, minWidth: 0 },
  label: { fontSize: 11, fontWeight: '800', textTransform: 'uppercase', letterSpacing: 0.5 },
  who: { fontSize: 15, fontWeight: '800' },
  when: { fontSize: 12 },
  value: { fontSize: 18, fontWeight: '900', flexShrink: 0 },
});
