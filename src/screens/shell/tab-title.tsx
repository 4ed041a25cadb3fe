import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';
import { Heading } from '../components/heading';

export interface TabTitleProps {
  title: string;
  subtitle?: string;
  /** Shown on the title's line, after it (a chip, a badge). */
  badge?: ReactNode;
  /** Controls at the right end. */
  right?: ReactNode;
}

/** The large heading at the top of a tab screen. */
export function TabTitle({ title, subtitle, badge, right }: TabTitleProps) {
  const { inkMuted } = useThemeColors();
  return (
    <View style={styles.row}>
      <View style={styles.block}>
        <View style={styles.line}>
          <Heading style={styles.title} numberOfLines={1}>
            {title}
          </Heading>
          {badge}
        </View>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: inkMuted }]} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12, marginBottom: 18 },
  block: { flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flexShrink: 1, fontSize: 28, fontWeight: '800', letterSpacing: -0.5 },
  subtitle: { fontSize: 14, marginTop: 2 },
});
