/** Cancels one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The listening side of a {@link Broadcast}. */
export interface BroadcastStream<T> {
  /** Receives every item published from now on; items published before are never replayed. */
  listen(listener: (item: T) => void): Unsubscribe;
}

/**
 * A stream that keeps nothing: each item goes to the listeners present when it is published.
 * Delivery happens in a later microtask, never inside `publish`, in the order of publication, so
 * a publisher finishes its own work before any listener reacts. A listener that unsubscribes
 * before delivery does not receive the item.
 */
export class Broadcast<T> implements BroadcastStream<T> {
  private readonly listeners = new Set<(item: T) => void>();

  listen(listener: (item: T) => void): Unsubscribe {
    // Each subscription is its own entry, so the same function may listen twice.
    const entry = (item: T) => listener(item);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(item: T): void {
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

  /** Drops every listener. */
  close(): void {
    this.listeners.clear();
  }
}
