/*
 * Checks when JsSipUserAgent loads JsSIP, how long it holds back an INVITE while ICE candidates
 * gather, and which failed calls it reports as not placed. The loading tests swap the platform's
 * loader and watch which user agents get started. The gathering tests share one fake clock between
 * the agent and its sessions: a test makes a call, feeds candidates to the fake connection and
 * advances the clock, and the session notes the time at which its INVITE went out. No real time
 * passes in those waits, so the order of gathering and advancing is what each test is about.
 */
import { voiceCallOptions } from '../../utils/call_manager';
import { FakePolicyClock } from './fakes/policy_clock_fake';
import { ICE_GATHERING_CAP_MS, ICE_GRACE_MS } from './ice_gathering_policy';
import { JsSipUserAgent, type JsSipModule, type SipMediaPlatform } from './sip_user_agent_jssip';
import type {
  SipCallEvent,
  SipUserAgentListener,
  SipUserAgentSettings,
} from './sip_user_agent_port';
import { queuedWorkDone } from '../../test/waits';

const settings = {
  webSocketUrl: 'wss://gw.example.org:7443/ws',
  uri: 'sip:1@x',
} as SipUserAgentSettings;

/**
 * The loader is the only part that varies; the media functions are mocks that do nothing and
 * return undefined.
 */
function platform(load: () => Promise<JsSipModule>): SipMediaPlatform {
  return {
    loadJsSip: load,
    getUserMedia: jest.fn(),
    callsBegin: jest.fn(),
    callsEnd: jest.fn(),
    playRemote: jest.fn(),
    setSpeakerphone: jest.fn(),
  };
}

function listener(): SipUserAgentListener & { transport: string[] } {
  const transport: string[] = [];
  return {
    transport,
    callStateChanged: jest.fn(),
    registrationStateChanged: jest.fn(),
    // Keeps the transport states in order of arrival, so a test can compare the whole history and
    // not just the last state.
    transportStateChanged: (state) => transport.push(state),
    onNewMessage: jest.fn(),
  };
}

/**
 * Each started user agent adds its URI to the caller's array, which shows both how many starts got
 * through and with which settings.
 */
function fakeJsSip(started: string[]): JsSipModule {
  return {
    UA: class {
      constructor(private readonly configuration: { uri: string }) {}
      on() {}
      start() {
        started.push(this.configuration.uri);
      }
      stop() {}
      isConnected() {
        return false;
      }
      call() {}
    },
    WebSocketInterface: class {},
    debug: { disable: jest.fn() },
  } as unknown as JsSipModule;
}

