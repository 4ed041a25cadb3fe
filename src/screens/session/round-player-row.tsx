/*
 * Draws one player's line in a round and reports taps and typing through callbacks; the score,
 * card, typed text and selection all come from the parent. Focusing or pressing the field asks for
 * the number pad, each change of its text goes out as typed, and submit or blur asks for that text
 * to be read. In the entry list these become draft actions, and the changed draft comes back as
 * new props. The card button and the field exist only while the player plays.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { PAD_FIELD } from '../../platform/pad-field';
import { getCardPoints, getClosedCardEmoji, getJokerCount } from '../../records/close-cards';
import { validateScore } from '../../records/score-rules';
import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import type { ScoreRefusal } from './score-input';

export interface RoundPlayerRowProps {
  name: string;
  /**
   * False also switches off the validity check on the score.
   */
  playing: boolean;
  /**
   * The list passes 0 where the view holds null for an absent player, so only `playing` tells a
   * real 0 from no score.
   */
  score: number;
  /** The text typed on a keyboard into the field, while there is one. */
  typed: string | undefined;
  /** The number pad types into this player. */
  selected: boolean;
  /**
   * A plain string, not CloseCardType, because a stored card can be of a kind this build does not
   * know.
   */
  card: string | null;
  /** Another playing player holds a card. */
  cardDisabled: boolean;
  /** The line shown in place of the points while the player sits out. */
  absentText: string;
  /**
   * Text key of the reason. Refused input leaves the points as they were, so this can stand under
   * a perfectly valid score.
   */
  refusal: ScoreRefusal | undefined;
  /**
   * Called on focus and on press, so one tap can call it twice. The list ignores it for a row
   * already selected, since selecting again would drop the digits typed so far.
   */
  onSelect: () => void;
  onOpenCard: () => void;
  onToggle: (playing: boolean) => void;
  onType: (text: string) => void;
  /**
   * Can come twice for one entry, on submit and then on blur. The first commit removes the typed
   * text, and the reducer returns the draft unchanged when there is none.
   */
  onTypeEnd: () => void;
}

/** "🃏×2 +500" for jokers, "+150" for another card, "Tutup Kartu" without one. */
function closeButtonLabel(card: string | null): string {
  if (card === null) return t('round.closeCard');
  const jokers = getJokerCount(card);
  // The plus sign is fixed text, so the label relies on card points not being negative.
  const points = `+${getCardPoints(card)}`;
  return jokers > 0 ? `🃏×${jokers} ${points}` : points;
}

/**
 * One player on the round entry and edit pages, on one line: name, closing card,
 * "Main"/"AFK" and the points, which the number pad fills while the row is selected.
 */
