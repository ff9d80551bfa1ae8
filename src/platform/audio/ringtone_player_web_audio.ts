import type { RingtonePlayer } from './ringtone_player_port';

/** The two tones of the ring, sounded together (Hz). */
export const RING_TONES_HZ = [400, 450] as const;
/** One cycle of the cadence: two bursts, then a pause (seconds from the cycle's start). */
export const RING_BURSTS_S: readonly (readonly [start: number, end: number])[] = [
  [0, 0.4],
  [0.6, 1.0],
];
export const RING_CYCLE_S = 3;
/** Loudness of the two tones together; below 1 so that their sum never clips. */
const RING_VOLUME = 0.5;
/** Rise and fall of each burst, so that it starts and stops without a click. */
const EDGE_S = 0.01;
/** How far ahead of the audio clock the cadence is written. */
const LOOKAHEAD_S = 2 * RING_CYCLE_S;
/** The first burst starts a moment after `play`, once the nodes are connected. */
const START_DELAY_S = 0.05;

/** The user actions after which a browser lets a page's audio start. */
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/** Where user gestures are heard: the window. */
export interface GestureTarget {
  addEventListener(type: string, listener: () => void, options?: { capture?: boolean }): void;
  removeEventListener(type: string, listener: () => void, options?: { capture?: boolean }): void;
}

/** How the player paces its writing of the cadence. */
export interface RingScheduler {
  every(ms: number, callback: () => void): () => void;
}

const intervalScheduler: RingScheduler = {
  every(ms, callback) {
    const handle = setInterval(callback, ms);
    return () => clearInterval(handle);
  },
};

interface Ringing {
  readonly output: GainNode;
  readonly oscillators: readonly OscillatorNode[];
  readonly stopWriting: () => void;
  /** The audio clock's time up to which the cadence has been written. */
  writtenUntil: number;
}

/**
 * A ringtone made in the page: two steady tones switched on and off in the classic double-ring
 * cadence, repeated until stopped. A browser starts a page's audio only after a user gesture, so
 * an audio context that starts suspended is resumed at once and again on the next gesture.
 */
export class WebAudioRingtonePlayer implements RingtonePlayer {
  private context: AudioContext | null = null;
  private ringing: Ringing | null = null;
  private readonly resumeOnGesture = () => {
    void this.context?.resume().catch(() => undefined);
  };

  constructor(
    private readonly createContext: () => AudioContext = () => new AudioContext(),
    private readonly gestures: GestureTarget | null = typeof window === 'undefined' ? null : window,
    private readonly scheduler: RingScheduler = intervalScheduler,
  ) {}

  async play(): Promise<void> {
    if (this.ringing !== null) return;
    this.context ??= this.createContext();
    const context = this.context;
    const output = context.createGain();
    output.gain.setValueAtTime(0, context.currentTime);
    output.connect(context.destination);
    const oscillators = RING_TONES_HZ.map((frequency) => {
      const oscillator = context.createOscillator();
      oscillator.type = 'sine';
      oscillator.frequency.setValueAtTime(frequency, context.currentTime);
      oscillator.connect(output);
      oscillator.start();
      return oscillator;
    });
    const ringing: Ringing = {
      output,
      oscillators,
      writtenUntil: context.currentTime + START_DELAY_S,
      stopWriting: this.scheduler.every((RING_CYCLE_S * 1000) / 2, () => this.writeAhead()),
    };
    this.ringing = ringing;
    this.writeAhead();
    if (context.state === 'suspended') {
      for (const type of GESTURES) {
        this.gestures?.addEventListener(type, this.resumeOnGesture, { capture: true });
      }
      await context.resume().catch(() => undefined);
    }
  }

  async stop(): Promise<void> {
    const ringing = this.ringing;
    if (ringing === null) return;
    this.ringing = null;
    ringing.stopWriting();
    for (const type of GESTURES) {
      this.gestures?.removeEventListener(type, this.resumeOnGesture, { capture: true });
    }
    const now = this.context?.currentTime ?? 0;
    ringing.output.gain.cancelScheduledValues(now);
    ringing.output.gain.setValueAtTime(0, now);
    for (const oscillator of ringing.oscillators) {
      oscillator.stop();
      oscillator.disconnect();
    }
    ringing.output.disconnect();
  }

  /** Writes whole cycles of the cadence until it reaches the look-ahead. */
  private writeAhead(): void {
    const ringing = this.ringing;
    const context = this.context;
    if (ringing === null || context === null) return;
    // A suspended clock stands still; a late timer may have let it pass the written part.
    ringing.writtenUntil = Math.max(ringing.writtenUntil, context.currentTime + START_DELAY_S);
    const gain = ringing.output.gain;
    while (ringing.writtenUntil < context.currentTime + LOOKAHEAD_S) {
      const cycle = ringing.writtenUntil;
      for (const [start, end] of RING_BURSTS_S) {
        gain.setValueAtTime(0, cycle + start);
        gain.linearRampToValueAtTime(RING_VOLUME, cycle + start + EDGE_S);
        gain.setValueAtTime(RING_VOLUME, cycle + end - EDGE_S);
        gain.linearRampToValueAtTime(0, cycle + end);
      }
      ringing.writtenUntil = cycle + RING_CYCLE_S;
    }
  }
}
