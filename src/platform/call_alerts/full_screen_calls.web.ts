import type { FullScreenCalls } from './full_screen_calls_port';

export type { FullScreenCalls } from './full_screen_calls_port';

/** Browsers show the service worker's notification; there is no lock screen to ask for. */
class BrowserFullScreenCalls implements FullScreenCalls {
  async isAllowed(): Promise<boolean> {
    return true;
  }

  async openSettings(): Promise<void> {}
}

/** The browser's counterpart: always allowed, no setting. */
export function createFullScreenCalls(): FullScreenCalls {
  return new BrowserFullScreenCalls();
}