export function RoundPlayerRow(props: RoundPlayerRowProps) {
  const { name, playing, card, cardDisabled, selected } = props;
  const palette = useThemeColors();
  const c = {
    surface: palette.surface,
    border: palette.border,
    elevated: palette.surfaceElevated,
    ink: palette.ink,
    inkMuted: palette.inkMuted,
    inkFaint: palette.inkFaint,
    primary: palette.primary,
    primaryInk: palette.primaryInk,
    good: palette.good,
    goodInk: palette.goodInk,
    bad: palette.bad,
    badInk: palette.badInk,
  };
  // Says nothing about playing: the view lists cards for absent players too, so the card line
  // below tests both.
  const holds = card !== null;
  // The same test sets the view's `invalid` flag, so a red field and the notice under the list
  // appear together.
  const invalid = playing && !validateScore(props.score);

  // Builds one half of the radio pair. With `playing` false, toggle(false) is checked and takes
  // the bad colours, while toggle(true) stays transparent.
  const toggle = (value: boolean) => {
    const checked = playing === value;
    return (
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={t(value ? 'round.playOf' : 'round.absentOf', { name })}
        aria-checked={checked}
        accessibilityState={{ checked }}
        onPress={() => {
          // Tapping the chosen half must do nothing: the list would otherwise dispatch the toggle
          // and store the same participation again.
          if (!checked) props.onToggle(value);
        }}
        style={[
          styles.togglePart,
          { backgroundColor: checked ? (value ? c.good : c.bad) : 'transparent' },
        ]}
      >
        <Text
          style={[
            styles.toggleText,
            { color: checked ? (value ? c.goodInk : c.badInk) : c.inkMuted },
          ]}
        >
          {t(value ? 'round.play' : 'round.absentShort')}
        </Text>
      </Pressable>
    );
  };

  // The highlight follows `selected`, not focus, so it moves along when the pad goes on to the
  // next player by itself. The field falls back to the score only when `typed` is undefined: an
  // emptied field holds '' and stays empty, where a test for truthiness would put "-15" back while
  // the user is still typing.
  return (
    <View
      style={[
        styles.row,
        {
          // Dimmed by its colours, not by opacity, so that every text keeps its contrast.
          backgroundColor: playing ? c.surface : c.elevated,
          borderColor: selected ? c.primary : c.border,
        },
      ]}
    >
      <View style={styles.line}>
        <View style={styles.nameBlock}>
          <Text
            style={[styles.name, { color: playing ? c.ink : c.inkMuted }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {name}
          </Text>
          {playing ? null : (
            <Text style={[styles.absent, { color: c.inkMuted }]} numberOfLines={2}>
              {props.absentText}
            </Text>
          )}
          {holds && playing ? (
            <Text style={[styles.cardLine, { color: c.primary }]} numberOfLines={1}>
              {closeButtonLabel(card)}
            </Text>
          ) : null}
        </View>
        {playing ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('round.closeCardOf', { name })}
            accessibilityHint={closeButtonLabel(card)}
            disabled={cardDisabled}
            aria-pressed={holds}
            accessibilityState={{ disabled: cardDisabled }}
            onPress={props.onOpenCard}
            style={[
              styles.card,
              {
                borderColor: holds ? c.primary : c.border,
                backgroundColor: holds ? c.primary : c.elevated,
                opacity: cardDisabled ? 0.35 : 1,
              },
            ]}
          >
            <Text style={[styles.cardEmoji, { color: holds ? c.primaryInk : c.ink }]}>
              {getClosedCardEmoji(card)}
            </Text>
          </Pressable>
        ) : null}
        <View
          accessibilityRole="radiogroup"
          style={[styles.toggle, { borderColor: c.border, backgroundColor: c.elevated }]}
        >
          {toggle(true)}
          {toggle(false)}
        </View>
        {playing ? (
          <TextInput
            accessibilityLabel={t('round.pointsOf', { name })}
            accessibilityState={{ selected }}
            value={props.typed ?? String(props.score)}
            placeholder="0"
            placeholderTextColor={invalid ? c.bad : c.inkFaint}
            {...PAD_FIELD}
            returnKeyType="done"
            selectTextOnFocus
            onFocus={props.onSelect}
            onPressIn={props.onSelect}
            onChangeText={props.onType}
            onBlur={props.onTypeEnd}
            onSubmitEditing={props.onTypeEnd}
            aria-invalid={invalid || props.refusal !== undefined}
            style={[
              styles.field,
              {
                color: invalid ? c.bad : c.ink,
                borderColor: invalid ? c.bad : selected ? c.primary : c.border,
                backgroundColor: selected ? c.elevated : c.surface,
              },
            ]}
          />
        ) : null}
      </View>
      {props.refusal ? (
        <Text style={[styles.refusal, { color: c.bad }]} accessibilityRole="alert">
          {t(props.refusal)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The toggle needs the most height of the controls: parts of 42 plus 1 of padding and 1 of border
 * on both sides make 46, against 44 for the card button and field. `minWidth: 0` lets a long name
 * be cut off instead of pushing the controls out.
 */
const styles = StyleSheet.create({
  row: { borderRadius: 12, borderWidth: 1.5, paddingHorizontal: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44 },
  nameBlock: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, fontWeight: '800' },
  absent: { fontSize: 11, lineHeight: 14 },
  card: {
    width: 44,
    height: 44,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardEmoji: { fontSize: 18 },
  cardLine: { fontSize: 11, fontWeight: '800' },
  toggle: { flexDirection: 'row', borderRadius: 10, borderWidth: 1, padding: 1, gap: 1 },
  togglePart: {
    minWidth: 44,
    minHeight: 42,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  toggleText: { fontSize: 13, fontWeight: '800' },
  field: {
    width: 76,
    height: 44,
    borderRadius: 10,
    borderWidth: 2,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '800',
    paddingHorizontal: 4,
  },
  refusal: { fontSize: 12, fontWeight: '700', marginBottom: 4 },
});
