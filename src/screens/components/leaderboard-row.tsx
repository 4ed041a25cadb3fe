import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PlayerAvatar } from './player-avatar';
import type { ColorRole } from '../../theme/colors';
import { useThemeColors } from '../theme/use-theme-color';
import { RankBadge } from './rank-badge';
import { totalLook } from './rank-style';

export interface LeaderboardRowProps {
  rank: number;
  name: string;
  /** The picture's display address (`avatarDisplayUrl`), or none for the initial. */
  avatarUrl: string | null;
  /** The player's total (season or session): "+n" in `good`, "-n" negative, "0" in ink. */
  total: number;
  /** The line under the name (wins and sessions, rounds…); nothing when empty or absent. */
  detail?: string;
  /** Picture size; 36 when absent. */
  avatarSize?: number;
  /** Colour of a negative total: `bad` (default) or `cardRed` (the ranking tab). */
  negativeRole?: Extract<ColorRole, 'bad' | 'cardRed'>;
  /** A small word under the total, such as "poin". */
  unit?: string;
  /**
   * Marks the leader's row: framed in `accentGold` on `accentGoldBg`, and `leaderTag`
   * (for example "SEPUH") after the name in `accentGold` when given.
   */
  leader?: boolean;
  leaderTag?: string;
  /** Tapping the row; without it the row is not a button. */
  onPress?: () => void;
  /** Accessibility label of the row button; the name when absent. */
  accessibilityLabel?: string;
}

/**
 * One standings row: rank badge, picture and name with a detail line, total at the
 * right. At least 56 units high, so a tappable row is a comfortable target.
 */
export function LeaderboardRow({
  rank,
  name,
  avatarUrl,
  total,
  detail,
  avatarSize = 36,
  negativeRole = 'bad',
  unit,
  leader = false,
  leaderTag,
  onPress,
  accessibilityLabel,
}: LeaderboardRowProps) {
  const colors = useThemeColors();
  const { surface, border, ink, inkMuted, good } = colors;
  const negative = colors[negativeRole];
  const { accentGold: gold, accentGoldBg: goldBg } = colors;

  const look = totalLook(total);
  const totalColor = look.tone === 'good' ? good : look.tone === 'negative' ? negative : ink;
  const frame = leader
    ? { borderColor: gold, backgroundColor: goldBg }
    : { borderColor: border, backgroundColor: surface };

  const content = (
    <>
      <RankBadge rank={rank} />
      <PlayerAvatar name={name} avatarUrl={avatarUrl} size={avatarSize} />
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <Text style={[styles.name, { color: ink }]} numberOfLines={1}>
            {name}
          </Text>
          {leader && leaderTag ? (
            <Text style={[styles.tag, { color: gold, borderColor: gold }]} numberOfLines={1}>
              {leaderTag}
            </Text>
          ) : null}
        </View>
        {detail ? (
          <Text style={[styles.detail, { color: inkMuted }]} numberOfLines={1}>
            {detail}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        <Text style={[styles.total, { color: totalColor }]} numberOfLines={1}>
          {look.text}
        </Text>
        {unit ? <Text style={[styles.unit, { color: inkMuted }]}>{unit}</Text> : null}
      </View>
    </>
  );

  if (!onPress) {
    return (
      <View style={[styles.row, frame]} testID="leaderboard-row">
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? name}
      testID="leaderboard-row"
      style={({ pressed }) => [styles.row, frame, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 56,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
  },
  pressed: { opacity: 0.7 },
  middle: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontSize: 15, fontWeight: '700' },
  // The tag keeps its word; the name beside it takes the cut.
  tag: {
    flexShrink: 0,
    fontSize: 10,
    fontWeight: '900',
    letterSpacing: 1,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  detail: { fontSize: 12, marginTop: 2 },
  right: { flexShrink: 0, alignItems: 'flex-end' },
  total: { fontSize: 17, fontWeight: '800' },
  unit: { fontSize: 11 },
});
