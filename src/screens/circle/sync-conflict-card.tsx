/*
 * Draws one conflict as a controlled card: the chosen option, the typed round number, its validity
 * and the saving flag come in as props, and presses and typing go back out through callbacks. A
 * press changes nothing on the card until the parent passes the new choice down. The wording comes
 * ready-made in the view, while the conflict itself is read just for the raw rows. The one piece
 * of state kept here is whether those raw rows are open.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SyncConflict } from '../../sync/core/sync-types';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { ConflictScoreSheet } from './conflict-score-sheet';
import type { ConflictCardView } from './sync-conflict-sheets';
import { rowDetailLines, type Choice } from './sync-conflicts-view';
import { Heading } from '../components/heading';

/**
 * `conflict` and `view` must describe the same conflict: the detail block takes its captions from
 * the view's sheets and its lines from the conflict's own rows, matched by side.
 */
interface Props {
  /**
   * Its local row may differ from the row the local sheet was built from, so the raw lines need
   * not match that sheet value for value.
   */
  conflict: SyncConflict;
  /**
   * The heading is also appended to the accessibility labels, so a screen reader can tell equally
   * worded options on different cards apart.
   */
  view: ConflictCardView;
  /**
   * While undefined, no radio is marked and the round number field stays hidden.
   */
  choice: Choice | undefined;
  /**
   * Kept as text, not as a number, so an empty or half-typed entry can stand in the field.
   */
  entry: string;
  /**
   * Has a visible effect just while the choice is 'renumber', because the field and its hint are
   * not rendered otherwise.
   */
  entryInvalid: boolean;
  /**
   * Locks the radios and the entry field; the detail toggle stays usable.
   */
  saving: boolean;
  /**
   * Also fires when the option already selected is pressed again.
   */
  onChoose(choice: Choice): void;
  /**
   * Receives the text unfiltered: the number pad is a keyboard hint, and pasted text can still
   * hold other characters.
   */
  onEnter(text: string): void;
}

/**
 * One conflict: both sides as score sheets, a radio option per offered choice, the
 * renumber entry, and the raw rows under "Detail".
 */
export function SyncConflictCard({
  conflict,
  view,
  choice,
  entry,
  entryInvalid,
  saving,
  onChoose,
  onEnter,
}: Props) {
  // Starts closed and belongs to this card alone, so opening one card's rows leaves the others as
  // they are.
  const [detailOpen, setDetailOpen] = useState(false);
  const {
    surface,
    surfaceElevated: elevated,
    border,
    ink,
    inkMuted,
    inkFaint,
    primary,
    bad,
  } = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: surface, borderColor: border }]}>
      <Heading style={styles.heading}>{view.heading}</Heading>
      <Text style={[styles.subline, { color: inkMuted }]}>{view.summary}</Text>
      <View style={styles.sheets}>
        {view.sheets.map((sheet) => (
          <ConflictScoreSheet key={sheet.side} sheet={sheet} />
        ))}
      </View>
      <View accessibilityRole="radiogroup" style={styles.options}>
        {view.options.map((option) => {
          // With choice 'renumber', just the option carrying 'renumber' matches; an undefined
          // choice matches none.
          const selected = option.choice === choice;
          return (
            <Pressable
              key={option.choice}
              accessibilityRole="radio"
              accessibilityLabel={`${option.text}, ${view.heading}`}
              aria-checked={selected}
              aria-disabled={saving}
              disabled={saving}
              onPress={() => onChoose(option.choice)}
              style={[
                styles.option,
                { backgroundColor: elevated, borderColor: selected ? primary : border },
              ]}
            >
              <View style={[styles.radio, { borderColor: selected ? primary : inkMuted }]}>
                {selected ? <View style={[styles.radioDot, { backgroundColor: primary }]} /> : null}
              </View>
              <View style={styles.optionBody}>
                <Text style={[styles.optionText, { color: ink }]}>{option.text}</Text>
                {option.hint ? (
                  <Text style={[styles.detail, { color: inkMuted }]}>{option.hint}</Text>
                ) : null}
              </View>
            </Pressable>
          );
        })}
      </View>
      {choice === 'renumber' ? (
        <View style={styles.entryBlock}>
          <Text style={[styles.entryLabel, { color: inkMuted }]}>
            {t('cloud.conflictNewRoundNumber')}
          </Text>
          <TextInput
            value={entry}
            onChangeText={onEnter}
            editable={!saving}
            keyboardType="number-pad"
            accessibilityLabel={t('cloud.conflictNewRoundNumber')}
            placeholderTextColor={inkFaint}
            style={[
              styles.entry,
              { color: ink, backgroundColor: elevated, borderColor: entryInvalid ? bad : border },
            ]}
          />
          {entryInvalid ? (
            <Text style={[styles.entryHint, { color: bad }]}>
              {t('cloud.conflictInvalidRound')}
            </Text>
          ) : null}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t('conflictSheet.detail')}, ${view.heading}`}
        aria-expanded={detailOpen}
        onPress={() => setDetailOpen((open) => !open)}
        style={styles.detailToggle}
      >
        <Text style={[styles.detailToggleText, { color: primary }]}>
          {detailOpen ? t('conflictSheet.detailHide') : t('conflictSheet.detail')}
        </Text>
      </Pressable>
      {detailOpen ? (
        <View style={styles.sheets}>
          {view.sheets.map((sheet) => (
            <View key={sheet.side} style={styles.detailColumn}>
              <Text style={[styles.optionText, { color: ink }]}>{sheet.caption}</Text>
              {rowDetailLines(sheet.side === 'local' ? conflict.local : conflict.remote).map(
                (line, index) => (
                  <Text key={index} style={[styles.detail, { color: inkMuted }]}>
                    {line}
                  </Text>
                ),
              )}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Colours are left out because they come from a hook at render time, while this sheet is built
 * once on load. The radio's radius is half its width, 22 to 11, which makes it a circle; its
 * 2-wide border leaves 18 inside, so the 10-wide dot has 4 around it.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 18, borderWidth: 1, padding: 14, gap: 8 },
  heading: { fontSize: 16, fontWeight: '800' },
  subline: { fontSize: 13 },
  sheets: { flexDirection: 'row', gap: 8, alignItems: 'stretch' },
  options: { gap: 8 },
  option: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1.5,
    padding: 12,
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
  },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  optionBody: { flex: 1, minWidth: 0, gap: 2 },
  optionText: { fontSize: 15, fontWeight: '700' },
  detail: { fontSize: 12, lineHeight: 17 },
  entryBlock: { gap: 6 },
  entryLabel: { fontSize: 13, fontWeight: '700' },
  entry: {
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  entryHint: { fontSize: 13 },
  detailToggle: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  detailToggleText: { fontSize: 14, fontWeight: '700' },
  detailColumn: { flex: 1, minWidth: 0, gap: 2 },
});
