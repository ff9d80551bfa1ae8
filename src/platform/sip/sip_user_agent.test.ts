/*
 * Checks the phone variant of the SIP agent against a fake JsSIP that lives in memory, so no
 * network, microphone or real peer connection takes part. The agent builds a fake user agent on
 * start; a test then drives that object and its sessions by hand, and the agent's handlers turn
 * the emitted events into calls on a recording listener. Most expectations compare the listener's
 * text lines, so the order of events counts as much as their content. The list of fake user agents
 * is shared and emptied before each test, while the tally of JsSIP loads runs on through the whole
 * run. Loading is asynchronous, so the first start needs its queued work awaited before a fake
 * user agent can be looked up.
 */
import { EventEmitter } from 'events';
import InCallManager from 'react-native-incall-manager';

import { voiceCallOptions } from '../../utils/call_manager';
// The linter resolves both paths to the browser file; Jest and tsc take the phone's for the first.
// eslint-disable-next-line import/no-duplicates
import * as phone from './sip_user_agent';
// eslint-disable-next-line import/no-duplicates
import * as web from './sip_user_agent.web';
import type {
  SipCall,
  SipCallEvent,
  SipUserAgent,
  SipUserAgentListener,
  SipUserAgentSettings,
} from './sip_user_agent_port';
import { queuedWorkDone } from '../../test/waits';

// A stand-in for JsSIP that emits what JsSIP emits, when the test says so.

class FakePeerConnection {
  private readonly trackListeners: ((event: { streams: unknown[] }) => void)[] = [];
  private readonly iceListeners: (() => void)[] = [];
  /**
   * Empty until `connecting()` puts a microphone track here, so code that looks for the local
   * track too early finds none.
   */
  senders: { track: { kind: string } | null }[] = [];
  iceConnectionState = 'new';

  /**
   * Keeps listeners for these two event types and drops the rest silently; a new event the agent
   * depends on has to be added here before a test can fire it.
   */
  addEventListener(type: string, listener: (event: { streams: unknown[] }) => void): void {
    if (type === 'track') this.trackListeners.push(listener);
    if (type === 'iceconnectionstatechange') this.iceListeners.push(listener as () => void);
  }

  /**
   * The state is stored before the listeners run, because they get no argument and have to read
   * `iceConnectionState` themselves.
   */
  ice(state: string): void {
    this.iceConnectionState = state;
    for (const listener of this.iceListeners) listener();
  }

  getSenders() {
    return this.senders;
  }

  /**
   * Accepts an event and delivers it to nobody, so dispatching on this connection changes nothing
   * in a test.
   */
  dispatchEvent(): boolean {
    return true;
  }

  fireTrack(stream: unknown): void {
    for (const listener of this.trackListeners) listener({ streams: [stream] });
  }
}

/**
 * Records what the agent asks of a session and emits nothing in reply: after `answer` or
 * `terminate` the test itself has to emit `accepted`, `ended` and the like.
 */
class FakeSession extends EventEmitter {
  /**
   * Null for an incoming call until the test assigns one, since such a call gets its peer
   * connection only when it is answered.
   */
  connection: FakePeerConnection | null;
  readonly answers: Record<string, unknown>[] = [];
  terminated = 0;

  constructor(
    readonly direction: 'incoming' | 'outgoing',
    readonly target: string,
    readonly options: Record<string, unknown> | null,
  ) {
    super();
    this.connection = direction === 'outgoing' ? new FakePeerConnection() : null;
  }

  answer(options: Record<string, unknown>): void {
    this.answers.push(options);
  }

  readonly terminateOptions: unknown[] = [];

  /**
   * Pushes `options` even when it is undefined, so the counter and the list of options stay the
   * same length.
   */
  terminate(options?: unknown): void {
    this.terminated += 1;
    this.terminateOptions.push(options);
  }

  /**
   * `done` is stored and never called here; a test can compare it by identity or call it itself.
   */
  readonly renegotiations: { options: Record<string, unknown>; done?: () => void }[] = [];
  /**
   * Set to false to have `renegotiate` refuse, which leaves no entry in `renegotiations`.
   */
  readyToReOffer = true;

