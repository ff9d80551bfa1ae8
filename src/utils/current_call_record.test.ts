/*
 * Brings a CallManager, driven by a fake user agent and a fake clock, into one of six starting
 * situations, disturbs it, and checks the record it then publishes. callIn builds the environment,
 * EVENTS holds the disturbances, and TABLE names the outcome of each pairing, which CASES flattens
 * into test rows. outcomeOf turns a record into the same text the table uses, so phases and end
 * reasons compare as strings, and expectReleased checks what an ended call must have let go. The
 * remaining tests cover the time limits, the details of an end reason and the order of published
 * records.
 */
import { FakeCallClock } from '../app/presentation/screens/call/bloc/call_clock_fake';
import { CallConfigEntity } from '../domain/entities/call_config_entity';
import { CallType } from '../domain/enums/call_type';
import { FakeSipUserAgent, type FakeSipCall } from '../platform/sip/fakes/sip_user_agent_fake';
import {
  CALLING_ANSWER_LIMIT_MS,
  CALLING_REPLY_LIMIT_MS,
  CallManager,
  CONNECTING_LIMIT_MS,
  RECONNECTING_LIMIT_MS,
  RINGING_LIMIT_MS,
} from './call_manager';
import { CallPhase, type CallEndReason, type CurrentCall } from './current_call';

const config = new CallConfigEntity('sip.example.org', '70012', 'secret');

/**
 * Both calling variants are in the phase `calling` and differ only in whether the far end has
 * rung. They are kept apart because their deadlines differ: without any reply the call ends as
 * `notPlaced`, after ringing as `unanswered`.
 */
type Start =
  'ringing' | 'calling' | 'calling, far end rings' | 'connecting' | 'active' | 'reconnecting';

/**
 * Everything in it belongs to one callIn. `records` keeps growing while a test runs, because the
 * listener pushes into this same array.
 */
interface Env {
  readonly agent: FakeSipUserAgent;
  readonly manager: CallManager;
  readonly clock: FakeCallClock;
  readonly call: FakeSipCall;
  readonly records: (CurrentCall | null)[];
}

/** A registered manager on the fake clock with its current call brought into `start`. */
async function callIn(start: Start): Promise<Env> {
  const agent = new FakeSipUserAgent();
  // Has to be set before the answer below. Without the delay the fake confirms an answered call at
  // once, and the start would run through `connecting` into `active`.
  agent.ackDelayed = start === 'connecting';
  const clock = new FakeCallClock();
  const manager = new CallManager(agent, clock);
  const records: (CurrentCall | null)[] = [];
  // Listening begins before the manager starts, so the null record from before the call is
  // captured too; the last test expects it as 'none'.
  manager.currentCallStream.listen((record) => records.push(record));
  manager.start(config);
  agent.connectAndRegister();
  // `connecting` is reached by answering here and so needs an incoming call. `active` and
  // `reconnecting` are reached by the far end's answer and are therefore outgoing.
  if (start === 'ringing' || start === 'connecting') agent.incomingCall();
  else manager.call(null, null);
  const call = agent.lastCall;
  await clock.elapse(0);
  if (start === 'calling, far end rings') call.remoteRings();
  if (start === 'connecting') await manager.answerCall();
  if (start === 'active' || start === 'reconnecting') call.remoteAnswers();
  // Must come after the answer: the same drop during `calling` ends the call as `notPlaced`
  // instead of starting a recovery.
  if (start === 'reconnecting') agent.disconnect();
  await clock.elapse(0);
  return { agent, manager, clock, call, records };
}

/** The connection comes back, the call is refreshed over it and its media flows again. */
function restore({ agent, call }: Env): void {
  // The table applies this event to every start, but only `reconnecting` has lost its connection.
  // Elsewhere it returns here, and the phase has to stay as it was.
  if (agent.transportState !== 'disconnected') return;
  agent.connectNow();
  agent.connectAndRegister();
  // The refresh goes out once the agent is registered again, so it can be answered only after the
  // line above.
  call.refreshAnswered();
  call.media('connected');
}

/**
 * Each entry hands back its result so that a test can await it. The same event can end a call
 * differently by phase: 'Canceled' gives `hungUpRemotely` while ringing, `notPlaced` while calling
 * and `connectionLost` once active. A rejected answer is swallowed, so that the record alone
 * decides the case.
 */
