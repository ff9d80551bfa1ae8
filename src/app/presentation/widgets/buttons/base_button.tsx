import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppColors } from '@/app/resources/app_themes';
import { usePressFeedback } from './press_feedback';

/** Font size of the label when it fits. */
export const LABEL_FONT_SIZE = 16;
/** The smallest font size a long label shrinks to. */
export const MIN_LABEL_FONT_SIZE = 12;

/**
 * The largest font size, from `maxSize` down to `minSize` in steps of 1, at which the label's
 * width (`measureAtSize`) fits into `availableWidth`; `minSize` when none does.
 */
export function fitFontSize(
  availableWidth: number,
  measureAtSize: (fontSize: number) => number,
  maxSize: number = LABEL_FONT_SIZE,
  minSize: number = MIN_LABEL_FONT_SIZE,
): number {
  let size = maxSize;
  while (size > minSize && measureAtSize(size) > availableWidth) {
    size -= 1;
  }
  return size;
}

/** Props of {@link BaseButton}. */
export interface BaseButtonProps {
  /** The label. */
  readonly text: string;
  /** Run on a tap while `buttonEnabled` is true. */
  readonly onTap?: () => void;
  /** Whether a tap runs `onTap`; a disabled button is drawn at 30 % opacity. */
  readonly buttonEnabled: boolean;
  /** Run on a tap while `buttonEnabled` is false, where a disabled button can offer a retry. */
  readonly onDisabledTap?: () => void;
  /** Whether a spinner replaces the label; an enabled loading button still runs `onTap`. */
  readonly isLoading: boolean;
  readonly testID?: string;
  /** Placement of the button (margins); its size and look are fixed. */
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * The full-width, rounded, green button of the login and main screens. It shrinks and fades
 * while pressed whether or not it is enabled; Android plays its click sound on every tap (iOS
 * has no system click for custom controls).
 */
export function BaseButton({
  text,
  onTap,
  buttonEnabled,
  onDisabledTap,
  isLoading,
  testID,
  style,
}: BaseButtonProps) {
  const { scale, opacity, onPressIn, onPressOut } = usePressFeedback();
  const pressableRef = useRef<View>(null);

  // react-native-web's Pressable writes its own `disabled` prop into aria-disabled, and that
  // prop stays unset so that a disabled button still animates: mark the element directly.
  useEffect(() => {
    if (Platform.OS !== 'web') {
      return;
    }
    const element = pressableRef.current as unknown as {
      setAttribute?: (name: string, value: string) => void;
    } | null;
    element?.setAttribute?.('aria-disabled', String(!buttonEnabled));
  }, [buttonEnabled]);

  const handlePress = useCallback(() => {
    if (buttonEnabled) {
      onTap?.();
    } else {
      onDisabledTap?.();
    }
  }, [buttonEnabled, onTap, onDisabledTap]);

  return (
    <Pressable
      ref={pressableRef}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !buttonEnabled, busy: isLoading }}
      aria-disabled={!buttonEnabled}
      aria-busy={isLoading}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onPress={handlePress}
      style={[styles.container, style]}
    >
      <Animated.View
        testID={testID === undefined ? undefined : `${testID}-body`}
        style={[
          styles.body,
          !buttonEnabled && styles.disabledBody,
          { opacity, transform: [{ scale }] },
        ]}
      >
        {isLoading ? (
          <ActivityIndicator
            testID={testID === undefined ? undefined : `${testID}-spinner`}
            color={AppColors.greenLoader}
            size={Platform.OS === 'android' ? 22 : 'small'}
          />
        ) : (
          <ButtonLabel text={text} testID={testID} />
        )}
      </Animated.View>
    </Pressable>
  );
}

interface LabelProps {
  readonly text: string;
  readonly testID: string | undefined;
}

function ButtonLabel({ text, testID }: LabelProps) {
  if (Platform.OS !== 'web') {
    return (
      <Text
        testID={testID === undefined ? undefined : `${testID}-label`}
        style={styles.label}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={MIN_LABEL_FONT_SIZE / LABEL_FONT_SIZE}
      >
        {text}
      </Text>
    );
  }
  return <WebButtonLabel text={text} testID={testID} />;
}

// react-native-web ignores adjustsFontSizeToFit: measure the label's natural width in a hidden
// copy and pick the font size that fits.
function WebButtonLabel({ text, testID }: LabelProps) {
  const [availableWidth, setAvailableWidth] = useState<number | null>(null);
  const [naturalWidth, setNaturalWidth] = useState<number | null>(null);
  const fontSize =
    availableWidth === null || naturalWidth === null
      ? LABEL_FONT_SIZE
      : fitFontSize(availableWidth, (size) => (naturalWidth * size) / LABEL_FONT_SIZE);

  return (
    <View
      testID={testID === undefined ? undefined : `${testID}-label-box`}
      style={styles.labelBox}
      onLayout={(event: LayoutChangeEvent) => setAvailableWidth(event.nativeEvent.layout.width)}
    >
      <Text
        testID={testID === undefined ? undefined : `${testID}-label`}
        style={[styles.label, { fontSize }]}
        numberOfLines={1}
      >
        {text}
      </Text>
      <Text
        testID={testID === undefined ? undefined : `${testID}-label-measure`}
        aria-hidden
        accessible={false}
        style={[styles.label, styles.measure]}
        onLayout={(event: LayoutChangeEvent) => setNaturalWidth(event.nativeEvent.layout.width)}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    alignSelf: 'stretch',
    height: 50,
  },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
    paddingVertical: 15,
    borderRadius: 12,
    backgroundColor: AppColors.green,
  },
  disabledBody: {
    backgroundColor: 'rgba(94, 189, 86, 0.3)',
  },
  labelBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    overflow: 'hidden',
  },
  label: {
    color: AppColors.white,
    fontSize: LABEL_FONT_SIZE,
    fontWeight: '600',
    textAlign: 'center',
  },
  // Absolutely placed and unwrapped, so its width is the label's width on one line.
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    opacity: 0,
    pointerEvents: 'none',
    whiteSpace: 'nowrap',
  } as TextStyle,
});
