/*
 * Shares one set of subscribers between subscribing, cancelling and emitting.
 */
import type { LifecycleSource, LifecycleState } from '../lifecycle_port';

/** Lifecycle source for tests: `emit` delivers a state to every current subscriber. */
export class FakeLifecycleSource implements LifecycleSource {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(state: LifecycleState): void {
    // Walks a copy, so a listener that subscribes or cancels during delivery does not change who
    // receives this state.
    for (const listener of [...this._listeners]) {
      listener(state);
    }
  }

  get subscriberCount(): number {
    return this._listeners.size;
  }
}
