/*
 * Checks the browser vibrator with a hand-made navigator, with one that lacks the Vibration API
 * and with none given.
 */
import { createVibrator as createBrowserVibrator } from './vibrator.web';

describe('createVibrator in browsers', () => {
  it('vibrates through the Vibration API and cancels with a zero vibration', async () => {
    const calls: unknown[] = [];
    const browser = {
      vibrate(this: unknown, pattern: number | number[]) {
        // Called as a method of the navigator, as browsers require.
        calls.push([this === browser, pattern]);
        return true;
      },
    };
    const vibrator = createBrowserVibrator(browser);
    expect(await vibrator.hasVibrator()).toBe(true);
    await vibrator.vibrate(500, 255);
    await vibrator.cancel();
    // The second entry is the cancel: a vibration of 0 ms ends the running one.
    expect(calls).toEqual([
      [true, 500],
      [true, 0],
    ]);
  });

  // An undefined argument selects the parameter's default, so the second row relies on the test
  // environment having no navigator that vibrates.
  it.each([
    ['without the Vibration API', {}],
    ['without a navigator', undefined],
  ])('has no vibrator %s and vibrating does nothing', async (_, browser) => {
    const vibrator = createBrowserVibrator(browser);
    expect(await vibrator.hasVibrator()).toBe(false);
    await expect(vibrator.vibrate(500, 255)).resolves.toBeUndefined();
    await expect(vibrator.cancel()).resolves.toBeUndefined();
  });
});
