import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';

interface SettingsCardProps {
  /** The mark at the head of the card: an icon or a glyph. */
  mark: ReactNode;
  title: string;
  /**
   * Left out or empty, no hint line is drawn and the title stands alone beside the mark.
   */
  hint?: string;
  children: ReactNode;
}

/** The frame every card of the settings tab shares: a marked head, then its content. */
export function SettingsCard({ mark, title, hint, children }: SettingsCardProps) {
  const { surface, surfaceElevated: elevated, border, ink, inkMuted } = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: surface, borderColor: border }]}>
      <View style={styles.head}>
        <View style={[styles.mark, { backgroundColor: elevated }]}>{mark}</View>
        <View style={styles.headText}>
          <Text style={[styles.title, { color: ink }]}>{title}</Text>
          {hint ? <Text style={[styles.hint, { color: inkMuted }]}>{hint}</Text> : null}
        </View>
      </View>
      {children}
    </View>
  );
}

/**
 * headText may shrink below its content width, so a long title wraps beside the fixed 40 by 40
 * mark.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 12, marginBottom: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  mark: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '800' },
  hint: { fontSize: 13, marginTop: 2 },
});
