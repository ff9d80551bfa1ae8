/** Reports from the on-screen keyboard; `onHidden` returns the cancel. */
export interface KeyboardReports {
  onHidden(listener: () => void): () => void;
}
