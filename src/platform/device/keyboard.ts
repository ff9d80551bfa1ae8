/*
 * Turns React Native's keyboardDidHide event into onHidden calls; each call adds its own
 * subscription, and the returned cancel removes just that one.
 */
import { Keyboard } from 'react-native';

import type { KeyboardReports } from './keyboard_port';

export type { KeyboardReports } from './keyboard_port';

class NativeKeyboardReports implements KeyboardReports {
  onHidden(listener: () => void): () => void {
    const subscription = Keyboard.addListener('keyboardDidHide', () => listener());
    return () => subscription.remove();
  }
}

/** The phone's on-screen keyboard reports. */
export function createKeyboardReports(): KeyboardReports {
  return new NativeKeyboardReports();
}
