import { useCallback, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { SvgPicture } from '@/gen/assets.gen';
import { AppColors } from '@/app/resources/app_themes';

/** Width and height of the button's picture. */
export const CALL_BUTTON_ICON_SIZE = 100;
const LABEL_GAP = 11;
const PRESSED_SCALE = 0.9;
const PRESS_DURATION_MS = 300;

/** Props of {@link CallButton}. */
export interface CallButtonProps {
  /** Asset path of the button's vector picture, e.g. "assets/images/accept.svg". */
  readonly icon: string;
  /** Run when the button is tapped. */
  readonly onTap: () => void;
  /** The localized caption under the picture; also the button's accessible name. */
  readonly label: string;
  /** An accessible name other than the caption, for a button whose caption stays while its action changes. */
  readonly accessibleName?: string;
  readonly testID?: string;
  /** testID of the picture, for telling which picture is shown. */
  readonly iconTestID?: string;
  /** For a button that switches something on and off: whether it is on now. */
  readonly toggled?: boolean;
  /** A smaller caption, for three buttons side by side on a narrow phone. */
  readonly compact?: boolean;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A round call control of the call screen: its picture 100 by 100 with the caption below. A press
 * shrinks it briefly.
 */
export function CallButton({
  icon,
  onTap,
  label,
  accessibleName,
  testID,
  iconTestID,
  toggled,
  compact,
  style,
}: CallButtonProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const pressedAt = useRef(0);

  const animateTo = useCallback(
    (toValue: number, delay: number) => {
      Animated.timing(scale, {
        toValue,
        duration: PRESS_DURATION_MS / 2,
        delay,
        easing: Easing.out(Easing.ease),
        // The browser has no native animation driver; asking for it there only logs a warning.
        useNativeDriver: Platform.OS !== 'web',
      }).start();
    },
    [scale],
  );

  const shrink = useCallback(() => {
    pressedAt.current = Date.now();
    animateTo(PRESSED_SCALE, 0);
  }, [animateTo]);

  // A quick tap still shows the whole shrink before the control grows back.
  const grow = useCallback(() => {
    const shrinking = PRESS_DURATION_MS / 2 - (Date.now() - pressedAt.current);
    animateTo(1, Math.max(0, shrinking));
  }, [animateTo]);

  const toggleState =
    toggled === undefined
      ? {}
      : Platform.OS === 'web'
        ? ({ 'aria-pressed': toggled } as object)
        : { accessibilityState: { checked: toggled } };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibleName ?? label}
      {...toggleState}
      onPressIn={shrink}
      onPressOut={grow}
      onPress={onTap}
      style={style}
    >
      <Animated.View style={[styles.body, { transform: [{ scale }] }]}>
        <SvgPicture
          assetName={icon}
          width={CALL_BUTTON_ICON_SIZE}
          height={CALL_BUTTON_ICON_SIZE}
          testID={iconTestID}
        />
        <Text style={[styles.label, compact && styles.compactLabel]} numberOfLines={1}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  label: {
    marginTop: LABEL_GAP,
    color: AppColors.white,
    fontSize: 16,
    fontWeight: '600',
    textAlign: 'center',
  },
  compactLabel: { fontSize: 14 },
});
