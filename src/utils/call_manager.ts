import { hostOf, settings } from '../config/settings';
import { Broadcast, type BroadcastStream } from '../core/broadcast';
import { ReplayingBroadcast } from '../core/replaying_broadcast';
import { CallType } from '../domain/enums/call_type';
import type { CallConfigEntity } from '../domain/entities/call_config_entity';
import type { UserEntity } from '../domain/entities/user_entity';
import { CallRecovery, SIGNALLING_LOSS_LIMIT_MS, type CallRecoveryChange } from './call_recovery';
import { CallPhase, CurrentCall, directionOf, type CallEndReason } from './current_call';
import { systemOneShotClock, type CancelTimer, type OneShotClock } from './one_shot_clock';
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

/** An incoming call rings this long at most (the user agent's own limit for an answer). */
export const RINGING_LIMIT_MS = 60_000;
/** An outgoing call waits this long for the far end's first reply (an INVITE's transaction). */
export const CALLING_REPLY_LIMIT_MS = 35_000;
/** An outgoing call that the far end has taken waits this long to be answered. */
export const CALLING_ANSWER_LIMIT_MS = 180_000;
/** An answered call waits this long to be confirmed (the SIP wait for an ACK, 64 x T1). */
export const CONNECTING_LIMIT_MS = 32_000;
/** A call being restored is given up this long after it began (the recovery's own limit and a margin). */
export const RECONNECTING_LIMIT_MS = SIGNALLING_LOSS_LIMIT_MS + 10_000;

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

function sameConfig(a: CallConfigEntity, b: CallConfigEntity): boolean {
  return a.sipServer === b.sipServer && a.sipUser === b.sipUser && a.sipPassword === b.sipPassword;
}

function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : 'Error';
}

function stopStream(stream: SipMediaStream): void {
  try {
    stream.stop();
  } catch {
    // A stream that cannot be stopped has nothing left to release.
  }
}

/** Why a call ended, from its failed or ended event; `record` is the call before it. */
export function endReasonOf(record: CurrentCall, event: SipCallEvent): CallEndReason {
  const cause = event.cause ?? '';
  if (event.microphoneError !== undefined) {
    return { kind: 'microphoneError', errorName: event.microphoneError };
  }
  if (event.notPlaced === true) return { kind: 'notPlaced' };
  if (event.connectionLost === true) return { kind: 'connectionLost' };
  if (event.kind === 'ended' || record.wasActive) {
    return cause === 'BYE' || cause === 'Terminated'
      ? { kind: 'hungUpRemotely' }
      : { kind: 'connectionLost' };
  }
  switch (cause) {
    case 'Busy':
    case 'Rejected':
    case 'Unavailable':
    case 'Not Found':
    case 'Redirected':
    case 'Address Incomplete':
    case 'Incompatible SDP':
    case 'SIP Failure Code':
      if (record.isOutgoing) return { kind: 'refused', statusCode: event.statusCode ?? null };
      break;
    case 'No Answer':
    case 'Expires':
      return { kind: 'unanswered' };
    case 'Canceled':
      // The caller gave up; an outgoing call that this client did not cancel was lost on its way.
      return record.isIncoming ? { kind: 'hungUpRemotely' } : { kind: 'notPlaced' };
    case 'Connection Error':
    case 'Request Timeout':
      return record.isOutgoing && record.phase === CallPhase.calling
        ? { kind: 'notPlaced' }
        : { kind: 'connectionLost' };
    case 'RTP Timeout':
    case 'No ACK':
    case 'Dialog Error':
      return { kind: 'connectionLost' };
    default:
      break;
  }
  return { kind: 'failed', cause };
}

