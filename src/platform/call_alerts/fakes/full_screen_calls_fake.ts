import type { FullScreenCalls } from '../full_screen_calls_port';

/** The full-screen permission for tests: `allowed` is the answer; counts opened settings. */
export class FakeFullScreenCalls implements FullScreenCalls {
  settingsOpened = 0;

  constructor(public allowed = true) {}

  async isAllowed(): Promise<boolean> {
    return this.allowed;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
