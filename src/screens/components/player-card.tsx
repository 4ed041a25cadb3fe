/*
 * Draws one player of the standing as a pressable card and builds one spoken label for the whole
 * of it. The props are first reduced to a few derived values: whether the player leads, whether a
 * round change can be shown, and the text of the closed-card badge. The label and the visible
 * layout both draw on these. Being absent (`afk`) outranks the round's details: it replaces the
 * change and hides the badge and the edit mark, while the total is still shown.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PlayerAvatar } from './player-avatar';
import { getClosedCardBadgeText } from '../../records/close-cards';
import { formatSignedScore } from '../../records/score-rules';
import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import { RankBadge } from './rank-badge';

export interface PlayerCardProps {
  /** The player's rank in the standing (shared on a tie). */
  rank: number;
  /** False while nobody has scored: no medal and no leader's frame. */
  medal?: boolean;
  name: string;
  /** The picture's display address. */
  avatarUrl?: string | null;
  total: number;
  /** The change in the last round; null when the player has none. */
  delta: number | null;
  /** The last round's number; 0 before the first round (no round line). */
  roundNumber: number;
  afk: boolean;
  isEdited: boolean;
  closedCard: string | null;
  /** The card is disabled without it. */
  onPress?: () => void;
}

/**
 * Returns a colour role rather than a colour, so one rule serves both the round's change and the
 * total: 25 gives `good`, -15 gives `bad`, and 0 and null both give `inkMuted`.
 */
const signRole = (value: number | null): 'inkMuted' | 'good' | 'bad' =>
  value === null || value === 0 ? 'inkMuted' : value > 0 ? 'good' : 'bad';

/** One player in the live standing: rank, picture, name, last round and total. */
export function PlayerCard(props: PlayerCardProps) {
  const { rank, name, avatarUrl, total, delta, roundNumber, afk, isEdited, closedCard, onPress } =
    props;
  const medal = props.medal ?? true;
  // Rank 1 may be shared, so with ranks 1, 1, 3 two cards get the thicker primary frame; with
  // `medal` false none does.
  const leads = medal && rank === 1;
  const palette = useThemeColors();
  // `signRole` returns keys of this object, so `inkMuted`, `good` and `bad` must stay in it.
  const colors = {
    ink: palette.ink,
    inkMuted: palette.inkMuted,
    good: palette.good,
    bad: palette.bad,
    primary: palette.primary,
    border: palette.border,
    surface: palette.surface,
    elevated: palette.surfaceElevated,
  };
  // A change of 0 still counts as a change and is shown as a score; only a null change or an
  // absent player gives the absent word.
  const showsChange = delta !== null && !afk;
  // A null or empty card gives no badge; a card for which the lookup returns null or undefined
  // falls back to a spade with the `round.closedBadge` text.
  const badge = closedCard
    ? (getClosedCardBadgeText(closedCard) ?? `♠ ${t('round.closedBadge')}`)
    : null;
  const roundLine =
    roundNumber > 0
      ? `${t('session.roundLabel', { n: roundNumber })}: ${showsChange ? formatSignedScore(delta) : t('round.absentShort')}`
      : null;
  // Parts that do not apply are null and drop out before the join, so no empty places are left
  // between commas. For a present player before the first round, with no badge or edit mark, that
  // leaves rank, name and total.
  const label = [
    `#${rank}`,
    name,
    afk ? t('round.absentShort') : null,
    roundLine,
    !afk && badge ? badge : null,
    !afk && isEdited ? t('round.edit') : null,
    formatSignedScore(total),
  ]
    .filter(Boolean)
    .join(', ');

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={!onPress}
      onPress={onPress}
      style={[
        styles.card,
        {
          backgroundColor: colors.surface,
          borderColor: leads ? colors.primary : colors.border,
          borderWidth: leads ? 2 : 1,
        },
      ]}
    >
      <RankBadge rank={rank} size={34} medal={medal} />
      <PlayerAvatar name={name} avatarUrl={avatarUrl} size={38} />
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <Text
            style={[styles.name, { color: afk ? colors.inkMuted : colors.ink }]}
            numberOfLines={1}
          >
            {name}
          </Text>
          {afk ? (
            <Text style={[styles.tag, { color: colors.bad, borderColor: colors.bad }]}>
              {t('round.absentShort')}
            </Text>
          ) : null}
        </View>
        {roundNumber > 0 ? (
          <View style={styles.roundLine}>
            <Text style={[styles.roundText, { color: colors.inkMuted }]}>
              {t('session.roundLabel', { n: roundNumber })}:
            </Text>
            <Text
              style={[
                styles.roundText,
                styles.bold,
                { color: showsChange ? colors[signRole(delta)] : colors.inkMuted },
              ]}
            >
              {showsChange ? formatSignedScore(delta) : t('round.absentShort')}
            </Text>
            {!afk && badge ? (
              <Text style={[styles.badge, { color: colors.primary, borderColor: colors.primary }]}>
                {badge}
              </Text>
            ) : null}
            {!afk && isEdited ? (
              <Text style={[styles.badge, { color: colors.inkMuted, borderColor: colors.border }]}>
                {t('round.edit')}
              </Text>
            ) : null}
          </View>
        ) : null}
      </View>
      <Text style={[styles.total, { color: colors[signRole(total)] }]}>
        {formatSignedScore(total)}
      </Text>
    </Pressable>
  );
}

/**
 * In the name line the name may shrink and the tag may not, so a long name is cut before the tag
 * is. The total never shrinks and keeps at least 56 units, right-aligned, so short totals line up
 * from card to card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 64,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  middle: { flex: 1, minWidth: 0, gap: 3 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '800' },
  tag: {
    flexShrink: 0,
    fontSize: 11,
    fontWeight: '800',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 5,
    overflow: 'hidden',
  },
  roundLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  roundText: { fontSize: 12 },
  bold: { fontWeight: '800' },
  badge: {
    fontSize: 11,
    fontWeight: '800',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: 'transparent',
    paddingHorizontal: 5,
    overflow: 'hidden',
  },
  total: { flexShrink: 0, fontSize: 22, fontWeight: '900', minWidth: 56, textAlign: 'right' },
});
