/*
 * Drives a real MainBloc and a real CallManager over fake devices, a fake SIP user agent and a
 * fake clock, and checks the states and actions that come out. setUp builds the whole environment
 * and records each state, each performed action and each sign-out request; ready also brings the
 * user agent to a registered state. A test then adds events or lets the fakes report something,
 * awaits queuedWorkDone so that the bloc's queued work runs, and reads the records. Time passes in
 * two ways, both by hand: the delays list for single waits and the clock for automatic reloads and
 * the call's answer limit.
 */
import type { BlocAction } from '@/core/bloc/bloc_action';
import { ShowMessage } from '@/core/bloc/show_message';
import { deepEquals } from '@/core/bloc/value';
import { NetworkFailure, RequestFailure, UndefinedFailure } from '@/core/failures';
import { failure, success, type Result } from '@/core/result';
import { CallConfigEntity } from '@/domain/entities/call_config_entity';
import { UserEntity } from '@/domain/entities/user_entity';
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import { FakeClipboard } from '@/platform/device/fakes/clipboard_fake';
import { FakeLifecycleSource } from '@/platform/device/fakes/lifecycle_fake';
import { FakeNetworkStatus } from '@/platform/device/fakes/network_status_fake';
import { FakeCallClock } from '../../call/bloc/call_clock_fake';
import { FakeMicrophonePermission } from '@/platform/audio/fakes/microphone_permission_fake';
import { FakePushMessaging } from '@/platform/push/fakes/push_messaging_fake';
import { FakeSipUserAgent, type FakeSipCall } from '@/platform/sip/fakes/sip_user_agent_fake';
import type { MicrophonePermissionState } from '@/platform/audio/microphone_permission_port';
import type { SipCall } from '@/platform/sip/sip_user_agent_port';
import { CALLING_ANSWER_LIMIT_MS, CallManager } from '@/utils/call_manager';
import { createCallScreenFlag } from '@/app/call_screen_flag';
import { PushTokenRegistration } from '@/utils/push_token_registration';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { NavigateType } from '@/app/navigation/navigation_type';
import { MainBloc, type MainAuthRepository, type PendingPushRegistration } from './main_bloc';
import { MainEvent } from './main_event';
import { MainState } from './main_state';
import { deferred, queuedWorkDone } from '@/test/waits';

const UNAVAILABLE = 'Call service unavailable';
// The call manager's diagnostic lines.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// Undoes the silenced console.log and whatever a test spied on itself.
afterEach(() => jest.restoreAllMocks());

const MICROPHONE = 'Allow the microphone';
const NO_MICROPHONE = 'No microphone';
const MICROPHONE_IN_USE = 'Microphone in use';
const NO_PROFILE = 'No profile';
const BUSY = 'The contact centre is busy';
const NOT_AVAILABLE = 'The contact centre is not available';

/**
 * A new entity on each call, so the assertions on the user compare by value and not by identity.
 */
const anna = () => new UserEntity('Anna', 'Ivanova');
const sipConfig = () => new CallConfigEntity('sip.example', '1001', 'secret');

/**
 * What a test may change about the environment. For the three tokens, leaving the option out means
 * the default token, while null means that there is none.
 */
interface Options {
  /**
   * Called for each profile request, so a test can count the requests or let a later one answer
   * differently from the first.
   */
  getUser?: () => Promise<Result<UserEntity>>;
  getWebStrConnection?: () => Promise<Result<CallConfigEntity>>;
  token?: string | null;
  pushToken?: string | null;
  devicePushToken?: string | null;
  auth?: Partial<MainAuthRepository>;
  microphone?: MicrophonePermissionState;
  /**
   * What the user answers when asked; the option above is the permission as it stands before the
   * question.
   */
  microphoneAnswer?: MicrophonePermissionState;
  registration?: PendingPushRegistration;
  /**
   * Decides how far the waits between automatic reloads are spread. The default of 1 gives the
   * longest waits, which keeps the expected moments at round numbers.
   */
  random?: () => number;
  /** The user agent and call manager of an earlier main screen; new ones by default. */
  calling?: { agent: FakeSipUserAgent; callManager: CallManager; clock: FakeCallClock };
}

/**
 * Builds the bloc with its fakes and starts recording. The start-up begins by itself and goes on
 * in queued work, so a test that wants to replace a fake's behaviour does so straight after this
 * call, before its first await.
 */
function setUp(options: Options = {}) {
  // One log for the server requests and the stored tokens together, so that a test can check the
  // order between the two kinds.
  const calls: string[] = [];
  const clock = options.calling?.clock ?? new FakeCallClock();
  const agent = options.calling?.agent ?? new FakeSipUserAgent();
  const callManager = options.calling?.callManager ?? new CallManager(agent, clock);
  const flag = createCallScreenFlag();
  // Compared with undefined instead of using ??, which would turn an explicit null, a device
  // without a push token, into the default. The stored tokens below do the same.
  const push = new FakePushMessaging(
    options.devicePushToken === undefined ? 'push-device' : options.devicePushToken,
  );
  const store: { token: string | null; pushToken: string | null } = {
    token: options.token === undefined ? 'access-1' : options.token,
    pushToken: options.pushToken === undefined ? 'push-1' : options.pushToken,
  };
  const preferences = {
    getToken: jest.fn(async () => store.token),
    getPushToken: jest.fn(async () => store.pushToken),
    setToken: jest.fn(async (token: string | null) => {
      calls.push(`setToken ${token}`);
      store.token = token;
    }),
    setPushToken: jest.fn(async (token: string | null) => {
      calls.push(`setPushToken ${token}`);
      store.pushToken = token;
    }),
  };
  const auth = {
    deleteFmcToken: jest.fn(async (access: string, pushToken: string) => {
      // Logged before the answer is worked out, so a request that then fails is in the log as
      // well.
      calls.push(`deleteFmcToken ${access} ${pushToken}`);
      return options.auth?.deleteFmcToken?.(access, pushToken) ?? success(true);
    }),
    logout: jest.fn(async (access: string) => {
      calls.push(`logout ${access}`);
      return options.auth?.logout?.(access) ?? success(true);
    }),
  };
  const users = {
    getUser: jest.fn(() => options.getUser?.() ?? Promise.resolve(success(anna()))),
    getWebStrConnection: jest.fn(
      (_token: string) => options.getWebStrConnection?.() ?? Promise.resolve(success(sipConfig())),
    ),
  };
  const microphone = new FakeMicrophonePermission(
    options.microphone ?? 'granted',
    options.microphoneAnswer ?? 'granted',
  );
  const clipboard = new FakeClipboard();
  const registration = options.registration ?? new PushTokenRegistration();
  // The waits the bloc has asked for. None of them ends by itself: a test finds one by its length
  // and resolves it, or leaves it pending to show that nothing else ends the wait.
  const delays: { ms: number; resolve: () => void }[] = [];
  const preloadSipStack = jest.fn();
  const lifecycle = new FakeLifecycleSource();
  const network = new FakeNetworkStatus();
  const bloc = new MainBloc({
    authRepository: auth,
    userRepository: users,
    preferences,
    callManager,
    pushMessaging: push,
    callScreenFlag: flag,
    microphonePermission: microphone,
    clipboard,
    pushTokenRegistration: registration,
    texts: {
      callServiceUnavailable: UNAVAILABLE,
      microphoneBlocked: MICROPHONE,
      microphoneNotFound: NO_MICROPHONE,
      microphoneInUse: MICROPHONE_IN_USE,
      profileUnavailable: NO_PROFILE,
      contactCentreBusy: BUSY,
      contactCentreUnavailable: NOT_AVAILABLE,
    },
    lifecycle,
    network,
    clock,
    random: options.random ?? (() => 1),
    // Separate from the fake clock: advancing the clock does not end these waits, and resolving
    // one does not move the clock.
    delay: (ms) => new Promise<void>((resolve) => delays.push({ ms, resolve })),
    preloadSipStack,
  });
  const states: MainState[] = [];
  // The actions the screen performs: each one that differs from the previous state's.
  const performed: BlocAction[] = [];
  // Two equal actions in successive states count once. A repeated notice or navigation is
  // therefore recorded twice only if a state with another action, or with none, lies between them.
  bloc.subscribe((state, previous) => {
    states.push(state);
    if (state.action !== null && !deepEquals(state.action, previous.action))
      performed.push(state.action);
  });
  const actions = () => performed;
  return {
    bloc,
    states,
    actions,
    calls,
    agent,
    callManager,
    flag,
    push,
    store,
    auth,
    users,
    microphone,
    clipboard,
    registration,
    delays,
    preloadSipStack,
    lifecycle,
    network,
    clock,
    // The texts of the performed messages in order, leaving out the navigations.
    notices: () =>
      performed.flatMap((action) => (action instanceof ShowMessage ? [action.text] : [])),
  };
}

