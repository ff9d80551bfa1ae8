import type { KeyboardReports } from '../keyboard_port';

/** Keyboard reports for tests: `hide` reports a hidden keyboard to every current listener. */
export class FakeKeyboardReports implements KeyboardReports {
  private readonly _listeners = new Set<() => void>();

  onHidden(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  hide(): void {
    for (const listener of [...this._listeners]) {
      listener();
    }
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
