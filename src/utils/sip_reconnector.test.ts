/*
 * Checks when a SipReconnector asks for a new connection after a drop, a network event or a return
 * to the foreground, and when it must keep still. It works through a CallManager on a fake user
 * agent, with a fake network, lifecycle and clock. Tests read either the times of the `connectNow`
 * calls or the agent's history, which also tells an ordinary attempt from a renewed connection.
 * setUp starts from a registered connection, so a test has to break it first to see retries.
 */
import { FakeCallClock } from '../app/presentation/screens/call/bloc/call_clock_fake';
import { CallConfigEntity } from '../domain/entities/call_config_entity';
import { FakeLifecycleSource } from '../platform/device/fakes/lifecycle_fake';
import { FakeNetworkStatus } from '../platform/device/fakes/network_status_fake';
import { FakeSipUserAgent } from '../platform/sip/fakes/sip_user_agent_fake';
import { CallManager } from './call_manager';
import {
  CONNECT_TIMEOUT_MS,
  LONG_RETRY_MS,
  SHORT_RETRY_ATTEMPTS,
  SipReconnector,
} from './sip_reconnector';

const config = new CallConfigEntity('sip.example.org', '70012', 'secret');

function setUp() {
  const agent = new FakeSipUserAgent();
  const manager = new CallManager(agent);
  const network = new FakeNetworkStatus();
  const lifecycle = new FakeLifecycleSource();
  const clock = new FakeCallClock();
  const reconnector = new SipReconnector(manager, network, lifecycle, clock);
  manager.start(config);
  agent.connectAndRegister();
  /** The times (ms of the fake clock) at which the reconnector asked for a connection. */
  const attempts: number[] = [];
  // Bound before it is replaced, so the wrapper can note the time and still run the fake's own
  // method.
  const connectNow = agent.connectNow.bind(agent);
  agent.connectNow = () => {
    attempts.push(clock.elapsed);
    connectNow();
  };
  // A function, so that each call reads the history as it stands then.
  const since = () => agent.history.filter((step) => /^(connectNow|renewConnection)$/.test(step));
  return { agent, manager, network, lifecycle, clock, reconnector, attempts, since };
}

/** Fails every attempt the moment it starts, as a server that refuses connections does. */
function refuseConnections(agent: FakeSipUserAgent) {
  // Takes the method in place at this moment, the recording wrapper of setUp, so refused attempts
  // are still noted.
  const connectNow = agent.connectNow;
  agent.connectNow = () => {
    connectNow();
    if (agent.transportState === 'connecting') agent.failConnection();
  };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('SipReconnector', () => {
  it('retries a lost connection at once, then after 250, 500 and 750 ms, and every 750 ms', async () => {
    const { agent, clock, attempts } = setUp();
    refuseConnections(agent);
    agent.disconnect();
    await clock.elapse(4000);
    // The waits add up: 0, then 250, 500 and 750 ms, then 750 ms each time. The next attempt would
    // be at 4500 ms, after the end.
    expect(attempts).toEqual([0, 250, 750, 1500, 2250, 3000, 3750]);
  });

  it('asks every 5 s once the server has been away for a minute', async () => {
    const { agent, clock, attempts } = setUp();
    refuseConnections(agent);
    agent.disconnect();
    await clock.elapse(120_000);
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]!);
    // A number of attempts has one gap fewer between them, hence the `- 1`: four short attempts
    // would have three short gaps. The gaps after those must all be the long one.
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
    // Puts back the plain method, which neither refuses nor records, so the attempt due at 1500 ms
    // stays open until the test connects it.
    agent.connectNow = FakeSipUserAgent.prototype.connectNow.bind(agent);
    await clock.elapse(500);
    agent.connectAndRegister().disconnect();
    const retried: number[] = [];
    agent.connectNow = () => {
      retried.push(clock.elapsed);
      // Goes through the prototype, because `agent.connectNow` is now this very function and would
      // call itself.
      FakeSipUserAgent.prototype.connectNow.call(agent);
      agent.failConnection();
    };
    await clock.elapse(300);
    // At once and after 250 ms, where the old schedule would have waited 750 ms.
    expect(retried).toEqual([1500, 1750]);
  });

  it.each([
    ['the network comes back', (env: ReturnType<typeof setUp>) => env.network.emit('online')],
    ['the network changes', (env: ReturnType<typeof setUp>) => env.network.emit('changed')],
  ])('opens a new connection at once when %s, even one that looked alive', async (_name, act) => {
    const env = setUp();
    act(env);
    await env.clock.elapse(0);
    // The old connection is replaced, not kept, although the agent still counted as connected.
    expect(env.since()).toEqual(['renewConnection']);
    expect(env.agent.transportState).toBe('connecting');
    env.agent.connectAndRegister();
    expect(env.manager.isRegistered).toBe(true);
  });

  it('does not retry while the network is away, and connects the moment it is back', async () => {
    const { agent, network, clock, attempts, since } = setUp();
    // Sent before the drop, so the drop already finds the network away and starts no retry.
    network.emit('offline');
    agent.disconnect();
    await clock.elapse(30_000);
    expect(attempts).toEqual([]);
    network.emit('online');
    expect(since()).toEqual(['renewConnection']);
  });

  it('connects at once on a return to the foreground, without waiting for the next retry', async () => {
    const { agent, lifecycle, clock, attempts, since } = setUp();
    refuseConnections(agent);
    agent.disconnect();
    await clock.elapse(1000);
    expect(attempts).toEqual([0, 250, 750]);
    lifecycle.emit('paused');
    // The next retry is due at 1500 ms; the attempt expected at 1000 ms can only come from this
    // event.
    lifecycle.emit('resumed');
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
    // Nothing refuses here, so the attempt stays in `connecting` until its time-out.
    agent.disconnect();
    await clock.elapse(0);
    expect(since()).toEqual(['connectNow']);
    await clock.elapse(CONNECT_TIMEOUT_MS);
    expect(since()).toEqual(['connectNow', 'renewConnection']);
    agent.connect();
    // Once connected, the time-out of the second attempt must not fire and renew a working
    // connection.
    await clock.elapse(CONNECT_TIMEOUT_MS * 2);
    expect(since()).toEqual(['connectNow', 'renewConnection']);
  });

  it('does nothing for a stopped manager, and nothing at all once closed', async () => {
    const env = setUp();
    // The events that otherwise open a connection at once must not bring back one that was stopped
    // on purpose.
    env.manager.stop();
    env.network.emit('online');
    env.lifecycle.emit('resumed');
    await env.clock.elapse(10_000);
    expect(env.since()).toEqual([]);

    const other = setUp();
    other.reconnector.close();
    other.agent.disconnect();
    other.network.emit('changed');
    await other.clock.elapse(10_000);
    expect(other.since()).toEqual([]);
    // Closing must leave no timer behind, not just ignore the events.
    expect(other.clock.pending).toBe(0);
  });
});
