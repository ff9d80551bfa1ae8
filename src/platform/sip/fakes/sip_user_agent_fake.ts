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
  SipRegistrationState,
  SipTransportState,
  SipUserAgent,
  SipUserAgentListener,
  SipUserAgentSettings,
} from '../sip_user_agent_port';

/** An audio track that records every speakerphone switch made through it. */
export class FakeAudioTrack implements SipAudioTrack {
  readonly speakerphoneSwitches: boolean[] = [];
  /** True once the track was stopped: its device is released. */
  stopped = false;

  enableSpeakerphone(on: boolean): void {
    this.speakerphoneSwitches.push(on);
  }
}

/** A media stream of fake audio tracks (one by default; none for a stream without audio). */
export class FakeMediaStream implements SipMediaStream {
  readonly tracks: FakeAudioTrack[];

  constructor(
    readonly label: string,
    trackCount = 1,
  ) {
    this.tracks = Array.from({ length: trackCount }, () => new FakeAudioTrack());
  }

  getAudioTracks(): FakeAudioTrack[] {
    return this.tracks;
  }

  stop(): void {
    for (const track of this.tracks) track.stopped = true;
  }

  /** True while some track of the stream still runs. */
  get live(): boolean {
    return this.tracks.some((track) => !track.stopped);
  }

  /** The speakerphone switches made through the first track. */
  get speakerphoneSwitches(): boolean[] {
    return this.tracks[0]?.speakerphoneSwitches ?? [];
  }
}

/** What the client handed to `answer`. */
export interface FakeAnswer {
  readonly options: SipCallOptions;
  readonly localStream: SipMediaStream;
}

/** JsSIP's cause of a refused call and the status code usually behind it. */
const REFUSAL_STATUS: Readonly<Record<string, number>> = {
  Busy: 486,
  Rejected: 603,
  'Not Found': 404,
  Unavailable: 480,
  'Incompatible SDP': 488,
};

type CallStage =
  | 'initiated' // outgoing: before the INVITE leaves; incoming: ringing, not answered
  | 'sent' // outgoing: INVITE sent (connecting and the local stream reported)
  | 'ringing' // outgoing: a provisional response came
  | 'answering' // incoming: answered, the 200 not yet sent
  | 'confirmed'
  | 'terminated';

/**
 * One fake call. The client's side (`answer`, `hangUp`) behaves as JsSIP's session does; the
 * script methods play the remote party and the network.
 */
export class FakeSipCall implements SipCall {
  private _latest: CallEventKind | null = null;
  private stage: CallStage = 'initiated';
  readonly events: SipCallEvent[] = [];
  readonly answers: FakeAnswer[] = [];
  hangUpCount = 0;
  /** The completions of the refreshes (re-INVITEs) asked for, in order; answered ones included. */
  readonly refreshes: (() => void)[] = [];
  /** Whether the microphone of this call is muted. */
  muted = false;
  /** Every mute switch the client asked for, in order. */
  readonly muteRequests: boolean[] = [];
  /** The DTMF tones the client sent, in order. */
  readonly sentTones: DtmfTone[] = [];
  /** What `getStatistics` answers; the script sets it. */
  statistics: SipCallStatistics | null = null;
  /** When set, `getStatistics` rejects with it. */
  statisticsError: Error | null = null;
  /** How many times the client read the statistics. */
  statisticsReads = 0;
  /** The local stream that the user agent reports for this call (outgoing: its own microphone). */
  readonly localStream: FakeMediaStream;
  /** The remote party's stream. */
  readonly remoteStream: FakeMediaStream;

  constructor(
    private readonly agent: FakeSipUserAgent,
    readonly direction: 'incoming' | 'outgoing',
    readonly target: string,
    readonly options: SipCallOptions | null,
    readonly remoteDisplayName: string | null = null,
  ) {
    this.localStream = new FakeMediaStream(`local ${target}`);
    this.remoteStream = new FakeMediaStream(`remote ${target}`, agent.remoteTrackCount);
  }

  get latestEventKind(): CallEventKind | null {
    return this._latest;
  }

  /** True once the call failed or ended. */
  get isTerminated(): boolean {
    return this.stage === 'terminated';
  }

  /** The kinds of the events reported for this call, in order. */
  get eventKinds(): CallEventKind[] {
    return this.events.map((event) => event.kind);
  }

