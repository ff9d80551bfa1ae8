/*
 * Runs a SipReconnector against a real CallManager with fake agent, network, lifecycle and clock,
 * and checks when it asks for a connection and in which way. setUp starts from a registered
 * connection and then records two views: `attempts` holds the times of `connectNow`, `since` the
 * order of `connectNow` and `renewConnection`. Retries of a lost connection show up as the first,
 * replacing a connection or a hanging attempt as the second. The groups cover the schedule, its
 * random spread, and the holding back of a renewal while a call is being set up.
 */
import { FakeCallClock } from '../app/presentation/screens/call/bloc/call_clock_fake';
import { CallConfigEntity } from '../domain/entities/call_config_entity';
import { FakeLifecycleSource } from '../platform/device/fakes/lifecycle_fake';
import { FakeNetworkStatus } from '../platform/device/fakes/network_status_fake';
import { FakeSipUserAgent } from '../platform/sip/fakes/sip_user_agent_fake';
import { CallManager } from './call_manager';
import {
  CONNECT_TIMEOUT_MS,
  FIRST_RETRY_SPREAD_MS,
  LONG_RETRY_MS,
  RETRY_DELAYS_MS,
  SHORT_RETRY_ATTEMPTS,
  SipReconnector,
  isCallInSetup,
  spreadRetryDelay,
} from './sip_reconnector';

const config = new CallConfigEntity('sip.example.org', '70012', 'secret');

/** Delays as the schedule gives them, unspread, unless a test spreads them itself. */
function setUp(spread: (delayMs: number) => number = (delayMs) => delayMs) {
  const agent = new FakeSipUserAgent();
  const clock = new FakeCallClock();
  // Manager and reconnector share one clock, so a single `elapse` moves call deadlines and retries
  // together.
  const manager = new CallManager(agent, clock);
  const network = new FakeNetworkStatus();
  const lifecycle = new FakeLifecycleSource();
  const reconnector = new SipReconnector(manager, network, lifecycle, {
    clock,
    spread,
    // Reads the record anew at each question, so the answer follows the call's phase at that
    // moment.
    callInSetup: () => isCallInSetup(manager.currentCallRecord),
  });
  manager.start(config);
  agent.connectAndRegister();
  /** The times (ms of the fake clock) at which the reconnector asked for a connection. */
  const attempts: number[] = [];
  // The original is bound before it is replaced, otherwise the wrapper would call itself. Wrapping
  // comes after the first registration, so `attempts` starts empty.
  const connectNow = agent.connectNow.bind(agent);
  agent.connectNow = () => {
    attempts.push(clock.elapsed);
    connectNow();
  };
  // The history also holds other steps; the anchored pattern lets only these two exact names
  // through.
  const since = () => agent.history.filter((step) => /^(connectNow|renewConnection)$/.test(step));
  return { agent, manager, network, lifecycle, clock, reconnector, attempts, since };
}

