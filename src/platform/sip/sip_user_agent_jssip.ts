import {
  IceGatheringPolicy,
  type GatheredCandidate,
  type PolicyClock,
} from './ice_gathering_policy';
import { dtmfTransport } from './dtmf_transport';
import { IceNetworkMemory } from './ice_network_memory';
import {
  CONNECTION_ERROR,
  ConnectionLossWatch,
  TRANSACTION_TERMINATED,
  type LossCause,
} from './jssip_connection_loss';
import { readCallStatistics, type RtcStatsReportLike } from './sip_call_statistics';
import type {
  CallEventKind,
  DtmfTone,
  SipAudioTrack,
  SipCall,
  SipCallEvent,
  SipCallOptions,
  SipMediaConnectionState,
  SipCallStatistics,
  SipMediaConstraints,
  SipMediaStream,
  SipTransportState,
  SipUserAgent,
  SipUserAgentListener,
  SipUserAgentSettings,
} from './sip_user_agent_port';

// The part of JsSIP this agent uses, typed structurally so that the browser and the phone (and a
// test double) can hand in their own WebRTC underneath.

type Handler = (data: unknown) => void;

interface JsSipEmitter {
  on(event: string, handler: Handler): unknown;
}

/** A track of the platform's WebRTC; `stop` releases its device. */
export interface NativeMediaTrack {
  stop?(): void;
}

/** A media stream of the platform's WebRTC (browser or react-native-webrtc). */
export interface NativeMediaStream {
  getAudioTracks(): readonly unknown[];
  getTracks?(): readonly unknown[];
}

interface NativeTrackEvent {
  readonly streams?: readonly NativeMediaStream[];
}

interface NativeIceCandidateEvent {
  readonly candidate?: GatheredCandidate | null;
}

/** A sender of a peer connection; `dtmf` is absent where the platform cannot send telephone events. */
export interface NativeRtpSender {
  readonly track: { readonly kind: string } | null;
  readonly dtmf?: { readonly canInsertDTMF?: boolean } | null;
}

/** The part of a peer connection this agent looks at. */
export interface NativePeerConnection {
  addEventListener(type: 'track', listener: (event: NativeTrackEvent) => void): void;
  addEventListener(type: 'icecandidate', listener: (event: NativeIceCandidateEvent) => void): void;
  addEventListener(type: 'icegatheringstatechange', listener: () => void): void;
  addEventListener(type: 'iceconnectionstatechange', listener: () => void): void;
  readonly iceGatheringState?: string;
  dispatchEvent(event: never): boolean;
  getSenders(): readonly NativeRtpSender[];
  getStats?(): Promise<RtcStatsReportLike>;
  readonly iceConnectionState?: string;
}

/** The media connection state for an ICE connection state; null for states in between. */
export function mediaStateOfIce(state: string | undefined): SipMediaConnectionState | null {
  switch (state) {
    case 'connected':
    case 'completed':
      return 'connected';
    case 'disconnected':
      return 'disconnected';
    case 'failed':
      return 'failed';
    default:
      return null;
  }
}

/**
 * An end-of-candidates event, as the peer connection fires when gathering is over. Browsers
 * dispatch only real events; react-native-webrtc wraps any object that has a type.
 */
function endOfCandidatesEvent(): never {
  const event =
    typeof Event === 'function'
      ? new Event('icecandidate')
      : { type: 'icecandidate', candidate: null };
  return event as never;
}

/** Tells the listeners of `connection` that its candidates are over; a failure changes nothing. */
function endCandidates(connection: NativePeerConnection | null): void {
  try {
    connection?.dispatchEvent(endOfCandidatesEvent());
  } catch (error) {
    devLog('cannot end the candidates', error);
  }
}

