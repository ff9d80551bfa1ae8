/*
 * Runs a CallManager against a fake user agent and a fake clock, and checks how an established
 * call gets through a network loss. Each test starts from inCall, breaks the connection, the media
 * or both through the fakes, and moves the clock to just before or past a limit. The outcome is
 * read from one shared log of recovery states and call ends, from the refreshes the agent recorded
 * and from the call's hang-up count. Because both streams write to the same log, its order also
 * proves that a loss is reported before the call's end.
 */
import { FakeCallClock } from '../app/presentation/screens/call/bloc/call_clock_fake';
import { CallConfigEntity } from '../domain/entities/call_config_entity';
import { FakeSipUserAgent, type FakeSipCall } from '../platform/sip/fakes/sip_user_agent_fake';
import { CallManager, RECONNECTING_LIMIT_MS } from './call_manager';
import { MEDIA_LOSS_LIMIT_MS, REFRESH_RETRY_MS, SIGNALLING_LOSS_LIMIT_MS } from './call_recovery';

const config = new CallConfigEntity('sip.example.org', '70012', 'secret');

/** A manager with an established outgoing call; `log` holds recovery states and call ends. */
async function inCall() {
  const agent = new FakeSipUserAgent();
  const clock = new FakeCallClock();
  const manager = new CallManager(agent, clock);
  const log: string[] = [];
  manager.callRecoveryStream.listen(({ state }) => log.push(state));
  manager.callStateStream.listen((item) => {
    const kind = item?.event.kind;
    if (kind === 'failed' || kind === 'ended') log.push(`${kind} ${item?.event.cause}`);
  });
  // The listeners are attached before the manager starts, so the log covers the whole call.
  // Awaiting a zero-length step lets pending promise callbacks run without using up any limit.
  manager.start(config);
  agent.connectAndRegister();
  manager.call(null, null);
  await clock.elapse(0);
  const call = agent.lastCall.remoteAnswers().media('connected');
  await clock.elapse(0);
  return { agent, clock, manager, call, log };
}

/** The connection drops and comes back (a new one, registered). */
function reconnect(agent: FakeSipUserAgent) {
  // No clock time passes in here, so a test can look for the refresh as soon as this returns.
  agent.renewConnection();
  agent.connectAndRegister();
}