const EVENTS: Record<string, (env: Env) => unknown> = {
  'a provisional reply': ({ call }) => call.report({ kind: 'progress' }),
  'the answer accepted': ({ call }) => call.report({ kind: 'accepted' }),
  'the call confirmed': ({ call }) => call.report({ kind: 'confirmed' }),
  'an answer here': ({ manager }) => manager.answerCall().catch(() => undefined),
  'a hang-up here': ({ manager }) => manager.hangUp(),
  'a cancel': ({ call }) => call.report({ kind: 'failed', cause: 'Canceled' }),
  'a 486 Busy': ({ call }) => call.report({ kind: 'failed', cause: 'Busy', statusCode: 486 }),
  'a BYE': ({ call }) => call.report({ kind: 'ended', cause: 'Terminated' }),
  'RTP timing out': ({ call }) => call.report({ kind: 'ended', cause: 'RTP Timeout' }),
  'the media lost': ({ call }) => call.media('disconnected'),
  'the connection dropping': ({ agent }) => agent.disconnect(),
  'the call restored': (env) => restore(env),
  'a stop': ({ manager }) => manager.stop(),
};

type Outcome = string;
/**
 * Names the phase afterwards, which need not be the starting one: an accepted answer takes
 * `ringing` to same('connecting').
 */
const same = (phase: string): Outcome => phase;
/**
 * Takes only the kinds of CallEndReason, so a misspelt reason does not compile. Its text must
 * match what outcomeOf builds: ended('refused') is 'ended: refused'.
 */
const ended = (reason: CallEndReason['kind']): Outcome => `ended: ${reason}`;

/**
 * Each phase against each event: the phase the record is in afterwards, or the reason it ended
 * for. Events that do not fit a phase leave it as it is.
 */
const TABLE: Record<Start, Record<keyof typeof EVENTS, Outcome>> = {
  ringing: {
    'a provisional reply': same('ringing'),
    'the answer accepted': same('connecting'),
    'the call confirmed': same('active'),
    // Answered and confirmed at once by the fake; the connecting phase in between is below.
    'an answer here': same('active'),
    'a hang-up here': ended('hungUpLocally'),
    'a cancel': ended('hungUpRemotely'),
    'a 486 Busy': ended('failed'),
    'a BYE': ended('hungUpRemotely'),
    'RTP timing out': ended('connectionLost'),
    'the media lost': same('ringing'),
    'the connection dropping': ended('connectionLost'),
    'the call restored': same('ringing'),
    'a stop': ended('hungUpLocally'),
  },
  calling: {
    'a provisional reply': same('calling'),
    'the answer accepted': same('connecting'),
    'the call confirmed': same('active'),
    'an answer here': same('calling'),
    'a hang-up here': ended('hungUpLocally'),
    'a cancel': ended('notPlaced'),
    'a 486 Busy': ended('refused'),
    'a BYE': ended('hungUpRemotely'),
    'RTP timing out': ended('connectionLost'),
    'the media lost': same('calling'),
    'the connection dropping': ended('notPlaced'),
    'the call restored': same('calling'),
    'a stop': ended('hungUpLocally'),
  },
  'calling, far end rings': {
    'a provisional reply': same('calling'),
    'the answer accepted': same('connecting'),
    'the call confirmed': same('active'),
    'an answer here': same('calling'),
    'a hang-up here': ended('hungUpLocally'),
    'a cancel': ended('notPlaced'),
    'a 486 Busy': ended('refused'),
    'a BYE': ended('hungUpRemotely'),
    'RTP timing out': ended('connectionLost'),
    'the media lost': same('calling'),
    'the connection dropping': ended('notPlaced'),
    'the call restored': same('calling'),
    'a stop': ended('hungUpLocally'),
  },
  connecting: {
    'a provisional reply': same('connecting'),
    'the answer accepted': same('connecting'),
    'the call confirmed': same('active'),
    'an answer here': same('connecting'),
    'a hang-up here': ended('hungUpLocally'),
    'a cancel': ended('hungUpRemotely'),
    'a 486 Busy': ended('failed'),
    'a BYE': ended('hungUpRemotely'),
    'RTP timing out': ended('connectionLost'),
    'the media lost': same('connecting'),
    'the connection dropping': ended('connectionLost'),
    'the call restored': same('connecting'),
    'a stop': ended('hungUpLocally'),
  },
  active: {
    'a provisional reply': same('active'),
    'the answer accepted': same('active'),
    'the call confirmed': same('active'),
    'an answer here': same('active'),
    'a hang-up here': ended('hungUpLocally'),
    'a cancel': ended('connectionLost'),
    'a 486 Busy': ended('connectionLost'),
    'a BYE': ended('hungUpRemotely'),
    'RTP timing out': ended('connectionLost'),
    'the media lost': same('reconnecting'),
    'the connection dropping': same('reconnecting'),
    'the call restored': same('active'),
    'a stop': ended('hungUpLocally'),
  },
  reconnecting: {
    'a provisional reply': same('reconnecting'),
    'the answer accepted': same('reconnecting'),
    'the call confirmed': same('reconnecting'),
    'an answer here': same('reconnecting'),
    'a hang-up here': ended('hungUpLocally'),
    'a cancel': ended('connectionLost'),
    'a 486 Busy': ended('connectionLost'),
    'a BYE': ended('hungUpRemotely'),
    'RTP timing out': ended('connectionLost'),
    'the media lost': same('reconnecting'),
    'the connection dropping': same('reconnecting'),
    'the call restored': same('active'),
    'a stop': ended('hungUpLocally'),
  },
};

