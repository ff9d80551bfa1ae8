import type { RingtonePlayer } from './ringtone_player_port';
import { WebAudioRingtonePlayer } from './ringtone_player_web_audio';

export type { RingtonePlayer } from './ringtone_player_port';

/** A ringtone for the browser, made in the page with the Web Audio API. */
export function createRingtonePlayer(): RingtonePlayer {
  return new WebAudioRingtonePlayer();
}
