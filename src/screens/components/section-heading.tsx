import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';
import { Heading } from './heading';

export interface SectionHeadingProps {
  title: string;
  /** A short word on the right, for the eye (what a tap or a hold does). */
  hint?: string;
  /** "page": a section of a page, spaced from what is above; "list": the head of a tab's list. */
  variant?: 'page' | 'list';
}

/** A section's heading on one line with an optional hint on its right. */
export function SectionHeading({ title, hint, variant = 'page' }: SectionHeadingProps) {
  const { inkMuted } = useThemeColors();
  const list = variant === 'list';
  return (
    <View style={[styles.head, list ? styles.listHead : styles.pageHead]}>
      <Heading
        style={list ? styles.listTitle : styles.pageTitle}
        numberOfLines={list ? undefined : 1}
      >
        {title}
      </Heading>
      {hint ? (
        <Text
          style={[list ? styles.listHint : styles.pageHint, { color: inkMuted }]}
          numberOfLines={list ? undefined : 1}
        >
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  pageHead: { gap: 8, marginTop: 24, marginBottom: 10 },
  listHead: { marginBottom: 10 },
  pageTitle: { flexShrink: 1, fontSize: 16, fontWeight: '800' },
  pageHint: { flexShrink: 1, fontSize: 11 },
  listTitle: { fontSize: 17, fontWeight: '800' },
  listHint: { fontSize: 12 },
});
