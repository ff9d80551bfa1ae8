import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

const DOT_COUNT = 3;
const DEFAULT_CYCLE_MS = 1400;
// Each dot rises and falls within this share of the cycle; the next starts a little later.
const BOUNCE_SHARE = 0.5;
const STAGGER_SHARE = 0.16;

/** Props of {@link BouncingDots}. */
export interface BouncingDotsProps {
  /** Width and height of the whole indicator. */
  readonly size: number;
  readonly color: string;
  /** Duration of one cycle of all three dots. */
  readonly cycleMs?: number;
  readonly testID?: string;
}

/** The rise of dot `index` over one cycle of `progress` (0 to 1): 0 at rest, 1 at the top. */
function bounceOf(progress: Animated.Value, index: number): Animated.AnimatedInterpolation<number> {
  const start = index * STAGGER_SHARE;
  const peak = start + BOUNCE_SHARE / 2;
  const end = start + BOUNCE_SHARE;
  return progress.interpolate({
    inputRange: [0, start, peak, end, 1],
    outputRange: [0, 0, 1, 0, 0],
    extrapolate: 'clamp',
  });
}

/**
 * A waiting indicator of three dots that bounce one after the other. Decorative: hidden from
 * assistive technology, so the text beside it is what is read.
 */
export function BouncingDots({
  size,
  color,
  cycleMs = DEFAULT_CYCLE_MS,
  testID,
}: BouncingDotsProps) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: cycleMs,
        easing: Easing.linear,
        // The browser has no native animation driver; asking for it there only logs a warning.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, cycleMs]);

  const dot = size / 5;
  const lift = size / 2 - dot / 2;
  return (
    <View
      testID={testID}
      style={[styles.box, { width: size, height: size }]}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {Array.from({ length: DOT_COUNT }, (_, index) => (
        <Animated.View
          key={index}
          style={{
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: [
              {
                translateY: bounceOf(progress, index).interpolate({
                  inputRange: [0, 1],
                  outputRange: [0, -lift],
                }),
              },
            ],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingBottom: 2,
  },
});
