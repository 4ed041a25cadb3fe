import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';

export interface CrownTagProps {
  /** The winners' names; nothing is drawn for an empty list. */
  names: readonly string[];
}

/** "👑 Ayu, Bima" on one line, cut at the end when long. */
export const CrownTag = memo(function CrownTag({ names }: CrownTagProps) {
  const colors = useThemeColors();
  if (names.length === 0) return null;
  return (
    <View
      style={[styles.tag, { backgroundColor: colors.accentGoldBg, borderColor: colors.accentGold }]}
    >
      <Text
        style={[styles.text, { color: colors.accentGold }]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {`👑 ${names.join(', ')}`}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  // Never wider than the place it is given: a long winner's name is cut, not run off.
  tag: {
    flexShrink: 1,
    maxWidth: '100%',
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  text: { fontSize: 12, fontWeight: '700' },
});
