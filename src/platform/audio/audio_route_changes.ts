import type { AudioRoute, AudioRouteChange, AudioRouteSnapshot } from './audio_routes_port';

/** No routes known yet. */
export const NO_AUDIO_ROUTES: AudioRouteSnapshot = {
  outputs: [],
  currentOutput: null,
  inputs: [],
  currentInput: null,
};

function sameRoutes(a: readonly AudioRoute[], b: readonly AudioRoute[]): boolean {
  return (
    a.length === b.length &&
    a.every((route, i) => {
      const other = b[i];
      return (
        other !== undefined &&
        other.id === route.id &&
        other.kind === route.kind &&
        other.name === route.name
      );
    })
  );
}

/** True when the two readings list the same routes with the same ones in use. */
export function sameSnapshot(a: AudioRouteSnapshot, b: AudioRouteSnapshot): boolean {
  return (
    a.currentOutput === b.currentOutput &&
    a.currentInput === b.currentInput &&
    sameRoutes(a.outputs, b.outputs) &&
    sameRoutes(a.inputs, b.inputs)
  );
}

function wentAway(
  previous: readonly AudioRoute[],
  current: string | null,
  next: readonly AudioRoute[],
): boolean {
  return (
    current !== null &&
    previous.some((route) => route.id === current) &&
    !next.some((route) => route.id === current)
  );
}

/**
 * The change from one reading to the next: whether the output or the input in use has gone from
 * the list (a headset unplugged), so that the sound fell back to another route.
 */
export function changeBetween(
  previous: AudioRouteSnapshot,
  next: AudioRouteSnapshot,
): AudioRouteChange {
  const fellBack = wentAway(previous.outputs, previous.currentOutput, next.outputs)
    ? 'output'
    : wentAway(previous.inputs, previous.currentInput, next.inputs)
      ? 'input'
      : null;
  return { routes: next, fellBack };
}

/** The routes' listeners and the latest reading, shared by every implementation. */
export class AudioRouteState {
  private current: AudioRouteSnapshot = NO_AUDIO_ROUTES;
  private readonly listeners = new Set<(change: AudioRouteChange) => void>();

  get snapshot(): AudioRouteSnapshot {
    return this.current;
  }

  listen(listener: (change: AudioRouteChange) => void): () => void {
    const entry = (change: AudioRouteChange) => listener(change);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Takes a new reading; listeners hear of it when anything differs, or when `always`. */
  update(next: AudioRouteSnapshot, always = false): void {
    const previous = this.current;
    this.current = next;
    if (!always && sameSnapshot(previous, next)) return;
    const change = changeBetween(previous, next);
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        if (__DEV__) console.log('audio routes: a listener failed', error);
      }
    }
  }

  /** Forgets the reading: the next one compares against nothing. */
  reset(): void {
    this.current = NO_AUDIO_ROUTES;
  }
}
