/*
 * Draws the session's figures per player as a table inside a sideways scroller: a heading row
 * built from COLUMNS, then one pressable row for each entry of `rows`, in the order given. The
 * figures arrive ready in the rows; nothing is counted or sorted here, only turned into text and
 * coloured. Small local helpers build the cells, and pressing a row hands its player's id to the
 * caller.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PlayerAvatar } from '../components/player-avatar';
import { RankBadge } from '../components/rank-badge';
import { avatarDisplayUrl } from '../../avatars/avatar-display-url';
import type { ColorRole } from '../../theme/colors';
import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import { bracketScore, type StatRowView } from './session-view';
import { Heading } from '../components/heading';

export interface RoundStatsPanelProps {
  rows: readonly StatRowView[];
  /**
   * Used only for the number in the tag beside the title; the rows do not depend on it.
   */
  lastRound: number;
  /** False while nobody has scored (no medals). */
  medals: boolean;
  workerUrl: string;
  onOpenPlayer: (playerId: number) => void;
}

/**
 * The body cells below repeat these widths as plain numbers and in this order, so a change here
 * needs the same change there, or the headings no longer stand over their figures. The widths add
 * up to 656, which is why the table scrolls sideways. `as const` keeps each `head` a literal, so
 * the test for '#' leaves only text keys for `t`.
 */
const COLUMNS = [
  { key: 'rank', head: '#', width: 40 },
  { key: 'player', head: 'session.colPlayer', width: 132 },
  { key: 'plus', head: 'session.colPlus', width: 84 },
  { key: 'minus', head: 'session.colMinus', width: 88 },
  { key: 'highest', head: 'session.colHighest', width: 124 },
  { key: 'lowest', head: 'session.colLowest', width: 124 },
  { key: 'closed', head: 'session.colClosed', width: 64 },
] as const;

/** Per-player round figures of the session, in a table that scrolls sideways. */
export function RoundStatsPanel({
  rows,
  lastRound,
  medals,
  workerUrl,
  onOpenPlayer,
}: RoundStatsPanelProps) {
  const colors = useThemeColors();
  const { surface, border, surfaceElevated: elevated, ink, inkMuted } = colors;
  // `satisfies` checks the keys against ColorRole but keeps the exact type, so `role.good` is a
  // string; a Partial annotation would make it possibly undefined.
  const role = {
    good: colors.good,
    bad: colors.bad,
    primary: colors.primary,
    ink,
  } satisfies Partial<Record<ColorRole, string>>;

  // Only the heading cells pass a key, because they come from a map; the body cells are written
  // out one by one and need none.
  const cell = (width: number, children: ReactNode, key?: string) => (
    <View key={key} style={[styles.cell, { width }]}>
      {children}
    </View>
  );
  const count = (value: number, color: string) => (
    <Text style={[styles.value, { color }]}>{value}x</Text>
  );
  // The test is on rounds played, not on the score, so a best score of 0 is still shown. With a
  // value of 2 and 5 rounds played the text is "2x" and then the score in its colour; with 0
  // played the score is left out.
  const withScore = (value: number, played: number, score: number, color: string) => (
    <Text style={[styles.value, { color: ink }]}>
      {value}x{played > 0 ? <Text style={{ color }}> {bracketScore(score)}</Text> : null}
    </Text>
  );

  // Each body row is a single button whose label holds only rank and name, so a screen reader
  // announces those in place of the figures.
  return (
    <View style={[styles.panel, { backgroundColor: surface, borderColor: border }]}>
      <View style={styles.head}>
        <Heading style={styles.title}>📊 {t('session.roundStats')}</Heading>
        <Text style={[styles.tag, { color: inkMuted, backgroundColor: elevated }]}>
          {t('session.totalRounds', { count: lastRound })}
        </Text>
      </View>
      <Text style={[styles.scrollHint, { color: inkMuted }]}>{t('session.statsScrollHint')}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator persistentScrollbar>
        <View>
          <View style={[styles.row, { borderBottomColor: border }]}>
            {COLUMNS.map((column) =>
              cell(
                column.width,
                <Text style={[styles.columnHead, { color: inkMuted }]} numberOfLines={1}>
                  {column.head === '#' ? '#' : t(column.head)}
                </Text>,
                column.key,
              ),
            )}
          </View>
          {rows.map((row) => (
            <Pressable
              key={row.player.id}
              accessibilityRole="button"
              accessibilityLabel={`${row.rankLabel} ${row.player.name}`}
              onPress={() => onOpenPlayer(row.player.id)}
              style={[styles.row, styles.bodyRow, { borderBottomColor: border }]}
            >
              {cell(40, <RankBadge rank={row.rank} size={28} medal={medals} />)}
              {cell(
                132,
                <View style={styles.playerCell}>
                  <PlayerAvatar
                    name={row.player.name}
                    avatarUrl={avatarDisplayUrl(workerUrl, row.player.avatar_url)}
                    size={24}
                  />
                  <Text style={[styles.value, { color: ink }]} numberOfLines={1}>
                    {row.player.name}
                  </Text>
                </View>,
              )}
              {cell(84, count(row.stats.plusCount, role.good))}
              {cell(88, count(row.stats.minusCount, role.bad))}
              {cell(
                124,
                withScore(
                  row.stats.highestRoundCount,
                  row.stats.playedCount,
                  row.stats.bestScore,
                  role.good,
                ),
              )}
              {cell(
                124,
                withScore(
                  row.stats.lowestRoundCount,
                  row.stats.playedCount,
                  row.stats.worstScore,
                  role.bad,
                ),
              )}
              {cell(64, count(row.stats.closedCount, role.primary))}
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Cell padding counts inside the column width: the rank column of 40 leaves 32 for its badge of
 * 28. `row` is shared with the heading, and only `bodyRow` adds the height of 44 for pressing.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 16, borderWidth: 1, padding: 12, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { flexShrink: 1, fontSize: 15, fontWeight: '800' },
  tag: {
    fontSize: 12,
    fontWeight: '700',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  scrollHint: { fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  bodyRow: { minHeight: 44 },
  cell: { paddingHorizontal: 4, paddingVertical: 6 },
  columnHead: { fontSize: 12, fontWeight: '800' },
  value: { fontSize: 13, fontWeight: '700' },
  playerCell: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
