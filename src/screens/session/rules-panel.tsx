/*
 * Shows the two closing-card rules as chips in a header and, once that header is pressed, as rows
 * with a switch each. The rule values stay with the parent: they come in as props, feed both the
 * chips and the switches, and a flipped switch goes back through `onChange`. Only the folded state
 * lives here. The chips sit in the header, outside the folded part, so both values can be read
 * while the panel is shut.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import type { TextKey } from '../../texts/dictionary';

/**
 * The component keeps no copy of either value, so a switch settles on its new position only after
 * the parent passes the changed prop back.
 */
export interface RulesPanelProps {
  allowNumberCard: boolean;
  allowMultiJoker: boolean;
  /**
   * Takes both values at once, the multi-joker one first, although the props list the number card
   * first. Both are booleans, so the type checker will not notice swapped arguments.
   */
  onChange: (allowMultiJoker: boolean, allowNumberCard: boolean) => void;
}

/** The session's two closing-card rules, folded by default. */
export function RulesPanel({ allowNumberCard, allowMultiJoker, onChange }: RulesPanelProps) {
  const [open, setOpen] = useState(false);
  const { surface, border, ink, inkMuted, good } = useThemeColors();
  // One wording for both places: the chip in the header and the word beside the switch cannot
  // disagree about a state.
  const word = (on: boolean) => t(on ? 'round.ruleOn' : 'round.ruleOff');
  const chip = (key: TextKey, on: boolean) => (
    <Text
      style={[
        styles.chip,
        { color: on ? good : inkMuted, borderColor: on ? good : border, backgroundColor: surface },
      ]}
      numberOfLines={1}
    >
      {t(key)}: {word(on)}
    </Text>
  );
  // `set` receives only the new value of its own switch. The callers below add the other rule's
  // current prop: with the number card off and the multi joker on, flipping the number card calls
  // `onChange(true, true)`, which leaves the multi joker as it was.
  const rule = (title: string, sub: string, on: boolean, set: (value: boolean) => void) => (
    <View style={[styles.rule, { borderTopColor: border }]}>
      <View style={styles.ruleText}>
        <Text style={[styles.ruleTitle, { color: ink }]}>{title}</Text>
        <Text style={[styles.ruleSub, { color: inkMuted }]}>{sub}</Text>
      </View>
      <Text style={[styles.word, { color: on ? good : inkMuted }]}>{word(on)}</Text>
      <Switch
        accessibilityLabel={title}
        value={on}
        onValueChange={set}
        trackColor={{ true: good, false: border }}
        thumbColor={surface}
      />
    </View>
  );

  return (
    <View style={[styles.panel, { backgroundColor: surface, borderColor: border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('round.closeRules')}
        aria-expanded={open}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((value) => !value)}
        style={styles.head}
      >
        <Ionicons name="options-outline" size={18} color={ink} />
        <View style={styles.headText}>
          <Text style={[styles.title, { color: ink }]}>{t('round.closeRules')}</Text>
          <View style={styles.chips}>
            {chip('round.numberCardShort', allowNumberCard)}
            {chip('round.multiJokerShort', allowMultiJoker)}
          </View>
        </View>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={inkMuted} />
      </Pressable>
      {open ? (
        <>
          {rule(t('round.ruleNumberCard'), t('round.ruleNumberCardSub'), allowNumberCard, (value) =>
            onChange(allowMultiJoker, value),
          )}
          {rule(t('round.ruleMultiJoker'), t('round.ruleMultiJokerSub'), allowMultiJoker, (value) =>
            onChange(value, allowNumberCard),
          )}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderRadius: 14, borderWidth: 1, paddingHorizontal: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 56, paddingVertical: 6 },
  headText: { flex: 1, gap: 4 },
  title: { fontSize: 14, fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    fontSize: 11,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  rule: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  ruleText: { flex: 1, gap: 2 },
  ruleTitle: { fontSize: 14, fontWeight: '700' },
  ruleSub: { fontSize: 12 },
  word: { fontSize: 12, fontWeight: '700' },
});