  answer(options: SipCallOptions, localStream: SipMediaStream): void {
    if (this.direction !== 'incoming') throw new Error('"answer" not supported for outgoing calls');
    if (this.stage !== 'initiated') throw new Error(`Invalid state: ${this.stage}`);
    this.answers.push({ options, localStream });
    this.agent.history.push(`answer ${this.target}`);
    this.stage = 'answering';
    // As in JsSIP: the media is set up after the microphone's stream and the remote offer were
    // handled, in later microtasks; the ACK of the 200 confirms the call.
    void Promise.resolve().then(() => {
      if (this.stage !== 'answering') return;
      this.report({ kind: 'stream', originator: 'remote', stream: this.remoteStream });
      this.report({ kind: 'connecting' });
      this.report({ kind: 'stream', originator: 'local', stream: localStream });
      this.report({ kind: 'accepted' });
      if (this.agent.ackDelayed) return;
      this.stage = 'confirmed';
      this.report({ kind: 'confirmed' });
    });
  }

  /** Incoming, answered while the agent's `ackDelayed` is set: the ACK comes, the call is confirmed. */
  ackArrives(): this {
    this.expect(this.stage === 'answering', 'ackArrives');
    this.stage = 'confirmed';
    this.report({ kind: 'confirmed' });
    return this;
  }

  hangUp(): void {
    this.hangUpCount += 1;
    if (this.stage === 'terminated') throw new Error('Invalid state: terminated');
    this.agent.history.push(`hangUp ${this.target}`);
    this.endByAgent();
  }

  rejectBusy(): void {
    if (this.direction !== 'incoming' || this.stage !== 'initiated') {
      throw new Error(`Invalid state: ${this.stage}`);
    }
    this.agent.history.push(`busy ${this.target}`);
    this.terminate('failed', 'Busy');
  }

  /** As JsSIP: a switch to the state the call already has reports nothing. */
  setMuted(muted: boolean): void {
    this.muteRequests.push(muted);
    if (this.muted === muted) return;
    this.muted = muted;
    this.agent.history.push(`${muted ? 'mute' : 'unmute'} ${this.target}`);
    this.report({ kind: muted ? 'muted' : 'unmuted' });
  }

  sendDtmf(tone: DtmfTone): void {
    if (this.stage !== 'confirmed') throw new Error(`Invalid state: ${this.stage}`);
    this.sentTones.push(tone);
    this.agent.history.push(`dtmf ${tone}`);
  }

  async getStatistics(): Promise<SipCallStatistics | null> {
    this.statisticsReads += 1;
    if (this.statisticsError !== null) throw this.statisticsError;
    return this.statistics;
  }

  // ---- script: the remote party and the network ----

  /** Outgoing: the INVITE has left (connecting, then the local stream). */
  sendInvite(): this {
    this.expect(this.direction === 'outgoing', 'sendInvite');
    if (this.stage === 'initiated') {
      this.stage = 'sent';
      this.report({ kind: 'connecting' });
      this.report({ kind: 'stream', originator: 'local', stream: this.localStream });
    }
    return this;
  }

  /** Outgoing: the remote side rings (180). */
  remoteRings(): this {
    this.sendInvite();
    if (this.stage === 'sent') {
      this.stage = 'ringing';
      this.report({ kind: 'progress' });
    }
    return this;
  }

  /** Outgoing: the remote side answers (200): its stream, accepted, then confirmed with the ACK. */
  remoteAnswers(): this {
    this.sendInvite();
    this.expect(this.stage === 'sent' || this.stage === 'ringing', 'remoteAnswers');
    this.report({ kind: 'stream', originator: 'remote', stream: this.remoteStream });
    this.report({ kind: 'accepted' });
    this.stage = 'confirmed';
    this.report({ kind: 'confirmed' });
    return this;
  }

  /**
   * Outgoing: the remote side declines with a final error response: JsSIP's cause ("Rejected",
   * "Busy", ...) and the response's status code (by default the usual one for the cause).
   */
  remoteRejects(cause = 'Rejected', statusCode = REFUSAL_STATUS[cause] ?? 603): this {
    this.sendInvite();
    this.expect(this.stage === 'sent' || this.stage === 'ringing', 'remoteRejects');
    this.stage = 'terminated';
    this.report({ kind: 'failed', cause, statusCode });
    return this;
  }

