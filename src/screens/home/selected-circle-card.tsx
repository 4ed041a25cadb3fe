/*
 * Draws the card above the home list: the circle's name, its session summary and two shortcut
 * buttons. It holds no state and does no navigation. The screen chooses the circle and supplies
 * both callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { CircleListItem } from '../../records/record-types';
import { ActionButton } from '../components/action-button';
import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import { selectedCardDetail } from './home-view';

export interface SelectedCircleCardProps {
  /**
   * Not necessarily the stored selection: the screen passes the first circle when the stored id
   * matches none.
   */
  circle: CircleListItem;
  /**
   * True when a sync record exists for the circle. It controls the cloud icon and nothing else.
   */
  synced: boolean;
  /**
   * Takes no argument, so the circle is not passed along. HomeScreen navigates to the tab's path.
   */
  onOpenScore: () => void;
  onOpenRanking: () => void;
}

/** The selected circle with its shortcuts to the score and ranking tabs. */
export function SelectedCircleCard({
  circle,
  synced,
  onOpenScore,
  onOpenRanking,
}: SelectedCircleCardProps) {
  const { surface, border, primary, ink, inkMuted } = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: surface, borderColor: border }]}>
      <View style={styles.labelLine}>
        <Text style={[styles.label, { color: primary }]}>{t('home.activeCircle')}</Text>
        {synced ? (
          <Ionicons
            name="cloud-done-outline"
            size={16}
            color={primary}
            accessibilityLabel={t('home.synced')}
          />
        ) : null}
      </View>
      <Text style={[styles.name, { color: ink }]} numberOfLines={1}>
        {circle.name}
      </Text>
      <Text style={[styles.detail, { color: inkMuted }]} numberOfLines={1}>
        {selectedCardDetail(circle)}
      </Text>
      <View style={styles.buttons}>
        <ActionButton label={t('home.openScore')} icon="create-outline" onPress={onOpenScore} />
        <ActionButton
          label={t('home.openRanking')}
          icon="trophy-outline"
          tone="plain"
          onPress={onOpenRanking}
        />
      </View>
    </View>
  );
}

/**
 * Margins add to the card's gap of 4: the name sits 4 + 2 = 6 below the label line and the buttons
 * 4 + 12 = 16 below the detail. The bottom margin keeps the list heading clear of the card.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 4, marginBottom: 20 },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 13, fontWeight: '800', letterSpacing: 0.3 },
  name: { fontSize: 22, fontWeight: '800', marginTop: 2 },
  detail: { fontSize: 14 },
  // Stacked: the two labels do not fit side by side on a narrow phone.
  buttons: { gap: 8, marginTop: 12 },
});
