import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import type { ColorRole } from '../../theme/colors';
import { useThemeColors } from '../theme/use-theme-color';

export interface HeadingProps {
  children: ReactNode;
  /** Size and spacing of the place it heads; the weight is the app's heading weight. */
  style?: StyleProp<TextStyle>;
  /** The colour role of the text; ink by default. */
  tone?: ColorRole;
  numberOfLines?: number;
  /** The id a dialog names itself by. */
  nativeID?: string;
  testID?: string;
}

/**
 * The app's heading: text a screen reader lists as a header, drawn in the heading weight.
 * Every title of a page, a section, a panel or a dialog is one.
 */
export function Heading({
  children,
  style,
  tone = 'ink',
  numberOfLines,
  nativeID,
  testID,
}: HeadingProps) {
  const colors = useThemeColors();
  return (
    <Text
      style={[styles.heading, style, { color: colors[tone] }]}
      accessibilityRole="header"
      numberOfLines={numberOfLines}
      nativeID={nativeID}
      testID={testID}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({ heading: { fontWeight: '800' } });
