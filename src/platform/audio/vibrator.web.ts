import type { Vibrator } from './vibrator_port';

export type { Vibrator } from './vibrator_port';

/** What the browser offers of the Vibration API. */
interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

class BrowserVibrator implements Vibrator {
  constructor(private readonly browser: VibratingNavigator | undefined) {}

  async hasVibrator(): Promise<boolean> {
    return typeof this.browser?.vibrate === 'function';
  }

  // The Vibration API has no amplitude.
  async vibrate(durationMs: number, _amplitude: number): Promise<void> {
    this.browser?.vibrate?.(durationMs);
  }

  async cancel(): Promise<void> {
    this.browser?.vibrate?.(0);
  }
}

/** The device's vibration through the browser, where it has the Vibration API (Android browsers). */
export function createVibrator(
  browser: VibratingNavigator | undefined = typeof navigator === 'undefined'
    ? undefined
    : (navigator as VibratingNavigator),
): Vibrator {
  return new BrowserVibrator(browser);
}
