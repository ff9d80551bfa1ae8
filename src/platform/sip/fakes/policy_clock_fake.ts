/*
 * Implements `PolicyClock` for tests: timers wait in a map under rising ids until `advance` moves
 * `now`, and their callbacks run synchronously inside that call.
 */
import type { PolicyClock } from '../ice_gathering_policy';

/** A clock that moves only when told to. */
export class FakePolicyClock implements PolicyClock {
  now = 0;
  private timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // The list is read afresh on each pass, so a timer that a callback sets or clears within the
      // span counts; equal times run in insertion order.
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= until)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      this.timers.delete(due[0]);
      this.now = due[1].at;
      due[1].callback();
    }
    this.now = until;
  }

  get pending(): number {
    return this.timers.size;
  }
}
