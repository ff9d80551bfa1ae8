import { hostOf, settings } from '../config/settings';
import { Broadcast, type BroadcastStream } from '../core/broadcast';
import type { CallConfigEntity } from '../domain/entities/call_config_entity';
import type { UserEntity } from '../domain/entities/user_entity';
import { CallRecovery, type CallRecoveryChange } from './call_recovery';
import type { OneShotClock } from './one_shot_clock';
import type {
  DtmfTone,
  SipCall,
  SipCallEvent,
  SipCallOptions,
  SipMediaConnectionState,
  SipCallStatistics,
  SipMediaStream,
  SipMessage,
  SipRegistrationState,
  SipTransportState,
  SipUserAgent,
  SipUserAgentListener,
  SipUserAgentSettings,
} from '../platform/sip/sip_user_agent_port';

/** The contact centre's SIP user part: every outgoing call goes there. */
export const CALL_TARGET = '555';

/** The User-Agent header of every SIP request. */
export const SIP_USER_AGENT_TEXT = 'Zorvik client 1.0.0';

const GATEWAY_PORT = 7443;
const REGISTER_EXPIRES_S = 60;
const SESSION_TIMERS_EXPIRES_S = 120;

/** The gateway's WebSocket address; a host setting that names its own port keeps it. */
export function gatewayWebSocketUrl(scheme: string, gatewayHost: string): string {
  const host = gatewayHost.trim();
  const hasPort = hostOf(host) !== host.toLowerCase();
  return `${scheme}://${hasPort ? host : `${host}:${GATEWAY_PORT}`}/ws`;
}

/** The user agent's settings for configuration `config`. */
export function userAgentSettings(config: CallConfigEntity): SipUserAgentSettings {
  return {
    webSocketUrl: gatewayWebSocketUrl(settings.wsScheme, settings.sipGatewayHost),
    uri: `sip:${config.sipUser}@${config.sipServer}`,
    authorizationUser: config.sipUser,
    password: config.sipPassword,
    displayName: config.sipUser,
    userAgent: SIP_USER_AGENT_TEXT,
    registerExpires: REGISTER_EXPIRES_S,
    dtmfMode: 'rfc2833',
    register: true,
    iceServers: [{ urls: settings.stunUrl }],
  };
}

/** Options of every voice call, placed or answered. */
export function voiceCallOptions(): SipCallOptions {
  return {
    mediaConstraints: { audio: true, video: false },
    rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
    rtcAnswerConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
    pcConfig: { sdpSemantics: 'unified-plan', iceServers: [{ urls: settings.stunUrl }] },
    rtcConstraints: { optional: [{ DtlsSrtpKeyAgreement: true }] },
    sessionTimersExpires: SESSION_TIMERS_EXPIRES_S,
    extraHeaders: [],
  };
}

/** A call event together with the call it happened to. */
export interface CallStateChange {
  readonly call: SipCall;
  readonly event: SipCallEvent;
}

/** True while `call` has neither failed nor ended. */
export function isLiveCall(call: SipCall | null): call is SipCall {
  if (call === null) return false;
  return call.latestEventKind !== 'failed' && call.latestEventKind !== 'ended';
}

function sameConfig(a: CallConfigEntity, b: CallConfigEntity): boolean {
  return a.sipServer === b.sipServer && a.sipUser === b.sipUser && a.sipPassword === b.sipPassword;
}

function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : 'Error';
}

function switchSpeaker(stream: SipMediaStream, on: boolean): void {
  const track = stream.getAudioTracks()[0];
  if (track === undefined) throw new Error('The media stream has no audio track');
  track.enableSpeakerphone(on);
}

/**
 * The only component that talks to the SIP user agent: starts and stops it, places and answers
 * calls, switches the speakerphone, and republishes what the user agent reports on four
 * broadcast streams.
 */
export class CallManager implements SipUserAgentListener {
  private readonly _callState = new Broadcast<CallStateChange | null>();
  private readonly _transportState = new Broadcast<SipTransportState | null>();
  private readonly _registrationState = new Broadcast<SipRegistrationState | null>();
  private readonly _startedCalls = new Broadcast<SipCall | null>();
  private readonly _callRecovery = new Broadcast<CallRecoveryChange>();
  private readonly _recovery: CallRecovery;
  private _currentCall: SipCall | null = null;
  private _localStream: SipMediaStream | null = null;
  private _remoteStream: SipMediaStream | null = null;
  private _started = false;
  private _transport: SipTransportState | null = null;
  private _registration: SipRegistrationState | null = null;
  /** The configuration the user agent runs with, and one that waits for the call to end. */
  private _config: CallConfigEntity | null = null;
  private _pendingConfig: CallConfigEntity | null = null;
  /** The loudspeaker chosen for the current call, applied to each of its streams as it comes. */
  private _speakerOn = false;
  /** Calls refused while another one existed: none of their events goes further. */
  private readonly _refused = new WeakSet<SipCall>();
  /** Why a call could not be answered, when the microphone was the reason. */
  private readonly _microphoneErrors = new WeakMap<SipCall, string>();