  /** Incoming: the caller gives up before the answer (CANCEL). */
  remoteCancels(): this {
    this.expect(this.direction === 'incoming' && this.stage === 'initiated', 'remoteCancels');
    this.terminate('failed', 'Canceled');
    return this;
  }

  /** Outgoing: the microphone cannot be used, so the call fails before its INVITE. */
  microphoneFails(errorName: string): this {
    this.expect(this.direction === 'outgoing' && this.stage === 'initiated', 'microphoneFails');
    this.stage = 'terminated';
    this.report({ kind: 'failed', cause: 'User Denied Media Access', microphoneError: errorName });
    return this;
  }

  /** An established call is ended by the remote side (BYE). */
  remoteHangsUp(): this {
    this.expect(this.stage === 'confirmed', 'remoteHangsUp');
    this.terminate('ended', 'BYE');
    return this;
  }

  /** The media connection (ICE) of the call changes. */
  media(state: SipMediaConnectionState): this {
    this.agent.listener?.callMediaStateChanged?.(this, state);
    return this;
  }

  /** The latest refresh is answered (200 with SDP, applied). */
  refreshAnswered(): this {
    const done = this.refreshes.at(-1);
    this.expect(done !== undefined && !this.isTerminated, 'refreshAnswered');
    done?.();
    return this;
  }

  /** The latest refresh fails (an error response or no answer): the user agent ends the call. */
  refreshFails(): this {
    this.expect(this.refreshes.length > 0, 'refreshFails');
    this.agent.history.push(`refresh failed ${this.target}`);
    this.terminate('ended', 'WebRTC Error');
    return this;
  }

  /** @internal The user agent's refresh of this call; false unless established. */
  refresh(onRefreshed: () => void): boolean {
    if (this.stage !== 'confirmed') return false;
    this.refreshes.push(onRefreshed);
    this.agent.history.push(`refresh ${this.target}`);
    return true;
  }

  /** The call fails for `cause` (before it is established) or ends with it (afterwards). */
  fail(cause = 'Connection Error'): this {
    this.expect(this.stage !== 'terminated', 'fail');
    this.terminate(this.stage === 'confirmed' ? 'ended' : 'failed', cause);
    return this;
  }

  /**
   * @internal The connection is lost before the call is established: an incoming call can no
   * longer be answered, an outgoing one was not placed.
   */
  loseConnection(): void {
    if (this.stage === 'terminated' || this.stage === 'confirmed') return;
    this.stage = 'terminated';
    this.report(
      this.direction === 'incoming'
        ? { kind: 'failed', cause: 'Connection Error', connectionLost: true }
        : { kind: 'failed', cause: 'Connection Error', notPlaced: true },
    );
  }

  /** The outgoing call fails before the service answered, for want of a connection or a network path. */
  failNotPlaced(cause = 'No ICE candidate'): this {
    this.expect(this.stage !== 'terminated' && this.stage !== 'confirmed', 'failNotPlaced');
    this.stage = 'terminated';
    this.report({ kind: 'failed', cause, notPlaced: true });
    return this;
  }

  /** @internal The user agent ends the call as it stops: as a hang-up, without counting one. */
  endByAgent(): void {
    if (this.stage === 'confirmed') this.terminate('ended', 'Terminated');
    else this.terminate('failed', this.direction === 'outgoing' ? 'Canceled' : 'Rejected');
  }

  /** Reports any event for this call, as the user agent would (muted, hold, refer, ...). */
  report(event: SipCallEvent): void {
    this._latest = event.kind;
    this.events.push(event);
    this.agent.deliver(this, event);
  }

  private terminate(kind: 'failed' | 'ended', cause: string): void {
    this.stage = 'terminated';
    // As JsSIP: the stream it opened itself (an outgoing call's) is stopped, none handed to it.
    if (this.direction === 'outgoing') this.localStream.stop();
    this.report({ kind, cause });
  }

  private expect(condition: boolean, step: string): void {
    if (!condition)
      throw new Error(`FakeSipCall: ${step} does not fit a call in stage "${this.stage}"`);
  }
}

