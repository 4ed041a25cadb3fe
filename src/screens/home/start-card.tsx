/*
 * Draws the card that stands in for an empty circle list, with an icon, a title, two lines of text
 * and two buttons. It is stateless and is shown by HomeScreen once loading has ended with no
 * circles. Its buttons open the same create and join dialogs as the header's.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../components/action-button';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { Heading } from '../components/heading';

/**
 * Both callbacks open a dialog and create or join nothing by themselves.
 */
interface Props {
  onCreate(): void;
  onJoin(): void;
}

/** The first screen with no circle: what Tallivo wants first, as two clear buttons. */
export function StartCard({ onCreate, onJoin }: Props) {
  const { surface, border, surfaceElevated: elevated, primary, inkMuted } = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: surface, borderColor: border }]}>
      <View style={[styles.iconBox, { backgroundColor: elevated, borderColor: border }]}>
        <Ionicons name="people-outline" size={28} color={primary} />
      </View>
      <Heading style={styles.title}>{t('home.startTitle')}</Heading>
      <Text style={[styles.body, { color: inkMuted }]}>{t('home.noCircles')}</Text>
      <Text style={[styles.body, { color: inkMuted }]}>{t('home.startHint')}</Text>
      <View style={styles.buttons}>
        <ActionButton label={t('home.startCircle')} icon="add-circle-outline" onPress={onCreate} />
        <ActionButton
          label={t('home.joinByCode')}
          icon="person-add-outline"
          tone="plain"
          onPress={onJoin}
        />
      </View>
    </View>
  );
}

/**
 * The card centres its children, which would shrink the button column to its content, so buttons
 * stretches itself to the full width. Text is capped at 320 to keep its lines short on a wide
 * screen.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 20,
    borderWidth: 1,
    padding: 20,
    alignItems: 'center',
    gap: 10,
  },
  iconBox: {
    width: 64,
    height: 64,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 20, fontWeight: '800', textAlign: 'center' },
  body: { fontSize: 14, lineHeight: 20, textAlign: 'center', maxWidth: 320 },
  buttons: { alignSelf: 'stretch', gap: 10, marginTop: 6 },
});
