import type { ReactNode } from 'react';
import {
  Animated,
  Pressable,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { usePressFeedback } from './press_feedback';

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
  const { scale, opacity, onPressIn, onPressOut } = usePressFeedback();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      testID={testID}
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
    >
      <Animated.View style={[style, { opacity, transform: [{ scale }] }]}>{children}</Animated.View>
    </Pressable>
  );
}
