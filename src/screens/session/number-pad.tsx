/*
 * Draws a fixed grid of sixteen keys and reports each press as a PadKey. The pad keeps no text and
 * no selection: the owner passes the key to its reducer, which decides what it does to the points.
 * The two small builders and the literal entries fill the grid once, when the module loads, and
 * the component only adds the theme colours.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import { QUICK_VALUES, type PadKey } from './round-draft';

export interface NumberPadProps {
  onKey: (key: PadKey) => void;
}

/**
 * A button shows its icon if it has one and its text otherwise, so one of the two must be set. The
 * label is what a screen reader speaks, and it is required because an icon or '±' says little on
 * its own.
 */
interface PadButton {
  /**
   * Serves as the React key and must be unique within its row. The prefix keeps digits and quick
   * values apart: digit 7 becomes d7.
   */
  id: string;
  key: PadKey;
  text?: string;
  icon?: 'backspace-outline' | 'chevron-forward';
  label: string;
  /**
   * Each tone must also be a name in the colors object of NumberPad, which is indexed with it.
   */
  tone: 'ink' | 'bad' | 'primary';
}

const digit = (n: number): PadButton => ({
  id: `d${n}`,
  key: { kind: 'digit', digit: n },
  text: String(n),
  label: String(n),
  tone: 'ink',
});

const quick = (value: number): PadButton => ({
  id: `q${value}`,
  key: { kind: 'quick', value },
  text: String(value),
  label: t('round.padQuick', { value }),
  tone: 'bad',
});

/** Four rows of four: digits on the left, the quick values and "›" on the right. */
const ROWS: PadButton[][] = [
  [digit(1), digit(2), digit(3), quick(QUICK_VALUES[0])],
  [digit(4), digit(5), digit(6), quick(QUICK_VALUES[1])],
  [digit(7), digit(8), digit(9), quick(QUICK_VALUES[2])],
  [
    { id: 'sign', key: { kind: 'sign' }, text: '±', label: t('round.padSign'), tone: 'ink' },
    digit(0),
    {
      id: 'delete',
      key: { kind: 'delete' },
      icon: 'backspace-outline',
      label: t('round.padDelete'),
      tone: 'ink',
    },
    {
      id: 'next',
      key: { kind: 'next' },
      icon: 'chevron-forward',
      label: t('round.padNext'),
      tone: 'primary',
    },
  ],
];

/** The round pages' own number pad: it types into the selected player's points. */
export function NumberPad({ onKey }: NumberPadProps) {
  const palette = useThemeColors();
  const colors = {
    ink: palette.ink,
    bad: palette.bad,
    primary: palette.primary,
    surface: palette.surface,
    elevated: palette.surfaceElevated,
    border: palette.border,
  };
  // The index is good enough as the key of a row, because the rows are constant and do not change
  // places.
  return (
    <View style={styles.pad} accessibilityLabel={t('round.pad')} testID="number-pad">
      {ROWS.map((row, index) => (
        <View key={index} style={styles.row}>
          {row.map((button) => (
            <Pressable
              key={button.id}
              accessibilityRole="button"
              accessibilityLabel={button.label}
              onPress={() => onKey(button.key)}
              style={({ pressed }) => [
                styles.key,
                {
                  borderColor: colors.border,
                  backgroundColor: pressed ? colors.elevated : colors.surface,
                },
              ]}
            >
              {button.icon ? (
                <Ionicons name={button.icon} size={22} color={colors[button.tone]} />
              ) : (
                <Text style={[styles.keyText, { color: colors[button.tone] }]}>{button.text}</Text>
              )}
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The equal flex gives the four keys of a row the same width, so the columns line up from row to
 * row.
 */
const styles = StyleSheet.create({
  pad: { gap: 6 },
  row: { flexDirection: 'row', gap: 6 },
  key: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyText: { fontSize: 20, fontWeight: '800' },
});