  renegotiate(options: Record<string, unknown>, done?: () => void): boolean {
    if (!this.readyToReOffer) return false;
    this.renegotiations.push({ options, done });
    return true;
  }

  /** The microphone's track is on the peer connection and the offer is being made. */
  connecting(): void {
    // The track has to be in place before the event goes out, as the local stream is reported
    // right after `connecting`. An incoming session needs its `connection` assigned first, or this
    // line throws.
    this.connection!.senders = [{ track: { kind: 'audio' } }];
    this.emit('connecting', { request: {} });
  }
}

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and lets its factory
 * refer to outer variables only when their names begin that way.
 */
const mockUas: MockUa[] = [];
/**
 * Not reset between tests, because the module factory that fills it runs once and its result is
 * then cached.
 */
const mockJssipLoads = { count: 0, globalsRegisteredFirst: false };

class MockSocket {
  constructor(readonly url: string) {}
}

/**
 * Its flags and its events are separate: emitting `unregistered` by hand leaves `registered` as it
 * was, and setting a flag emits nothing. Tests use both ways on purpose.
 */
class MockUa extends EventEmitter {
  connected = false;
  registered = false;
  started = 0;
  stopped = 0;
  readonly sessions: FakeSession[] = [];
  /**
   * `start()` emits `connecting` without setting this flag, so a test that needs an attempt under
   * way sets it itself.
   */
  connecting = false;
  /** JsSIP's transport: reports through the UA's own events, as JsSIP's does. */
  readonly transport = {
    // Does nothing while connected or connecting, so a superfluous request shows up as a missing
    // line in the listener's record.
    connect: () => {
      if (this.connected || this.connecting) return;
      this.connecting = true;
      this.emit('connecting', {});
    },
    // Emits `disconnected` first and `unregistered` after it, the latter only if the instance was
    // registered; the reconnection test expects exactly that order.
    disconnect: () => {
      this.connected = false;
      this.connecting = false;
      this.emit('disconnected', {});
      if (this.registered) {
        this.registered = false;
        this.emit('unregistered', {});
      }
    },
    isConnecting: () => this.connecting,
  };

  constructor(readonly configuration: Record<string, unknown>) {
    super();
    // Registers itself on construction, so `mockUas.at(-1)` is the newest instance and the array
    // keeps the order of creation.
    mockUas.push(this);
  }

  start(): void {
    this.started += 1;
    this.emit('connecting', {});
  }

  /** As JsSIP does: at once when no un-REGISTER is pending, else once it is answered. */
  stop(): void {
    this.stopped += 1;
    // A registered instance stays connected here, and the test emits `unregistered` and
    // `disconnected` when it wants them; an unregistered one disconnects within this call.
    if (this.registered) return;
    this.connected = false;
    this.emit('disconnected', {});
  }

  isConnected(): boolean {
    return this.connected;
  }

  call(target: string, options: Record<string, unknown>): FakeSession {
    const session = new FakeSession('outgoing', target, options);
    this.sessions.push(session);
    // The session is announced before `call` returns, so the agent meets it in its `newRTCSession`
    // handler first.
    this.emit('newRTCSession', { originator: 'local', session });
    return session;
  }

  /**
   * `progress` follows in the same task, so it is lost unless the agent attaches its session
   * handlers synchronously while handling `newRTCSession`.
   */
  incoming(): FakeSession {
    const session = new FakeSession('incoming', '555', null);
    this.sessions.push(session);
    this.emit('newRTCSession', { originator: 'remote', session });
    session.emit('progress', { originator: 'local' });
    return session;
  }

  connect(): this {
    this.connected = true;
    this.connecting = false;
    this.emit('connected', {});
    return this;
  }

  /**
   * Adds two lines to a listener's record, `transport connected` and `registration registered`.
   * With `transport connecting` from the start that makes three, which is why later tests compare
   * from `slice(3)`.
   */
  connectAndRegister(): this {
    this.connect();
    this.registered = true;
    this.emit('registered', {});
    return this;
  }
}

