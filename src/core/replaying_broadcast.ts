import { Broadcast, type BroadcastStream, type Unsubscribe } from './broadcast';

/**
 * A stream that keeps its latest item: a new listener receives it first, then every later one.
 * Delivery follows the rules of {@link Broadcast}: in a later microtask, never inside `publish`
 * or `listen`, in the order of publication; a listener that unsubscribes before delivery
 * receives nothing more.
 */
export class ReplayingBroadcast<T> implements BroadcastStream<T> {
  private readonly items = new Broadcast<T>();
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
    let listening = true;
    const replayed = this._latest;
    // Queued before any later publication's delivery, so the replay comes first.
    queueMicrotask(() => {
      if (listening) listener(replayed);
    });
    const stop = this.items.listen(listener);
    return () => {
      listening = false;
      stop();
    };
  }

  publish(item: T): void {
    this._latest = item;
    this.items.publish(item);
  }

  /** The number of current listeners. */
  get listenerCount(): number {
    return this.items.listenerCount;
  }
}
