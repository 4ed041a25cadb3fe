/*
 * Lets the user set, change or remove the card a player closed a round with, without holding any
 * of that state itself. The option table is narrowed by the two rule flags, each remaining option
 * becomes a row, and the row matching `currentType` is drawn filled. A press reports the choice to
 * the owner and then asks to be closed; removal takes the same two steps. The owner applies the
 * result and sets `visible` to false.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  CLOSE_CARD_OPTIONS,
  filterCloseCardOptions,
  isSameCloseCard,
  type CloseCardType,
} from '../../records/close-cards';
import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import { ActionButton } from './action-button';
import { Heading } from './heading';
import { ModalCard } from './modal-card';

export interface CloseCardModalProps {
  visible: boolean;
  playerName: string;
  /** The player's card now (possibly as stored), or none. */
  currentType: string | null;
  /**
   * This flag and the next count as true when left out, so an owner whose session forbids such
   * cards has to pass false explicitly.
   */
  allowNumberCard?: boolean;
  allowMultiJoker?: boolean;
  /**
   * Receives the option's own type and points, so the owner need not look the points up again.
   */
  onSelect: (type: CloseCardType, points: number) => void;
  /**
   * Can only be reached while `currentType` is set, because the button for it is not drawn
   * otherwise.
   */
  onRemove: () => void;
  /**
   * Runs after a selection or a removal too, not just when the user backs out, so it must not be
   * treated as a cancellation that undoes the choice.
   */
  onClose: () => void;
}

/** The closing-card picker: the cards the session's rules allow, and "Batalkan Tutup". */
export function CloseCardModal({
  visible,
  playerName,
  currentType,
  allowNumberCard = true,
  allowMultiJoker = true,
  onSelect,
  onRemove,
  onClose,
}: CloseCardModalProps) {
  const {
    surface,
    surfaceElevated: elevated,
    ink,
    inkMuted,
    border,
    primary,
    primaryInk,
  } = useThemeColors();
  // Placed after the theme hook so that the number of hook calls stays the same when `visible`
  // changes.
  if (!visible) return null;

  // Worked out on each render from the current flags. A card already set but no longer allowed has
  // no row here, yet it can still be taken off, since the remove button depends on `currentType`
  // alone.
  const options = filterCloseCardOptions(CLOSE_CARD_OPTIONS, allowNumberCard, allowMultiJoker);
  return (
    <ModalCard
      visible
      onClose={onClose}
      margin={20}
      cardStyle={styles.card}
      // The browser's dialog element takes its name from here.
      modalProps={dialogName(t('round.closeCardTitle'))}
      backdropTestID="card-backdrop"
      avoidKeyboard={false}
    >
      <View style={styles.head}>
        <View style={[styles.headBadge, { backgroundColor: elevated }]}>
          <Text style={styles.headEmoji}>🎴</Text>
        </View>
        <View style={styles.headText}>
          <Heading style={styles.title}>{t('round.closeCardTitle')}</Heading>
          <Text style={[styles.player, { color: primary }]} numberOfLines={1}>
            {playerName}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('round.closeCardClose')}
          onPress={onClose}
          style={[styles.close, { borderColor: border }]}
        >
          <Ionicons name="close" size={22} color={ink} />
        </Pressable>
      </View>
      <Text style={[styles.subtitle, { color: inkMuted }]}>{t('round.closeCardSubtitle')}</Text>
      {options.map((option) => {
        // Compared through the helper rather than with `===`, because `currentType` may carry the
        // stored form of a card instead of the option's own type.
        const selected = isSameCloseCard(option.type, currentType);
        // Serves both the visible text and the accessible name, which adds the points: an option
        // worth 50 is announced as its label followed by "+50".
        const label = t(option.labelKey);
        return (
          <Pressable
            key={option.type}
            accessibilityRole="button"
            accessibilityLabel={`${label} +${option.points}`}
            aria-pressed={selected}
            onPress={() => {
              // The choice is reported before closing, so an owner that forgets the player in
              // `onClose` still knows whom the card belongs to. Pressing the row already selected
              // reports it again; it does not toggle the card off. Nothing is awaited between the
              // two calls.
              onSelect(option.type, option.points);
              onClose();
            }}
            style={[
              styles.option,
              {
                borderColor: selected ? primary : border,
                backgroundColor: selected ? primary : surface,
              },
            ]}
          >
            <View style={styles.emojiBox}>
              <Text style={styles.emoji} numberOfLines={1}>
                {option.emoji}
              </Text>
            </View>
            <Text
              style={[styles.optionLabel, { color: selected ? primaryInk : ink }]}
              numberOfLines={1}
            >
              {label}
            </Text>
            <Text
              style={[
                styles.points,
                {
                  color: selected ? primaryInk : primary,
                  borderColor: selected ? primaryInk : primary,
                },
              ]}
            >
              +{option.points}
            </Text>
          </Pressable>
        );
      })}
      {currentType ? (
        <View style={styles.remove}>
          <ActionButton
            label={t('round.cancelClose')}
            tone="badOutline"
            size="compact"
            onPress={() => {
              // Same order as for a selection: the removal is reported while the owner still has
              // its target, then the modal asks to close.
              onRemove();
              onClose();
            }}
          />
        </View>
      ) : null}
    </ModalCard>
  );
}

/** Passed through to the web's dialog element, which needs a name; phones ignore it. */
const dialogName = (name: string) => ({ 'aria-label': name }) as Record<string, string>;

/**
 * The emoji box has a fixed white ground and dark text instead of theme colours, so the symbols
 * look the same in every theme and on a selected row. `minWidth: 0` in the head text lets a long
 * player name be cut rather than push the close button out.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 420, padding: 16, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headBadge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headEmoji: { fontSize: 24 },
  headText: { flex: 1, minWidth: 0 },
  title: { fontSize: 18, fontWeight: '800' },
  player: { fontSize: 14, fontWeight: '700' },
  close: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  subtitle: { fontSize: 13, marginBottom: 2 },
  option: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 10,
  },
  emojiBox: {
    minWidth: 36,
    height: 36,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  emoji: { fontSize: 20, color: '#14171A' },
  optionLabel: { flex: 1, fontSize: 15, fontWeight: '700' },
  points: {
    fontSize: 13,
    fontWeight: '800',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  remove: { marginTop: 4 },
});
