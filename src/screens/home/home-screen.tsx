import { StyleSheet, Text, View } from 'react-native';

import { TabScrollView } from '../shell/page-view';
import { TabTitle } from '../shell/tab-title';
import { t } from '../texts/t';
import { useThemeColor } from '../theme/use-theme-color';

const SUITS = [
  { mark: '♠', red: false },
  { mark: '♥', red: true },
  { mark: '♦', red: true },
  { mark: '♣', red: false },
] as const;

function SuitChip() {
  const ink = useThemeColor('ink');
  const cardRed = useThemeColor('cardRed');
  const elevated = useThemeColor('surfaceElevated');
  const border = useThemeColor('border');
  return (
    <View style={[styles.chip, { backgroundColor: elevated, borderColor: border }]}>
      {SUITS.map((suit) => (
        <Text key={suit.mark} style={[styles.suit, { color: suit.red ? cardRed : ink }]}>
          {suit.mark}
        </Text>
      ))}
    </View>
  );
}

/** The home tab: for now its heading only; the circle list comes with its own work. */
export function HomeScreen() {
  return (
    <TabScrollView>
      <TabTitle title="Tallivo" subtitle={t('home.tagline')} badge={<SuitChip />} />
    </TabScrollView>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    gap: 2,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  suit: { fontSize: 14, fontWeight: '700' },
});
