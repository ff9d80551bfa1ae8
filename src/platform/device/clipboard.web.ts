import type { Clipboard } from './clipboard_port';

export type { Clipboard } from './clipboard_port';

class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) {
      throw new Error('This browser offers no clipboard');
    }
    await navigator.clipboard.writeText(text);
  }
}

/** The browser's clipboard (it needs a secure context, as loopback and https pages are). */
export function createClipboard(): Clipboard {
  return new BrowserClipboard();
}
