import type { Clipboard } from '../clipboard_port';

/** Clipboard for tests: keeps every text put on it, the latest last. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];

  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