/** JsSIP's RTCSession, as far as it is used here. */
export interface JsSipSession extends JsSipEmitter {
  readonly direction: string | null | undefined;
  readonly connection: NativePeerConnection | null | undefined;
  readonly remote_identity?: { readonly display_name?: unknown } | null;
  /**
   * JsSIP's own handlers of a request of the session that could not be sent, or got no reply in
   * time; both end the session. The agent puts its own in their place (see `followSession`).
   */
  onTransportError?: () => void;
  onRequestTimeout?: () => void;
  answer(options: object): void;
  terminate(options?: { status_code?: number; reason_phrase?: string }): void;
  renegotiate(options: object, done?: () => void): boolean;
  mute(options: { audio: boolean }): void;
  unmute(options: { audio: boolean }): void;
  sendDTMF(
    tones: string,
    options: { transportType: 'RFC2833' | 'INFO'; duration: number; interToneGap: number },
  ): void;
}

/** JsSIP's transport: the WebSocket connection under the UA. */
export interface JsSipTransport {
  connect(): void;
  disconnect(): void;
  isConnecting(): boolean;
}

/** JsSIP's incoming request, as far as it is used here. */
export interface JsSipIncomingRequest {
  readonly body?: unknown;
  /** Its server transaction; JsSIP drops it, without a word, when the connection goes. */
  readonly server_transaction?: { readonly state?: number } | null;
  /** A reply outside any transaction, over the connection open now. */
  reply_sl?(code: number, reason?: string): void;
}

/** JsSIP's UA, as far as it is used here. */
export interface JsSipUa extends JsSipEmitter {
  start(): void;
  stop(): void;
  isConnected(): boolean;
  call(target: string, options: object): unknown;
  /** Present on every JsSIP UA, though JsSIP's own typings leave it out. */
  readonly transport?: JsSipTransport;
}

/** The JsSIP module, as far as it is used here. */
export interface JsSipModule {
  UA: new (configuration: object) => JsSipUa;
  WebSocketInterface: new (url: string) => unknown;
  debug: { disable(): unknown };
}

/** What differs between the browser and the phone: loading JsSIP, the microphone, the audio route. */
export interface SipMediaPlatform {
  /** Loads JsSIP, with the platform's WebRTC in place. */
  loadJsSip(): Promise<JsSipModule>;
  getUserMedia(constraints: SipMediaConstraints): Promise<NativeMediaStream>;
  /** The first call begins: the platform's audio session for calls starts. */
  callsBegin(): void;
  /** The last call has ended. */
  callsEnd(): void;
  /** The remote party's stream became available: play it. */
  playRemote(stream: NativeMediaStream): void;
  /** Routes the call audio to the loudspeaker (true) or to the earpiece (false). */
  setSpeakerphone(on: boolean): void;
  /** A call's peer connection was made (its audio sender may later take another microphone). */
  connectionOpened?(connection: NativePeerConnection): void;
}

/** A platform media stream wrapped for the port. */
export class PlatformMediaStream implements SipMediaStream {
  constructor(
    readonly native: NativeMediaStream,
    private readonly platform: SipMediaPlatform,
  ) {}

  getAudioTracks(): SipAudioTrack[] {
    return this.native.getAudioTracks().map(() => ({
      enableSpeakerphone: (on: boolean) => this.platform.setSpeakerphone(on),
    }));
  }

  stop(): void {
    const tracks = this.native.getTracks?.() ?? this.native.getAudioTracks();
    for (const track of tracks) (track as NativeMediaTrack | null)?.stop?.();
  }
}

function devLog(...parts: unknown[]): void {
  if (__DEV__) console.log('sip:', ...parts);
}

/**
 * JsSIP's UA configuration for `settings`; everything else keeps JsSIP's defaults. JsSIP has no
 * DTMF mode of its own (each sendDTMF names its transport, see {@link dtmfTransport}), and the
 * ICE servers go with each call's peer connection configuration.
 */
export function jsSipConfiguration(jssip: JsSipModule, settings: SipUserAgentSettings): object {
  return {
    sockets: [new jssip.WebSocketInterface(settings.webSocketUrl)],
    uri: settings.uri,
    authorization_user: settings.authorizationUser,
    password: settings.password,
    display_name: settings.displayName,
    user_agent: settings.userAgent,
    register_expires: settings.registerExpires,
    register: settings.register,
    session_timers: true,
    // The client brings its reconnections forward by itself (see connectNow); JsSIP's own
    // recovery is only a last resort.
    connection_recovery_min_interval: RECOVERY_FALLBACK_S,
    connection_recovery_max_interval: RECOVERY_FALLBACK_S,
  };
}

