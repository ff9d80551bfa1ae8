import type { NetworkChange, NetworkStatus } from '../network_status_port';

/** Network status for tests: `emit` delivers a change to every current subscriber. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly _listeners = new Set<(change: NetworkChange) => void>();

  subscribe(listener: (change: NetworkChange) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(change: NetworkChange): void {
    for (const listener of [...this._listeners]) listener(change);
  }

  get subscriberCount(): number {
    return this._listeners.size;
  }
}
