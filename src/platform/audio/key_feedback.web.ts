import type { KeyFeedback } from './key_feedback_port';
import { WebAudioKeyTones } from './key_tones_web_audio';

export type { KeyFeedback } from './key_feedback_port';

/** A short tone per key, made in the page with the Web Audio API. */
export function createKeyFeedback(): KeyFeedback {
  return new WebAudioKeyTones();
}
