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
const PRESS_DURATION_MS = 300;

/** Props of {@link PressScale}. */
export interface PressScaleProps {
  readonly onPress: () => void;
  readonly accessibilityLabel: string;
  readonly accessibilityState?: AccessibilityState;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/** A button that shrinks slightly while a finger is down on it. */
export function PressScale({
  onPress,
  accessibilityLabel,
  accessibilityState,
  testID,
  style,
  children,
}: PressScaleProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const animateTo = useCallback(
    (toValue: number) => {
      Animated.timing(scale, {
        toValue,
        duration: PRESS_DURATION_MS,
        easing: Easing.ease,
        // The browser has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      }).start();
    },
    [scale],
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      testID={testID}
      onPress={onPress}
      onPressIn={() => animateTo(PRESSED_SCALE)}
      onPressOut={() => animateTo(1)}
    >
      <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>
    </Pressable>
  );
}