/** Sets up a main screen whose user agent is registered. */
async function ready(options: Options = {}) {
  // The first wait lets the start-up get as far as starting the user agent, and the second lets
  // the registration take effect. Where the start-up could not start the agent, for example
  // without an access token, the connection is skipped and the environment is returned
  // unregistered.
  const env = setUp(options);
  await queuedWorkDone(5);
  if (env.agent.isRunning) env.agent.connectAndRegister();
  await queuedWorkDone(5);
  return env;
}

const toOutgoingCall = () =>
  NavigateAction.navigateToCall(NavigateType.push, CallStatus.active, CallType.outgoing, false);
const toIncomingCall = () =>
  NavigateAction.navigateToCall(NavigateType.push, CallStatus.expected, CallType.incoming, true);

/** A call the user agent reports with the given direction text. */
function reportStartedCall(callManager: CallManager, direction: string | null) {
  // Built by hand instead of with the agent's fake call, because the tests need direction texts
  // that are unknown, oddly cased or null. It goes straight to the call manager, and its methods
  // do nothing.
  const call: SipCall = {
    direction,
    remoteDisplayName: null,
    latestEventKind: 'callInitiated',
    answer: () => undefined,
    hangUp: () => undefined,
    rejectBusy: () => undefined,
    setMuted: () => undefined,
    sendDtmf: () => undefined,
    getStatistics: async () => null,
  };
  callManager.callStateChanged(call, { kind: 'callInitiated' });
}

