import { Platform } from 'react-native';

import {
  canUseFullScreenIntent,
  openFullScreenIntentSettings,
} from '../../../modules/zorvik-call-notifications';
import type { FullScreenCalls } from './full_screen_calls_port';

export type { FullScreenCalls } from './full_screen_calls_port';

/** Android: the full-screen-intent permission, through the app's own module. */
class AndroidFullScreenCalls implements FullScreenCalls {
  async isAllowed(): Promise<boolean> {
    return canUseFullScreenIntent();
  }

  openSettings(): Promise<void> {
    return openFullScreenIntentSettings();
  }
}

/** iOS presents announced calls as time-sensitive notifications, which need no such grant. */
class AlwaysAllowed implements FullScreenCalls {
  async isAllowed(): Promise<boolean> {
    return true;
  }

  async openSettings(): Promise<void> {}
}

/** The phone's permission to show announced calls over the lock screen. */
export function createFullScreenCalls(): FullScreenCalls {
  return Platform.OS === 'android' ? new AndroidFullScreenCalls() : new AlwaysAllowed();
}