function outcomeOf(record: CurrentCall | null): Outcome {
  if (record === null) return 'none';
  // An ended record without a reason would read 'ended: undefined' and fail the comparison instead
  // of throwing here.
  return record.isOver ? `ended: ${record.endReason?.kind}` : record.phase.name;
}

/** Whatever an ended call held is gone: its microphone, its deadline, its recovery. */
function expectReleased({ agent, clock, manager }: Env): void {
  // `every` holds for an empty list too, so a call that ended before the microphone was opened
  // passes.
  expect(agent.userMediaStreams.every((stream) => !stream.live)).toBe(true);
  // One count covers the deadline of the phase and the timers of a recovery; a timer left behind
  // could still act after the end.
  expect(clock.pending).toBe(0);
  // The ended record stays readable in `currentCallRecord` while `hasCall` turns false, so the
  // record alone does not show the release.
  expect(manager.hasCall).toBe(false);
  expect(manager.isCallSettingUp).toBe(false);
}

/**
 * Six starts with thirteen events each make 78 cases. Object.entries widens the keys to string,
 * hence the cast back to Start; `as const` keeps each row a tuple, so the test's parameters stay
 * typed.
 */
const CASES = Object.entries(TABLE).flatMap(([start, row]) =>
  Object.entries(row).map(([event, outcome]) => [start as Start, event, outcome] as const),
);

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('the current call record', () => {
  it.each([
    ['ringing', CallPhase.ringing, CallType.incoming],
    ['calling', CallPhase.calling, CallType.outgoing],
    ['connecting', CallPhase.connecting, CallType.incoming],
    ['active', CallPhase.active, CallType.outgoing],
    ['reconnecting', CallPhase.reconnecting, CallType.outgoing],
  ] as const)('reaches %s with its direction as a tag', async (start, phase, direction) => {
    const { manager, call } = await callIn(start);
    // `toBe` is enough for a phase, because each phase is a single static instance.
    expect(manager.currentCallRecord?.phase).toBe(phase);
    expect(manager.currentCallRecord?.direction).toBe(direction);
    expect(manager.currentCallRecord?.call).toBe(call);
  });

  it.each(CASES)('in %s, after %s: %s', async (start, event, outcome) => {
    const env = await callIn(start);
    // The name in a table row has to equal its key in EVENTS letter for letter; an unknown name
    // would run no event.
    await EVENTS[event]?.(env);
    await env.clock.elapse(0);
    const record = env.manager.currentCallRecord;
    expect(outcomeOf(record)).toBe(outcome);
    // The stream's last record and the getter's must be the same object, not merely equal ones.
    expect(env.records.at(-1)).toBe(record);
    // Checked only after an end, since a call that goes on may rightly hold its microphone and a
    // deadline.
    if (record?.isOver) expectReleased(env);
  });

  it.each([
    ['ringing', RINGING_LIMIT_MS, 'unanswered'],
    ['calling', CALLING_REPLY_LIMIT_MS, 'notPlaced'],
    ['calling, far end rings', CALLING_ANSWER_LIMIT_MS, 'unanswered'],
    ['connecting', CONNECTING_LIMIT_MS, 'connectionLost'],
  ] as const)('in %s, ends after %d ms without a way on: %s', async (start, limit, reason) => {
    const env = await callIn(start);
    // callIn elapses only 0 ms, so the whole limit still lies ahead: the call lives at `limit - 1`
    // and is over one millisecond later.
    await env.clock.elapse(limit - 1);
    expect(env.manager.currentCallRecord?.isOver).toBe(false);
    await env.clock.elapse(1);
    expect(outcomeOf(env.manager.currentCallRecord)).toBe(ended(reason));
    // The user agent is told as well: the call is declined, cancelled or hung up.
    expect(env.call.isTerminated).toBe(true);
    expectReleased(env);
  });

  it('in reconnecting, ends once the recovery’s limit has passed even when a refresh hangs', async () => {
    const env = await callIn('reconnecting');
    env.agent.connectNow();
    env.agent.connectAndRegister();
    // The refresh went out and is never answered: the recovery itself waits on.
    expect(env.call.refreshes).toHaveLength(1);
    // Being connected and registered again does not lift the limit; only a completed recovery
    // takes the call out of `reconnecting`.
    await env.clock.elapse(RECONNECTING_LIMIT_MS - 1);
    expect(env.manager.currentCallRecord?.phase).toBe(CallPhase.reconnecting);
    await env.clock.elapse(1);
    expect(outcomeOf(env.manager.currentCallRecord)).toBe(ended('connectionLost'));
    expect(env.call.isTerminated).toBe(true);
    expectReleased(env);
  });

  it('in reconnecting, ends with the connection lost when the server stays away', async () => {
    const env = await callIn('reconnecting');
    // Nobody reconnects the agent here, so the limit has to end the call by itself.
    await env.clock.elapse(RECONNECTING_LIMIT_MS);
    expect(outcomeOf(env.manager.currentCallRecord)).toBe(ended('connectionLost'));
    expectReleased(env);
  });

  it('in active, has no deadline: a long call goes on', async () => {
    const env = await callIn('active');
    // Three hours, 10,800,000 ms: a deadline left over from setting up the call would fire within
    // it.
    await env.clock.elapse(3 * 60 * 60 * 1000);
    expect(env.manager.currentCallRecord?.phase).toBe(CallPhase.active);
  });

  it('once ended, stays ended with its reason whatever comes for the call', async () => {
    const env = await callIn('active');
    await env.manager.hangUp();
    const over = env.manager.currentCallRecord;
    // Runs in the order EVENTS lists them, so the connection has dropped by the time the restore
    // runs and its guard lets it through.
    for (const event of Object.values(EVENTS)) {
      try {
        // Awaiting inside the `try` catches rejected promises as well as direct throws.
        await event(env);
      } catch {
        // Script steps that do not fit an ended call.
      }
    }
    await env.clock.elapse(RINGING_LIMIT_MS + CALLING_ANSWER_LIMIT_MS);
    // Identity, not equality: a late event may not even publish a fresh record with the same
    // reason.
    expect(env.manager.currentCallRecord).toBe(over);
    expect(over?.endReason).toEqual({ kind: 'hungUpLocally' });
  });

  it('carries the SIP status of a refused call', async () => {
    const env = await callIn('calling, far end rings');
    env.call.report({ kind: 'failed', cause: 'Busy', statusCode: 486 });
    // Read without letting the clock run, so the getter has to be up to date as soon as the report
    // returns.
    expect(env.manager.currentCallRecord?.endReason).toEqual({ kind: 'refused', statusCode: 486 });
  });

  it('carries the microphone’s error of a call that could not be answered', async () => {
    const env = await callIn('ringing');
    // Set before the answer, which is what asks for the microphone. The name is overwritten
    // because a plain Error is called 'Error', and the record takes its `errorName` from there.
    env.agent.userMediaError = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    // The failure shows twice: the caller's promise rejects with the media error, and the record
    // ends with its name.
    await expect(env.manager.answerCall()).rejects.toThrow('denied');
    expect(env.manager.currentCallRecord?.endReason).toEqual({
      kind: 'microphoneError',
      errorName: 'NotAllowedError',
    });
    expect(env.call.isTerminated).toBe(true);
  });

  it('replays the latest record to a new listener, then each change', async () => {
    const env = await callIn('ringing');
    const seen: (CurrentCall | null)[] = [];
    env.manager.currentCallStream.listen((record) => seen.push(record));
    await env.clock.elapse(0);
    // The late listener gets only the current record, not the 'none' that came before the call.
    expect(seen.map(outcomeOf)).toEqual(['ringing']);
    await env.manager.answerCall();
    await env.clock.elapse(0);
    // The fake confirms at once, yet `connecting` still arrives as a record of its own instead of
    // being skipped.
    expect(seen.map(outcomeOf)).toEqual(['ringing', 'connecting', 'active']);
  });

  it('publishes each phase once, in order', async () => {
    const env = await callIn('ringing');
    await env.manager.answerCall();
    await env.clock.elapse(0);
    await env.manager.hangUp();
    await env.clock.elapse(0);
    // The list stops at the ended record: no 'none' follows it, so listeners can still read why
    // the call ended.
    expect(env.records.map(outcomeOf)).toEqual([
      'none',
      'ringing',
      'connecting',
      'active',
      'ended: hungUpLocally',
    ]);
  });
});