// The factory runs when `jssip` is first loaded, not when this line is reached, so the counter
// tells when and how often the agent really loads it.
jest.mock('jssip', () => {
  mockJssipLoads.count += 1;
  // Taken at the moment of loading and kept as a boolean, so clearing the mocks later cannot
  // change the answer.
  mockJssipLoads.globalsRegisteredFirst =
    (jest.requireMock('react-native-webrtc').registerGlobals as jest.Mock).mock.calls.length > 0;
  return {
    __esModule: true,
    UA: MockUa,
    WebSocketInterface: MockSocket,
    debug: { disable: jest.fn() },
  };
});

const settings: SipUserAgentSettings = {
  webSocketUrl: 'wss://gw.example.org:7443/ws',
  uri: 'sip:70012@sip.example.org',
  authorizationUser: '70012',
  password: 'pw',
  displayName: '70012',
  userAgent: 'Zorvik client 1.0.0',
  registerExpires: 60,
  dtmfMode: 'rfc2833',
  register: true,
  iceServers: [{ urls: 'stun:stun.example.org:3478' }],
};

/**
 * Turns each callback into one line of text. Calls are numbered by first appearance, so the first
 * call reported is `call1` whatever its direction.
 */
class RecordingListener implements SipUserAgentListener {
  readonly lines: string[] = [];
  readonly calls: SipCall[] = [];
  readonly events: SipCallEvent[] = [];
  /**
   * Undefined unless a test assigns it, so the agent also has to work with a listener that does
   * not take media states.
   */
  callMediaStateChanged?: SipUserAgentListener['callMediaStateChanged'];

  callStateChanged(call: SipCall, event: SipCallEvent): void {
    if (!this.calls.includes(call)) this.calls.push(call);
    this.events.push(event);
    // The originator wins over the cause: a stream event with originator `local` reads `call1
    // stream local`, while an event with only the cause `BYE` reads `call1 ended BYE`.
    const detail = event.originator ?? event.cause;
    this.lines.push(
      `call${this.calls.indexOf(call) + 1} ${event.kind}${detail === undefined ? '' : ` ${detail}`}`,
    );
  }
  registrationStateChanged(state: { kind: string; cause?: string }): void {
    this.lines.push(`registration ${state.kind}${state.cause ? ` ${state.cause}` : ''}`);
  }
  transportStateChanged(state: string): void {
    this.lines.push(`transport ${state}`);
  }
  onNewMessage(message: { from: string; body: string }): void {
    this.lines.push(`message ${message.from} ${message.body}`);
  }
}

/**
 * The listener is added before `start`, so its first line is `transport connecting`. The wait lets
 * the queued start run; without it `mockUas` could still be empty and `ua` undefined.
 */
async function startedAgent(): Promise<{
  agent: SipUserAgent;
  listener: RecordingListener;
  ua: MockUa;
}> {
  const agent = createSipUserAgent();
  const listener = new RecordingListener();
  agent.addListener(listener);
  agent.start(settings);
  await queuedWorkDone();
  return { agent, listener, ua: mockUas.at(-1)! };
}

beforeEach(() => {
  // Emptied in place, as the constructor of `MockUa` pushes to this very array. `clearAllMocks`
  // resets recorded calls and keeps the mocks' implementations.
  mockUas.length = 0;
  jest.clearAllMocks();
});

// Both variants export the same things with the same types.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The real check is made by the type checker: if the two modules' types differ, `Same` is `false`
 * and assigning `true` does not compile.
 */
const sameExports: Same<typeof phone, typeof web> = true;
const { createSipUserAgent, preloadSipStack } = phone;

