/*
 * Draws one small tile with a label and symbol above a value, the last two sharing one colour that
 * is either looked up in the theme or given as a fixed hex string.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ColorRole } from '../../theme/colors';
import { useThemeColors } from '../theme/use-theme-color';

export interface FigureTileProps {
  label: string;
  symbol: string;
  /**
   * Already formatted text; the tile adds no sign, unit or rounding.
   */
  value: string;
  /** A colour role, or a fixed colour ("#d97706"). */
  color: ColorRole | `#${string}`;
}

/** One figure of a player page: label, symbol and the value in the tile's colour. */
export function FigureTile({ label, symbol, value, color }: FigureTileProps) {
  const colors = useThemeColors();
  const { surface, border, inkMuted } = colors;
  // A hex string is no key of the palette, so 'ink' stands in for the lookup and the next line
  // discards the result: "#d97706" is used as it is, while 'good' becomes `colors.good`.
  const role = colors[color.startsWith('#') ? 'ink' : (color as ColorRole)];
  const valueColor = color.startsWith('#') ? color : role;
  // `accessible` merges the tile into one element read as "label: value", leaving the symbol out.
  return (
    <View
      style={[styles.tile, { backgroundColor: surface, borderColor: border }]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <View style={styles.head}>
        <Text style={[styles.label, { color: inkMuted }]} numberOfLines={1}>
          {label}
        </Text>
        <Text style={[styles.symbol, { color: valueColor }]}>{symbol}</Text>
      </View>
      <Text style={[styles.value, { color: valueColor }]} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, minWidth: 0, borderRadius: 14, borderWidth: 1, padding: 12, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  label: { flexShrink: 1, fontSize: 12, fontWeight: '700' },
  symbol: { fontSize: 15 },
  value: { fontSize: 20, fontWeight: '900' },
});
