/** Cancels a scheduled callback; calling it again does nothing. */
export type CancelTimer = () => void;

/** One-time timers; the event loop's own unless a test hands in a clock of its own. */
export interface OneShotClock {
  /** Runs `callback` once, `ms` milliseconds from now. */
  after(ms: number, callback: () => void): CancelTimer;
}

/** The event loop's timers. */
export const systemOneShotClock: OneShotClock = {
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};
