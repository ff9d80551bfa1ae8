/** The application's lifecycle state, as the application root sees it. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Reports lifecycle changes; `subscribe` returns the cancel. */
export interface LifecycleSource {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/**
 * Passes on only changes: a platform that repeats its current state (a second "active", a
 * second "visible") must not make the root run its return-to-foreground check twice.
 */
export function distinctStates(
  initial: LifecycleState | null,
  listener: (state: LifecycleState) => void,
): (state: LifecycleState | null) => void {
  let last = initial;
  return (state) => {
    if (state !== null && state !== last) {
      last = state;
      listener(state);
    }
  };
}
