import type { ScreenReader } from '../screen_reader_port';

/** A screen reader for tests: keeps what it was asked to say, in order. */
export class FakeScreenReader implements ScreenReader {
  readonly said: string[] = [];

  announce(text: string): void {
    this.said.push(text);
  }
}
