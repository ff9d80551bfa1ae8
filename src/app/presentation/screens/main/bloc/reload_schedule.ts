import { systemOneShotClock, type CancelTimer, type OneShotClock } from '@/utils/one_shot_clock';

/**
 * The waits before the automatic reloads of a profile or configuration that could not be
 * loaded, in order; the last one repeats. A service that is away for a minute is asked six times.
 */
export const RELOAD_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 15_000, 30_000];

/**
 * When the main screen loads a missing profile or configuration again by itself: after each
 * failed load on a growing wait, each wait spread over its second half so that the clients of
 * a service that comes back do not all ask in the same instant. While held (no network, the
 * client in the background) nothing is scheduled; the holder reloads at once when it lets go.
 */
export class ReloadSchedule {
  private failures = 0;
  private holds = new Set<string>();
  private cancelTimer: CancelTimer | null = null;
  private stopped = false;

  constructor(
    private readonly reload: () => void,
    private readonly clock: OneShotClock = systemOneShotClock,
    private readonly random: () => number = Math.random,
  ) {}

  /** A load left something missing: the next reload comes after the next wait. */
  failed(): void {
    this.clear();
    const base = RELOAD_DELAYS_MS[Math.min(this.failures, RELOAD_DELAYS_MS.length - 1)]!;
    this.failures += 1;
    if (this.stopped || this.holds.size > 0) return;
    const wait = base / 2 + (base / 2) * this.random();
    this.cancelTimer = this.clock.after(wait, () => {
      this.cancelTimer = null;
      this.reload();
    });
  }

  /** Everything is loaded: nothing is scheduled, and a later failure starts with the first wait. */
  succeeded(): void {
    this.clear();
    this.failures = 0;
  }

  /** Keeps the reloads back for `reason` until {@link release} with the same reason. */
  hold(reason: string): void {
    this.holds.add(reason);
    this.clear();
  }

  /**
   * Lets go of `reason`; once nothing holds, the waits start over from the first, the next
   * failure scheduling again. True when nothing holds any more.
   */
  release(reason: string): boolean {
    this.holds.delete(reason);
    if (this.holds.size > 0) return false;
    this.failures = 0;
    return true;
  }

  /** No reload is scheduled from now on. */
  stop(): void {
    this.stopped = true;
    this.clear();
  }

  private clear(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
