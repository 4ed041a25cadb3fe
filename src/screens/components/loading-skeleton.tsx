/*
 * Draws placeholder bars whose opacity swings between two levels for as long as at least one line
 * is asked for. The variant and a bar's index decide its size, while one animated value drives the
 * opacity of every bar, so they pulse in step. An effect starts the loop and stops it on unmount
 * or when the line count drops to zero.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { USE_NATIVE_DRIVER } from '../../platform/native-driver';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';

export type SkeletonVariant = 'rows' | 'card' | 'detail';

export interface LoadingSkeletonProps {
  lines?: number;
  variant?: SkeletonVariant;
  style?: StyleProp<ViewStyle>;
}

const LOW = 0.45;
const HIGH = 0.8;
/**
 * One direction only, so a full swing up and back takes 1700 ms.
 */
const HALF_PULSE_MS = 850;

/** Height and width of bar `index` (from 0) of a skeleton. */
function skeletonBar(
  variant: SkeletonVariant,
  index: number,
): { height: number; width: DimensionValue } {
  switch (variant) {
    case 'card':
      return { height: 76, width: '100%' };
    case 'detail':
      return { height: index === 0 ? 88 : 48, width: '100%' };
    case 'rows':
      // Every third bar is short: index 2 gives (2 + 1) % 3 = 0 and so 72%, while indexes 0 and 1
      // stay full width.
      return { height: 48, width: (index + 1) % 3 === 0 ? '72%' : '100%' };
  }
}

/** Pulsing placeholder bars while a screen's data loads, announced as "Memuat data...". */
export function LoadingSkeleton({ lines = 3, variant = 'rows', style }: LoadingSkeletonProps) {
  const { surfaceElevated: fill } = useThemeColors();
  // One value shared by every bar, made once for the life of the skeleton.
  const [opacity] = useState(() => new Animated.Value(LOW));
  // The effect depends on this flag, not on the count, so going from 3 to 5 lines leaves the
  // running pulse undisturbed.
  const shown = lines > 0;

  useEffect(() => {
    if (!shown) return;
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: HIGH,
          duration: HALF_PULSE_MS,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(opacity, {
          toValue: LOW,
          duration: HALF_PULSE_MS,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity, shown]);

  // Stays below the hooks, which React needs called in the same order on every render.
  if (!shown) return null;

  return (
    <View
      style={[styles.box, style]}
      accessibilityLabel={t('common.loading')}
      accessibilityRole="progressbar"
    >
      {Array.from({ length: lines }, (_, index) => (
        <Animated.View
          key={index}
          testID="skeleton-bar"
          style={[styles.bar, skeletonBar(variant, index), { backgroundColor: fill, opacity }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 12 },
  bar: { borderRadius: 12 },
});