/** Seconds between JsSIP's own reconnection attempts. */
export const RECOVERY_FALLBACK_S = 30;

/** Offer constraints of a call refresh: the same audio, new ICE credentials. */
const REFRESH_OFFER = { offerToReceiveAudio: true, offerToReceiveVideo: false, iceRestart: true };

/** JsSIP's call or answer options for `options`. */
export function jsSipCallOptions(
  options: SipCallOptions,
  fallbackIceServers: SipUserAgentSettings['iceServers'],
): object {
  const iceServers =
    options.pcConfig.iceServers.length > 0 ? options.pcConfig.iceServers : fallbackIceServers;
  return {
    mediaConstraints: { ...options.mediaConstraints },
    rtcOfferConstraints: { ...options.rtcOfferConstraints },
    rtcAnswerConstraints: { ...options.rtcAnswerConstraints },
    pcConfig: {
      sdpSemantics: options.pcConfig.sdpSemantics,
      iceServers: iceServers.map((server) => ({
        urls: typeof server.urls === 'string' ? server.urls : [...server.urls],
      })),
    },
    rtcConstraints: { optional: options.rtcConstraints.optional.map((entry) => ({ ...entry })) },
    sessionTimersExpires: options.sessionTimersExpires,
    extraHeaders: [...options.extraHeaders],
  };
}

/** JsSIP's cause of a call that failed because the microphone could not be used. */
const MEDIA_ACCESS_FAILED = 'User Denied Media Access';

/** How long each DTMF tone lasts, and the pause before the next one. */
export const DTMF_TONE_MS = 100;
export const DTMF_GAP_MS = 70;

/**
 * The display name as text: no control characters, one line, empty as null, and none of the
 * characters that override or isolate the text direction, which could make a name read as
 * another ("\u202eenilno" shows as "online").
 */
export function displayNameText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value
    .replace(/[\u202a-\u202e\u2066-\u2069]+/g, '')
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ')
    .trim();
  return text === '' ? null : text;
}

/**
 * True unless an INVITE's offer is there and has no audio stream that is in use (an `m=audio`
 * line with a port other than 0). An INVITE without an offer asks for one: that one has audio.
 */
export function offersAudio(body: unknown): boolean {
  if (typeof body !== 'string' || body.trim() === '') return true;
  return [...body.matchAll(/^m=audio +(\d+)/gm)].some((line) => Number(line[1]) !== 0);
}

const FORWARDED_KINDS: readonly CallEventKind[] = [
  'progress',
  'accepted',
  'confirmed',
  'muted',
  'unmuted',
  'hold',
  'unhold',
  'refer',
];

/** The status code of a final error response that ended a call; undefined for anything else. */
function refusalStatus(message: unknown): number | undefined {
  const status = (message as { status_code?: unknown } | null | undefined)?.status_code;
  return typeof status === 'number' && status >= 300 && status <= 699 ? status : undefined;
}

/** One JsSIP session as the port's call. */
class JsSipCall implements SipCall {
  private _latest: CallEventKind | null = null;
  /** The client itself ended the call (hang-up, refusal, or the agent's stop). */
  endedHere = false;
  /** Ends the call as lost with the connection; set by the agent that follows the call. */
  loseConnection: () => void = () => undefined;

  constructor(
    readonly session: JsSipSession,
    private readonly platform: SipMediaPlatform,
    private readonly dtmfMode: () => SipUserAgentSettings['dtmfMode'],
    readonly request: JsSipIncomingRequest | null,
  ) {}

  get direction(): string | null {
    return this.session.direction ?? null;
  }

  get remoteDisplayName(): string | null {
    return displayNameText(this.session.remote_identity?.display_name);
  }