const refreshes = (agent: FakeSipUserAgent) =>
  agent.history.filter((step) => step.startsWith('refresh'));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('restoring a call after a network loss', () => {
  it.each([
    ['media lost with the connection', true],
    ['the connection only, media flowing on', false],
  ])('refreshes the call once registered on the new connection: %s', async (_name, mediaLost) => {
    const { agent, clock, manager, call, log } = await inCall();
    agent.disconnect();
    if (mediaLost) call.media('disconnected');
    // 20 s is past the 10 s media limit but within the 30 s signalling limit: the media limit must
    // not run while the connection is away.
    await clock.elapse(20_000);
    expect(log).toEqual(['reconnecting']);
    expect(manager.isRestoring(call)).toBe(true);
    expect(refreshes(agent)).toEqual([]);

    agent.connectNow();
    agent.connect();
    expect(refreshes(agent)).toEqual([]); // not before the new registration
    agent.register();
    expect(refreshes(agent)).toEqual(['refresh 555']);
    // Media coming back is not enough: the call counts as restored only when its media is up and
    // no refresh is due or unanswered.
    if (mediaLost) call.media('connected');
    await clock.elapse(0);
    expect(log).toEqual(['reconnecting']); // the refresh is still to be answered
    call.refreshAnswered();
    // This brings the time since the drop to 40 s, past both limits, so a timer left running would
    // hang the call up.
    await clock.elapse(MEDIA_LOSS_LIMIT_MS * 2);
    expect(log).toEqual(['reconnecting', 'restored']);
    expect(manager.isRestoring(call)).toBe(false);
    expect(call.hangUpCount).toBe(0);
  });

  it('reports the call lost when its refresh fails and the user agent ends it', async () => {
    const { agent, clock, call, log } = await inCall();
    reconnect(agent);
    call.refreshFails();
    await clock.elapse(0);
    expect(log).toEqual(['reconnecting', 'lost', 'ended WebRTC Error']);
  });

  it.each([
    ['the media stays disconnected while the server can be reached', MEDIA_LOSS_LIMIT_MS, false],
    ['the connection stays away', SIGNALLING_LOSS_LIMIT_MS, true],
  ])('hangs the call up when %s', async (_name, limit, connectionLost) => {
    const { agent, clock, call, log } = await inCall();
    if (connectionLost) agent.disconnect();
    call.media('disconnected');
    // Stopping 100 ms short pins the limit from both sides: at 9.9 s or 29.9 s the call still
    // stands, at 10 s or 30 s it is hung up.
    await clock.elapse(limit - 100);
    expect(call.hangUpCount).toBe(0);
    await clock.elapse(100);
    expect(call.hangUpCount).toBe(1);
    expect(log).toEqual(['reconnecting', 'lost', 'ended Terminated']);
  });

  it('counts the media limit from the return of the connection, not from the loss', async () => {
    const { agent, clock, call } = await inCall();
    agent.disconnect();
    call.media('disconnected');
    await clock.elapse(MEDIA_LOSS_LIMIT_MS * 2);
    reconnect(agent);
    await clock.elapse(MEDIA_LOSS_LIMIT_MS - 100);
    expect(call.hangUpCount).toBe(0);
    // 30 s have now passed since the drop as well, but the refresh that started cancelled the
    // signalling limit, so it is the media limit that fires.
    await clock.elapse(100);
    expect(call.hangUpCount).toBe(1);
  });

  it('is restored when the media comes back by itself, without a refresh', async () => {
    const { agent, clock, call, log } = await inCall();
    call.media('disconnected');
    await clock.elapse(MEDIA_LOSS_LIMIT_MS - 100);
    call.media('connected');
    await clock.elapse(MEDIA_LOSS_LIMIT_MS);
    expect(log).toEqual(['reconnecting', 'restored']);
    expect(refreshes(agent)).toEqual([]);
    expect(call.hangUpCount).toBe(0);
  });

  it('asks again for a refresh that cannot start yet, and gives the call up after six tries', async () => {
    const first = await inCall();
    first.agent.refreshBusy = true;
    reconnect(first.agent);
    // The tries at 0, 500 and 1000 ms find the agent busy; the fourth, at 1500 ms, starts the
    // refresh.
    await first.clock.elapse(REFRESH_RETRY_MS * 2);
    first.agent.refreshBusy = false;
    await first.clock.elapse(REFRESH_RETRY_MS);
    expect(refreshes(first.agent)).toEqual(['refresh 555']);

    const second = await inCall();
    second.agent.refreshBusy = true;
    reconnect(second.agent);
    // The sixth try falls at 2500 ms, as the first is made at registration without a wait.
    await second.clock.elapse(REFRESH_RETRY_MS * 6);
    expect(second.call.hangUpCount).toBe(1);
    expect(second.log).toEqual(['reconnecting', 'lost', 'ended Terminated']);
  });

  it('reports the call lost when its refresh is never answered and the call is given up', async () => {
    const { agent, clock, manager, call, log } = await inCall();
    reconnect(agent);
    expect(refreshes(agent)).toEqual(['refresh 555']);
    // A started refresh cancels the signalling limit and sets no timer for its answer, so the
    // manager's own limit has to end the call.
    await clock.elapse(RECONNECTING_LIMIT_MS);
    expect(manager.currentCallRecord?.endReason).toEqual({ kind: 'connectionLost' });
    expect(call.hangUpCount).toBe(1);
    expect(log).toEqual(['reconnecting', 'lost', 'ended Terminated']);
    expect(manager.isRestoring(call)).toBe(false);
  });

  it.each([
    ['the user hangs up', (call: FakeSipCall) => call.hangUp()],
    ['the other side hangs up', (call: FakeSipCall) => call.remoteHangsUp()],
  ])('ends as an ordinary call when %s while it is restored', async (_name, end) => {
    const { agent, clock, call, log } = await inCall();
    reconnect(agent);
    end(call);
    await clock.elapse(SIGNALLING_LOSS_LIMIT_MS);
    // The exact list rules out a 'lost' entry, even after the time in which a leftover signalling
    // limit would have fired.
    expect(log).toEqual(['reconnecting', expect.stringMatching(/^ended /)]);
  });

  it('leaves calls that are not established alone, and a drop without a call', async () => {
    const { agent, clock, manager, log } = await inCall();
    agent.lastCall.hangUp();
    agent.disconnect();
    agent.connectNow();
    agent.connectAndRegister();
    // This call is never confirmed, so recovery does not follow it and ignores its media state.
    const ringing = agent.incomingCall();
    agent.renewConnection();
    ringing.media('disconnected');
    await clock.elapse(SIGNALLING_LOSS_LIMIT_MS);
    // The ringing call is lost with its connection, as the user agent reports; nothing here
    // restores it or reports it lost.
    expect(log).toEqual(['ended Terminated', 'failed Connection Error']);
    expect(manager.isRestoring(ringing)).toBe(false);
    expect(refreshes(agent)).toEqual([]);
  });
});
