/*
 * Names the winners of a session in a gold banner above two buttons. The names are worked out here
 * from the raw player and score rows, while navigation is left to the parent through the two
 * callbacks.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PlayerRow, RoundScoreRow } from '../../records/record-types';
import { sessionResult } from '../../records/session-result';
import { ActionButton } from '../components/action-button';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { winnersPhrase } from './result-view';

export interface ResultBannerProps {
  players: readonly PlayerRow[];
  scores: readonly RoundScoreRow[];
  onOpenResult: () => void;
  onOpenRecap: () => void;
}

/** At the top of a finished session: who won, and the ways to the result and the recap. */
export function ResultBanner({ players, scores, onOpenResult, onOpenRecap }: ResultBannerProps) {
  const colors = useThemeColors();
  // Recomputed when either array changes identity, so a parent that builds new arrays on each
  // render gets no benefit from the memo. Winners Ayu and Bima give "Ayu & Bima"; no winners give
  // an empty string, which drops the crown line below but keeps both buttons.
  const winners = useMemo(
    () => winnersPhrase(sessionResult(players, scores).winners.map((player) => player.name)),
    [players, scores],
  );
  return (
    <View
      style={[
        styles.banner,
        { backgroundColor: colors.accentGoldBg, borderColor: colors.accentGold },
      ]}
    >
      {winners ? (
        <Text style={[styles.winners, { color: colors.ink }]} numberOfLines={2}>
          👑 {t('result.winnerLabel', { names: winners })}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <ActionButton
          label={t('result.openResult')}
          icon="trophy-outline"
          flex
          onPress={onOpenResult}
        />
        <ActionButton
          label={t('result.openRecap')}
          icon="share-social-outline"
          tone="plain"
          onPress={onOpenRecap}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { borderRadius: 16, borderWidth: 1, padding: 12, gap: 10 },
  winners: { fontSize: 17, fontWeight: '900' },
  // One above the other: side by side, the longer label does not fit a narrow phone.
  actions: { gap: 8 },
});
