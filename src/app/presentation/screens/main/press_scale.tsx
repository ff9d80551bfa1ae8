import { useCallback, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

const PRESSED_SCALE = 0.95;
const PRESSED_OPACITY = 0.9;
const PRESS_DURATION_MS = 300;
// Spring of mass 1 and stiffness 70 at damping ratio 0.7, as the common button's.
const PRESS_SPRING = { mass: 1, stiffness: 70, damping: 2 * 0.7 * Math.sqrt(70) } as const;

/** Props of {@link PressScale}. */
export interface PressScaleProps {
  readonly onPress: () => void;
  readonly accessibilityLabel: string;
  readonly accessibilityState?: AccessibilityState;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/** A button that shrinks and fades slightly while a finger is down on it, as the common button does. */
export function PressScale({
  onPress,
  accessibilityLabel,
  accessibilityState,
  testID,
  style,
  children,
}: PressScaleProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const [opacity] = useState(() => new Animated.Value(1));
  const animateTo = useCallback(
    (toScale: number, toOpacity: number) => {
      // The browser has no native animation driver.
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
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      testID={testID}
      onPress={onPress}
      onPressIn={() => animateTo(PRESSED_SCALE, PRESSED_OPACITY)}
      onPressOut={() => animateTo(1, 1)}
    >
      <Animated.View style={[style, { opacity, transform: [{ scale }] }]}>{children}</Animated.View>
    </Pressable>
  );
}
