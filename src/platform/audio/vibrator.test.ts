/*
 * Checks the phone vibrator against React Native: which platforms count as having a motor, and
 * which calls reach `Vibration`.
 */
import { Platform, Vibration } from 'react-native';

import { createVibrator } from './vibrator';

// Puts back the replaced platform and the spies, so that no test sees another's.
afterEach(() => jest.restoreAllMocks());

describe('createVibrator on phones', () => {
  it.each<[typeof Platform.OS, boolean]>([
    ['android', true],
    ['ios', true],
    ['web', false],
  ])('on %s has a vibrator: %s', async (os, has) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(await createVibrator().hasVibrator()).toBe(has);
  });

  it('vibrates for the given time and cancels', async () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    const cancel = jest.spyOn(Vibration, 'cancel').mockImplementation(() => undefined);
    const vibrator = createVibrator();
    await vibrator.vibrate(500, 255);
    // The amplitude of 255 is dropped, since React Native takes only the duration.
    expect(vibrate).toHaveBeenCalledWith(500);
    await vibrator.cancel();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
