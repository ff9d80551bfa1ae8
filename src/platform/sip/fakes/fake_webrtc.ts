/**
 * Just enough WebRTC for JsSIP's RTCSession to place, answer, refresh and end calls in a test:
 * peer connections that make a fixed audio offer or answer, microphone streams whose tracks can
 * be checked for being stopped, and `navigator.mediaDevices.getUserMedia`. No media flows.
 */

let nextId = 1;

/** A microphone track: `stop()` ends it, as a browser's does. */
export class FakeNativeTrack {
  readonly id = `track-${nextId++}`;
  readonly kind = 'audio';
  enabled = true;
  readyState: 'live' | 'ended' = 'live';

  stop(): void {
    this.readyState = 'ended';
  }
}

/** A media stream of fake tracks. */
export class FakeNativeStream {
  readonly id = `stream-${nextId++}`;
  private readonly tracks: FakeNativeTrack[];

  constructor(tracks: FakeNativeTrack[] = [new FakeNativeTrack()]) {
    this.tracks = [...tracks];
  }

  getTracks(): FakeNativeTrack[] {
    return [...this.tracks];
  }

  getAudioTracks(): FakeNativeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }

  getVideoTracks(): FakeNativeTrack[] {
    return [];
  }

  addTrack(track: FakeNativeTrack): void {
    this.tracks.push(track);
  }

  removeTrack(track: FakeNativeTrack): void {
    const index = this.tracks.indexOf(track);
    if (index >= 0) this.tracks.splice(index, 1);
  }
}

/** The SDP of every offer and answer a fake peer connection makes: one audio stream. */
export function audioSdp(origin = 'client'): string {
  return [
    'v=0',
    `o=${origin} 1 1 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    'c=IN IP4 127.0.0.1',
    'm=audio 40000 UDP/TLS/RTP/SAVPF 111',
    'a=rtpmap:111 opus/48000/2',
    'a=sendrecv',
    'a=candidate:1 1 udp 2122260223 127.0.0.1 40000 typ host',
    '',
  ].join('\r\n');
}

interface Description {
  readonly type: string;
  readonly sdp: string;
}

/** A peer connection that negotiates at once and gathers no candidates but the one in its SDP. */
export class FakeRtcPeerConnection extends EventTarget {
  static readonly created: FakeRtcPeerConnection[] = [];
  signalingState = 'stable';
  iceGatheringState = 'new';
  iceConnectionState = 'new';
  connectionState = 'new';
  localDescription: Description | null = null;
  remoteDescription: Description | null = null;
  private readonly senders: { track: FakeNativeTrack | null; dtmf: null }[] = [];
  private restartNext = false;
  readonly remoteStream = new FakeNativeStream();

  constructor(readonly configuration?: unknown) {
    super();
    FakeRtcPeerConnection.created.push(this);
  }

  addTrack(track: FakeNativeTrack): { track: FakeNativeTrack } {
    const sender = { track, dtmf: null };
    this.senders.push(sender);
    return sender;
  }

  getSenders(): { track: FakeNativeTrack | null; dtmf: null }[] {
    return [...this.senders];
  }

  getReceivers(): unknown[] {
    return [];
  }

  async createOffer(constraints?: { iceRestart?: boolean } | null): Promise<Description> {
    this.restartNext = constraints?.iceRestart === true;
    return { type: 'offer', sdp: audioSdp() };
  }

  async createAnswer(): Promise<Description> {
    return { type: 'answer', sdp: audioSdp() };
  }

  async setLocalDescription(description: Description): Promise<void> {
    this.localDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
    if (!this.restartNext) {
      this.iceGatheringState = 'complete';
      return;
    }
    // An ICE restart gathers anew: the end of the candidates comes a moment later.
    this.restartNext = false;
    this.iceGatheringState = 'gathering';
    setTimeout(() => {
      this.iceGatheringState = 'complete';
      this.dispatchEvent(Object.assign(new Event('icecandidate'), { candidate: null }));
      this.dispatchEvent(new Event('icegatheringstatechange'));
    }, 0);
  }

  async setRemoteDescription(description: Description): Promise<void> {
    const first = this.remoteDescription === null;
    this.remoteDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
    if (first) {
      this.dispatchEvent(Object.assign(new Event('track'), { streams: [this.remoteStream] }));
    }
  }

  /** The media connection (ICE) changes, as the test says. */
  setIceState(state: string): void {
    this.iceConnectionState = state;
    this.dispatchEvent(new Event('iceconnectionstatechange'));
  }

  async getStats(): Promise<Map<string, unknown>> {
    return new Map();
  }

  close(): void {
    this.signalingState = 'closed';
    this.iceConnectionState = 'closed';
  }
}

class FakeRtcSessionDescription implements Description {
  readonly type: string;
  readonly sdp: string;

  constructor(init: Description) {
    this.type = init.type;
    this.sdp = init.sdp;
  }
}

/** The microphone: every stream it handed out, and a way to refuse. */
export class FakeMicrophone {
  readonly streams: FakeNativeStream[] = [];
  /** When set, the next requests reject with it. */
  error: Error | null = null;

  async getUserMedia(): Promise<FakeNativeStream> {
    if (this.error !== null) throw this.error;
    const stream = new FakeNativeStream();
    this.streams.push(stream);
    return stream;
  }

  /** The tracks handed out that are still live. */
  get liveTracks(): FakeNativeTrack[] {
    return this.streams.flatMap((stream) =>
      stream.getTracks().filter((track) => track.readyState === 'live'),
    );
  }
}

/**
 * Puts the fake WebRTC in the global scope, where JsSIP looks for it; returns the microphone
 * and a function that puts the previous globals back.
 */
export function installFakeWebRtc(): { microphone: FakeMicrophone; uninstall: () => void } {
  const scope = globalThis as Record<string, unknown>;
  const names = ['RTCPeerConnection', 'RTCSessionDescription', 'navigator', 'window'] as const;
  const previous = names.map(
    (name) => [name, Object.getOwnPropertyDescriptor(scope, name)] as const,
  );
  const microphone = new FakeMicrophone();
  const navigatorValue = {
    ...((scope.navigator as object | undefined) ?? {}),
    mediaDevices: { getUserMedia: () => microphone.getUserMedia() },
  };
  const define = (name: string, value: unknown) =>
    Object.defineProperty(scope, name, { value, configurable: true, writable: true });
  define('RTCPeerConnection', FakeRtcPeerConnection);
  define('RTCSessionDescription', FakeRtcSessionDescription);
  define('navigator', navigatorValue);
  if (scope.window === undefined) define('window', scope);
  FakeRtcPeerConnection.created.length = 0;
  return {
    microphone,
    uninstall: () => {
      for (const [name, descriptor] of previous) {
        if (descriptor === undefined) delete scope[name];
        else Object.defineProperty(scope, name, descriptor);
      }
    },
  };
}
