import type { BroadcastStream, Unsubscribe } from './broadcast';

/**
 * A stream that keeps its latest item: a new listener receives it first, then every later one.
 * Delivery follows the rules of {@link Broadcast}: in a later microtask, never inside `publish`
 * or `listen`, in the order of publication; a listener that unsubscribes before delivery
 * receives nothing more.
 */
export class ReplayingBroadcast<T> implements BroadcastStream<T> {
  private readonly listeners = new Set<(item: T) => void>();
  private _latest: T;

  constructor(initial: T) {
    this._latest = initial;
  }

  /** The item published last (the initial one before any). */
  get latest(): T {
    return this._latest;
  }

  /** Receives the latest item, then every item published from now on. */
  listen(listener: (item: T) => void): Unsubscribe {
    const entry = (item: T) => listener(item);
    this.listeners.add(entry);
    const replayed = this._latest;
    queueMicrotask(() => {
      if (this.listeners.has(entry)) entry(replayed);
    });
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(item: T): void {
    this._latest = item;
    const present = [...this.listeners];
    if (present.length === 0) return;
    queueMicrotask(() => {
      for (const listener of present) {
        if (this.listeners.has(listener)) listener(item);
      }
    });
  }

  /** The number of current listeners. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
