import type { ReactNode } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

/** Props of {@link CloseKeyboardByTap}. */
export interface CloseKeyboardByTapProps {
  readonly children?: ReactNode;
  readonly testID?: string;
}

function dismissFocusedInput(): void {
  if (TextInput.State.currentlyFocusedInput() != null) {
    Keyboard.dismiss();
  }
}

/**
 * Fills its place with its child. On iOS, where the keyboard has no key of its own to hide it, a
 * tap that no control inside claims takes the focus from the focused input and so hides the
 * keyboard; elsewhere such a tap does nothing.
 */
export function CloseKeyboardByTap({ children, testID }: CloseKeyboardByTapProps) {
  if (Platform.OS !== 'ios') {
    return (
      <View testID={testID} style={styles.fill}>
        {children}
      </View>
    );
  }
  // Controls inside become the touch responder first, so only unclaimed taps reach this one.
  return (
    <Pressable testID={testID} accessible={false} onPress={dismissFocusedInput} style={styles.fill}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