/**
 * SIP user agent for tests. The client's side behaves as the JsSIP-based agent does: the same
 * events in the same order, delivered to the listener from within the triggering call, as
 * JsSIP's events are. Script methods play the server and the remote parties:
 *
 * - registration: `start` reports connecting; `connect()` connected; `register()` registered
 *   (`connectAndRegister()` does both); `refuseRegistration(cause)`; `disconnect()`.
 * - outgoing: `call` reports callInitiated (when connected, else nothing is sent), then the handle
 *   in `lastCall` plays on: `sendInvite()` (connecting, local stream), `remoteRings()`
 *   (progress), `remoteAnswers()` (remote stream, accepted, confirmed), `remoteRejects()`,
 *   `remoteHangsUp()`, `fail(cause)`.
 * - incoming: `incomingCall()` reports callInitiated and progress and returns the handle; the
 *   client's `answer` leads (a microtask later) to remote stream, connecting, local stream,
 *   accepted, confirmed; `remoteCancels()`, `remoteHangsUp()`, `fail(cause)`.
 *
 * - connection: `connectNow()` and `renewConnection()` (recorded in `history`) report connecting
 *   for a down WebSocket; `failConnection()` fails the attempt; each call's `media(state)`
 *   reports its ICE state; `refreshCall` records a refresh that `refreshAnswered()` or
 *   `refreshFails()` concludes.
 *
 * Everything the client did is recorded: `startedSettings`, `placedCalls`, `stopCount`,
 * `userMediaRequests`, each call's `answers`, `hangUpCount`, `muteRequests`, `sentTones` and
 * `statisticsReads` (its `statistics` are set by the test), each track's speakerphone
 * switches, and the order of it all in `history`.
 */
export class FakeSipUserAgent implements SipUserAgent {
  listener: SipUserAgentListener | null = null;
  readonly startedSettings: SipUserAgentSettings[] = [];
  readonly placedCalls: {
    readonly target: string;
    readonly options: SipCallOptions;
    readonly sent: boolean;
  }[] = [];
  readonly userMediaRequests: SipMediaConstraints[] = [];
  readonly calls: FakeSipCall[] = [];
  /** Everything in order: "start", "unregister", "disconnect", "call 555", "answer 555", ... */
  readonly history: string[] = [];
  stopCount = 0;
  /**
   * When set, `getUserMedia` rejects with it (a refused or missing microphone), and a placed
   * call fails with its name before the INVITE.
   */
  userMediaError: Error | null = null;
  /** When set, `start` throws it (an invalid setting). */
  startError: Error | null = null;
  /** The number of audio tracks in the remote streams of calls created from now on. */
  remoteTrackCount = 1;
  /** When set, an answered call waits for `ackArrives()` to be confirmed. */
  ackDelayed = false;
  /** When set, `refreshCall` answers false (another offer is under way). */
  refreshBusy = false;
  /** The streams handed out by `getUserMedia`, in order. */
  readonly userMediaStreams: FakeMediaStream[] = [];
  private running = false;
  private transport: SipTransportState | null = null;
  private registered = false;

  addListener(listener: SipUserAgentListener): void {
    this.listener = listener;
  }

  start(settings: SipUserAgentSettings): void {
    if (this.startError !== null) throw this.startError;
    if (this.running) this.shutDown({ report: false });
    this.startedSettings.push(settings);
    this.history.push('start');
    this.running = true;
    this.setTransport('connecting');
  }

  call(target: string, options: SipCallOptions): void {
    const sent = this.running && this.transport === 'connected';
    this.placedCalls.push({ target, options, sent });
    if (!sent) return;
    this.history.push(`call ${target}`);
    const call = new FakeSipCall(this, 'outgoing', target, options);
    this.calls.push(call);
    call.report({ kind: 'callInitiated' });
    // JsSIP sends the INVITE once the microphone's stream and the offer are ready.
    const microphoneError = this.userMediaError;
    void Promise.resolve().then(() => {
      if (call.isTerminated) return;
      if (microphoneError === null) call.sendInvite();
      else call.microphoneFails(microphoneError.name);
    });
  }

  stop(): void {
    this.stopCount += 1;
    this.shutDown({ report: true });
  }

  connectNow(): void {
    if (!this.running || this.transport !== 'disconnected') return;
    this.history.push('connectNow');
    this.setTransport('connecting');
  }

  renewConnection(): void {
    if (!this.running) return;
    this.history.push('renewConnection');
    this.disconnect();
    this.setTransport('connecting');
  }

