/** Longest wait for an idle moment before the work runs anyway, in milliseconds. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `work` once the event loop has nothing more urgent to do (no pending input, rendering
 * or timers), or after two seconds at the latest; right after a timer where the platform
 * reports no idle time.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(work, 0);
  }
}