  get latestEventKind(): CallEventKind | null {
    return this._latest;
  }

  set latest(kind: CallEventKind) {
    this._latest = kind;
  }

  answer(options: SipCallOptions, localStream: SipMediaStream): void {
    // JsSIP would wait for an ACK to a 200 that it never sends, and report nothing.
    if (this.request?.server_transaction?.state === TRANSACTION_TERMINATED) {
      this.loseConnection();
      throw new Error('The call can no longer be answered: its connection was lost');
    }
    const native = localStream instanceof PlatformMediaStream ? localStream.native : null;
    this.session.answer({ ...jsSipCallOptions(options, []), mediaStream: native });
  }

  hangUp(): void {
    this.endedHere = true;
    this.session.terminate();
  }

  rejectBusy(): void {
    this.endedHere = true;
    this.session.terminate({ status_code: 486, reason_phrase: 'Busy Here' });
  }

  setMuted(muted: boolean): void {
    if (muted) this.session.mute({ audio: true });
    else this.session.unmute({ audio: true });
  }

  // JsSIP queues the tones itself: RFC 2833 tones join the sender's tone buffer, INFO tones its
  // own queue, so quick presses go out one after the other in the order pressed.
  sendDtmf(tone: DtmfTone): void {
    this.session.sendDTMF(tone, {
      transportType: dtmfTransport(this.dtmfMode(), this.session.connection),
      duration: DTMF_TONE_MS,
      interToneGap: DTMF_GAP_MS,
    });
  }

  async getStatistics(): Promise<SipCallStatistics | null> {
    const connection = this.session.connection;
    if (!connection?.getStats) return null;
    return readCallStatistics(await connection.getStats());
  }

  /** A stream of the tracks the peer connection sends: the call's local stream. */
  localStream(): PlatformMediaStream | null {
    const tracks =
      this.session.connection
        ?.getSenders()
        .flatMap((sender) => (sender.track ? [sender.track] : [])) ?? [];
    const audio = tracks.filter((track) => track.kind === 'audio');
    if (audio.length === 0) return null;
    return new PlatformMediaStream({ getAudioTracks: () => audio }, this.platform);
  }
}

/**
 * The SIP user agent on JsSIP. JsSIP is loaded on first use (or on `preload`); whatever the
 * client asks before it has loaded is applied afterwards, in order.
 */
export class JsSipUserAgent implements SipUserAgent {
  private listener: SipUserAgentListener | null = null;
  private jssip: JsSipModule | null = null;
  private loading: Promise<void> | null = null;
  private readonly pending: ((jssip: JsSipModule) => void)[] = [];
  private ua: JsSipUa | null = null;
  private running = false;
  private settings: SipUserAgentSettings | null = null;
  private readonly activeCalls = new Set<JsSipCall>();
  private readonly iceMemory = new IceNetworkMemory();
  private readonly loss = new ConnectionLossWatch();
  /** The connection state last reported to the listener. */
  private reportedTransport: SipTransportState | null = null;

  constructor(
    private readonly platform: SipMediaPlatform,
    /** The timers of the ICE gathering policy; the globals by default. */
    private readonly iceClock?: PolicyClock,
  ) {}

  addListener(listener: SipUserAgentListener): void {
    this.listener = listener;
  }

  /** Loads JsSIP ahead of the first start. */
  preload(): Promise<void> {
    return this.load();
  }

  start(settings: SipUserAgentSettings): void {
    this.run((jssip) => {
      // The running instance goes quiet before it stops: its un-registering and disconnecting
      // concern no one once the new instance takes over.
      const previous = this.ua;
      this.ua = null;
      if (previous !== null && this.running) {
        this.endingHere();
        previous.stop();
      }
      this.loss.reset();
      const ua = new jssip.UA(jsSipConfiguration(jssip, settings));
      this.ua = ua;
      this.reportedTransport = null;
      this.running = true;
      this.settings = settings;
      this.listen(ua);
      ua.start();
    });
  }

