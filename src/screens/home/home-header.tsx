/*
 * Fills the shared tab title with the home tab's name, tagline, suit chip and two buttons. It
 * holds no state and opens nothing itself: taps go to the callbacks, which HomeScreen connects to
 * the show functions of its join and create dialogs.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../components/action-button';
import { TabTitle } from '../shell/tab-title';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { SUITS } from './home-view';

/**
 * Draws the suits in the order of SUITS, the same table the list rows take theirs from, so a
 * change there shows in both. The mark serves as the React key, so marks must stay distinct.
 */
function SuitChip() {
  const { ink, cardRed, surfaceElevated: elevated, border } = useThemeColors();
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

/** The home tab's title with its suits, and join and new, each an icon with its word. */
export function HomeHeader({ onJoin, onNew }: { onJoin: () => void; onNew: () => void }) {
  // The join button uses the quiet tone, while the create button leaves the tone at its default.
  return (
    <TabTitle
      title="Tallivo"
      subtitle={t('home.tagline')}
      badge={<SuitChip />}
      right={
        <View style={styles.buttons}>
          <ActionButton
            label={t('home.join')}
            caption={t('home.joinShort')}
            icon="person-add-outline"
            size="tile"
            tone="quiet"
            onPress={onJoin}
          />
          <ActionButton
            label={t('home.newCircle')}
            caption={t('home.newShort')}
            icon="add"
            size="tile"
            onPress={onNew}
          />
        </View>
      }
    />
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
  buttons: { flexDirection: 'row', gap: 8 },
});