/** Fails every attempt the moment it starts, as a server that refuses connections does. */
function refuseConnections(agent: FakeSipUserAgent) {
  // Wraps whatever is installed, here the recorder from setUp, so refused attempts still note
  // their time.
  const connectNow = agent.connectNow;
  agent.connectNow = () => {
    connectNow();
    // Fails only an attempt that is really under way. As this happens at the same instant, the
    // gaps between attempts equal the waits of the schedule.
    if (agent.transportState === 'connecting') agent.failConnection();
  };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('SipReconnector', () => {
  it('retries a lost connection at once, then after 250, 500 and 750 ms, and every 750 ms, before spreading', async () => {
    const { agent, clock, attempts } = setUp();
    refuseConnections(agent);
    agent.disconnect();
    await clock.elapse(4000);
    // Each wait adds to the last attempt: 0, 0 + 250, 250 + 500, 750 + 750, then every 750 up to
    // 3750. The next would fall at 4500, after the 4000 ms that were run.
    expect(attempts).toEqual([0, 250, 750, 1500, 2250, 3000, 3750]);
  });

  it('asks every 5 s once the server has been away for a minute', async () => {
    const { agent, clock, attempts } = setUp();
    refuseConnections(agent);
    agent.disconnect();
    await clock.elapse(120_000);
    // Index `i` counts from the second attempt, so `attempts[i]` is the one just before `at`.
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]!);
    // A number of short attempts has one gap fewer between them, three attempts having two gaps,
    // hence the `- 1`. Each gap after those must be the long one.
    expect(gaps.slice(SHORT_RETRY_ATTEMPTS - 1)).toEqual(
      new Array(gaps.length - SHORT_RETRY_ATTEMPTS + 1).fill(LONG_RETRY_MS),
    );
    expect(Math.max(...gaps.slice(0, SHORT_RETRY_ATTEMPTS - 1))).toBe(750);
  });

  it('starts the schedule over after a connection that held', async () => {
    const { agent, clock, attempts } = setUp();
    refuseConnections(agent);
    agent.disconnect();
    await clock.elapse(1000);
    expect(attempts).toEqual([0, 250, 750]);
    // Lifts the refusal, so the attempt due at 1500 (750 + 750) stays open and can be completed
    // below.
    agent.connectNow = FakeSipUserAgent.prototype.connectNow.bind(agent);
    await clock.elapse(500);
    agent.connectAndRegister().disconnect();
    const retried: number[] = [];
    agent.connectNow = () => {
      retried.push(clock.elapsed);
      FakeSipUserAgent.prototype.connectNow.call(agent);
      agent.failConnection();
    };
    await clock.elapse(300);
    // The loss at 1500 is retried at once and again after 250 ms. Had the schedule gone on from
    // where it was, the wait after the first retry would have been 750 ms.
    expect(retried).toEqual([1500, 1750]);
  });

  it.each([
    ['the network comes back', (env: ReturnType<typeof setUp>) => env.network.emit('online')],
    ['the network changes', (env: ReturnType<typeof setUp>) => env.network.emit('changed')],
  ])('opens a new connection at once when %s, even one that looked alive', async (_name, act) => {
    const env = setUp();
    act(env);
    await env.clock.elapse(0);
    // setUp leaves the connection up and registered, so this one is replaced although nothing had
    // reported it lost.
    expect(env.since()).toEqual(['renewConnection']);
    expect(env.agent.transportState).toBe('connecting');
    env.agent.connectAndRegister();
    expect(env.manager.isRegistered).toBe(true);
  });

  it('does not retry while the network is away, and connects the moment it is back', async () => {
    const { agent, network, clock, attempts, since } = setUp();
    // Comes before the drop, because the first retry of a lost connection would otherwise go out
    // without a wait.
    network.emit('offline');
    agent.disconnect();
    await clock.elapse(30_000);
    expect(attempts).toEqual([]);
    network.emit('online');
    // Checked without running the clock: the renewal happens within the network signal itself.
    expect(since()).toEqual(['renewConnection']);
  });

  it('connects at once on a return to the foreground, without waiting for the next retry', async () => {
    const { agent, lifecycle, clock, attempts, since } = setUp();
    refuseConnections(agent);
    agent.disconnect();
    await clock.elapse(1000);
    expect(attempts).toEqual([0, 250, 750]);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // The next retry was due at 1500; the return to the foreground asks at 1000 instead.
    expect(attempts).toEqual([0, 250, 750, 1000]);
    await clock.elapse(300);
    // The schedule started over with that attempt.
    expect(attempts).toEqual([0, 250, 750, 1000, 1000, 1250]);
    expect(since()).not.toContain('renewConnection');
  });

  it('leaves a live connection alone on a return to the foreground', async () => {
    const { lifecycle, clock, since } = setUp();
    lifecycle.emit('resumed');
    await clock.elapse(10_000);
    expect(since()).toEqual([]);
  });

  it('replaces an attempt that hangs with a new one', async () => {
    const { agent, clock, since } = setUp();
    // Connections are not refused here, so the attempt stays in `connecting` until its time limit.
    agent.disconnect();
    await clock.elapse(0);
    expect(since()).toEqual(['connectNow']);
    await clock.elapse(CONNECT_TIMEOUT_MS);
    expect(since()).toEqual(['connectNow', 'renewConnection']);
    // Completes the second attempt. Two more time limits then pass without a renewal, so a
    // finished attempt must no longer be timed.
    agent.connect();
    await clock.elapse(CONNECT_TIMEOUT_MS * 2);
    expect(since()).toEqual(['connectNow', 'renewConnection']);
  });

  it('does nothing for a stopped manager, and nothing at all once closed', async () => {
    const env = setUp();
    env.manager.stop();
    env.network.emit('online');
    env.lifecycle.emit('resumed');
    await env.clock.elapse(10_000);
    expect(env.since()).toEqual([]);

    const other = setUp();
    // Closed while still connected, so the drop and the network change that follow must find no
    // listener that acts on them.
    other.reconnector.close();
    other.agent.disconnect();
    other.network.emit('changed');
    await other.clock.elapse(10_000);
    expect(other.since()).toEqual([]);
    expect(other.clock.pending).toBe(0);
  });
});