  call(target: string, options: SipCallOptions): void {
    if (this.jssip === null && this.pending.length === 0) return;
    this.run(() => {
      const ua = this.ua;
      if (ua === null || !this.running || !ua.isConnected()) return;
      ua.call(target, jsSipCallOptions(options, this.settings?.iceServers ?? []));
    });
  }

  stop(): void {
    if (this.jssip === null && this.pending.length === 0) return;
    this.run(() => this.stopRunning());
  }

  connectNow(): void {
    this.run(() => {
      const transport = this.ua?.transport;
      if (!this.running || transport === undefined) return;
      if (this.ua?.isConnected() || transport.isConnecting()) return;
      transport.connect();
    });
  }

  renewConnection(): void {
    // A new network may answer STUN where the last one did not.
    this.iceMemory.forget();
    this.run(() => {
      const transport = this.ua?.transport;
      if (!this.running || transport === undefined) return;
      transport.disconnect();
      transport.connect();
    });
  }

  refreshCall(call: SipCall, onRefreshed: () => void): boolean {
    if (!(call instanceof JsSipCall) || this.isOver(call)) return false;
    try {
      return call.session.renegotiate({ rtcOfferConstraints: REFRESH_OFFER }, onRefreshed);
    } catch (error) {
      devLog('cannot refresh the call', error);
      return false;
    }
  }

  async getUserMedia(constraints: SipMediaConstraints): Promise<SipMediaStream> {
    const stream = await this.platform.getUserMedia(constraints);
    return new PlatformMediaStream(stream, this.platform);
  }

  private run(step: (jssip: JsSipModule) => void): void {
    const apply = (jssip: JsSipModule) => {
      try {
        step(jssip);
      } catch (error) {
        devLog('user agent error', error);
      }
    };
    if (this.jssip !== null && this.pending.length === 0) {
      apply(this.jssip);
      return;
    }
    this.pending.push(apply);
    void this.load();
  }

  private load(): Promise<void> {
    if (this.jssip !== null) return Promise.resolve();
    this.loading ??= this.platform.loadJsSip().then(
      (jssip) => {
        if (!__DEV__) jssip.debug.disable();
        this.jssip = jssip;
        while (this.pending.length > 0) this.pending.shift()?.(jssip);
      },
      (error: unknown) => {
        devLog('cannot load the SIP stack', error);
        this.loading = null;
        const dropped = this.pending.splice(0);
        if (dropped.length > 0) this.listener?.transportStateChanged('disconnected');
      },
    );
    return this.loading;
  }

  private stopRunning(): void {
    const ua = this.ua;
    if (ua === null || !this.running) return;
    this.running = false;
    this.loss.reset();
    this.endingHere();
    ua.stop();
  }

  /** The calls that a stop is about to end are ended by the client, not lost. */
  private endingHere(): void {
    for (const call of this.activeCalls) call.endedHere = true;
  }

  /** Reports a change of the connection; the same state twice in a row is reported once. */
  private reportTransport(state: SipTransportState): void {
    if (state === this.reportedTransport) return;
    this.reportedTransport = state;
    this.listener?.transportStateChanged(state);
  }

  /**
   * JsSIP fails the calls whose INVITE was under way before it reports the loss of their
   * connection: the loss is reported first here, so that the listener learns of the two in the
   * order in which they happened.
   */
  private reportLossBeforeCall(ua: JsSipUa): void {
    if (this.ua === ua && !ua.isConnected() && this.reportedTransport === 'connected') {
      this.reportTransport('disconnected');
    }
  }

