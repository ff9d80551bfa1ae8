/*
 * Passes texts to the phone's screen reader and keeps any failure from reaching the caller.
 */
import { AccessibilityInfo } from 'react-native';

import type { ScreenReader } from './screen_reader_port';

export type { ScreenReader } from './screen_reader_port';

/** TalkBack and VoiceOver, through React Native's accessibility announcements. */
export function createScreenReader(): ScreenReader {
  return {
    announce(text) {
      if (text.trim() === '') return;
      try {
        AccessibilityInfo.announceForAccessibility(text);
      } catch (error) {
        // The error ends here, since `announce` must never fail; only development builds log it.
        if (__DEV__) console.log('screen reader: cannot announce', error);
      }
    },
  };
}
