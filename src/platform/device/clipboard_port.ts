/** The system clipboard. */
export interface Clipboard {
  /** Puts `text` on the clipboard as plain text; completes once it is there. */
  setText(text: string): Promise<void>;
}
