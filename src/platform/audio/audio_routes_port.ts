/**
 * Where a call's sound goes and where the voice is taken from: the phone's earpiece, its
 * loudspeaker and each headset by name, or, in a browser, the output and input devices.
 */

/** What kind of device a route leads to; the call screen names earpiece and speaker itself. */
export type AudioRouteKind = 'earpiece' | 'speaker' | 'wiredHeadset' | 'bluetooth' | 'device';

/** One route the sound can take (an output) or one microphone the voice can come from (an input). */
export interface AudioRoute {
  /** Stable while the device stays connected; what {@link AudioRoutes.setAudioRoute} takes. */
  readonly id: string;
  readonly kind: AudioRouteKind;
  /** The device's own name (a headset's, a browser device's label); null where it has none. */
  readonly name: string | null;
}

/** The routes available now and the ones in use. */
export interface AudioRouteSnapshot {
  /** Where the other side's voice can play. */
  readonly outputs: readonly AudioRoute[];
  /** The output in use; null while it is not known. */
  readonly currentOutput: string | null;
  /**
   * The microphones that can be chosen on their own. Phones take the microphone that goes with
   * the output route, and list none here.
   */
  readonly inputs: readonly AudioRoute[];
  /** The microphone in use; null while it is not known or not chosen apart from the output. */
  readonly currentInput: string | null;
}

/** A change of the routes: a device came or went, or the system moved the sound. */
export interface AudioRouteChange {
  readonly routes: AudioRouteSnapshot;
  /**
   * The device in use went away (unplugged, switched off) and the sound, or the microphone, fell
   * back to the default one.
   */
  readonly fellBack: 'output' | 'input' | null;
}

/** The part of a peer connection's audio sender that a new microphone is put into. */
export interface AudioSender {
  readonly track: AudioSenderTrack | null;
  replaceTrack(track: AudioSenderTrack | null): Promise<void>;
}

/** A microphone track, as far as the routes handle it. */
export interface AudioSenderTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** The media of the call in progress, handed in by the SIP user agent as it makes them. */
export interface CallAudioMedia {
  /** The call's peer connection: its audio sender takes a newly chosen microphone. */
  connectionOpened(connection: { getSenders(): readonly unknown[] }): void;
  /** The element (in browsers) that plays the other side's voice: a chosen output applies to it. */
  outputAttached(element: unknown): void;
  /** The last call is over: devices opened for it are released. */
  callsEnded(): void;
}

/** Follows and switches the call's audio routes. */
export interface AudioRoutes {
  /** The routes as last read. */
  snapshot(): AudioRouteSnapshot;
  /**
   * Begins following the devices (when a call begins) and reads them at once; the reading and
   * every later change arrive at the listeners.
   */
  start(): void;
  /** Stops following the devices. */
  stop(): void;
  /** Receives every change from now on, in order; returns the way to stop. */
  listen(listener: (change: AudioRouteChange) => void): () => void;
  /**
   * Sends the sound to output `id`, or takes the voice from input `id`; resolves false when the
   * route is not available (any more) or the platform cannot switch to it. A muted microphone
   * stays muted on the new input.
   */
  setAudioRoute(id: string): Promise<boolean>;
  /** What the SIP user agent reports of each call's media. */
  readonly media: CallAudioMedia;
}
