import { AudioRouteState } from '../audio_route_changes';
import type {
  AudioRoute,
  AudioRouteChange,
  AudioRoutes,
  AudioRouteSnapshot,
  CallAudioMedia,
} from '../audio_routes_port';

/** The phone's own two routes. */
export const EARPIECE: AudioRoute = { id: 'EARPIECE', kind: 'earpiece', name: null };
export const SPEAKER: AudioRoute = { id: 'SPEAKER_PHONE', kind: 'speaker', name: null };

/**
 * Audio routes for tests: starts with the earpiece and the speaker, the earpiece in use; devices
 * come and go through {@link FakeAudioRoutes.plugIn} and {@link FakeAudioRoutes.unplug}, which
 * move the sound as a phone does (to a new headset; back to the earpiece when the one in use goes).
 */
export class FakeAudioRoutes implements AudioRoutes {
  private readonly state = new AudioRouteState();
  private routes: AudioRouteSnapshot = {
    outputs: [EARPIECE, SPEAKER],
    currentOutput: EARPIECE.id,
    inputs: [],
    currentInput: null,
  };
  following = false;
  /** The routes asked for, in order. */
  readonly requests: string[] = [];
  /** Makes the next switches fail. */
  failing = false;
  readonly media: CallAudioMedia = {
    connectionOpened: () => {},
    outputAttached: () => {},
    callsEnded: () => {},
  };

  snapshot(): AudioRouteSnapshot {
    return this.state.snapshot;
  }

  listen(listener: (change: AudioRouteChange) => void): () => void {
    return this.state.listen(listener);
  }

  start(): void {
    if (this.following) return;
    this.following = true;
    this.state.reset();
    this.state.update(this.routes, true);
  }

  stop(): void {
    this.following = false;
  }

  async setAudioRoute(id: string): Promise<boolean> {
    this.requests.push(id);
    if (this.failing) return false;
    if (this.routes.outputs.some((route) => route.id === id)) {
      this.set({ ...this.routes, currentOutput: id });
      return true;
    }
    if (this.routes.inputs.some((route) => route.id === id)) {
      this.set({ ...this.routes, currentInput: id });
      return true;
    }
    return false;
  }

  /** A headset connects; the system moves the sound to it. */
  plugIn(route: AudioRoute): void {
    this.set({ ...this.routes, outputs: [...this.routes.outputs, route], currentOutput: route.id });
  }

  /** A device goes; when it was in use the sound goes back to the earpiece. */
  unplug(id: string): void {
    const outputs = this.routes.outputs.filter((route) => route.id !== id);
    const currentOutput =
      this.routes.currentOutput === id ? (outputs[0]?.id ?? null) : this.routes.currentOutput;
    this.set({ ...this.routes, outputs, currentOutput });
  }

  /** Replaces the whole reading (browser devices, inputs). */
  set(routes: AudioRouteSnapshot): void {
    this.routes = routes;
    if (this.following) this.state.update(routes);
  }
}
