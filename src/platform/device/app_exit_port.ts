/**
 * Tells when the client goes away for good while it runs: in a browser when the page is left
 * (the tab closed, reloaded, another address typed, or the page put in the back/forward cache);
 * on a phone when the system is about to end the app (the user swiped it away). A listener runs
 * at that moment and has only moments for its work: what it starts must go out at once.
 */
export interface AppExit {
  /** Calls `listener` each time the client is left; returns the way to stop. */
  onExit(listener: () => void): () => void;
}
