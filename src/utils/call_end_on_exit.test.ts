/*
 * Drives a real CallManager over a fake SIP user agent and a fake exit signal to check that
 * leaving the client ends the call in progress. The shared set-up returns a registered manager
 * with the exit watcher already attached; each case then begins a call, fires the exit and looks
 * at the agent's history and the call's state. The checks that follow the exit run without an
 * await, so a hang-up put off to a later turn would fail them.
 */
import { FakeCallClock } from '../app/presentation/screens/call/bloc/call_clock_fake';
import { CallConfigEntity } from '../domain/entities/call_config_entity';
import { FakeAppExit } from '../platform/device/fakes/app_exit_fake';
import { FakeSipUserAgent } from '../platform/sip/fakes/sip_user_agent_fake';
import { CallEndOnExit } from './call_end_on_exit';
import { CallManager } from './call_manager';

const config = new CallConfigEntity('sip.example.org', '70012', 'secret');

function setUp() {
  const agent = new FakeSipUserAgent();
  const manager = new CallManager(agent, new FakeCallClock());
  const exit = new FakeAppExit();
  const ender = new CallEndOnExit(manager, exit);
  manager.start(config);
  agent.connectAndRegister();
  return { agent, manager, exit, ender };
}

type Env = ReturnType<typeof setUp>;

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('CallEndOnExit', () => {
  it.each<[string, (env: Env) => Promise<void>]>([
    [
      'an established call',
      async ({ agent, manager }) => {
        agent.incomingCall();
        await manager.answerCall();
        await Promise.resolve();
      },
    ],
    ['a ringing incoming call', async ({ agent }) => void agent.incomingCall()],
    [
      'an outgoing call not yet answered',
      async ({ agent, manager }) => {
        manager.call(null, null);
        agent.lastCall.remoteRings();
      },
    ],
  ])('ends %s the moment the client is left', async (_name, begin) => {
    // A fresh environment for each row keeps one row's calls out of the next row's history.
    const env = setUp();
    await begin(env);
    // Guards the case itself: a call that had ended before the exit would satisfy the checks below
    // without any hang-up.
    expect(env.agent.lastCall.isTerminated).toBe(false);
    env.exit.exit();
    // Synchronously: the page may be gone on the next turn of the event loop.
    expect(env.agent.history).toContain('hangUp 555');
    expect(env.agent.lastCall.isTerminated).toBe(true);
    expect(env.manager.hasCall).toBe(false);
  });

  it('leaves the user agent alone without a call, and a call once closed', async () => {
    const idle = setUp();
    idle.exit.exit();
    // Filtered by prefix because the history also holds steps of the connection, such as the
    // start.
    expect(idle.agent.history.filter((step) => step.startsWith('hangUp'))).toEqual([]);

    const closed = setUp();
    closed.agent.incomingCall();
    // Closed while a call still rings, so the exit below would end it if the listener had stayed.
    closed.ender.close();
    expect(closed.exit.listenerCount).toBe(0);
    closed.exit.exit();
    expect(closed.agent.lastCall.isTerminated).toBe(false);
  });
});
