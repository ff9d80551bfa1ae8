import { useCallback, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

const PRESSED_SCALE = 0.95;
const PRESSED_OPACITY = 0.9;
const PRESS_DURATION_MS = 300;
// Spring of mass 1 and stiffness 70 at damping ratio 0.7: damping = 2 * 0.7 * sqrt(70 * 1).
const PRESS_SPRING = { mass: 1, stiffness: 70, damping: 2 * 0.7 * Math.sqrt(70) } as const;

/** The animated values of a control's press effect and the handlers that drive them. */
export interface PressFeedback {
  readonly scale: Animated.Value;
  readonly opacity: Animated.Value;
  readonly onPressIn: () => void;
  readonly onPressOut: () => void;
}

/** The common press effect: the control shrinks and fades slightly while a finger is down on it. */
export function usePressFeedback(): PressFeedback {
  const [scale] = useState(() => new Animated.Value(1));
  const [opacity] = useState(() => new Animated.Value(1));
  const animateTo = useCallback(
    (toScale: number, toOpacity: number) => {
      // The browser has no native animation driver; asking for it there only logs a warning.
      const useNativeDriver = Platform.OS !== 'web';
      Animated.parallel([
        Animated.spring(scale, { toValue: toScale, ...PRESS_SPRING, useNativeDriver }),
        Animated.timing(opacity, {
          toValue: toOpacity,
          duration: PRESS_DURATION_MS,
          easing: Easing.ease,
          useNativeDriver,
        }),
      ]).start();
    },
    [opacity, scale],
  );
  const onPressIn = useCallback(() => animateTo(PRESSED_SCALE, PRESSED_OPACITY), [animateTo]);
  const onPressOut = useCallback(() => animateTo(1, 1), [animateTo]);
  return { scale, opacity, onPressIn, onPressOut };
}