describe('the spread of the retry schedule', () => {
  // The first step has nothing to vary around and is spread from 0 upwards, staying below
  // FIRST_RETRY_SPREAD_MS. The others range from half to one and a half times the step, rounded
  // down: 250 × (0.5 + 0.999) = 374.75 gives 374.
  it.each([
    [0, 0, 0],
    [0, 0.999, FIRST_RETRY_SPREAD_MS - 1],
    [250, 0, 125],
    [250, 0.5, 250],
    [250, 0.999, 374],
    [750, 0, 375],
    [750, 0.5, 750],
    [750, 0.999, 1124],
    [LONG_RETRY_MS, 0, LONG_RETRY_MS / 2],
  ])('spreads a step of %d ms with a draw of %d to %d ms', (step, draw, waited) => {
    expect(spreadRetryDelay(step, () => draw)).toBe(waited);
  });

  it('keeps each step on average where the schedule puts it', () => {
    // The step of 0 is left out, since it is only ever spread upwards and cannot average 0.
    for (const step of RETRY_DELAYS_MS.filter((delay) => delay > 0)) {
      // The midpoints 0.0005, 0.0015 and so on to 0.9995 cover the range of a draw evenly, so the
      // mean needs no real randomness.
      const draws = Array.from({ length: 1000 }, (_, i) => (i + 0.5) / 1000);
      const mean = draws.reduce((sum, draw) => sum + spreadRetryDelay(step, () => draw), 0) / 1000;
      // Rounding down lowers the mean by a fraction of a millisecond, which the tolerance of 1 ms
      // absorbs.
      expect(Math.abs(mean - step)).toBeLessThanOrEqual(1);
    }
  });

  it('by default, clients that lost the server together retry at different instants', async () => {
    let seed = 7;
    jest.spyOn(Math, 'random').mockImplementation(() => {
      // A repeatable sequence in place of real randomness: 7 becomes 7 × 16807 = 117649, and so
      // on. The modulus is prime, so the seed never reaches 0 and each draw lies strictly between
      // 0 and 1; the products stay small enough to be exact.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    });
    // All fifty clients run on this one clock, so equal times really mean the same instant.
    const clock = new FakeCallClock();
    const attempts: number[] = [];
    const clients = Array.from({ length: 50 }, () => {
      const agent = new FakeSipUserAgent();
      const manager = new CallManager(agent, clock);
      // No `spread` is passed, because the default is what this test is about.
      new SipReconnector(manager, new FakeNetworkStatus(), new FakeLifecycleSource(), { clock });
      manager.start(config);
      agent.connectAndRegister();
      agent.connectNow = () => {
        attempts.push(clock.elapsed);
        FakeSipUserAgent.prototype.connectNow.call(agent);
        agent.failConnection();
      };
      return agent;
    });
    // All connections drop at the same clock time, so any distance between the retries comes from
    // the spread.
    for (const agent of clients) agent.disconnect();
    await clock.elapse(3000);
    // Every client kept asking, and no instant drew more than a few of them.
    expect(attempts.length).toBeGreaterThanOrEqual(clients.length * 4);
    const perInstant = new Map<number, number>();
    for (const at of attempts) perInstant.set(at, (perInstant.get(at) ?? 0) + 1);
    // Without a spread, all 50 clients would ask at the same instants.
    expect(Math.max(...perInstant.values())).toBeLessThanOrEqual(5);
  });
});

describe('SipReconnector while a call is being set up', () => {
  type Env = ReturnType<typeof setUp>;
  const ringing = (env: Env) => env.agent.incomingCall();
  // The far end rings but does not answer, which keeps the call in `calling`. Like `ringing`, it
  // returns the fake call for the test to carry on with.
  const placing = (env: Env) => {
    env.manager.call(null, null);
    return env.agent.lastCall.remoteRings();
  };

  it.each([
    ['an incoming call rings', 'online', ringing],
    ['an incoming call rings', 'changed', ringing],
    ['an outgoing call is put through', 'online', placing],
    ['an outgoing call is put through', 'changed', placing],
  ] as const)(
    'keeps the working connection while %s (%s), and renews it once the call is answered',
    async (_name, signal, begin) => {
      const env = setUp();
      const call = begin(env);
      await env.clock.elapse(0);
      env.network.emit(signal);
      await env.clock.elapse(10_000);
      // Ten seconds pass without a renewal: it waits for the call to move on, not for a timer.
      expect(env.since()).toEqual([]);
      expect(env.agent.transportState).toBe('connected');

      // An incoming call is answered here, an outgoing one by the far end; both leave the setup
      // phases.
      if (call.direction === 'incoming') await env.manager.answerCall();
      else call.remoteAnswers();
      await env.clock.elapse(0);
      expect(call.latestEventKind).toBe('confirmed');
      expect(env.since()).toEqual(['renewConnection']);
    },
  );

  it('renews the held-back connection once the unanswered call is over', async () => {
    const env = setUp();
    const call = ringing(env);
    await env.clock.elapse(0);
    env.network.emit('changed');
    env.network.emit('online');
    await env.clock.elapse(0);
    expect(env.since()).toEqual([]);
    call.remoteCancels();
    await env.clock.elapse(0);
    // Two network signals were held back, yet they lead to a single renewal.
    expect(env.since()).toEqual(['renewConnection']);
    env.agent.connectAndRegister();
    await env.clock.elapse(10_000);
    // The held-back renewal is used up, so the new connection is left alone.
    expect(env.since()).toEqual(['renewConnection']);
  });

  it('renews at once during an established call, and whenever the connection is down anyway', async () => {
    const established = setUp();
    const call = ringing(established);
    await established.manager.answerCall();
    await established.clock.elapse(0);
    established.network.emit('changed');
    // An active call no longer counts as being set up, so the renewal comes with the signal, and
    // the call outlives it.
    expect(established.since()).toEqual(['renewConnection']);
    expect(call.isTerminated).toBe(false);

    const down = setUp();
    ringing(down);
    down.agent.disconnect();
    down.network.emit('online');
    // `toContain` leaves room for a `connectNow` from the retries that the drop has started as
    // well.
    expect(down.since()).toContain('renewConnection');
  });

  it('forgets a held-back renewal when the connection drops meanwhile: the retries take over', async () => {
    const env = setUp();
    const call = ringing(env);
    await env.clock.elapse(0);
    env.network.emit('changed');
    env.agent.disconnect();
    await env.clock.elapse(0);
    // The drop also ends the ringing call, which would normally release the held-back renewal.
    // Only the retry may show here, or the client would ask for a connection twice.
    expect(env.since()).toEqual(['connectNow']);
    // The ringing call was lost with the connection; its end renews nothing.
    expect(call.isTerminated).toBe(true);
    env.agent.connectAndRegister();
    await env.clock.elapse(1000);
    expect(env.since()).toEqual(['connectNow']);
  });
});