  /** Forwards the events of `ua` while it is the running instance; a replaced one is silent. */
  private listen(ua: JsSipUa): void {
    const current =
      (handler: Handler): Handler =>
      (data) => {
        if (this.ua === ua) handler(data);
      };
    ua.on(
      'connecting',
      current(() => this.reportTransport('connecting')),
    );
    ua.on(
      'connected',
      current(() => {
        this.reportTransport('connected');
        this.loss.back();
      }),
    );
    ua.on(
      'disconnected',
      current(() => {
        this.reportTransport('disconnected');
        this.loss.lost();
      }),
    );
    ua.on(
      'registered',
      current(() => this.listener?.registrationStateChanged({ kind: 'registered' })),
    );
    ua.on(
      'unregistered',
      current(() => this.listener?.registrationStateChanged({ kind: 'unregistered' })),
    );
    ua.on(
      'registrationFailed',
      current((data) => {
        const cause = String((data as { cause?: unknown }).cause ?? 'unknown');
        this.listener?.registrationStateChanged({ kind: 'registrationFailed', cause });
      }),
    );
    ua.on(
      'newMessage',
      current((data) => {
        const { originator, request } = data as {
          originator?: string;
          request?: { from?: { uri?: unknown }; body?: unknown };
        };
        if (originator !== 'remote') return;
        this.listener?.onNewMessage({
          from: String(request?.from?.uri ?? ''),
          body: String(request?.body ?? ''),
        });
      }),
    );
    // Calls are followed to their end, even after their user agent was replaced.
    ua.on('newRTCSession', (data) => {
      const { session, request } = data as {
        session: JsSipSession;
        request?: JsSipIncomingRequest;
      };
      this.followSession(session, request ?? null, ua);
    });
  }

