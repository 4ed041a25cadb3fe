import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '../../platform/native-driver';

const SUITS = ['♠', '♥', '♦', '♣'] as const;

/**
 * Whether the platform asks for reduced motion (on the web, the browser's
 * prefers-reduced-motion), followed as it changes. Until the answer arrives it counts
 * as reduced, so nothing moves that should not.
 */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(true);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (live) setReduced(value);
      })
      // A platform that cannot tell keeps the still form: nothing is lost by it.
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      // React Native Web gives no subscription where the browser cannot tell.
      subscription?.remove();
    };
  }, []);
  return reduced;
}

/**
 * The crown over the winners: it springs in once with the four suits rising around it,
 * about a second, and stands still from the start when reduced motion is asked for.
 */
export function Celebration({ ink, red }: { ink: string; red: string }) {
  const reduced = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (reduced) {
      progress.setValue(1);
      return;
    }
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: 900,
      easing: Easing.out(Easing.back(2)),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [reduced, progress]);

  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] });
  const rise = progress.interpolate({ inputRange: [0, 1], outputRange: [24, 0] });
  const suit = (index: number) => (
    <Animated.Text
      key={SUITS[index]}
      style={[
        styles.suit,
        {
          color: index === 1 || index === 2 ? red : ink,
          opacity: progress,
          transform: [{ translateY: rise }],
        },
      ]}
    >
      {SUITS[index]}
    </Animated.Text>
  );
  return (
    <View
      style={styles.frame}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {suit(0)}
      {suit(1)}
      <Animated.View style={{ transform: [{ scale }] }}>
        <Text style={styles.crown}>👑</Text>
      </Animated.View>
      {suit(2)}
      {suit(3)}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    height: 96,
  },
  suit: { fontSize: 22, fontWeight: '900' },
  crown: { fontSize: 60, lineHeight: 72 },
});
