import { Platform, Vibration } from 'react-native';

import type { Vibrator } from './vibrator_port';

export type { Vibrator } from './vibrator_port';

class SystemVibrator implements Vibrator {
  async hasVibrator(): Promise<boolean> {
    return Platform.OS === 'android' || Platform.OS === 'ios';
  }

  // React Native's vibration takes no amplitude: Android uses the device's default strength and
  // iOS its one fixed pulse.
  async vibrate(durationMs: number, _amplitude: number): Promise<void> {
    Vibration.vibrate(durationMs);
  }

  async cancel(): Promise<void> {
    Vibration.cancel();
  }
}

/** The phone's vibration motor. */
export function createVibrator(): Vibrator {
  return new SystemVibrator();
}