  refreshCall(call: SipCall, onRefreshed: () => void): boolean {
    if (this.refreshBusy || !(call instanceof FakeSipCall) || !this.calls.includes(call)) {
      return false;
    }
    return call.refresh(onRefreshed);
  }

  async getUserMedia(constraints: SipMediaConstraints): Promise<SipMediaStream> {
    this.userMediaRequests.push(constraints);
    if (this.userMediaError !== null) throw this.userMediaError;
    const stream = new FakeMediaStream(`microphone ${this.userMediaStreams.length + 1}`);
    this.userMediaStreams.push(stream);
    return stream;
  }

  // ---- script: the server and the network ----

  /** The WebSocket is connected. */
  connect(): this {
    this.expectRunning('connect');
    this.setTransport('connected');
    return this;
  }

  /** The server accepts the REGISTER. */
  register(): this {
    this.expectRunning('register');
    if (this.transport !== 'connected')
      throw new Error('FakeSipUserAgent: register needs a connection');
    this.registered = true;
    this.setRegistration({ kind: 'registered' });
    return this;
  }

  /** connect() and register(). */
  connectAndRegister(): this {
    return this.connect().register();
  }

  /** The server refuses the REGISTER. */
  refuseRegistration(cause = 'Rejected'): this {
    this.expectRunning('refuseRegistration');
    const wasRegistered = this.registered;
    this.registered = false;
    this.setRegistration({ kind: 'registrationFailed', cause });
    if (wasRegistered) this.setRegistration({ kind: 'unregistered' });
    return this;
  }

  /** An attempt to connect fails (the server is away): the WebSocket is down again. */
  failConnection(): this {
    this.expectRunning('failConnection');
    if (this.transport !== 'connecting')
      throw new Error('FakeSipUserAgent: failConnection needs an attempt under way');
    this.setTransport('disconnected');
    return this;
  }

  /**
   * The WebSocket drops: every call not yet established is lost with it (reported right after
   * the drop, as the JsSIP agent does), and so is a registration.
   */
  disconnect(): this {
    this.expectRunning('disconnect');
    this.setTransport('disconnected');
    for (const call of this.calls) call.loseConnection();
    if (this.registered) {
      this.registered = false;
      this.setRegistration({ kind: 'unregistered' });
    }
    return this;
  }

  /** An INVITE arrives: callInitiated, then progress (the 180 sent); returns the call. */
  incomingCall(from = '555', displayName: string | null = null): FakeSipCall {
    this.expectRunning('incomingCall');
    const call = new FakeSipCall(this, 'incoming', from, null, displayName);
    this.calls.push(call);
    call.report({ kind: 'callInitiated' });
    // The listener may have declined it already.
    if (!call.isTerminated) call.report({ kind: 'progress' });
    return call;
  }

  /** An incoming SIP MESSAGE. */
  message(from: string, body: string): void {
    this.listener?.onNewMessage({ from, body });
  }

  /** The latest call, placed or received. */
  get lastCall(): FakeSipCall {
    const call = this.calls.at(-1);
    if (call === undefined) throw new Error('FakeSipUserAgent: no call yet');
    return call;
  }

  get isRunning(): boolean {
    return this.running;
  }

  get isRegistered(): boolean {
    return this.registered;
  }

  get transportState(): SipTransportState | null {
    return this.transport;
  }

  /** @internal Hands a call event to the listener. */
  deliver(call: FakeSipCall, event: SipCallEvent): void {
    this.listener?.callStateChanged(call, event);
  }

  private shutDown({ report }: { report: boolean }): void {
    if (!this.running) return;
    // A restart silences the old instance; its calls still end as they would.
    for (const call of this.calls) {
      if (!call.isTerminated) call.endByAgent();
    }
    if (this.registered) {
      this.history.push('unregister');
      this.registered = false;
      if (report) this.setRegistration({ kind: 'unregistered' });
    }
    this.history.push('disconnect');
    this.running = false;
    if (report) this.setTransport('disconnected');
    else this.transport = 'disconnected';
  }

  private setTransport(state: SipTransportState): void {
    this.transport = state;
    this.listener?.transportStateChanged(state);
  }

  private setRegistration(state: SipRegistrationState): void {
    this.listener?.registrationStateChanged(state);
  }

  private expectRunning(step: string): void {
    if (!this.running) throw new Error(`FakeSipUserAgent: ${step} needs a started user agent`);
  }
}
