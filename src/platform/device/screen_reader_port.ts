/** Says a short text through the screen reader, if one runs; the words need no view of their own. */
export interface ScreenReader {
  /** Announces `text` politely (after what is being read); never fails and never waits. */
  announce(text: string): void;
}