describe('MainBloc start-up', () => {
  // Two answers are held back to show three stages: the untouched initial state while the push
  // token is awaited, the loader while the profile is awaited, and then the user with the loader
  // gone.
  it('keeps the initial state until the push service answers, then loads the profile', async () => {
    const token = deferred<string | null>();
    const profile = deferred<Result<UserEntity>>();
    const env = setUp({ getUser: () => profile.promise });
    // Replaced with no await since setUp, so the queued start-up asks this version and waits for
    // the test's answer.
    env.push.getToken = () => token.promise;
    await queuedWorkDone(5);
    expect(env.bloc.state.equals(new MainState())).toBe(true);
    expect(env.users.getUser).not.toHaveBeenCalled();
    token.resolve('push-device');
    await queuedWorkDone(5);
    expect(env.bloc.state).toMatchObject({ isLoading: true, user: null });
    const user = anna();
    profile.resolve(success(user));
    await queuedWorkDone(5);
    expect(env.bloc.state).toMatchObject({ isLoading: false, user });
    expect(env.preloadSipStack).toHaveBeenCalledTimes(1);
  });

  // The comparison is exact, so an additional permission would fail it. The microphone is asked
  // for once even though the fake reports it as granted already.
  it('asks iOS for alerts, badges and sounds only, and the microphone once', async () => {
    const env = setUp();
    await queuedWorkDone(5);
    expect(env.push.permissionOptions).toEqual({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    expect(env.microphone.requests).toBe(1);
  });

  // The user agent starts only in the row where both the profile and the configuration arrived. A
  // failed profile does not hold back the configuration request, and a missing access token
  // prevents that request but not the profile's.
  it.each<[string, Options, { started: boolean; configRequests: number; user: boolean }]>([
    ['profile and configuration loaded', {}, { started: true, configRequests: 1, user: true }],
    [
      'profile failed',
      { getUser: async () => failure(new RequestFailure()) },
      { started: false, configRequests: 1, user: false },
    ],
    [
      'configuration failed',
      { getWebStrConnection: async () => failure(new NetworkFailure()) },
      { started: false, configRequests: 1, user: true },
    ],
    ['no access token stored', { token: null }, { started: false, configRequests: 0, user: true }],
  ])('%s', async (_, options, expected) => {
    const env = setUp(options);
    await queuedWorkDone(5);
    expect(env.users.getWebStrConnection).toHaveBeenCalledTimes(expected.configRequests);
    if (expected.configRequests > 0)
      expect(env.users.getWebStrConnection).toHaveBeenCalledWith('access-1');
    expect(env.agent.startedSettings.map((s) => s.uri)).toEqual(
      expected.started ? ['sip:1001@sip.example'] : [],
    );
    expect(env.bloc.state.user !== null).toBe(expected.user);
    expect(env.bloc.state.isLoading).toBe(false);
    // At start-up only a missing profile is told to the user; a missing configuration stays silent
    // until the call button needs it.
    expect(env.notices()).toEqual(expected.user ? [] : [NO_PROFILE]);
  });

  // With the profile held back, the configuration is requested and stored all the same, yet
  // calling starts only when the profile has come too. Run one after the other, the first
  // assertion would find no request.
  it('runs the profile and configuration requests at the same time', async () => {
    const profile = deferred<Result<UserEntity>>();
    const env = setUp({ getUser: () => profile.promise });
    await queuedWorkDone(5);
    expect(env.users.getWebStrConnection).toHaveBeenCalledTimes(1);
    expect(env.bloc.state.callConfig).not.toBeNull();
    expect(env.agent.startedSettings).toHaveLength(0);
    profile.resolve(success(anna()));
    await queuedWorkDone(5);
    expect(env.agent.startedSettings).toHaveLength(1);
  });

  // A push service that throws must end the wait as an answer would, or the profile would never be
  // loaded.
  it('still loads the profile and starts calling when the push service fails', async () => {
    const env = setUp();
    env.push.tokenError = new Error('messaging unavailable');
    await queuedWorkDone(5);
    expect(env.bloc.state.user).not.toBeNull();
    expect(env.agent.startedSettings).toHaveLength(1);
  });

  it('waits five seconds at most for a push service that does not answer', async () => {
    const env = setUp();
    // A promise that never settles: only the five-second wait can let the start-up go on, and the
    // test ends that wait by hand.
    env.push.getToken = () => new Promise<string | null>(() => {});
    await queuedWorkDone(5);
    expect(env.users.getUser).not.toHaveBeenCalled();
    const wait = env.delays.find((delay) => delay.ms === 5000);
    expect(wait).toBeDefined();
    wait!.resolve();
    await queuedWorkDone(5);
    expect(env.bloc.state.user).not.toBeNull();
  });
});

describe('MainBloc started calls', () => {
  // The direction is matched without regard to case, and whatever is not outgoing opens the screen
  // for an incoming call, the null and the unknown text included.
  it.each<[string | null, NavigateAction | null]>([
    ['outgoing', toOutgoingCall()],
    ['Outgoing', toOutgoingCall()],
    ['incoming', toIncomingCall()],
    ['INCOMING', toIncomingCall()],
    // The call manager records a call of no known direction as incoming.
    [null, toIncomingCall()],
    ['sideways', toIncomingCall()],
  ])('a started call with direction %j leads to %s', async (direction, expected) => {
    const env = await ready();
    reportStartedCall(env.callManager, direction);
    await queuedWorkDone(5);
    expect(env.bloc.state.action).toEqual(expected);
  });

  // The count of states is compared, not just the action: with the call screen open, the bloc
  // emits no state at all for the started call.
  it.each(['outgoing', 'incoming'])(
    'a started %s call while the call screen is open changes nothing',
    async (direction) => {
      const env = await ready();
      env.flag.isSet = true;
      const before = env.states.length;
      reportStartedCall(env.callManager, direction);
      await queuedWorkDone(5);
      expect(env.states).toHaveLength(before);
    },
  );

  // A call that arrives while the call screen flag is set opens nothing at first. Once the flag is
  // cleared it gets its screen, provided that it still rings and the bloc is still open.
  it.each<[string, number, (env: Awaited<ReturnType<typeof ready>>, call: FakeSipCall) => void]>([
    ['still rings when that screen has gone', 1, () => undefined],
    ['was given up by its caller before', 0, (_, call) => call.remoteCancels()],
    ['came before the main screen closed', 0, (env) => void env.bloc.close()],
  ])(
    'an incoming call that came while the last call screen was closing and %s: %i call screens',
    async (_, screens, meanwhile) => {
      const env = await ready();
      env.flag.set();
      const call = env.agent.incomingCall();
      await queuedWorkDone(5);
      expect(env.actions()).toEqual([]);
      // Happens while the flag is still set, so what matters is how things stand when the flag is
      // cleared.
      meanwhile(env, call);
      await queuedWorkDone(5);
      env.flag.clear();
      // A second round of setting and clearing shows that the held call is used up by the first:
      // one screen is expected, not two.
      env.flag.set();
      env.flag.clear();
      await queuedWorkDone(5);
      expect(env.actions()).toEqual(Array.from({ length: screens }, () => toIncomingCall()));
    },
  );

  // The two navigations are equal, so the second is recorded only because the action was replaced
  // or cleared after the first call; otherwise the screen would not see a new action.
  it('opens the call screen again for a second call, clearing the action in between', async () => {
    const env = await ready();
    env.agent.incomingCall().remoteCancels();
    await queuedWorkDone(5);
    env.agent.incomingCall();
    await queuedWorkDone(5);
    expect(env.actions()).toEqual([toIncomingCall(), toIncomingCall()]);
  });
});

describe('MainBloc call button', () => {
  it('places the call and ends the loader when the outgoing call starts', async () => {
    const env = await ready();
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    expect(env.agent.placedCalls.map((call) => [call.target, call.sent])).toEqual([['555', true]]);
    expect(env.bloc.state).toMatchObject({ isLoading: false, action: toOutgoingCall() });
    // The start-up shows its loader while the user is still null, so asking for a user as well
    // singles out the loader of the call press.
    expect(env.states.some((state) => state.isLoading && state.user !== null)).toBe(true);
  });

  // The set flag keeps the started call from opening a screen, which leaves the one-second wait as
  // the only thing to end the loader. The loader is checked before and after that wait is
  // resolved.
  it('shows the loader for one second when no call screen opens', async () => {
    const env = await ready();
    env.flag.isSet = true;
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    const loader = env.delays.filter((delay) => delay.ms === 1000);
    expect(loader).toHaveLength(1);
    expect(env.bloc.state.isLoading).toBe(true);
    loader[0]!.resolve();
    await queuedWorkDone(5);
    expect(env.bloc.state.isLoading).toBe(false);
  });

  // Three moments at which a second press must be ignored: while the loader shows, after it has
  // ended but with the call still there, and after the answer. The flag is set throughout, so that
  // no navigation interferes.
  it.each<[string, (env: Awaited<ReturnType<typeof ready>>) => void]>([
    ['during the loader', () => undefined],
    ['while the call exists', (env) => env.delays.find((d) => d.ms === 1000)?.resolve()],
    ['after the call was answered', (env) => env.agent.lastCall.remoteAnswers()],
  ])('places one call for a second press %s', async (_, between) => {
    const env = await ready();
    env.flag.isSet = true;
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    between(env);
    await queuedWorkDone(5);
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    expect(env.agent.placedCalls).toHaveLength(1);
  });

  // The rejection ends the first call, and any wait left from its loader is resolved as well, so
  // neither can block the second press.
  it('places the next call once the first is over', async () => {
    const env = await ready();
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    env.delays.find((d) => d.ms === 1000)?.resolve();
    env.agent.lastCall.remoteRejects();
    await queuedWorkDone(5);
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    expect(env.agent.placedCalls.map((call) => call.sent)).toEqual([true, true]);
  });

  // The start-up's configuration request fails and the one made by the press succeeds. The press
  // then carries on through its stages: the user agent is started, the loader stays until the
  // registration arrives, and only then is the call placed.
  it('loads a missing configuration, starts the call manager and calls once registered', async () => {
    let requests = 0;
    const env = setUp({
      getWebStrConnection: async () =>
        ++requests === 1 ? failure(new RequestFailure()) : success(sipConfig()),
    });
    await queuedWorkDone(5);
    expect(env.agent.startedSettings).toHaveLength(0);
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    expect(env.agent.startedSettings).toHaveLength(1);
    expect(env.bloc.state.isLoading).toBe(true);
    expect(env.agent.placedCalls).toHaveLength(0);
    env.agent.connectAndRegister();
    await queuedWorkDone(5);
    expect(env.agent.placedCalls.map((call) => call.sent)).toEqual([true]);
    expect(env.bloc.state.action).toEqual(toOutgoingCall());
  });

  // The three rows end the same way from different points: no configuration to be had, a
  // registration refused before the press, and one refused while the press is waiting for it. Only
  // the last must show the loader first, so it has a branch of its own below.
  it.each<[string, (env: ReturnType<typeof setUp>) => void]>([
    ['the configuration fails again', () => undefined],
    ['the registration was refused', (env) => env.agent.connect().refuseRegistration()],
    ['the registration is refused while waiting', () => undefined],
  ])('ends the loader with a notice when %s', async (name, before) => {
    const env = setUp(
      name === 'the configuration fails again'
        ? { getWebStrConnection: async () => failure(new RequestFailure()) }
        : {},
    );
    await queuedWorkDone(5);
    before(env);
    await queuedWorkDone(5);
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    if (name === 'the registration is refused while waiting') {
      expect(env.bloc.state.isLoading).toBe(true);
      env.agent.connect().refuseRegistration();
      await queuedWorkDone(5);
    }
    expect(env.bloc.state.isLoading).toBe(false);
    expect(env.bloc.state.action).toBeInstanceOf(ShowMessage);
    expect((env.bloc.state.action as ShowMessage).text).toBe(UNAVAILABLE);
    expect(env.agent.placedCalls).toHaveLength(0);
  });

  // Both notices are equal, so two records mean that the first action did not stay in the state
  // until the second press failed.
  it('shows the notice again for a second failed press', async () => {
    const env = setUp({ getWebStrConnection: async () => failure(new RequestFailure()) });
    await queuedWorkDone(5);
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    expect(env.actions().filter((action) => action instanceof ShowMessage)).toHaveLength(2);
  });

  // What counts is the flag at the moment of the failure. Cleared, the loader ends at once; set,
  // it stays until its one-second wait is over. In both rows there is a single such wait, so the
  // failure starts no second one.
  it.each([
    [false, false],
    [true, true],
  ])(
    'an outgoing call failing while the call screen flag is %s keeps the loader: %s',
    async (screenOpenAtFailure, loading) => {
      const env = await ready();
      env.flag.isSet = true;
      env.bloc.add(MainEvent.callPressed());
      await queuedWorkDone(5);
      env.flag.isSet = screenOpenAtFailure;
      env.agent.lastCall.remoteRejects('Busy');
      await queuedWorkDone(5);
      expect(env.bloc.state.isLoading).toBe(loading);
      expect(env.delays.filter((delay) => delay.ms === 1000)).toHaveLength(1);
    },
  );
});

describe('MainBloc refused microphone', () => {
  // Fails the call from the user agent's side with a cause text that names the refused microphone.
  async function outgoingFails(env: ReturnType<typeof setUp>) {
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    env.agent.lastCall.fail('User Denied Media Access');
  }

  // The error carries the name browsers give to a refused microphone. Answering rejects with it,
  // and the handler then hangs up, so that the call is over before the notices are read.
  async function answerFails(env: ReturnType<typeof setUp>) {
    env.agent.userMediaError = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    env.agent.incomingCall();
    await queuedWorkDone(5);
    await env.callManager.answerCall().catch(() => env.callManager.hangUp());
  }

  type Run = (env: ReturnType<typeof setUp>) => Promise<void>;
  // The failures are the same in all rows; the permission's state decides. Only an outright
  // refusal leads to the hint, while a granted or still undecided permission shows nothing for
  // these failures.
  it.each<[string, Run, MicrophonePermissionState, boolean]>([
    ['an outgoing call, microphone refused at start-up', outgoingFails, 'denied', true],
    ['an answered call, microphone refused at start-up', answerFails, 'denied', true],
    ['an outgoing call, microphone allowed', outgoingFails, 'granted', false],
    ['an answered call, microphone allowed', answerFails, 'granted', false],
    ['an outgoing call, microphone never decided', outgoingFails, 'undetermined', false],
  ])('after %s (%s) tells how to allow it: %s', async (_, run, answer, shown) => {
    const env = await ready({ microphone: 'undetermined', microphoneAnswer: answer });
    await run(env);
    await queuedWorkDone(5);
    const notices = env.actions().filter((action) => action instanceof ShowMessage);
    expect(notices.map((notice) => (notice as ShowMessage).text)).toEqual(
      shown ? [MICROPHONE] : [],
    );
    expect(env.bloc.state.isLoading).toBe(false);
  });
});

describe('MainBloc call not placed', () => {
  // The set flag stands for an open call screen, and the notice is still expected. A busy centre
  // has its own text; a call that could not be placed and one lost before an answer share the text
  // about the service.
  it.each<[string, string[], (call: FakeSipCall) => void]>([
    ['no network path to offer', [UNAVAILABLE], (call) => call.failNotPlaced()],
    ['the contact centre busy', [BUSY], (call) => call.remoteRejects('Busy')],
    ['a loss before any answer', [UNAVAILABLE], (call) => call.fail('Canceled')],
  ])('after an outgoing call that failed for %s shows %j', async (_name, texts, failure) => {
    const env = await ready();
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    env.flag.isSet = true;
    failure(env.agent.lastCall);
    await queuedWorkDone(5);
    const notices = env.actions().filter((action) => action instanceof ShowMessage);
    expect(notices.map((notice) => (notice as ShowMessage).text)).toEqual(texts);
  });
});

describe('MainBloc microphone that cannot be used', () => {
  // Browsers tell failures to open a microphone apart by the error's name: NotFoundError when
  // there is no device, NotReadableError when a device exists but cannot be read. The bloc picks
  // its text by this name.
  const error = (name: string) => Object.assign(new Error('no microphone'), { name });
  it.each<[string, string, string]>([
    ['outgoing', 'NotFoundError', NO_MICROPHONE],
    ['outgoing', 'NotReadableError', MICROPHONE_IN_USE],
    ['answered', 'NotFoundError', NO_MICROPHONE],
    ['answered', 'NotReadableError', MICROPHONE_IN_USE],
  ])('after an %s call failing with %s, names the cause', async (direction, name, text) => {
    const env = await ready();
    // Set before the call begins, so it meets an outgoing call when it is placed and an incoming
    // one when it is answered.
    env.agent.userMediaError = error(name);
    if (direction === 'outgoing') {
      env.bloc.add(MainEvent.callPressed());
    } else {
      const call = env.agent.incomingCall();
      await env.callManager.answerCall(call).catch(() => env.callManager.hangUp(call));
    }
    await queuedWorkDone(5);
    expect(env.notices()).toEqual([text]);
    expect(env.bloc.state.isLoading).toBe(false);
  });
});

describe('MainBloc profile that cannot be loaded', () => {
  // Each failure is made when its test asks for it, so the rows share no result object.
  const failures: [string, () => Result<UserEntity>][] = [
    ['a server error', () => failure(new RequestFailure(500))],
    ['a garbled answer', () => failure(new UndefinedFailure())],
    ['no network', () => failure(new NetworkFailure())],
  ];

  // The first answer fails and later ones succeed. Neither the user agent nor the user is there
  // after the first, and a successful reload brings both without a second notice.
  it.each(failures)('after %s, says so and loads again on a tap', async (_, fail) => {
    let answers = 0;
    const env = setUp({ getUser: async () => (++answers === 1 ? fail() : success(anna())) });
    await queuedWorkDone(5);
    expect(env.notices()).toEqual([NO_PROFILE]);
    expect(env.bloc.state).toMatchObject({ user: null, isLoading: false });
    expect(env.agent.startedSettings).toHaveLength(0);

    env.bloc.add(MainEvent.reloadRequested());
    // Added straight after the first request: the total of two profile requests, one from the
    // start-up and one from here, shows that a reload under way swallows another.
    env.bloc.add(MainEvent.reloadRequested());
    await queuedWorkDone(5);
    expect(env.users.getUser).toHaveBeenCalledTimes(2);
    expect(env.bloc.state.user).toEqual(anna());
    expect(env.agent.startedSettings).toHaveLength(1);
    expect(env.notices()).toEqual([NO_PROFILE]);
  });

  it('loads again on the return to the foreground, with a configuration that failed too', async () => {
    let answers = 0;
    const env = setUp({
      getUser: async () => (++answers === 1 ? failure(new RequestFailure(500)) : success(anna())),
      // Reads the counter of the profile requests, so the two fail and succeed as a pair. This
      // relies on the profile being asked first in each load: the counter is 1 by the time of the
      // first configuration request and 2 by the second.
      getWebStrConnection: async () =>
        answers === 1 ? failure(new RequestFailure(500)) : success(sipConfig()),
    });
    await queuedWorkDone(5);
    env.lifecycle.emit('paused');
    await queuedWorkDone(5);
    // Going to the background alone sends nothing; the reload belongs to the return.
    expect(env.users.getUser).toHaveBeenCalledTimes(1);
    env.lifecycle.emit('resumed');
    await queuedWorkDone(5);
    expect(env.bloc.state.user).toEqual(anna());
    expect(env.bloc.state.callConfig).toEqual(sipConfig());
    expect(env.agent.startedSettings).toHaveLength(1);
  });

  // With a profile loaded, neither the return to the foreground nor an explicit reload asks again.
  // A subscriber left after closing would keep a finished bloc reacting to the lifecycle.
  it('sends no request while the profile is there, and stops listening when closed', async () => {
    const env = await ready();
    env.lifecycle.emit('resumed');
    env.bloc.add(MainEvent.reloadRequested());
    await queuedWorkDone(5);
    expect(env.users.getUser).toHaveBeenCalledTimes(1);
    await env.bloc.close();
    expect(env.lifecycle.subscriberCount).toBe(0);
  });

  // A 401 means that the session is no longer valid, so trying again is no use: the tokens go and
  // the login screen replaces everything. In the second row a 500 comes first, so the 401 answers
  // the reload.
  it.each<[string, (env: ReturnType<typeof setUp>) => void]>([
    ['at start-up', () => undefined],
    ['on a later load', (env) => env.bloc.add(MainEvent.reloadRequested())],
  ])('signs out on the device for a 401 %s', async (name, later) => {
    let answers = 0;
    const env = setUp({
      getUser: async () =>
        failure(new RequestFailure(++answers === 1 && name !== 'at start-up' ? 500 : 401)),
    });
    const cancel = jest.spyOn(env.registration, 'cancel');
    await queuedWorkDone(5);
    later(env);
    await queuedWorkDone(5);
    // Only the last action is compared, because the row that begins with a 500 has a profile
    // notice before it.
    expect(env.actions().at(-1)).toEqual(
      NavigateAction.navigateToLogin(NavigateType.pushAndRemoveUntil),
    );
    expect(env.store).toEqual({ token: null, pushToken: null });
    expect(env.push.deleteTokenCalls).toBe(1);
    // The push registration is cancelled too, as one finishing later could store a token again
    // after the store was emptied.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(env.agent.startedSettings).toHaveLength(0);
  });
});

describe('MainBloc other buttons', () => {
  // The two navigations are equal, so both are recorded only if the action does not linger between
  // the presses.
  it('opens the reference screen on every press of info', async () => {
    const env = await ready();
    env.bloc.add(MainEvent.infoPressed());
    await queuedWorkDone(5);
    env.bloc.add(MainEvent.infoPressed());
    await queuedWorkDone(5);
    const toReference = NavigateAction.navigateToReference(NavigateType.push);
    expect(env.actions()).toEqual([toReference, toReference]);
  });

  // The states are counted after the start-up has settled, so an added one could only come from
  // the tap. Without a push token the clipboard is left alone instead of being given an empty
  // text.
  it.each<[string, string | null, string[]]>([
    ['a push token', 'push-device', ['push-device']],
    ['no push token', null, []],
  ])('the hidden tap with %s fills the clipboard and changes no state', async (_, token, texts) => {
    const env = await ready({ devicePushToken: token });
    const before = env.states.length;
    env.bloc.add(MainEvent.testPressed());
    await queuedWorkDone(5);
    expect(env.clipboard.texts).toEqual(texts);
    expect(env.states).toHaveLength(before);
  });
});

describe('MainBloc sign-out', () => {
  const offline = async () => failure(new NetworkFailure());
  const toLogin = () => NavigateAction.navigateToLogin(NavigateType.pushAndRemoveUntil);

  // The server requests come before the stored tokens are erased, since they need them. Failed
  // requests do not stop the sign-out: the offline row has the same steps as the online one.
  // Without an access token no request is sent, even if a push token is stored.
  it.each<[string, Options, string[]]>([
    [
      'online with a push token',
      {},
      ['deleteFmcToken access-1 push-1', 'logout access-1', 'setToken null', 'setPushToken null'],
    ],
    [
      'offline',
      { auth: { deleteFmcToken: offline, logout: offline } },
      ['deleteFmcToken access-1 push-1', 'logout access-1', 'setToken null', 'setPushToken null'],
    ],
    [
      'without a stored push token',
      { pushToken: null },
      ['logout access-1', 'setToken null', 'setPushToken null'],
    ],
    [
      'with a push token but no access token',
      { token: null },
      ['setToken null', 'setPushToken null'],
    ],
  ])('%s', async (_, options, expectedCalls) => {
    const env = await ready(options);
    env.bloc.add(MainEvent.leavePressed());
    await queuedWorkDone(5);
    expect(env.calls).toEqual(expectedCalls);
    expect(env.store).toEqual({ token: null, pushToken: null });
    expect(env.push.deleteTokenCalls).toBe(1);
    // The loader is looked for among all recorded states, as it is off again by the time the
    // sign-out has ended.
    expect(env.states.some((state) => state.logoutLoading)).toBe(true);
    expect(env.bloc.state).toMatchObject({ logoutLoading: false, action: toLogin() });
    // Sign-out leaves the call manager to the closing of the screen.
    expect(env.agent.stopCount).toBe(0);
  });

  // The held logout answer keeps the first sign-out under way while the second press arrives, and
  // the count of requests shows that the press was dropped.
  it('signs out once for a second press during the sign-out', async () => {
    const answer = deferred<Result<boolean>>();
    const env = await ready({ auth: { logout: () => answer.promise } });
    env.bloc.add(MainEvent.leavePressed());
    await queuedWorkDone(5);
    env.bloc.add(MainEvent.leavePressed());
    await queuedWorkDone(5);
    answer.resolve(success(true));
    await queuedWorkDone(5);
    expect(env.auth.logout).toHaveBeenCalledTimes(1);
  });

  // Nothing is stored when the sign-out begins, so a sign-out that did not wait would find no push
  // token and leave the new one registered on the server.
  it('waits for the sign-in push registration and removes the token it stored', async () => {
    const registration = new PushTokenRegistration();
    const env = await ready({ pushToken: null, registration });
    const accepted = deferred<void>();
    // Not awaited, because it ends only once the test accepts it further down. The token is
    // written straight to the store, past the log, so the calls listed below are those of the
    // sign-out alone.
    void registration.run(async (signal) => {
      await accepted.promise;
      if (!signal.cancelled) env.store.pushToken = 'push-new';
    });
    env.bloc.add(MainEvent.leavePressed());
    await queuedWorkDone(5);
    expect(env.auth.deleteFmcToken).not.toHaveBeenCalled();
    accepted.resolve();
    await queuedWorkDone(5);
    expect(env.calls.slice(0, 2)).toEqual(['deleteFmcToken access-1 push-new', 'logout access-1']);
    expect(env.store).toEqual({ token: null, pushToken: null });
  });

  // The false answer stands for a registration still running when the time is up. The sign-out
  // then cancels it and goes on to the login screen, so a registration that never ends cannot hold
  // the user back.
  it('gives up waiting for the registration after five seconds and keeps it from storing', async () => {
    const registration = { settled: jest.fn(async () => false), cancel: jest.fn() };
    const env = await ready({ registration });
    env.bloc.add(MainEvent.leavePressed());
    await queuedWorkDone(5);
    expect(registration.settled).toHaveBeenCalledWith(5000);
    expect(registration.cancel).toHaveBeenCalledTimes(1);
    expect(env.bloc.state.action).toEqual(toLogin());
  });
});

describe('MainBloc close', () => {
  // Closing stops the user agent once, so the test starts and registers it again by hand. Only
  // then can an incoming call be reported, and an unchanged count of states shows that the bloc
  // has stopped listening.
  it('stops the call manager and no longer reacts to started calls', async () => {
    const env = await ready();
    await env.bloc.close();
    expect(env.agent.stopCount).toBe(1);
    const before = env.states.length;
    env.agent.start({ ...env.agent.startedSettings[0]! });
    env.agent.connectAndRegister();
    env.agent.incomingCall();
    await queuedWorkDone(5);
    expect(env.states).toHaveLength(before);
  });
});

// Work that was waiting for an answer when the user signed out must not go on when the answer
// comes. The cases hold an answer back, sign out, release it, and check that no request, user
// agent or call follows.
describe('MainBloc after sign-out', () => {
  type Env = ReturnType<typeof setUp>;
  interface Waits {
    push: ReturnType<typeof deferred<string | null>>;
    profile: ReturnType<typeof deferred<Result<UserEntity>>>;
    config: ReturnType<typeof deferred<Result<CallConfigEntity>>>;
  }

  /** A screen whose next answers (push token, profile, configuration) the test gives by hand. */
  function held(first: { profile?: boolean; config?: boolean; push?: boolean }) {
    const waits: Waits = {
      push: deferred<string | null>(),
      profile: deferred<Result<UserEntity>>(),
      config: deferred<Result<CallConfigEntity>>(),
    };
    // The counters tell the first request from later ones, which are always held. Unless held, the
    // first profile succeeds and the first configuration fails.
    let profiles = 0;
    let configs = 0;
    const env = setUp({
      // Answered at once unless held: the first answer fails where the test wants a reload.
      getUser: () =>
        ++profiles === 1 && first.profile !== true
          ? Promise.resolve(success(anna()))
          : waits.profile.promise,
      // With the first configuration failed, the user agent has not been started, so a call press
      // has to load the configuration again and meets the held answer.
      getWebStrConnection: () =>
        ++configs === 1 && first.config !== true
          ? Promise.resolve(failure(new RequestFailure(500)))
          : waits.config.promise,
    });
    if (first.push === true) env.push.getToken = () => waits.push.promise;
    return { env, waits };
  }

  // Closing after the sign-out is what leaving the screen does. Without it the bloc is still open
  // when the late answer arrives, so the sign-out itself has to stop the work.
  async function signOut(env: Env, close: boolean) {
    env.bloc.add(MainEvent.leavePressed());
    await queuedWorkDone(5);
    if (close) await env.bloc.close();
  }

  interface Case {
    /** Which first answers the test holds back. */
    readonly holds: { profile?: boolean; config?: boolean; push?: boolean };
    /** What the user did before signing out. */
    readonly before: (env: Env) => void;
    /** The answers that come after the sign-out. */
    readonly answer: (waits: Waits) => void;
    /**
     * How often the microphone was asked for in all. It is 1 where the start-up had run through
     * before the sign-out, and 0 where it was held at the push token or the profile, because the
     * question comes after those.
     */
    readonly microphoneRequests: number;
  }
  const cases: [string, Case][] = [
    [
      'a call press loading the configuration',
      {
        holds: {},
        before: (env) => env.bloc.add(MainEvent.callPressed()),
        answer: (waits) => waits.config.resolve(success(sipConfig())),
        microphoneRequests: 1,
      },
    ],
    [
      'the start-up loading the profile',
      {
        holds: { profile: true, config: true },
        before: () => undefined,
        answer: (waits) => {
          waits.profile.resolve(success(anna()));
          waits.config.resolve(success(sipConfig()));
        },
        microphoneRequests: 0,
      },
    ],
    [
      'the start-up waiting for the push service',
      {
        holds: { push: true },
        before: () => undefined,
        answer: (waits) => waits.push.resolve('push-device'),
        microphoneRequests: 0,
      },
    ],
  ];

  describe.each<[string, boolean]>([
    ['the screen closed', true],
    ['the sign-out under way', false],
  ])('with %s', (_, close) => {
    it.each(cases)('%s starts nothing when it is answered', async (_name, c) => {
      const { env, waits } = held(c.holds);
      await queuedWorkDone(5);
      c.before(env);
      await queuedWorkDone(5);
      // Counted before the sign-out, since the cases differ in how many requests they have made by
      // then; a late answer must add none.
      const requests = env.users.getUser.mock.calls.length;
      await signOut(env, close);
      c.answer(waits);
      await queuedWorkDone(5);
      expect(env.agent.startedSettings).toEqual([]);
      expect(env.agent.placedCalls).toEqual([]);
      expect(env.users.getUser).toHaveBeenCalledTimes(requests);
      expect(env.microphone.requests).toBe(c.microphoneRequests);
      // On a screen that stays open, a loader left on by the abandoned work would never end.
      if (!close) expect(env.bloc.state.isLoading).toBe(false);
    });
  });

  // The press has its configuration and waits for the registration alone. When that arrives after
  // the sign-out, the loader has to be off and no call may be placed with the account just left.
  it('places no call when the registration a press waits for arrives during the sign-out', async () => {
    const env = setUp();
    await queuedWorkDone(5);
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    expect(env.bloc.state.isLoading).toBe(true);
    await signOut(env, false);
    env.agent.connectAndRegister();
    await queuedWorkDone(5);
    expect(env.agent.placedCalls).toEqual([]);
    expect(env.bloc.state.isLoading).toBe(false);
  });

  // The profile request belongs to the old session, but its 401 arrives when new tokens are stored
  // already. Treating it as a sign-out would erase them; the one deletion counted is that of the
  // sign-out itself.
  it('keeps the tokens of the next sign-in from a 401 that answers after the screen closed', async () => {
    const profile = deferred<Result<UserEntity>>();
    const env = setUp({ getUser: () => profile.promise });
    await queuedWorkDone(5);
    await signOut(env, true);
    env.store.token = 'access-2';
    env.store.pushToken = 'push-2';
    profile.resolve(failure(new RequestFailure(401)));
    await queuedWorkDone(5);
    expect(env.store).toEqual({ token: 'access-2', pushToken: 'push-2' });
    expect(env.push.deleteTokenCalls).toBe(1);
  });
});

describe('MainBloc service unreachable at start-up', () => {
  type Env = ReturnType<typeof setUp>;
  // The time is counted from the start and not from the previous step, so the steps have to be
  // listed in ascending order.
  type Step = [atMs: number, what: (env: Env) => void | Promise<void>];

  interface Run {
    /** What happens, and when (ms of the fake clock). */
    readonly steps?: Step[];
    /**
     * Where the clock stops, 60 seconds if left out; it must not lie before the last step.
     */
    readonly untilMs?: number;
    /** From then on the service answers. */
    readonly backAtMs?: number;
    readonly random?: () => number;
  }

  /**
   * A start with the service away: every profile and configuration request fails until
   * `backAtMs`. Runs `steps` on the fake clock up to `untilMs`; resolves with the moments of the
   * profile and the configuration requests.
   */
  async function unreachable({
    steps = [],
    untilMs = 60_000,
    backAtMs = Infinity,
    random,
  }: Run = {}) {
    const at: number[] = [];
    const configAt: number[] = [];
    let env: Env | null = null;
    // The request callbacks are handed to setUp before env is assigned, so the clock is looked up
    // on each call and 0 is used until it exists.
    const now = () => env?.clock.elapsed ?? 0;
    env = setUp({
      random,
      getUser: async () => {
        at.push(now());
        return now() >= backAtMs ? success(anna()) : failure(new NetworkFailure());
      },
      getWebStrConnection: async () => {
        configAt.push(now());
        return now() >= backAtMs ? success(sipConfig()) : failure(new NetworkFailure());
      },
    });
    await queuedWorkDone(5);
    for (const [time, what] of steps) {
      // Turns the absolute time into the part still to go: steps at 2000 and 20 000 advance the
      // clock by 2000 and then by 18 000.
      await env.clock.elapse(time - env.clock.elapsed);
      await what(env);
      await queuedWorkDone(5);
    }
    await env.clock.elapse(untilMs - env.clock.elapsed);
    return { env, at, configAt };
  }

  const offline: Step[1] = (env) => env.network.emit('offline');
  const online: Step[1] = (env) => env.network.emit('online');
  const paused: Step[1] = (env) => env.lifecycle.emit('paused');
  const resumed: Step[1] = (env) => env.lifecycle.emit('resumed');

  // With random at 1 the waits are 1, 2, 4, 8, 15 and 30 seconds, giving requests at 0, 1, 3, 7,
  // 15, 30 and 60 s. With random at 0 each wait is halved: 0.5, 1, 2, 4 and 7.5 seconds, then 15
  // for each later one, so the full wait goes no higher than 30 seconds.
  it.each<[string, Run, { requests: number[]; notices: number }]>([
    [
      'nothing else happens',
      {},
      { requests: [0, 1000, 3000, 7000, 15_000, 30_000, 60_000], notices: 1 },
    ],
    [
      'nothing else happens, the waits spread to their shortest',
      { random: () => 0 },
      { requests: [0, 500, 1500, 3500, 7500, 15_000, 30_000, 45_000, 60_000], notices: 1 },
    ],
    [
      'the network goes at 2 s and comes back at 20 s',
      {
        steps: [
          [2000, offline],
          [20_000, online],
        ],
      },
      { requests: [0, 1000, 20_000, 21_000, 23_000, 27_000, 35_000, 50_000], notices: 1 },
    ],
    [
      'the network changes at 5 s',
      { steps: [[5000, (env) => env.network.emit('changed')]] },
      { requests: [0, 1000, 3000, 5000, 6000, 8000, 12_000, 20_000, 35_000], notices: 1 },
    ],
    [
      'the client is in the background from 2 s to 40 s',
      {
        steps: [
          [2000, paused],
          [40_000, resumed],
        ],
      },
      { requests: [0, 1000, 40_000, 41_000, 43_000, 47_000, 55_000], notices: 2 },
    ],
    [
      'the network comes back while the client is in the background',
      {
        steps: [
          [2000, paused],
          [3000, offline],
          [10_000, online],
          [40_000, resumed],
        ],
      },
      { requests: [0, 1000, 40_000, 41_000, 43_000, 47_000, 55_000], notices: 2 },
    ],
    [
      'the screen closes at 5 s',
      { steps: [[5000, (env) => env.bloc.close()]] },
      { requests: [0, 1000, 3000], notices: 1 },
    ],
  ])('profile and configuration requests when %s', async (_name, run, expected) => {
    const { env, at, configAt } = await unreachable(run);
    // A return of the network, a change of it and a return to the foreground each ask at once and
    // begin the waits anew: online at 20 s gives 20, 21, 23, 27, 35 and 50 s. While offline or in
    // the background nothing is sent, so the request due at 3 s is missing there, and a network
    // that returns in the background waits for the foreground.
    expect(at).toEqual(expected.requests);
    expect(configAt).toEqual(expected.requests);
    // Automatic reloads that fail tell nothing; the start-up and the return to the foreground do.
    expect(env.notices()).toEqual(Array.from({ length: expected.notices }, () => NO_PROFILE));
    expect(env.bloc.state.isLoading).toBe(false);
  });

  // Both signals would start a reload later on, but here the start-up has not sent its first
  // requests yet. It must send them itself once the token arrives, or each would go out twice.
  it('sends the start-up requests once when the network comes back while it waits for the push service', async () => {
    const token = deferred<string | null>();
    const env = setUp();
    env.push.getToken = () => token.promise;
    await queuedWorkDone(5);
    env.network.emit('online');
    env.lifecycle.emit('resumed');
    await queuedWorkDone(5);
    token.resolve('push-device');
    await queuedWorkDone(5);
    expect(env.users.getUser).toHaveBeenCalledTimes(1);
    expect(env.users.getWebStrConnection).toHaveBeenCalledTimes(1);
    expect(env.agent.startedSettings).toHaveLength(1);
  });

  // The service is back at 10 s, but the request after the one at 7 s is due at 15 s, and that one
  // succeeds. The clock runs on to 120 s to show that no further request follows, and no timer is
  // left pending.
  it('registers once the service is back, and asks no more', async () => {
    const { env, at } = await unreachable({ backAtMs: 10_000, untilMs: 120_000 });
    expect(at).toEqual([0, 1000, 3000, 7000, 15_000]);
    expect(env.bloc.state.user).toEqual(anna());
    expect(env.agent.startedSettings.map((s) => s.uri)).toEqual(['sip:1001@sip.example']);
    expect(env.clock.pending).toBe(0);
  });

  // Only the missing half is asked for again, and the half already loaded is kept: the user agent
  // starts after a single repeated request.
  it.each<[string, boolean, boolean]>([
    ['the profile', true, false],
    ['the configuration', false, true],
  ])('loads only %s again when only it failed', async (_name, profileFails, configFails) => {
    let failing = true;
    const env = setUp({
      getUser: async () =>
        profileFails && failing ? failure(new RequestFailure(503)) : success(anna()),
      getWebStrConnection: async () =>
        configFails && failing ? failure(new RequestFailure(503)) : success(sipConfig()),
    });
    await queuedWorkDone(5);
    expect(env.agent.startedSettings).toHaveLength(0);
    // Taken after the start-up, whose own loader would otherwise count as one shown by the reload.
    const loaders = env.states.filter((state) => state.isLoading).length;
    failing = false;
    // The first automatic reload is due after one second, as random is 1 here.
    await env.clock.elapse(1000);
    expect(env.users.getUser).toHaveBeenCalledTimes(profileFails ? 2 : 1);
    expect(env.users.getWebStrConnection).toHaveBeenCalledTimes(configFails ? 2 : 1);
    expect(env.agent.startedSettings).toHaveLength(1);
    // The call button shows its loader only while the profile loads.
    expect(env.states.filter((state) => state.isLoading).length > loaders).toBe(profileFails);
    expect(env.clock.pending).toBe(0);
  });

  // The request at 0 s gets a 503 and the one at 1 s the 401. The rest of the minute would hold
  // more reloads, so a total of two requests and no pending timer show that the series has ended.
  it('stops the automatic reloads at a 401, signing out once', async () => {
    let answers = 0;
    const env = setUp({
      getUser: async () => failure(new RequestFailure(++answers === 1 ? 503 : 401)),
    });
    await queuedWorkDone(5);
    await env.clock.elapse(60_000);
    expect(env.users.getUser).toHaveBeenCalledTimes(2);
    expect(env.push.deleteTokenCalls).toBe(1);
    expect(env.clock.pending).toBe(0);
  });
});

describe('MainBloc call turned away', () => {
  type Env = Awaited<ReturnType<typeof ready>>;
  // The SIP status picks the text: 486, 600 and 603 tell that the centre is busy, while 480, 404
  // and 503 tell that it is not available. A call ended by the user, or one that had been
  // answered, shows nothing.
  it.each<[string, string[], (env: Env, call: FakeSipCall) => void]>([
    ['busy (486)', [BUSY], (_, call) => call.remoteRejects('Busy', 486)],
    ['busy everywhere (600)', [BUSY], (_, call) => call.remoteRejects('Busy', 600)],
    ['declined (603)', [BUSY], (_, call) => call.remoteRejects('Rejected', 603)],
    ['away for now (480)', [NOT_AVAILABLE], (_, call) => call.remoteRejects('Unavailable', 480)],
    ['served by nobody (404)', [NOT_AVAILABLE], (_, call) => call.remoteRejects('Not Found', 404)],
    ['failing (503)', [NOT_AVAILABLE], (_, call) => call.remoteRejects('SIP Failure Code', 503)],
    ['cancelled by the user', [], (env) => void env.callManager.hangUp()],
    [
      'answered, then hung up by the far end',
      [],
      (_, call) => call.remoteAnswers().remoteHangsUp(),
    ],
  ])('an outgoing call %s shows %j', async (_name, texts, end) => {
    const env = await ready();
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    // The call screen is open by then, as it is for every outgoing call that starts.
    env.flag.set();
    // Runs between setting and clearing the flag, so the call ends under its call screen and the
    // notices are read after that screen has gone.
    end(env, env.agent.lastCall);
    env.flag.clear();
    await queuedWorkDone(5);
    expect(env.notices()).toEqual(texts);
  });

  // Losing the connection matters to the user only while the call still rings, as the call can
  // then no longer be taken; after the answer the main screen adds no notice.
  it.each<[string, string[], boolean]>([
    ['while it rang', [UNAVAILABLE], false],
    ['once it was answered', [], true],
  ])('an incoming call whose connection was lost %s shows %j', async (_name, texts, answered) => {
    const env = await ready();
    const call = env.agent.incomingCall();
    await queuedWorkDone(5);
    env.flag.set();
    if (answered) await env.callManager.answerCall(call);
    await queuedWorkDone(5);
    env.agent.disconnect();
    env.flag.clear();
    await queuedWorkDone(5);
    expect(env.notices()).toEqual(texts);
  });

  // The first call is given up by its caller and the second declined through the call manager.
  // Both are ordinary ends, so neither leaves a message.
  it('shows nothing for an incoming call the user declines or the caller gives up', async () => {
    const env = await ready();
    env.agent.incomingCall().remoteCancels();
    await queuedWorkDone(5);
    env.agent.incomingCall();
    await queuedWorkDone(5);
    await env.callManager.hangUp();
    await queuedWorkDone(5);
    expect(env.notices()).toEqual([]);
  });
});

describe('MainBloc following the current call', () => {
  // The call manager outlives the screen and still holds the failed call when the second bloc
  // starts following it. That call was told once already, so the new bloc must pass over it and
  // react to the next one only.
  it('tells nothing of a call that ended before the screen existed, and follows the next', async () => {
    const first = await ready();
    first.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    first.agent.lastCall.remoteRejects('Busy', 486);
    await queuedWorkDone(5);
    expect(first.notices()).toEqual([BUSY]);
    // Closed before the second bloc is built, because closing stops the call manager that both of
    // them share.
    await first.bloc.close();

    const { agent, callManager, clock } = first;
    // Only the calling parts are handed on; the tokens, the repositories and the records are new,
    // so the second bloc's actions start out empty.
    const second = setUp({ calling: { agent, callManager, clock } });
    await queuedWorkDone(5);
    agent.connectAndRegister();
    await queuedWorkDone(5);
    expect(second.actions()).toEqual([]);
    agent.incomingCall();
    await queuedWorkDone(5);
    expect(second.actions()).toEqual([toIncomingCall()]);
  });

  // The call rings but is never answered. The call manager runs on the same fake clock, so
  // advancing it by the limit makes the manager end the call, and the user is told as if the
  // centre had turned it away with a 480.
  it('tells that the contact centre is not available when nobody answers in time', async () => {
    const env = await ready();
    env.bloc.add(MainEvent.callPressed());
    await queuedWorkDone(5);
    env.flag.set();
    env.agent.lastCall.remoteRings();
    await env.clock.elapse(CALLING_ANSWER_LIMIT_MS);
    env.flag.clear();
    await queuedWorkDone(5);
    expect(env.notices()).toEqual([NOT_AVAILABLE]);
  });
});
