import type { CallClock, CancelTimer } from './call_clock';
import { queuedWorkDone } from '@/test/waits';

interface Scheduled {
  readonly id: number;
  due: number;
  readonly period: number | null;
  readonly callback: () => void;
}

/**
 * A clock for tests whose time moves only through {@link FakeCallClock.elapse}. Due callbacks run
 * in the order of their due time, and the event loop is given a turn after each, so that events
 * they send are handled before the next callback runs.
 */
export class FakeCallClock implements CallClock {
  private now = 0;
  private nextId = 1;
  private readonly scheduled = new Map<number, Scheduled>();

  /** Milliseconds elapsed since the clock was made. */
  get elapsed(): number {
    return this.now;
  }

  /** Timers that are still to run, periodic ones included. */
  get pending(): number {
    return this.scheduled.size;
  }

  after(ms: number, callback: () => void): CancelTimer {
    return this.schedule(ms, null, callback);
  }

  every(ms: number, callback: () => void): CancelTimer {
    return this.schedule(ms, ms, callback);
  }

  /** Moves the time on by `ms`, running every callback that falls due on the way. */
  async elapse(ms: number): Promise<void> {
    const end = this.now + ms;
    await queuedWorkDone();
    for (;;) {
      const next = [...this.scheduled.values()]
        .filter((timer) => timer.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (next === undefined) break;
      this.now = next.due;
      if (next.period === null) this.scheduled.delete(next.id);
      else next.due += next.period;
      next.callback();
      await queuedWorkDone();
    }
    this.now = end;
  }

  private schedule(ms: number, period: number | null, callback: () => void): CancelTimer {
    const id = this.nextId++;
    this.scheduled.set(id, { id, due: this.now + ms, period, callback });
    return () => {
      this.scheduled.delete(id);
    };
  }
}
