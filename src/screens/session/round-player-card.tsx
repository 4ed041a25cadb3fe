/*
 * Draws one player's row of controls: a closing-card button, a play or sit-out switch and a score
 * stepper. It holds no state; the values come in through props and each press goes back out
 * through a callback, so the parent decides what changes. Sitting out removes the card button and
 * the stepper and shows the session total instead, while the switch stays usable so the player can
 * come back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PlayerAvatar } from '../../avatars/player-avatar';
import { getCardPoints, getClosedCardEmoji, getJokerCount } from '../../records/close-cards';
import { formatSignedScore } from '../../records/score-rules';
import { StepperRow } from '../components/stepper-row';
import { useThemeColor } from '../theme/use-theme-color';
import { t } from '../texts/t';

export interface RoundPlayerCardProps {
  name: string;
  avatarUrl: string | null;
  playing: boolean;
  /**
   * Always a number, even for an absent player, whose null score the list turns into 0. The
   * stepper is not drawn then, so that 0 is never shown.
   */
  score: number;
  card: string | null;
  /** Another playing player holds a card. */
  cardDisabled: boolean;
  /** The player's session total, shown while they sit out. */
  total: number;
  /** Where the sit-out line goes: under the name (entry) or below the controls (edit). */
  absentLine: 'underName' | 'belowControls';
  onOpenCard: () => void;
  onToggle: (playing: boolean) => void;
  onChange: (value: number) => void;
  /**
   * Null drops the text kept for this player. When the callback is left out, as on the edit page,
   * unfinished text is not reported.
   */
  onDraftChange?: (text: string | null) => void;
}

/** "🃏×2 +500" for jokers, "+150" for another card, "Tutup Kartu" without one. */
export function closeButtonLabel(card: string | null): string {
  if (card === null) return t('round.closeCard');
  // The joker count only decides whether the emoji prefix is added; the points come from the card
  // either way.
  const jokers = getJokerCount(card);
  const points = `+${getCardPoints(card)}`;
  return jokers > 0 ? `🃏×${jokers} ${points}` : points;
}

/** One player's card on the round entry and edit pages. */
export function RoundPlayerCard(props: RoundPlayerCardProps) {
  const { name, playing, card, cardDisabled } = props;
  const surface = useThemeColor('surface');
  const border = useThemeColor('border');
  const elevated = useThemeColor('surfaceElevated');
  const ink = useThemeColor('ink');
  const inkMuted = useThemeColor('inkMuted');
  const primary = useThemeColor('primary');
  const primaryInk = useThemeColor('primaryInk');
  const good = useThemeColor('good');
  const goodInk = useThemeColor('goodInk');
  const bad = useThemeColor('bad');
  const badInk = useThemeColor('badInk');
  // Built once for two places, of which absentLine picks one, so the line appears at most once.
  const absentText = t('round.absentMsg', { total: formatSignedScore(props.total) });
  // A held card changes the button's colours and its pressed state.
  const holds = card !== null;

  // Builds one half of the switch, where value is the state that half stands for. With playing
  // true, the true half is filled with the good colour, and the false half is transparent and
  // calls onToggle(false) when pressed.
  const toggle = (value: boolean) => {
    const selected = playing === value;
    const fill = value ? good : bad;
    return (
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={t(value ? 'round.playOf' : 'round.absentOf', { name })}
        aria-checked={selected}
        accessibilityState={{ checked: selected }}
        onPress={() => {
          // Pressing the half already selected does nothing. Without this check it would send the
          // same toggle again, and the list would write it to the store once more.
          if (!selected) props.onToggle(value);
        }}
        style={[styles.togglePart, { backgroundColor: selected ? fill : 'transparent' }]}
      >
        <Text
          style={[styles.toggleText, { color: selected ? (value ? goodInk : badInk) : inkMuted }]}
        >
          {t(value ? 'round.play' : 'round.absentShort')}
        </Text>
      </Pressable>
    );
  };

  // An absent player's card is dimmed as a whole but not disabled. The stepper and the lower
  // absent line share one slot, so at most one of them is drawn.
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: surface, borderColor: border, opacity: playing ? 1 : 0.7 },
      ]}
    >
      <View style={styles.head}>
        <PlayerAvatar name={name} avatarUrl={props.avatarUrl} size={36} />
        <View style={styles.nameBlock}>
          <Text style={[styles.name, { color: ink }]} numberOfLines={1}>
            {name}
          </Text>
          {!playing && props.absentLine === 'underName' ? (
            <Text style={[styles.absent, { color: inkMuted }]}>{absentText}</Text>
          ) : null}
        </View>
      </View>
      <View style={styles.controls}>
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
              styles.closeButton,
              {
                borderColor: holds ? primary : border,
                backgroundColor: holds ? primary : elevated,
                opacity: cardDisabled ? 0.35 : 1,
              },
            ]}
          >
            <Text style={[styles.closeEmoji, { color: holds ? primaryInk : ink }]}>
              {getClosedCardEmoji(card)}
            </Text>
            <Text style={[styles.closeText, { color: holds ? primaryInk : ink }]} numberOfLines={1}>
              {closeButtonLabel(card)}
            </Text>
          </Pressable>
        ) : (
          <View style={styles.spacer} />
        )}
        <View
          accessibilityRole="radiogroup"
          style={[styles.toggle, { borderColor: border, backgroundColor: elevated }]}
        >
          {toggle(true)}
          {toggle(false)}
        </View>
      </View>
      {playing ? (
        <StepperRow
          value={props.score}
          onChange={props.onChange}
          onDraftChange={props.onDraftChange}
          label={t('round.pointsOf', { name })}
        />
      ) : props.absentLine === 'belowControls' ? (
        <Text style={[styles.absent, { color: inkMuted }]}>{absentText}</Text>
      ) : null}
    </View>
  );
}

/**
 * The spacer takes the same flex as the card button, which keeps the switch at the right edge when
 * an absent player has no button. The button and both halves of the switch share a minimum height
 * of 44, so the row stays level and easy to press.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 12, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  nameBlock: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: 16, fontWeight: '800' },
  absent: { fontSize: 12, lineHeight: 16 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  spacer: { flex: 1 },
  closeButton: {
    flex: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 10,
  },
  closeEmoji: { fontSize: 18 },
  closeText: { flexShrink: 1, fontSize: 14, fontWeight: '800' },
  toggle: { flexDirection: 'row', borderRadius: 12, borderWidth: 1, padding: 2, gap: 2 },
  togglePart: {
    minWidth: 56,
    minHeight: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  toggleText: { fontSize: 14, fontWeight: '800' },
});