describe('the SIP user agent on JsSIP (phone)', () => {
  it('exports what the browser variant exports', () => {
    expect(sameExports).toBe(true);
    // Compares the exported names at run time, sorted because the order of the exports does not
    // matter.
    expect(Object.keys(phone).sort()).toEqual(Object.keys(web).sort());
  });

  // One preload and two starts ask for JsSIP three times, yet the factory may run only once.
  it('loads JsSIP once, after registering the WebRTC globals', async () => {
    await preloadSipStack();
    await startedAgent();
    await startedAgent();
    expect(mockJssipLoads).toEqual({ count: 1, globalsRegisteredFirst: true });
  });

  it('hands the settings to JsSIP as its configuration', async () => {
    const { ua } = await startedAgent();
    // `toEqual` ignores classes, so a `MockSocket` holding only its `url` matches the plain
    // object. The session timer and the two recovery intervals are not in `settings`; the agent
    // adds them.
    expect(ua.configuration).toEqual({
      sockets: [{ url: 'wss://gw.example.org:7443/ws' }],
      uri: 'sip:70012@sip.example.org',
      authorization_user: '70012',
      password: 'pw',
      display_name: '70012',
      user_agent: 'Zorvik client 1.0.0',
      register_expires: 60,
      register: true,
      session_timers: true,
      connection_recovery_min_interval: 30,
      connection_recovery_max_interval: 30,
    });
    expect(ua.started).toBe(1);
  });

  it('applies what was asked before JsSIP loaded, in order', async () => {
    const agent = createSipUserAgent();
    const listener = new RecordingListener();
    agent.addListener(listener);
    agent.start(settings);
    agent.call('555', voiceCallOptions()); // not connected yet: nothing is sent
    agent.start({ ...settings, uri: 'sip:70013@sip.example.org' });
    // Nothing may be built synchronously while JsSIP is still loading; the three requests wait in
    // a queue.
    expect(mockUas).toHaveLength(0);
    await queuedWorkDone();
    // The first instance is started and then stopped by the second start, hence 1 and 1. This
    // shows that the queue is played through in order rather than cut down to the last request.
    expect(mockUas.map((ua) => [ua.configuration.uri, ua.started, ua.stopped])).toEqual([
      ['sip:70012@sip.example.org', 1, 1],
      ['sip:70013@sip.example.org', 1, 0],
    ]);
    expect(mockUas.flatMap((ua) => ua.sessions)).toEqual([]);
  });

  it('reports the user agent’s transport, registration and message events', async () => {
    const { listener, ua } = await startedAgent();
    ua.connectAndRegister();
    ua.emit('newMessage', {
      originator: 'remote',
      request: { from: { uri: 'sip:555@sip.example.org' }, body: 'hi' },
    });
    // A message of our own comes back with originator `local` and must leave no line, so the
    // expected list holds a single message.
    ua.emit('newMessage', {
      originator: 'local',
      request: { from: { uri: 'sip:me@x' }, body: 'mine' },
    });
    ua.emit('registrationFailed', { cause: 'Rejected' });
    ua.emit('unregistered', {});
    ua.emit('disconnected', {});
    expect(listener.lines).toEqual([
      'transport connecting',
      'transport connected',
      'registration registered',
      'message sip:555@sip.example.org hi',
      'registration registrationFailed Rejected',
      'registration unregistered',
      'transport disconnected',
    ]);
  });

  // The two rows differ in what `stop()` does: a registered instance stays silent until the test
  // emits, an unregistered one emits `disconnected` while `agent.start` is still running. The old
  // instance has to be muted before it is stopped for the second row to pass.
  it.each([
    ['registered', (ua: MockUa) => ua.connectAndRegister()],
    ['connected only, so that it disconnects at once', (ua: MockUa) => ua.connect()],
  ])(
    'silences a replaced instance (%s) but follows its calls to their end',
    async (_name, arrange) => {
      const { agent, listener, ua: first } = await startedAgent();
      arrange(first);
      const call = first.incoming();
      const before = listener.lines.length;
      agent.start(settings);
      // Read without waiting: JsSIP is loaded by now, so the second start has to build its
      // instance synchronously.
      const second = mockUas.at(-1)!;
      first.emit('unregistered', {});
      first.emit('disconnected', {});
      call.emit('failed', { cause: 'Rejected' });
      expect(first.stopped).toBe(1);
      expect(second.started).toBe(1);
      expect(listener.lines.slice(before)).toEqual([
        'transport connecting',
        'call1 failed Rejected',
      ]);
    },
  );

  it('keeps reporting a stopped instance, and places no call through it', async () => {
    const { agent, listener, ua } = await startedAgent();
    ua.connectAndRegister();
    agent.stop();
    // The fake is still registered and connected at this point, so it is the agent's own stopped
    // state that has to prevent the call.
    agent.call('555', voiceCallOptions());
    ua.emit('unregistered', {});
    expect(ua.stopped).toBe(1);
    expect(ua.sessions).toEqual([]);
    ua.emit('disconnected', {});
    expect(listener.lines.slice(-2)).toEqual([
      'registration unregistered',
      'transport disconnected',
    ]);
  });

  // In the second row the instance exists and has emitted `connecting`, but `isConnected()` is
  // still false.
  it.each([
    ['before start', false],
    ['while connecting', true],
  ])('places no call %s', async (_name, start) => {
    const agent = createSipUserAgent();
    if (start) agent.start(settings);
    await queuedWorkDone();
    agent.call('555', voiceCallOptions());
    await queuedWorkDone();
    expect(mockUas.flatMap((ua) => ua.sessions)).toEqual([]);
  });

  it('reports an outgoing call in JsSIP’s order, with both streams', async () => {
    const { agent, listener, ua } = await startedAgent();
    ua.connectAndRegister();
    agent.call('555', voiceCallOptions());
    const session = ua.sessions[0]!;
    session.connecting();
    session.emit('progress', { originator: 'remote' });
    const remote = { getAudioTracks: () => [{ kind: 'audio' }] };
    session.connection!.fireTrack(remote);
    // The expected list has one `stream remote` line, so a stream already reported is not reported
    // again. In the same way the second `ended` below adds no line.
    session.connection!.fireTrack(remote); // a second track of the same stream
    session.emit('accepted', { originator: 'remote' });
    session.emit('confirmed', { originator: 'local' });
    session.emit('hold', { originator: 'remote' });
    session.emit('unhold', { originator: 'remote' });
    session.emit('ended', { originator: 'remote', cause: 'BYE' });
    session.emit('ended', { originator: 'remote', cause: 'BYE' });
    expect(listener.lines.slice(3)).toEqual([
      'call1 callInitiated',
      'call1 connecting',
      'call1 stream local',
      'call1 progress',
      'call1 stream remote',
      'call1 accepted',
      'call1 confirmed',
      'call1 hold',
      'call1 unhold',
      'call1 ended BYE',
    ]);
    expect(listener.calls[0]?.direction).toBe('outgoing');
    expect(listener.calls[0]?.latestEventKind).toBe('ended');
    // `toMatchObject` checks only the options named here, so the agent may pass more.
    expect(session.options).toMatchObject({
      mediaConstraints: { audio: true, video: false },
      pcConfig: {
        sdpSemantics: 'unified-plan',
        iceServers: [{ urls: expect.stringMatching(/^stun:/) }],
      },
      rtcConstraints: { optional: [{ DtlsSrtpKeyAgreement: true }] },
      sessionTimersExpires: 120,
      extraHeaders: [],
    });
  });

  it('connects at once only when the connection is down, and renews one on request', async () => {
    const { agent, listener, ua } = await startedAgent();
    ua.connecting = true;
    agent.connectNow(); // an attempt is under way
    ua.connect();
    agent.connectNow(); // connected
    // Set without an event, so that no `registered` line appears but the coming disconnect still
    // emits `unregistered`.
    ua.registered = true;
    agent.renewConnection();
    ua.connect();
    ua.transport.disconnect();
    agent.connectNow();
    // The first two `connectNow` calls leave no line. Renewing gives `disconnected`,
    // `unregistered` and `connecting`; the later manual disconnect gives no second `unregistered`,
    // because the flag was cleared the first time.
    expect(listener.lines.slice(1)).toEqual([
      'transport connected',
      'transport disconnected',
      'registration unregistered',
      'transport connecting',
      'transport connected',
      'transport disconnected',
      'transport connecting',
    ]);
    agent.stop();
    // Done before `before` is read, so its own line is not counted. The transport is then down and
    // idle, and a request to connect would show if the stopped agent still passed it on.
    ua.transport.disconnect();
    const before = listener.lines.length;
    agent.connectNow();
    agent.renewConnection();
    expect(listener.lines.length - before).toBe(0);
  });

  it('refreshes an established call with an ICE restart, and reports its media connection', async () => {
    const { agent, listener, ua } = await startedAgent();
    const media: string[] = [];
    listener.callMediaStateChanged = (_call, state) => {
      media.push(state);
    };
    ua.connectAndRegister();
    agent.call('555', voiceCallOptions());
    const session = ua.sessions[0]!;
    const call = listener.calls[0]!;
    session.connecting();
    session.emit('confirmed', {});
    for (const state of [
      'checking',
      'connected',
      'completed',
      'disconnected',
      'failed',
      'connected',
    ])
      session.connection!.ice(state);
    // Six states give four reports: `checking` is not reported, and `completed` right after
    // `connected` counts as no change.
    expect(media).toEqual(['connected', 'disconnected', 'failed', 'connected']);

    const done = jest.fn();
    expect(agent.refreshCall(call, done)).toBe(true);
    expect(session.renegotiations).toEqual([
      {
        options: {
          rtcOfferConstraints: {
            offerToReceiveAudio: true,
            offerToReceiveVideo: false,
            iceRestart: true,
          },
        },
        done,
      },
    ]);
    session.readyToReOffer = false;
    expect(agent.refreshCall(call, done)).toBe(false);

    session.emit('ended', { cause: 'BYE' });
    // Made willing again, so that the false below can only come from the call having ended, not
    // from the session's refusal.
    session.readyToReOffer = true;
    expect(agent.refreshCall(call, done)).toBe(false);
    // A change after the end of the call must not reach the listener, so the count stays at four.
    session.connection!.ice('disconnected');
    expect(media).toHaveLength(4);
  });

  it('answers an incoming call with the given microphone stream, and hangs up through JsSIP', async () => {
    const { agent, listener, ua } = await startedAgent();
    ua.connectAndRegister();
    const session = ua.incoming();
    const microphone = await agent.getUserMedia({ audio: true, video: false });
    listener.calls[0]!.answer(voiceCallOptions(), microphone);
    listener.calls[0]!.hangUp();
    expect(session.answers).toEqual([
      expect.objectContaining({
        mediaStream: (microphone as unknown as { native: unknown }).native,
        rtcAnswerConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      }),
    ]);
    expect(session.terminated).toBe(1);
    expect(listener.calls[0]?.direction).toBe('incoming');
  });

  it('declines a call as busy with 486 through JsSIP', async () => {
    const { listener, ua } = await startedAgent();
    ua.connectAndRegister();
    const session = ua.incoming();
    listener.calls[0]!.rejectBusy();
    expect(session.terminateOptions).toEqual([{ status_code: 486, reason_phrase: 'Busy Here' }]);
  });

  it('names the microphone error on the failed event of a call that could not use it', async () => {
    const { agent, listener, ua } = await startedAgent();
    ua.connectAndRegister();
    agent.call('555', voiceCallOptions());
    const session = ua.sessions[0]!;
    // JsSIP's order: the call fails, then the error is emitted, in the same task.
    session.emit('failed', { originator: 'local', cause: 'User Denied Media Access' });
    session.emit('getusermediafailed', Object.assign(new Error('none'), { name: 'NotFoundError' }));
    // The error's name arrives after `failed`, so the report is checked one microtask later, when
    // the agent has seen both.
    await Promise.resolve();
    expect(listener.events.at(-1)).toEqual({
      kind: 'failed',
      cause: 'User Denied Media Access',
      microphoneError: 'NotFoundError',
    });
  });

  it('follows the peer connection that an incoming call gets when answered', async () => {
    const { listener, ua } = await startedAgent();
    ua.connectAndRegister();
    const session = ua.incoming();
    const connection = new FakePeerConnection();
    // The event hands over the connection while `session.connection` is still null, so the agent
    // has to listen on the object in the event to catch the early remote track.
    session.emit('peerconnection', { peerconnection: connection });
    connection.fireTrack({ getAudioTracks: () => [{}] });
    session.connection = connection;
    session.connecting();
    session.emit('accepted', { originator: 'local' });
    session.emit('confirmed', { originator: 'remote' });
    expect(listener.lines.slice(3)).toEqual([
      'call1 callInitiated',
      'call1 progress',
      'call1 stream remote',
      'call1 connecting',
      'call1 stream local',
      'call1 accepted',
      'call1 confirmed',
    ]);
  });

  it('keeps the in-call audio session from the first call’s start to the last call’s end', async () => {
    const { ua } = await startedAgent();
    ua.connectAndRegister();
    const first = ua.incoming();
    const second = ua.incoming();
    // A function, so that each use reads the current counts of starts and stops; `beforeEach` has
    // cleared those of earlier tests.
    const steps = () => [
      (InCallManager.start as jest.Mock).mock.calls.length,
      (InCallManager.stop as jest.Mock).mock.calls.length,
    ];
    const seen = [steps()];
    first.emit('failed', { cause: 'Canceled' });
    seen.push(steps());
    second.emit('ended', { cause: 'BYE' });
    seen.push(steps());
    // The first call's end leaves the audio session running, as the second call still needs it;
    // only the second end stops it.
    expect(seen).toEqual([
      [1, 0],
      [1, 0],
      [1, 1],
    ]);
    expect(InCallManager.start).toHaveBeenCalledWith({ media: 'audio' });
  });

  // Off forces nothing, so that a connected headset keeps the sound rather than the earpiece.
  it('switches the loudspeaker through the in-call manager from either stream', async () => {
    const { agent, listener, ua } = await startedAgent();
    ua.connectAndRegister();
    agent.call('555', voiceCallOptions());
    ua.sessions[0]!.connecting();
    const local = listener.events.find((event) => event.originator === 'local')?.stream;
    local?.getAudioTracks()[0]?.enableSpeakerphone(true);
    const microphone = await agent.getUserMedia({ audio: true, video: false });
    microphone.getAudioTracks()[0]?.enableSpeakerphone(false);
    // One switch comes from the call's local stream and one from a microphone stream obtained
    // separately. Off is passed as null, not false.
    expect((InCallManager.setForceSpeakerphoneOn as jest.Mock).mock.calls).toEqual([
      [true],
      [null],
    ]);
  });

  describe('ICE gathering', () => {
    // Runs even after a failed expectation, so a fake clock does not leak into the next test and
    // stall its waits.
    afterEach(() => jest.useRealTimers());

    // Each row gives the candidates, the milliseconds to pass and the expected calls of `ready`.
    // 499 is one short of `ICE_GRACE_MS`; in the last row the second host candidate does not
    // restart the wait, so the SDP goes at 500, once.
    it.each([
      ['sends at once at a server-reflexive candidate', ['typ host', 'typ srflx'], 0, 1],
      ['waits a little for one after a host candidate', ['typ host'], 499, 0],
      ['sends what it has when none comes', ['typ host', 'typ host'], 500, 1],
    ])('%s', async (_name, candidates, waitMs, readyCalls) => {
      const { agent, ua } = await startedAgent();
      ua.connectAndRegister();
      // Installed only after the agent has started, since that start awaits queued work.
      // `globalClock` looks up `setTimeout` at each call, so it picks up the fake one even though
      // its module is already loaded.
      jest.useFakeTimers();
      agent.call('555', voiceCallOptions());
      const session = ua.sessions[0]!;
      // One `ready` serves all candidates of a row: `onCandidate` takes a different function for a
      // new description and would begin a new round.
      const ready = jest.fn();
      for (const text of candidates)
        session.emit('icecandidate', {
          candidate: { candidate: `candidate:1 1 udp 1 10.0.0.1 9 ${text}` },
          ready,
        });
      jest.advanceTimersByTime(waitMs);
      expect(ready).toHaveBeenCalledTimes(readyCalls);
    });

    it('stops waiting when the call ends', async () => {
      const { agent, ua } = await startedAgent();
      ua.connectAndRegister();
      jest.useFakeTimers();
      agent.call('555', voiceCallOptions());
      const session = ua.sessions[0]!;
      const ready = jest.fn();
      session.emit('icecandidate', {
        candidate: { candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host' },
        ready,
      });
      session.emit('failed', { cause: 'Canceled' });
      // 5000 ms is past both the 500 ms grace and the 1500 ms cap, so either timer would have
      // fired by now had it survived the end of the call.
      jest.advanceTimersByTime(5000);
      expect(ready).not.toHaveBeenCalled();
    });
  });
});
