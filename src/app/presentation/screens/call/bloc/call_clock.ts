/** Cancels a scheduled callback; calling it again does nothing. */
export type CancelTimer = () => void;

/** The timers of the call screen's logic: its call timer and its one-time checks. */
export interface CallClock {
  /** Runs `callback` once, `ms` milliseconds from now. */
  after(ms: number, callback: () => void): CancelTimer;
  /** Runs `callback` every `ms` milliseconds from now on, until cancelled. */
  every(ms: number, callback: () => void): CancelTimer;
}

/** The event loop's own timers. */
export const systemCallClock: CallClock = {
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  every(ms, callback) {
    const handle = setInterval(callback, ms);
    return () => clearInterval(handle);
  },
};
