/*
 * Draws a prepared score sheet as a grid with fixed names, scrolling rounds and fixed totals. The
 * measured panel width and the number of players give one column width, which the names, the cells
 * and the totals all use, so the three parts line up. Sideways, one scroll view moves all of them
 * together; up and down, only the list of rounds moves. The list works from a reversed copy of the
 * rounds and a fixed row height, so it can place a row without measuring it.
 */
import { useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LONG_LIST_WINDOW } from '../components/list-frame';
import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import type { ScoreSheet as Sheet, SheetRound } from './score-sheet-view';
import { Heading } from '../components/heading';

/**
 * Cells and totals are drawn in the order they arrive, with no lookup by column, so
 * `rounds[].cells` and `totals` must follow the order of `players`.
 */
export interface ScoreSheetProps {
  sheet: Sheet;
  /** Opens the edit of a round with a player selected; cells are not buttons without it. */
  onOpenCell?: (round: number, playerId: number) => void;
}

/**
 * The height of a round row in the styles, in `getItemLayout` and in the list's own height. A row
 * that grew past it would make the list compute wrong offsets, which is why the texts in the cells
 * are held to one line.
 */
const ROW = 44;
/**
 * Taken off the width before the rest is shared among the players; the round number, the heading
 * above it and the total label below it have this same width.
 */
const ROUND_COLUMN = 48;
/**
 * Below this a column stops shrinking and the grid grows wider than the panel, which the
 * horizontal scroll view takes up.
 */
const MIN_COLUMN = 60;
/** Rounds shown at once; the rest scroll inside the sheet under its names. */
const VISIBLE_ROUNDS = 8;

/**
 * The session's rounds × players grid: the players' names stay on top and the totals at
 * the bottom while the rounds scroll between them, only the rounds in view drawn. A tap
 * on a cell opens that round's edit on that player.
 */
