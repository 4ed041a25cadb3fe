import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { qrShape } from '../../sharing/qr-path';

export interface QrImageProps {
  value: string;
  /** Side in layout units. */
  size: number;
  /** What a screen reader says: what the code opens. */
  label: string;
  testID?: string;
}

/**
 * A QR code of `value`, dark on white in both themes (readers want the contrast and the
 * quiet zone; an inverted code fails on many phones).
 */
export function QrImage({ value, size, label, testID }: QrImageProps) {
  const shape = useMemo(() => qrShape(value), [value]);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.frame, { width: size, height: size }]}
    >
      <Svg width={size} height={size} viewBox={`0 0 ${shape.viewSize} ${shape.viewSize}`}>
        <Rect x={0} y={0} width={shape.viewSize} height={shape.viewSize} fill="#FFFFFF" />
        <Path d={shape.path} fill="#000000" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
