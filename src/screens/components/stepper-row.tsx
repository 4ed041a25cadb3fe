/*
 * Draws one player's score as a number field between step buttons. The committed score belongs to
 * the parent and arrives as `value`; the state held here is the draft text of a running edit. A
 * button sends a new score at once, typing changes the draft alone, and leaving or submitting the
 * field turns the draft into a score. The parent hears of each draft change through onDraftChange,
 * with null closing the edit.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { SIGNED_NUMBER_KEYBOARD } from '../../platform/signed-number-keyboard';
import { validateScore } from '../../records/score-rules';
import { useThemeColor } from '../theme/use-theme-color';
import { t } from '../texts/t';
import { BIG_STEP, commitTypedScore, STEP, stepValue } from './stepper-value';

export { STEP } from './stepper-value';

export interface StepperRowProps {
  value: number;
  onChange: (value: number) => void;
  /** The text being typed while the field has focus; null once it is left. */
  onDraftChange?: (text: string | null) => void;
  /** Names the field for the screen reader ("Poin Ayu"). */
  label?: string;
}

/**
 * The order matters: the first two go left of the field, the rest right of it. The texts are
 * written out, so a change to STEP or BIG_STEP needs new texts and keys here too.
 */
const BUTTONS = [
  { delta: -BIG_STEP, text: '-25', key: 'round.minus25', tone: 'bad' },
  { delta: -STEP, text: '-5', key: 'round.minus5', tone: 'bad' },
  { delta: STEP, text: '+5', key: 'round.plus5', tone: 'good' },
  { delta: BIG_STEP, text: '+25', key: 'round.plus25', tone: 'good' },
] as const;

/** "-25", "-5", the number field, "+5", "+25": one player's points in a round. */
export function StepperRow({ value, onChange, onDraftChange, label }: StepperRowProps) {
  // Null means no edit is running and the field shows `value`. An empty string is a real draft
  // that ?? lets through, so a cleared field shows its placeholder.
  const [editText, setEditText] = useState<string | null>(null);
  const ink = useThemeColor('ink');
  const inkFaint = useThemeColor('inkFaint');
  const border = useThemeColor('border');
  const surface = useThemeColor('surface');
  const good = useThemeColor('good');
  const bad = useThemeColor('bad');
  // Judged on `value`, so the warning colour does not follow the draft key by key.
  const invalid = !validateScore(value);

  const press = (delta: number) => {
    const next = stepValue(value, delta);
    // During an edit the draft must move along, or the field would keep its old text and commit
    // would write that back over the step. From 10, "+25" sets both draft and score to 35, and
    // leaving the field then changes nothing.
    if (editText !== null) {
      setEditText(String(next));
      onDraftChange?.(String(next));
    }
    onChange(next);
  };

  const type = (text: string) => {
    setEditText(text);
    onDraftChange?.(text);
  };

  const commit = () => {
    // Submit and blur both lead here; once the draft is null, a later call has nothing left to
    // report.
    if (editText === null) return;
    const next = commitTypedScore(editText, value);
    if (next !== value) onChange(next);
    setEditText(null);
    onDraftChange?.(null);
  };

  const button = (entry: (typeof BUTTONS)[number]) => (
    <Pressable
      key={entry.key}
      accessibilityRole="button"
      accessibilityLabel={t(entry.key)}
      onPress={() => press(entry.delta)}
      style={[styles.button, { borderColor: border, backgroundColor: surface }]}
    >
      <Text style={[styles.buttonText, { color: entry.tone === 'bad' ? bad : good }]}>
        {entry.text}
      </Text>
    </Pressable>
  );

  return (
    <View style={styles.row}>
      {BUTTONS.slice(0, 2).map(button)}
      <TextInput
        accessibilityLabel={label}
        value={editText ?? String(value)}
        placeholder="0"
        placeholderTextColor={invalid ? bad : inkFaint}
        {...SIGNED_NUMBER_KEYBOARD}
        returnKeyType="done"
        onFocus={() => type(String(value))}
        onChangeText={type}
        onBlur={commit}
        onSubmitEditing={commit}
        selectTextOnFocus
        aria-invalid={invalid}
        style={[
          styles.field,
          {
            color: invalid ? bad : ink,
            borderColor: invalid ? bad : border,
            backgroundColor: surface,
          },
        ]}
      />
      {BUTTONS.slice(2).map(button)}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  button: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 6,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '800' },
  field: {
    flex: 1,
    minWidth: 64,
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 2,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '800',
    paddingHorizontal: 4,
  },
});