  private followSession(
    session: JsSipSession,
    request: JsSipIncomingRequest | null,
    ua: JsSipUa,
  ): void {
    const outgoing = session.direction === 'outgoing';
    if (!outgoing && !offersAudio(request?.body)) {
      // A call without a voice: refused before it rings, and never reported.
      try {
        session.terminate({ status_code: 488, reason_phrase: 'Not Acceptable Here' });
      } catch (error) {
        devLog('cannot refuse a call without audio', error);
      }
      return;
    }
    const call = new JsSipCall(
      session,
      this.platform,
      () => this.settings?.dtmfMode ?? 'rfc2833',
      outgoing ? null : request,
    );
    let connection: NativePeerConnection | null = null;
    let inviteSent = false;
    /** The far end answered (outgoing), or the client's answer went out (incoming). */
    let accepted = false;
    let confirmed = false;
    let noCandidate = false;
    /** Why the agent or JsSIP gave the call up, when the connection was the reason. */
    let lost: LossCause | null = null;
    const policy = new IceGatheringPolicy(
      {
        endGathering: () => endCandidates(connection),
        capReached: (candidates) => {
          // An offer without a single candidate cannot carry the call: it is not sent.
          if (candidates > 0 || !outgoing || inviteSent) return;
          noCandidate = true;
          try {
            session.terminate();
          } catch {
            // The session is over already.
          }
          // JsSIP's wait for candidates ends too, and finds the session cancelled.
          endCandidates(connection);
        },
      },
      this.iceMemory,
      this.iceClock,
    );
    const remoteStreams = new Set<NativeMediaStream>();
    const report = (event: SipCallEvent) => {
      call.latest = event.kind;
      this.listener?.callStateChanged(call, event);
    };
    let media: SipMediaConnectionState | null = null;
    const watch = (pc: NativePeerConnection | null | undefined) => {
      if (pc === null || pc === undefined || pc === connection) return;
      connection = pc;
      this.platform.connectionOpened?.(pc);
      pc.addEventListener('iceconnectionstatechange', () => {
        const state = mediaStateOfIce(pc.iceConnectionState);
        if (state === null || state === media || this.isOver(call)) return;
        media = state;
        this.listener?.callMediaStateChanged?.(call, state);
      });
      pc.addEventListener('track', (event) => {
        const stream = event.streams?.[0];
        if (stream === undefined || remoteStreams.has(stream) || this.isOver(call)) return;
        remoteStreams.add(stream);
        this.platform.playRemote(stream);
        report({
          kind: 'stream',
          originator: 'remote',
          stream: new PlatformMediaStream(stream, this.platform),
        });
      });
      pc.addEventListener('icecandidate', (event) => policy.observe(event.candidate ?? null));
      pc.addEventListener('icegatheringstatechange', () => {
        if (pc.iceGatheringState === 'gathering') policy.gatheringStarted();
      });
    };
    let over = false;
    let microphoneError: string | undefined;
    const end = (jsSipKind: 'failed' | 'ended') => (data: unknown) => {
      if (over) return;
      over = true;
      this.reportLossBeforeCall(ua);
      policy.cancel();
      this.activeCalls.delete(call);
      this.loss.settled(call);
      if (this.activeCalls.size === 0) this.platform.callsEnd();
      const { cause, originator, message } = data as {
        cause?: unknown;
        originator?: unknown;
        message?: unknown;
      };
      // JsSIP reports a call it gave up for a lost connection or a missing reply as a local
      // cancel, like the user's own, or as rejected; an answered call not yet confirmed as ended.
      const causeText = noCandidate ? 'No ICE candidate' : (lost ?? String(cause ?? ''));
      const kind = lost !== null && !confirmed ? 'failed' : jsSipKind;
      const failed = kind === 'failed';
      const refusal = originator === 'remote' ? refusalStatus(message) : undefined;
      const notPlaced =
        failed &&
        outgoing &&
        !accepted &&
        (noCandidate ||
          (originator !== 'remote' && !call.endedHere && causeText !== MEDIA_ACCESS_FAILED));
      const connectionLost = failed && !outgoing && !confirmed && causeText === CONNECTION_ERROR;
      if (causeText !== MEDIA_ACCESS_FAILED) {
        report({
          kind,
          cause: causeText,
          ...(notPlaced ? { notPlaced } : {}),
          ...(connectionLost ? { connectionLost } : {}),
          ...(failed && refusal !== undefined ? { statusCode: refusal } : {}),
        });
        return;
      }
      // JsSIP names the microphone's error only right after this event, in the same task.
      queueMicrotask(() =>
        report({
          kind,
          cause: causeText,
          ...(microphoneError === undefined ? {} : { microphoneError }),
        }),
      );
    };
    session.on('getusermediafailed', (error) => {
      const name = (error as { name?: unknown } | null)?.name;
      microphoneError = typeof name === 'string' && name !== '' ? name : 'Error';
    });

    // An outgoing session has its peer connection already; an incoming one gets it on answer.
    watch(session.connection);
    session.on('peerconnection', (data) =>
      watch((data as { peerconnection: NativePeerConnection }).peerconnection),
    );
    session.on('icecandidate', (data) => {
      const { candidate, ready } = data as { candidate: GatheredCandidate; ready: () => void };
      policy.onCandidate(candidate, ready);
    });
    session.on('sending', () => {
      inviteSent = true;
    });
    session.on('connecting', () => {
      // The local description is made right after this event.
      policy.gatheringStarted();
      report({ kind: 'connecting' });
      const local = call.localStream();
      if (local !== null) report({ kind: 'stream', originator: 'local', stream: local });
    });
    for (const kind of FORWARDED_KINDS) {
      session.on(kind, () => {
        if (kind === 'accepted' || kind === 'confirmed') accepted = true;
        if (kind === 'confirmed') {
          confirmed = true;
          this.loss.settled(call);
        }
        report({ kind });
      });
    }
    session.on('failed', end('failed'));
    session.on('ended', end('ended'));
    this.loss.guard(session, () => ua.isConnected(), {
      isEstablished: () => confirmed,
      givenUp: (cause) => {
        lost = cause;
      },
    });

    const loseConnection = () => {
      if (over) return;
      lost = CONNECTION_ERROR;
      if (request !== null && !outgoing && !accepted) this.loss.unanswered(request);
      try {
        session.terminate();
      } catch (error) {
        devLog('cannot end a lost call', error);
      }
    };
    call.loseConnection = loseConnection;
    this.loss.settingUp(call, loseConnection);
    if (this.activeCalls.size === 0) this.platform.callsBegin();
    this.activeCalls.add(call);
    report({ kind: 'callInitiated' });
  }

  private isOver(call: JsSipCall): boolean {
    return !this.activeCalls.has(call);
  }
}