export function ScoreSheet({ sheet, onOpenCell }: ScoreSheetProps) {
  // 0 until the first layout event. The subtraction below then gives a negative number, so the
  // columns start at `MIN_COLUMN` and widen once the panel is measured. The 24 taken off in
  // `onLayout` is the panel's padding of 12 on both sides.
  const [width, setWidth] = useState(0);
  // Copied before reversing because `reverse` works in place and would turn round the caller's
  // array. The memo hands the list the same array until `sheet.rounds` changes, so a layout update
  // alone gives it no new data.
  const newestFirst = useMemo(() => [...sheet.rounds].reverse(), [sheet.rounds]);
  const palette = useThemeColors();
  const c = {
    surface: palette.surface,
    border: palette.border,
    elevated: palette.surfaceElevated,
    ink: palette.ink,
    inkMuted: palette.inkMuted,
    good: palette.good,
    bad: palette.bad,
    primary: palette.primary,
  };
  // At least 1, since a sheet without players would otherwise divide by zero and yield an infinite
  // width.
  const count = Math.max(1, sheet.players.length);
  // With a width of 336, four players get (336 - 48) / 4 = 72 each. Six would get 48, are raised
  // to 60, and the grid becomes 48 + 6 × 60 = 408 wide, so it scrolls sideways. Rounding down
  // keeps the columns from adding up to more than the space.
  const column = Math.max(MIN_COLUMN, Math.floor((width - ROUND_COLUMN) / count));
  // The null test has to come first: `null > 0` is false, so a round sat out would otherwise take
  // the colour of a loss.
  const tone = (score: number | null) =>
    score === null || score === 0 ? c.inkMuted : score > 0 ? c.good : c.bad;
  // Cells and totals carry only a player id; the spoken labels look the name up here.
  const names = new Map(sheet.players.map((player) => [player.id, player.name]));

  const renderRound = ({ item }: { item: SheetRound }) => (
    <View style={[styles.row, { borderBottomColor: c.border }]}>
      <Text style={[styles.roundCell, { color: c.inkMuted }]}>{item.round}</Text>
      {item.cells.map((cell) => {
        // A cell by itself shows just a number, so its label adds the round and the player, which
        // a sighted user reads from the row and the column heading.
        const label = t('sheet.cellOf', {
          n: item.round,
          name: names.get(cell.playerId) ?? '',
          score: cell.text,
        });
        const text = (
          <Text
            style={[styles.value, { color: tone(cell.score) }, cell.closed && styles.closed]}
            numberOfLines={1}
          >
            {cell.closed ? `♠${cell.text}` : cell.text}
          </Text>
        );
        // Both branches share the cell style and the column width, so a sheet looks the same
        // whether or not its cells can be pressed.
        return onOpenCell ? (
          <Pressable
            key={cell.playerId}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => onOpenCell(item.round, cell.playerId)}
            style={({ pressed }) => [
              styles.cell,
              { width: column, backgroundColor: pressed ? c.elevated : 'transparent' },
            ]}
          >
            {text}
          </Pressable>
        ) : (
          <View
            key={cell.playerId}
            accessibilityLabel={label}
            style={[styles.cell, { width: column }]}
          >
            {text}
          </View>
        );
      })}
    </View>
  );

  // Three rounds give 3 × 44 = 132 and leave no gap above the totals; twelve stop at 8 × 44 = 352
  // and scroll. Without rounds the height is 0 and the totals follow the names directly.
  const listHeight = Math.min(sheet.rounds.length, VISIBLE_ROUNDS) * ROW;

  return (
    <View
      style={[styles.panel, { backgroundColor: c.surface, borderColor: c.border }]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width - 24)}
    >
      <View style={styles.head}>
        <Heading style={styles.title}>{t('sheet.title')}</Heading>
        {onOpenCell ? (
          <Text style={[styles.hint, { color: c.inkMuted }]} numberOfLines={1}>
            {t('sheet.hint')}
          </Text>
        ) : null}
      </View>
      {/* Focusable scroll areas: a finished session's cells are no buttons, and a
          keyboard must still reach every round and column. */}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator
        tabIndex={0}
        accessibilityLabel={t('sheet.title')}
      >
        <View>
          <View style={[styles.row, styles.names, { borderBottomColor: c.border }]}>
            <Text style={[styles.roundCell, styles.headText, { color: c.inkMuted }]}>
              {t('sheet.round')}
            </Text>
            {sheet.players.map((player) => (
              <Text
                key={player.id}
                style={[styles.headText, styles.name, { width: column, color: c.ink }]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {player.name}
              </Text>
            ))}
          </View>
          {/* Newest first and upside down: round 1 on top as on paper, the list opening
              at its foot on the latest rounds. */}
          <FlatList
            data={newestFirst}
            inverted
            keyExtractor={(item) => String(item.round)}
            renderItem={renderRound}
            getItemLayout={(_, index) => ({ length: ROW, offset: ROW * index, index })}
            style={{ height: listHeight }}
            tabIndex={0}
            accessibilityLabel={t('sheet.rounds')}
            nestedScrollEnabled
            {...LONG_LIST_WINDOW}
          />
          <View style={[styles.row, styles.totals, { borderTopColor: c.border }]}>
            <Text style={[styles.roundCell, styles.headText, { color: c.ink }]}>
              {t('sheet.total')}
            </Text>
            {sheet.totals.map((total) => (
              <Text
                key={total.playerId}
                accessibilityLabel={t('sheet.totalOf', {
                  name: names.get(total.playerId) ?? '',
                  score: total.text,
                })}
                style={[styles.value, styles.total, { width: column, color: tone(total.total) }]}
                numberOfLines={1}
              >
                {total.text}
              </Text>
            ))}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * In a style array the later entry wins: `names` and `totals` must come after `row` to replace its
 * height and its bottom border.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 16, borderWidth: 1, padding: 12, gap: 8 },
  head: { gap: 2 },
  title: { fontSize: 15, fontWeight: '800' },
  hint: { fontSize: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: ROW,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  names: { height: 36 },
  totals: { borderTopWidth: 1, borderBottomWidth: 0 },
  roundCell: { width: ROUND_COLUMN, fontSize: 12, fontWeight: '700', textAlign: 'center' },
  headText: { fontSize: 12, fontWeight: '800' },
  name: { textAlign: 'center', paddingHorizontal: 2 },
  cell: { height: ROW, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  value: { fontSize: 13, fontWeight: '700', textAlign: 'center' },
  closed: { fontWeight: '900' },
  total: { fontSize: 14, fontWeight: '900' },
});
