import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';
import { MEDAL_INK, rankLook } from './rank-style';

export interface RankBadgeProps {
  /** Competition rank from 1 (1, 2, 2, 4). */
  rank: number;
  /** Width and height of the badge; 32 when absent. */
  size?: number;
  /** False while nobody has scored: no medal colours, only the number. */
  medal?: boolean;
}

/**
 * A player's place in a standings list: "#1", "#2", "#3" in a box framed and filled in
 * the medal colour (gold, silver, bronze) with the number dark on it, any later rank as
 * its plain number in `inkMuted`.
 * Display only; the row it sits in carries the accessibility label.
 */
export function RankBadge({ rank, size = 32, medal = true }: RankBadgeProps) {
  const { inkMuted } = useThemeColors();
  const look = rankLook(rank, medal);
  const box = { width: size, height: size, borderRadius: size / 3 };
  if (look.kind === 'medal') {
    return (
      <View
        style={[
          styles.box,
          box,
          styles.framed,
          { borderColor: look.color, backgroundColor: look.color },
        ]}
        testID="rank-badge"
      >
        <Text style={[styles.text, { color: MEDAL_INK }]} numberOfLines={1}>
          {look.text}
        </Text>
      </View>
    );
  }
  return (
    <View style={[styles.box, box]} testID="rank-badge">
      <Text style={[styles.text, { color: inkMuted }]} numberOfLines={1}>
        {look.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  framed: { borderWidth: 2 },
  text: { fontSize: 13, fontWeight: '800' },
});