function hangUpQuietly(call: SipCall): void {
  try {
    call.hangUp();
  } catch {
    // The call has already ended.
  }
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
 *
 * It is also the one owner of the current call: {@link currentCallRecord} says where the call
 * stands and, once it is over, why; the call screen and the main screen read it from
 * {@link currentCallStream} rather than deciding from the raw events. Every phase but `ended`
 * has a deadline, and whatever the call holds (its microphone, its deadline, keys kept for it,
 * its place in the recovery) is released on each way into `ended`.
 */
export class CallManager implements SipUserAgentListener {
  private readonly _callState = new Broadcast<CallStateChange | null>();
  private readonly _transportState = new Broadcast<SipTransportState | null>();
  private readonly _registrationState = new Broadcast<SipRegistrationState | null>();
  private readonly _startedCalls = new Broadcast<SipCall | null>();
  private readonly _callRecovery = new Broadcast<CallRecoveryChange>();
  private readonly _recovery: CallRecovery;
  private readonly _record = new ReplayingBroadcast<CurrentCall | null>(null);
  private readonly _clock: OneShotClock;
  /** The deadline of the current call's phase. */
  private _deadline: CancelTimer | null = null;
  /** The current call's local streams (the microphone): stopped when the call ends. */
  private _ownedStreams: SipMediaStream[] = [];
  /** Keys pressed while the current call was being restored, to be sent once it is back. */
  private _heldTones: DtmfTone[] = [];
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
    this._clock = clock ?? systemOneShotClock;
    this._recovery = new CallRecovery(
      userAgent,
      (change) => {
        this._callRecovery.publish(change);
        this._recoveryChanged(change);
      },
      this._clock,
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

  /**
   * The one current call: the latest call initiated, with its direction, phase and, once over,
   * why it ended. Null before the first call.
   */
  get currentCallRecord(): CurrentCall | null {
    return this._record.latest;
  }

  /**
   * Every change of the current call's record. A new listener first receives the latest
   * record (null before the first call), then each change, in order.
   */
  get currentCallStream(): BroadcastStream<CurrentCall | null> {
    return this._record;
  }

  /** True while a call rings or is being put through (not yet established, not over). */
  get isCallSettingUp(): boolean {
    return this._record.latest?.isSettingUp ?? false;
  }

  /** The SIP call of the current record. */
  get currentCall(): SipCall | null {
    return this._record.latest?.call ?? null;
  }

  private get _currentCall(): SipCall | null {
    return this.currentCall;
  }

  /** The record of `call` while it is the current call and not over. */
  private _liveRecordOf(call: SipCall | null): CurrentCall | null {
    const record = this._record.latest;
    return call !== null && record !== null && record.call === call && !record.isOver
      ? record
      : null;
  }

  get localStream(): SipMediaStream | null {
    return this._localStream;
  }

  get remoteStream(): SipMediaStream | null {
    return this._remoteStream;
  }

  /** True while a call exists (ringing, connecting or established): no other call may start. */
  get hasCall(): boolean {
    return !(this._record.latest?.isOver ?? true);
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
      if (call !== null) {
        const name = errorName(error);
        this._microphoneErrors.set(call, name);
        if (this._liveRecordOf(call) !== null) {
          this._end({ kind: 'microphoneError', errorName: name });
          hangUpQuietly(call);
        }
      }
      throw error;
    }
    if (call === null) {
      // Nothing to answer: the microphone is not kept.
      stopStream(stream);
      return;
    }
    const record = this._liveRecordOf(call);
    if (record === null || record.phase !== CallPhase.ringing) {
      stopStream(stream);
      throw new Error(record === null ? 'The call is over' : 'The call is not ringing');
    }
    // The user agent stops only the streams it opened itself: this one is released here.
    this._ownedStreams.push(stream);
    try {
      call.answer(voiceCallOptions(), stream);
    } catch (error) {
      this._end({ kind: 'failed', cause: errorName(error) });
      hangUpQuietly(call);
      throw error;
    }
    if (this._liveRecordOf(call)?.phase === CallPhase.ringing) {
      this._enter(record.inPhase(CallPhase.connecting));
    }
  }

  /**
   * Ends `call` (the current call by default), if any; never fails. The current call's record
   * is over at once, whatever the user agent reports afterwards.
   */
  async hangUp(call: SipCall | null = this._currentCall): Promise<void> {
    if (call === null) return;
    if (this._liveRecordOf(call) !== null) this._end({ kind: 'hungUpLocally' });
    hangUpQuietly(call);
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
    const record = this._liveRecordOf(call);
    if (record === null) return false;
    try {
      record.call.setMuted(muted);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Sends one keypad key as a DTMF tone in `call`; false when the call cannot take it. A key
   * pressed while the call is being restored is kept, and sent in order once it is back.
   */
  sendDtmf(tone: DtmfTone, call: SipCall | null = this._currentCall): boolean {
    const record = this._liveRecordOf(call);
    if (record === null) return false;
    if (record.phase === CallPhase.reconnecting || this._transport !== 'connected') {
      if (record.phase !== CallPhase.active && record.phase !== CallPhase.reconnecting) {
        return false;
      }
      this._heldTones.push(tone);
      return true;
    }
    if (record.phase !== CallPhase.active) return false;
    this._sendHeldTones(record.call);
    try {
      record.call.sendDtmf(tone);
      return true;
    } catch {
      return false;
    }
  }

  /** The keys kept while the call was being restored, in order; none once one fails. */
  private _sendHeldTones(call: SipCall): void {
    const tones = this._heldTones;
    this._heldTones = [];
    for (const tone of tones) {
      try {
        call.sendDtmf(tone);
      } catch {
        return;
      }
    }
  }

  /** The media figures of `call`; null when it has none or they cannot be read. */
  async readCallStatistics(
    call: SipCall | null = this._currentCall,
  ): Promise<SipCallStatistics | null> {
    const record = this._liveRecordOf(call);
    if (record === null) return null;
    try {
      return await record.call.getStatistics();
    } catch {
      return null;
    }
  }

  /** Stops the user agent: un-registers, ends every call and disconnects. */
  stop(): void {
    this._started = false;
    this._pendingConfig = null;
    this._end({ kind: 'hungUpLocally' });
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
    const over = event.kind === 'failed' || event.kind === 'ended';
    const live = this._liveRecordOf(call);
    if (!over) this._recovery.onCallEvent(call, event);
    else if (live !== null) {
      // The recovery hears of the end before the call's own event goes out, as a lost call.
      this._recovery.callEnded(call, endReasonOf(live, event).kind === 'connectionLost');
    }
    const microphoneError = this._microphoneErrors.get(call);
    this._callState.publish({
      call,
      event: over && microphoneError !== undefined ? { ...event, microphoneError } : event,
    });
    if (event.kind === 'callInitiated') {
      // Every new call starts on the earpiece, with none of the previous call's streams.
      this._speakerOn = false;
      this._localStream = null;
      this._remoteStream = null;
      this._ownedStreams = [];
      this._heldTones = [];
      this._enter(CurrentCall.started(call, directionOf(call) ?? CallType.incoming));
      this._startedCalls.publish(call);
      return;
    }
    // A late event of an earlier call changes nothing of the current one.
    const record = this._record.latest;
    if (record === null || record.call !== call) return;
    if (record.isOver) {
      // A stream that comes after the end is released at once.
      if (event.kind === 'stream' && event.originator === 'local' && event.stream) {
        stopStream(event.stream);
      }
      return;
    }
    if (event.kind === 'stream' && event.stream !== undefined) {
      if (event.originator === 'local') {
        this._localStream = event.stream;
        if (!this._ownedStreams.includes(event.stream)) this._ownedStreams.push(event.stream);
      } else if (event.originator === 'remote') this._remoteStream = event.stream;
      else return;
      event.stream.getAudioTracks()[0]?.enableSpeakerphone(this._speakerOn);
      return;
    }
    if (over) this._end(endReasonOf(record, event));
    else if (event.kind === 'confirmed') {
      if (record.phase !== CallPhase.active && record.phase !== CallPhase.reconnecting) {
        this._enter(record.inPhase(CallPhase.active));
      }
    } else if (event.kind === 'accepted') {
      if (record.phase === CallPhase.ringing || record.phase === CallPhase.calling) {
        this._enter(record.inPhase(CallPhase.connecting));
      }
    } else if (event.kind === 'progress' && record.phase === CallPhase.calling) {
      this._enter(record, { replied: true });
    }
  }

  /** The recovery's view of the current call: reconnecting, restored, or lost. */
  private _recoveryChanged(change: CallRecoveryChange): void {
    const record = this._liveRecordOf(change.call);
    if (record === null) return;
    if (change.state === 'lost') this._end({ kind: 'connectionLost' });
    else if (change.state === 'reconnecting' && record.phase === CallPhase.active) {
      this._enter(record.inPhase(CallPhase.reconnecting));
    } else if (change.state === 'restored' && record.phase === CallPhase.reconnecting) {
      this._enter(record.inPhase(CallPhase.active));
      if (this._transport === 'connected') this._sendHeldTones(record.call);
    }
  }

  /**
   * Makes `record` the current one and arms its phase's deadline; an unchanged phase keeps its
   * deadline unless `replied` (the far end's first reply) moves it.
   */
  private _enter(record: CurrentCall, { replied = false } = {}): void {
    const previous = this._record.latest;
    const samePhase =
      previous !== null && previous.call === record.call && previous.phase === record.phase;
    if (!samePhase || replied) this._armDeadline(record, replied);
    if (!samePhase) this._record.publish(record);
  }

  private _armDeadline(record: CurrentCall, replied: boolean): void {
    this._deadline?.();
    this._deadline = null;
    const limit = ((): [number, CallEndReason] | null => {
      switch (record.phase) {
        case CallPhase.ringing:
          return [RINGING_LIMIT_MS, { kind: 'unanswered' }];
        case CallPhase.calling:
          return replied
            ? [CALLING_ANSWER_LIMIT_MS, { kind: 'unanswered' }]
            : [CALLING_REPLY_LIMIT_MS, { kind: 'notPlaced' }];
        case CallPhase.connecting:
          return [CONNECTING_LIMIT_MS, { kind: 'connectionLost' }];
        case CallPhase.reconnecting:
          return [RECONNECTING_LIMIT_MS, { kind: 'connectionLost' }];
        default:
          return null;
      }
    })();
    if (limit === null) return;
    const [ms, reason] = limit;
    this._deadline = this._clock.after(ms, () => {
      this._deadline = null;
      if (this._liveRecordOf(record.call) === null) return;
      if (__DEV__) console.log(`callStateChanged = ${record.phase.name} timed out`);
      this._end(reason);
      hangUpQuietly(record.call);
    });
  }

  /**
   * Ends the current call's record for `reason`, once, and releases what the call held: its
   * deadline, its microphone tracks, the keys kept for it, and its place in the recovery.
   */
  private _end(reason: CallEndReason): void {
    const record = this._record.latest;
    if (record === null || record.isOver) return;
    this._deadline?.();
    this._deadline = null;
    for (const stream of this._ownedStreams) stopStream(stream);
    this._ownedStreams = [];
    this._heldTones = [];
    this._record.publish(record.endedFor(reason));
    // After the record: the recovery's report of a lost call finds the call over already.
    this._recovery.callEnded(record.call, reason.kind === 'connectionLost');
    if (this._pendingConfig !== null) {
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
      if (directionOf(call) === CallType.incoming) call.rejectBusy();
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