  /** `clock` times the restoring of calls after a network loss; the event loop's by default. */
  constructor(
    private readonly userAgent: SipUserAgent,
    clock?: OneShotClock,
  ) {
    this._recovery = new CallRecovery(
      userAgent,
      (change) => this._callRecovery.publish(change),
      clock,
    );
    userAgent.addListener(this);
  }

  /**
   * Established calls being restored after a network loss: `reconnecting`, then `restored`
   * once signalling and audio work again, or `lost` just before a call that could not be
   * restored ends.
   */
  get callRecoveryStream(): BroadcastStream<CallRecoveryChange> {
    return this._callRecovery;
  }

  /** True while `call` is being restored after a network loss. */
  isRestoring(call: SipCall): boolean {
    return this._recovery.isRestoring(call);
  }

  /** Every call event, in the order of arrival. */
  get callStateStream(): BroadcastStream<CallStateChange | null> {
    return this._callState;
  }

  /** Every change of the WebSocket connection's state. */
  get transportStateStream(): BroadcastStream<SipTransportState | null> {
    return this._transportState;
  }

  /** Every change of the SIP registration's state. */
  get registrationStateStream(): BroadcastStream<SipRegistrationState | null> {
    return this._registrationState;
  }

  /** Each call at the moment it is initiated, outgoing and incoming alike. */
  get startedCallsStream(): BroadcastStream<SipCall | null> {
    return this._startedCalls;
  }

  /** The call named by the most recent call event. */
  get currentCall(): SipCall | null {
    return this._currentCall;
  }

  get localStream(): SipMediaStream | null {
    return this._localStream;
  }

  get remoteStream(): SipMediaStream | null {
    return this._remoteStream;
  }

  /** True while a call exists (ringing, connecting or established): no other call may start. */
  get hasCall(): boolean {
    return isLiveCall(this._currentCall);
  }

  /** True while the SIP registration holds. */
  get isRegistered(): boolean {
    return this._registration?.kind === 'registered';
  }

  /**
   * True while the user agent is started and still on its way to a registration: connecting, or
   * connected and not yet registered or refused.
   */
  get isConnecting(): boolean {
    if (!this._started || this.isRegistered) return false;
    if (this._registration?.kind === 'registrationFailed') return false;
    return (
      this._transport === null ||
      this._transport === 'connecting' ||
      this._transport === 'connected'
    );
  }

  /**
   * Starts the user agent with `config`; connecting and registering happen afterwards. The
   * configuration it already runs with changes nothing, and a new one waits until the call
   * in progress is over: restarting would end it.
   */
  start(config: CallConfigEntity): void {
    if (this._started && this._config !== null && sameConfig(config, this._config)) {
      this._pendingConfig = null;
      return;
    }
    if (this._started && this.hasCall) {
      this._pendingConfig = config;
      return;
    }
    this._pendingConfig = null;
    this._config = config;
    this._started = true;
    this._transport = null;
    this._registration = null;
    try {
      this.userAgent.start(userAgentSettings(config));
    } catch {
      // The user agent reports its own start-up errors.
    }
  }

  /** Calls the contact centre unless a call exists; the outcome arrives only on the streams. */
  call(_config: CallConfigEntity | null, _user: UserEntity | null): void {
    if (this.hasCall) return;
    try {
      this.userAgent.call(CALL_TARGET, voiceCallOptions());
    } catch {
      // Nothing to report: a call that is not placed publishes nothing.
    }
  }

