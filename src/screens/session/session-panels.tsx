/*
 * Holds three stateless blocks for the lower part of a session's board: the chart, the round
 * buttons and the main actions. Each draws from its props and reports a press through a callback,
 * leaving navigation and confirmation to the caller. None checks whether the session is still
 * running, so the caller has to decide when to show them.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../components/action-button';
import { Heading } from '../components/heading';
import { RunningTotalChart } from '../components/running-total-chart';
import type { RunningTotalChartData } from '../components/running-total-series';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { historyRounds } from './session-view';

/** The running totals drawn over the rounds, in a panel. */
export function ChartPanel({ data }: { data: RunningTotalChartData }) {
  const { surface, border } = useThemeColors();
  return (
    <View style={[styles.panel, { backgroundColor: surface, borderColor: border }]}>
      <Heading style={styles.panelTitle}>📈 {t('session.chartTitle')}</Heading>
      <RunningTotalChart data={data} />
    </View>
  );
}

/** A button per round, the latest filled: a tap opens that round for correction. */
export function RoundHistoryPanel({
  lastRound,
  onOpenRound,
}: {
  /**
   * Sets both the number of buttons and the highlighted one: 3 gives the buttons 1, 2 and 3, with
   * 3 in the primary tone. At 0 the heading would stand over an empty row.
   */
  lastRound: number;
  /**
   * Receives the round number as shown on the button, counted from 1, not an array index.
   */
  onOpenRound: (round: number) => void;
}) {
  const { surface, border, inkMuted } = useThemeColors();
  return (
    <View style={[styles.panel, { backgroundColor: surface, borderColor: border }]}>
      <View style={styles.historyHead}>
        <Heading style={styles.panelTitle}>{t('round.history')}</Heading>
        <Text style={[styles.hint, { color: inkMuted }]}>{t('session.historyHint')}</Text>
      </View>
      <View style={styles.history}>
        {historyRounds(lastRound).map((round) => (
          <ActionButton
            key={round}
            label={String(round)}
            accessibilityLabel={t('round.editTitle', { n: round })}
            size="compact"
            tone={round === lastRound ? 'primary' : 'plain'}
            onPress={() => onOpenRound(round)}
          />
        ))}
      </View>
    </View>
  );
}

/** "Tambah ronde" and "Selesai sesi" under a running session's board. */
export function SessionActions({
  hasRound,
  onAdd,
  onEnd,
}: {
  /**
   * False disables the end button, so a session cannot be ended from here before its first round;
   * adding a round stays possible.
   */
  hasRound: boolean;
  onAdd: () => void;
  onEnd: () => void;
}) {
  return (
    <View style={styles.actions}>
      <ActionButton
        label={t('session.addRound')}
        icon="add-circle-outline"
        size="tall"
        onPress={onAdd}
      />
      <ActionButton
        label={t('session.end')}
        icon="flag-outline"
        tone="badOutline"
        disabled={!hasRound}
        onPress={onEnd}
      />
    </View>
  );
}

/**
 * `panel` frames both the chart and the history, so a change to it shows in both.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 16, borderWidth: 1, padding: 12, gap: 10 },
  panelTitle: { fontSize: 15, fontWeight: '800' },
  historyHead: { gap: 2 },
  hint: { fontSize: 12 },
  history: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  actions: { gap: 10 },
});
