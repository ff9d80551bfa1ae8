/*
 * Keeps values in a plain Map that tests can seed through the constructor and inspect through
 * `entries`. Each operation checks `failure` before touching the map, so a failing write or remove
 * leaves the entries as they were.
 */
import type { SecureKeyValueStore } from '../secure_store_port';

/** In-memory secure store for tests; `failWith` makes every following operation reject. */
export class FakeSecureKeyValueStore implements SecureKeyValueStore {
  readonly entries = new Map<string, string>();
  failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.entries.set(key, value);
    }
  }

  /**
   * Passing null ends the failing state.
   */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  async read(key: string): Promise<string | null> {
    this._throwIfFailing();
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._throwIfFailing();
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._throwIfFailing();
    this.entries.delete(key);
  }

  /**
   * Throws synchronously, but its callers are async, so they turn it into a rejected promise.
   */
  private _throwIfFailing(): void {
    if (this.failure !== null) {
      throw this.failure;
    }
  }
}