describe('JsSipUserAgent loading JsSIP', () => {
  // Keeps expected failure logging out of the test output; the spy is undone after each test.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('reports a dropped connection when JsSIP cannot be loaded, and tries again at the next start', async () => {
    const started: string[] = [];
    // Fails once and then succeeds, like a chunk fetch that works on the second try.
    const load = jest
      .fn<Promise<JsSipModule>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(fakeJsSip(started));
    const agent = new JsSipUserAgent(platform(load));
    const reports = listener();
    agent.addListener(reports);
    agent.start(settings);
    // The load is rejected asynchronously, so the report can be checked only after the queued work
    // has run.
    await queuedWorkDone();
    expect(reports.transport).toEqual(['disconnected']);
    agent.start({ ...settings, uri: 'sip:2@x' });
    await queuedWorkDone();
    // Only the second URI appears: the start that failed is not replayed once loading works.
    expect(started).toEqual(['sip:2@x']);
    // A second load shows that the rejected promise was not kept; reusing it would make every
    // later start fail too.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads nothing for a stop or a call before any start', async () => {
    const load = jest.fn(async () => fakeJsSip([]));
    const agent = new JsSipUserAgent(platform(load));
    agent.stop();
    agent.call('555', {} as never);
    await queuedWorkDone();
    expect(load).not.toHaveBeenCalled();
  });

  it('preloads JsSIP without starting anything', async () => {
    const started: string[] = [];
    const load = jest.fn(async () => fakeJsSip(started));
    const agent = new JsSipUserAgent(platform(load));
    await agent.preload();
    agent.start(settings);
    // Nothing is awaited between start and this check, so with JsSIP preloaded the user agent has
    // to start synchronously.
    expect(started).toEqual(['sip:1@x']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

/** A peer connection that gathers what the test tells it to. */
class FakePeerConnection extends EventTarget {
  iceGatheringState = 'new';

  getSenders() {
    return [];
  }

  startGathering(): void {
    // Set before the event is dispatched, because that event carries no state and listeners read
    // it from the connection.
    this.iceGatheringState = 'gathering';
    this.dispatchEvent(new Event('icegatheringstatechange'));
  }

  /**
   * The text sits at event.candidate.candidate, as in a browser's icecandidate event.
   */
  gather(candidate: string): void {
    this.dispatchEvent(Object.assign(new Event('icecandidate'), { candidate: { candidate } }));
  }
}

type Handler = (data: unknown) => void;

/**
 * An outgoing JsSIP session as far as gathering goes: after "connecting" it waits for the end of
 * the candidates, handing each candidate out with its `ready`, and sends the INVITE when ready.
 */
class FakeSession {
  readonly direction = 'outgoing';
  readonly connection = new FakePeerConnection();
  /**
   * Time on the fake clock when the INVITE went out; null as long as none has.
   */
  inviteSentAt: number | null = null;
  private readonly handlers = new Map<string, Handler[]>();
  private terminated = false;

  constructor(private readonly clock: FakePolicyClock) {}

  on(event: string, handler: Handler): void {
    // Builds a new array instead of pushing, so a handler added during an emit does not run in
    // that same emit.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  emit(event: string, data: unknown = {}): void {
    for (const handler of this.handlers.get(event) ?? []) handler(data);
  }

  /** What JsSIP does after getUserMedia: "connecting", then the offer and the wait. */
  makeOffer(): void {
    // Comes before gathering starts, so a handler can attach to the connection without missing a
    // state change or a candidate.
    this.emit('connecting');
    let finished = false;
    // May be called several times, by the agent or at the end of the candidates; only the first
    // call counts, so there is at most one INVITE.
    const ready = () => {
      if (finished) return;
      finished = true;
      this.connection.removeEventListener('icecandidate', listener);
      // A call ended during the wait must not send an INVITE when ready is called afterwards.
      if (this.terminated) return;
      this.inviteSentAt = this.clock.now;
      this.emit('sending');
    };
    const listener = (event: Event) => {
      const { candidate } = event as Event & { candidate?: unknown };
      // An event without a candidate marks the end of gathering. No test here dispatches one, so
      // each INVITE in these tests results from the agent calling ready.
      if (candidate) this.emit('icecandidate', { candidate, ready });
      else ready();
    };
    this.connection.addEventListener('icecandidate', listener);
    this.connection.startGathering();
  }

  answer(): void {}

  terminate(): void {
    // Ending a session twice throws, so an agent that did so would not go unnoticed.
    if (this.terminated) throw new Error('terminated');
    this.terminated = true;
    // Emitted synchronously with the cause 'Canceled'; the agent has to put its own cause in place
    // when it ends a call for lack of candidates.
    this.emit('failed', { originator: 'local', cause: 'Canceled' });
  }
}

describe('JsSipUserAgent gathering for an outgoing call', () => {
  // A host candidate is a local address and needs no server; the srflx one below is the public
  // address learned from STUN, so its arrival proves that STUN answers.
  const host = 'candidate:1 1 udp 2122260223 192.168.1.5 54321 typ host generation 0';
  const srflx = 'candidate:2 1 udp 1686052607 203.0.113.7 40000 typ srflx raddr 0.0.0.0 rport 0';

  // Returns an agent whose user agent is loaded and connected, with the clock that drives it and
  // the events it reports.
  async function connectedAgent() {
    const clock = new FakePolicyClock();
    const sessions: FakeSession[] = [];
    const newSession: Handler[] = [];
    const jssip = {
      UA: class {
        on(event: string, handler: Handler) {
          if (event === 'newRTCSession') newSession.push(handler);
        }
        start() {}
        stop() {}
        isConnected() {
          return true;
        }
        call() {
          const session = new FakeSession(clock);
          sessions.push(session);
          // Hands over the session from inside call(), so it is already in the list when
          // agent.call returns.
          for (const handler of newSession) handler({ session });
        }
      },
      WebSocketInterface: class {},
      debug: { disable: jest.fn() },
    } as unknown as JsSipModule;
    // The same clock goes to the agent and the sessions, which makes the agent's timers and
    // inviteSentAt comparable.
    const agent = new JsSipUserAgent(
      platform(async () => jssip),
      clock,
    );
    const events: SipCallEvent[] = [];
    agent.addListener({ ...listener(), callStateChanged: (_call, event) => events.push(event) });
    agent.start(settings);
    await agent.preload();
    const call = () => {
      agent.call('555', voiceCallOptions());
      const session = sessions[sessions.length - 1]!;
      // The fake session does not offer by itself; this stands for the moment the microphone is
      // granted and starts the agent's wait.
      session.makeOffer();
      return session;
    };
    return { clock, call, events, agent };
  }

  it('fails a call without a single candidate at the cap, sending no INVITE, as not placed', async () => {
    const { clock, call, events } = await connectedAgent();
    const session = call();
    // One millisecond short of the cap nothing may have failed yet; the long advance after it also
    // shows that the failure is reported just once.
    clock.advance(ICE_GATHERING_CAP_MS - 1);
    expect(events.map((event) => event.kind)).not.toContain('failed');
    clock.advance(60_000);
    expect(session.inviteSentAt).toBeNull();
    expect(events.filter((event) => event.kind === 'failed')).toEqual([
      { kind: 'failed', cause: 'No ICE candidate', notPlaced: true },
    ]);
  });

  it('sends the INVITE at the cap with the candidates that came late', async () => {
    const { clock, call } = await connectedAgent();
    const session = call();
    clock.advance(1400);
    session.connection.gather(host);
    clock.advance(5000);
    // The cap counts from the start of the call, not from the candidate at 1400 ms, and the clock
    // has run to 6400 ms by now.
    expect(session.inviteSentAt).toBe(ICE_GATHERING_CAP_MS);
  });

  // What the agent learns about STUN outlives a call. The first call gets only a host candidate
  // and waits the full grace period; the second therefore goes out at its host candidate, 30 ms
  // in. The srflx candidate that follows clears that knowledge, so the third waits the grace
  // period again.
  it('sends a later call on a network with STUN silent at its first host candidate', async () => {
    const { clock, call } = await connectedAgent();
    const first = call();
    first.connection.gather(host);
    clock.advance(5000);
    const start = clock.now;
    const second = call();
    clock.advance(30);
    second.connection.gather(host);
    // STUN answered after all: the next call waits for it again.
    second.connection.gather(srflx);
    const third = call();
    const thirdStart = clock.now;
    third.connection.gather(host);
    clock.advance(5000);
    // An INVITE that was never sent becomes NaN and fails the comparison, where null would count
    // as 0 in the subtraction.
    expect([
      first.inviteSentAt,
      (second.inviteSentAt ?? NaN) - start,
      (third.inviteSentAt ?? NaN) - thirdStart,
    ]).toEqual([ICE_GRACE_MS, 30, ICE_GRACE_MS]);
  });

  it('waits for STUN again on the next call once the connection is renewed for a network change', async () => {
    const { clock, call, agent } = await connectedAgent();
    call().connection.gather(host);
    clock.advance(5000);
    agent.renewConnection();
    const start = clock.now;
    const next = call();
    next.connection.gather(host);
    clock.advance(5000);
    // Without the renewal this call would go out at its first host candidate, a difference of 0,
    // because the call before it found STUN silent.
    expect((next.inviteSentAt ?? NaN) - start).toBe(ICE_GRACE_MS);
  });

  // A connection or offer failure counts as not placed until the far end accepts, so ringing alone
  // does not change it. A refused microphone, a busy answer from the remote side and a failure
  // after acceptance are not marked that way.
  it.each<[string, string[], object, boolean]>([
    [
      'the connection failed before any answer',
      [],
      { originator: 'system', cause: 'Connection Error' },
      true,
    ],
    ['the offer could not be made', [], { originator: 'local', cause: 'WebRTC Error' }, true],
    [
      'the microphone failed',
      [],
      { originator: 'local', cause: 'User Denied Media Access' },
      false,
    ],
    ['the contact centre is busy', [], { originator: 'remote', cause: 'Busy' }, false],
    [
      'the connection failed while ringing',
      ['progress'],
      { originator: 'system', cause: 'Connection Error' },
      true,
    ],
    [
      'the contact centre answered and the connection failed before the ACK',
      ['progress', 'accepted'],
      { originator: 'system', cause: 'Connection Error' },
      false,
    ],
  ])('a failed call where %s is not placed: %s', async (_name, before, failure, notPlaced) => {
    const { call, events } = await connectedAgent();
    const session = call();
    session.connection.gather(srflx);
    for (const kind of before) session.emit(kind);
    // Raised directly on the session, so the agent has only the originator, the cause and the
    // earlier events to judge by.
    session.emit('failed', failure);
    // A microphone failure is reported a microtask later, with the media error's name.
    await Promise.resolve();
    const failed = events.filter((event) => event.kind === 'failed');
    // Comparing with true treats a missing flag as false, and the one-element list also requires
    // exactly one failure report.
    expect(failed.map((event) => event.notPlaced === true)).toEqual([notPlaced]);
  });
});
