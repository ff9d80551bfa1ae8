import type { KeyFeedback } from './key_feedback_port';
import type { DtmfTone } from '../sip/sip_user_agent_port';

/** The two frequencies of each key (Hz): its row's and its column's. */
export const KEY_TONES_HZ: Readonly<Record<DtmfTone, readonly [number, number]>> = {
  '1': [697, 1209],
  '2': [697, 1336],
  '3': [697, 1477],
  '4': [770, 1209],
  '5': [770, 1336],
  '6': [770, 1477],
  '7': [852, 1209],
  '8': [852, 1336],
  '9': [852, 1477],
  '*': [941, 1209],
  '0': [941, 1336],
  '#': [941, 1477],
};
/** How long a key sounds; short, so that quick presses stay apart. */
export const KEY_TONE_S = 0.12;
/** Quieter than the call: a confirmation, not a signal. */
const KEY_TONE_VOLUME = 0.15;
const EDGE_S = 0.005;

/**
 * The keypad's confirmation in a browser: the key's own two tones for a moment, as a telephone
 * sounds them. The audio context is made at the first press, which is a user gesture, so the
 * browser lets it play.
 */
export class WebAudioKeyTones implements KeyFeedback {
  private context: AudioContext | null = null;

  constructor(private readonly createContext: () => AudioContext = () => new AudioContext()) {}

  keyPressed(key: DtmfTone): void {
    try {
      this.context ??= this.createContext();
      const context = this.context;
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const start = context.currentTime;
      const end = start + KEY_TONE_S;
      const output = context.createGain();
      output.gain.setValueAtTime(0, start);
      output.gain.linearRampToValueAtTime(KEY_TONE_VOLUME, start + EDGE_S);
      output.gain.setValueAtTime(KEY_TONE_VOLUME, end - EDGE_S);
      output.gain.linearRampToValueAtTime(0, end);
      output.connect(context.destination);
      for (const frequency of KEY_TONES_HZ[key]) {
        const oscillator = context.createOscillator();
        oscillator.type = 'sine';
        oscillator.frequency.setValueAtTime(frequency, start);
        oscillator.connect(output);
        oscillator.start(start);
        oscillator.stop(end);
        oscillator.onended = () => oscillator.disconnect();
      }
      setTimeout(() => output.disconnect(), (KEY_TONE_S + 0.1) * 1000);
    } catch {
      // A page without audio confirms nothing: the key has been sent all the same.
    }
  }
}
