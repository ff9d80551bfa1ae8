import InCallManager from 'react-native-incall-manager';

import type { RingtonePlayer } from './ringtone_player_port';

export type { RingtonePlayer } from './ringtone_player_port';

/** The phone's default ringtone, as the system names it for the call manager module. */
const DEFAULT_RINGTONE = '_DEFAULT_';
/** Not a pattern: the call screen vibrates on its own. */
const NO_VIBRATION = 0;
/** Until stopped (Android); iOS always loops. */
const LOOP = -1;

class InCallRingtonePlayer implements RingtonePlayer {
  async play(): Promise<void> {
    // "playback" keeps the ringtone audible with the iPhone's ring switch on silent.
    InCallManager.startRingtone(DEFAULT_RINGTONE, NO_VIBRATION, 'playback', LOOP);
  }

  async stop(): Promise<void> {
    InCallManager.stopRingtone();
  }
}

/** The phone's standard ringtone, played by the in-call audio module. */
export function createRingtonePlayer(): RingtonePlayer {
  return new InCallRingtonePlayer();
}
