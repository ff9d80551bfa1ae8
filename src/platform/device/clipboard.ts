/*
 * Writes text through expo-clipboard; setText awaits the native call, so a failure there rejects
 * its promise too.
 */
import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './clipboard_port';

export type { Clipboard } from './clipboard_port';

class ExpoClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await setStringAsync(text);
  }
}

/** The phone's clipboard. */
export function createClipboard(): Clipboard {
  return new ExpoClipboard();
}
