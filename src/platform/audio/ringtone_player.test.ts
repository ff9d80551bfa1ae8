/*
 * Checks that the phone player starts and stops its ringtone through the in-call audio module,
 * with mock functions in that module's place.
 */
import InCallManager from 'react-native-incall-manager';

import { createRingtonePlayer } from './ringtone_player';

// Jest hoists this above the imports, so the player gets the mock too.
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { startRingtone: jest.fn(), stopRingtone: jest.fn() },
}));

describe('createRingtonePlayer on phones', () => {
  it('loops the default ringtone without a vibration of its own, and stops it', async () => {
    const player = createRingtonePlayer();
    await player.play();
    expect(InCallManager.startRingtone).toHaveBeenCalledWith('_DEFAULT_', 0, 'playback', -1);
    expect(InCallManager.stopRingtone).not.toHaveBeenCalled();
    await player.stop();
    expect(InCallManager.stopRingtone).toHaveBeenCalledTimes(1);
  });
});