  /**
   * Resolves true once registered: at once when it is, after waiting up to `timeoutMs` while the
   * user agent is still connecting, and false when it is not started, was refused or stays away.
   */
  waitUntilRegistered(timeoutMs: number): Promise<boolean> {
    if (this.isRegistered) return Promise.resolve(true);
    if (!this.isConnecting) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = (registered: boolean) => {
        clearTimeout(timer);
        stopRegistration();
        stopTransport();
        resolve(registered);
      };
      const timer = setTimeout(() => done(this.isRegistered), timeoutMs);
      const check = () => {
        if (this.isRegistered) done(true);
        else if (!this.isConnecting) done(false);
      };
      const stopRegistration = this._registrationState.listen(check);
      const stopTransport = this._transportState.listen(check);
    });
  }

  /**
   * Answers `call` (the current call by default) with a new local stream; fails with the
   * microphone's or the answer's error.
   */
  async answerCall(call: SipCall | null = this._currentCall): Promise<void> {
    let stream: SipMediaStream;
    try {
      stream = await this.userAgent.getUserMedia({ audio: true, video: false });
    } catch (error) {
      if (call !== null) this._microphoneErrors.set(call, errorName(error));
      throw error;
    }
    call?.answer(voiceCallOptions(), stream);
  }

  /** Ends `call` (the current call by default), if any; never fails. */
  async hangUp(call: SipCall | null = this._currentCall): Promise<void> {
    try {
      call?.hangUp();
    } catch {
      // The call has already ended.
    }
  }

  /**
   * Switches the speakerphone of `call` (the current call by default); false when the call is
   * not the current one, or when one of its media streams is still missing: the choice is then
   * applied to each stream as it arrives.
   */
  setSpeakerStatus(on: boolean, call: SipCall | null = this._currentCall): boolean {
    if (call === null || call !== this._currentCall) return false;
    if (this._localStream === null || this._remoteStream === null) {
      this._speakerOn = on;
      return false;
    }
    switchSpeaker(this._localStream, on);
    switchSpeaker(this._remoteStream, on);
    this._speakerOn = on;
    return true;
  }

  /** True between `start` and `stop`. */
  get isStarted(): boolean {
    return this._started;
  }

  /** Connects at once when the connection to the SIP server is down. */
  connectNow(): void {
    if (this._started) this.userAgent.connectNow();
  }

  /** Replaces the connection to the SIP server with a new one, registering again on it. */
  renewConnection(): void {
    if (this._started) this.userAgent.renewConnection();
  }

  /**
   * Mutes or unmutes the microphone of `call` (the current call by default): the other side
   * receives silence and the call goes on. False when the call is gone or cannot be switched.
   */
  setMuted(muted: boolean, call: SipCall | null = this._currentCall): boolean {
    if (!isLiveCall(call)) return false;
    try {
      call.setMuted(muted);
      return true;
    } catch {
      return false;
    }
  }

  /** Sends one keypad key as a DTMF tone in `call`; false when the call cannot take it (yet). */
  sendDtmf(tone: DtmfTone, call: SipCall | null = this._currentCall): boolean {
    if (!isLiveCall(call)) return false;
    try {
      call.sendDtmf(tone);
      return true;
    } catch {
      return false;
    }
  }

  /** The media figures of `call`; null when it has none or they cannot be read. */
  async readCallStatistics(
    call: SipCall | null = this._currentCall,
  ): Promise<SipCallStatistics | null> {
    if (!isLiveCall(call)) return null;
    try {
      return await call.getStatistics();
    } catch {
      return null;
    }
  }

  /** Stops the user agent: un-registers, ends every call and disconnects. */
  stop(): void {
    this._started = false;
    this._pendingConfig = null;
    try {
      this.userAgent.stop();
    } catch {
      // Stopping an idle user agent has nothing to undo.
    }
  }

  callStateChanged(call: SipCall, event: SipCallEvent): void {
    if (this._refused.has(call)) return;
    if (event.kind === 'callInitiated' && call !== this._currentCall && this.hasCall) {
      this._refuse(call);
      return;
    }
    if (__DEV__) console.log(`callStateChanged = ${event.kind}`);
    this._recovery.onCallEvent(call, event);
    const microphoneError = this._microphoneErrors.get(call);
    const over = event.kind === 'failed' || event.kind === 'ended';
    this._callState.publish({
      call,
      event: over && microphoneError !== undefined ? { ...event, microphoneError } : event,
    });
    if (event.kind === 'callInitiated') {
      // Every new call starts on the earpiece, with none of the previous call's streams.
      this._speakerOn = false;
      this._localStream = null;
      this._remoteStream = null;
    }
    // A late event of an earlier call does not take the place of the call in progress.
    if (call !== this._currentCall && this.hasCall) return;
    this._currentCall = call;
    if (event.kind === 'stream' && event.stream !== undefined) {
      if (event.originator === 'local') this._localStream = event.stream;
      else if (event.originator === 'remote') this._remoteStream = event.stream;
      else return;
      event.stream.getAudioTracks()[0]?.enableSpeakerphone(this._speakerOn);
    }
    if (event.kind === 'callInitiated') this._startedCalls.publish(call);
    if (over && this._pendingConfig !== null) {
      // Out of the user agent's own event handling: a restart stops the instance reporting this.
      queueMicrotask(() => {
        const pending = this._pendingConfig;
        if (pending !== null && !this.hasCall) this.start(pending);
      });
    }
  }

  /** Turns away a call that came while another one exists: an incoming one with 486 Busy Here. */
  private _refuse(call: SipCall): void {
    this._refused.add(call);
    if (__DEV__) console.log('callStateChanged = refused, another call exists');
    try {
      if ((call.direction ?? '').toUpperCase() === 'INCOMING') call.rejectBusy();
      else call.hangUp();
    } catch {
      // The call has already ended.
    }
  }

  registrationStateChanged(state: SipRegistrationState): void {
    this._registration = state;
    this._registrationState.publish(state);
    this._recovery.onRegistration(state);
  }

  callMediaStateChanged(call: SipCall, state: SipMediaConnectionState): void {
    if (this._refused.has(call)) return;
    if (__DEV__) console.log(`callMediaStateChanged = ${state}`);
    this._recovery.onMediaState(call, state);
  }

  transportStateChanged(state: SipTransportState): void {
    if (__DEV__) console.log(`transportStateChanged = ${state}`);
    this._transport = state;
    if (state === 'disconnected' && this._registration?.kind === 'registered') {
      // A dropped connection takes the registration with it until the user agent registers again.
      this._registration = { kind: 'none' };
    }
    this._transportState.publish(state);
    this._recovery.onTransport(state);
  }

  onNewMessage(message: SipMessage): void {
    if (__DEV__) console.log(`onNewMessage = ${message.from}: ${message.body}`);
  }
}
