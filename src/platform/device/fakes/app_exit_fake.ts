/*
 * Lets a test trigger the client's end and count the listeners still registered.
 */
import type { AppExit } from '../app_exit_port';

/** The client's end for tests: `exit()` tells every current listener. */
export class FakeAppExit implements AppExit {
  private readonly _listeners = new Set<() => void>();

  onExit(listener: () => void): () => void {
    // A fresh wrapper per call lets one function register twice, each with its own stop.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  exit(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
