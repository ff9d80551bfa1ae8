import { NetworkFailure, RequestFailure, UndefinedFailure } from '@/core/failures';
import { failure, success, type Result } from '@/core/result';
import { TokenEntity } from '@/domain/entities/token_entity';
import { PushTokenRegistration } from '@/utils/push_token_registration';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { NavigateType } from '@/app/navigation/navigation_type';
import { LoginBloc, type LoginAuthRepository } from './login_bloc';
import { LoginEvent } from './login_event';
import type { LoginState } from './login_state';
import { deferred, queuedWorkDone } from '@/test/waits';

/**
 * The two texts differ so that a test can tell which side of the refusal check the bloc took.
 */
const ERROR = 'Wrong login or password';
const UNREACHABLE = 'Cannot reach the service';

/**
 * Without options the login succeeds with 'access-1', the push service gives 'push-1', the server
 * accepts it and no push token is stored. The options are functions called at request time, so a
 * test can also hand in a promise that stays pending.
 */
function setUp(
  options: {
    login?: () => Promise<Result<TokenEntity>>;
    addFmcToken?: () => Promise<Result<boolean>>;
    pushToken?: () => Promise<string | null>;
    storedPushToken?: string | null;
  } = {},
) {
  // The server and the settings write to one log, so the order between requests and stored values
  // can be checked.
  const calls: string[] = [];
  // There is no token key at first: stored.token stays undefined until setToken is called, which
  // tells "never written" from "written as null".
  const stored: Record<string, string | null> = { pushToken: options.storedPushToken ?? null };
  const auth: LoginAuthRepository = {
    login: jest.fn((login: string, password: string) => {
      calls.push(`login ${login} ${password}`);
      return options.login?.() ?? Promise.resolve(success(new TokenEntity('access-1')));
    }),
    addFmcToken: jest.fn((access: string, push: string) => {
      calls.push(`addFmcToken ${access} ${push}`);
      return options.addFmcToken?.() ?? Promise.resolve(success(true));
    }),
  };
  const preferences = {
    setToken: jest.fn(async (token: string | null) => {
      calls.push(`setToken ${token}`);
      stored.token = token;
    }),
    getPushToken: jest.fn(async () => stored.pushToken ?? null),
    setPushToken: jest.fn(async (token: string | null) => {
      calls.push(`setPushToken ${token}`);
      stored.pushToken = token;
    }),
  };
  const dialer = { dial: jest.fn(async () => {}) };
  // The real class, so cancelling and waiting behave as they do when a sign-out uses them.
  const registrations = new PushTokenRegistration();
  const bloc = new LoginBloc(
    auth,
    { getToken: options.pushToken ?? (async () => 'push-1') },
    { incorrectLoginOrPassword: ERROR, serviceUnreachable: UNREACHABLE },
    preferences,
    dialer,
    '8 800 555-35-35',
    registrations,
  );
  const states: LoginState[] = [];
  // Collects emitted states only; the support number test relies on the list being empty when
  // nothing was emitted.
  bloc.subscribe((state) => states.push(state));
  return { bloc, states, calls, stored, auth, dialer, registrations };
}

/**
 * Waits until both texts are in the state, because the login request takes its credentials from
 * there and not from the press event.
 */
async function typeCredentials(bloc: LoginBloc, login: string, password: string) {
  bloc.add(LoginEvent.emailOrPhoneChanged(login));
  bloc.add(LoginEvent.passwordChanged(password));
  await queuedWorkDone();
}

describe('LoginBloc', () => {
  // The login needs one character and the password more than three UTF-16 code units: 'abcd' has 4
  // and passes, 'abc' has 3 and fails. Spaces count, as nothing is trimmed. Each emoji takes two
  // units, so two of them make 4 and pass.
  it.each([
    ['a', 'abcd', true],
    ['a', 'abc', false],
    ['', 'abcdef', false],
    [' ', '    ', true],
    ['a', '🙂🙂', true],
  ])('enables the button for %j / %j: %s', async (login, password, enabled) => {
    const { bloc } = setUp();
    await typeCredentials(bloc, login, password);
    expect(bloc.state.buttonEnabled).toBe(enabled);
  });

  it('disables the button again when the last login character is deleted', async () => {
    const { bloc } = setUp();
    await typeCredentials(bloc, 'a', 'abcd');
    // The password 'abcd' is still long enough; the empty login alone has to switch the button
    // off.
    bloc.add(LoginEvent.emailOrPhoneChanged(''));
    await queuedWorkDone();
    expect(bloc.state.buttonEnabled).toBe(false);
  });

  // Only a status from 400 to 499 counts as a refusal. So 307, 500, 502 and a null status, like
  // failures of another class, give the text about the unreachable service.
  it.each([
    ['a 401 refusal', new RequestFailure(401), ERROR],
    ['a 400 refusal', new RequestFailure(400), ERROR],
    ['a 422 refusal', new RequestFailure(422), ERROR],
    ['a 500 answer', new RequestFailure(500), UNREACHABLE],
    ['a 502 answer', new RequestFailure(502), UNREACHABLE],
    ['a redirect that is not followed', new RequestFailure(307), UNREACHABLE],
    ['a time-out or a failed connection', new RequestFailure(null), UNREACHABLE],
    ['no network', new NetworkFailure(), UNREACHABLE],
    ['an answer in an unexpected format', new UndefinedFailure(), UNREACHABLE],
  ])('after %s shows its text and clears it on the next keystroke', async (_, cause, text) => {
    const { bloc, states, stored } = setUp({ login: async () => failure(cause) });
    await typeCredentials(bloc, 'user@x', 'secret');
    bloc.add(LoginEvent.enterPressed());
    await queuedWorkDone();
    expect(bloc.state).toMatchObject({ error: text, isLoading: false, action: null });
    // The final state has isLoading false again, so the loading phase can only be found among the
    // earlier states.
    expect(states.some((state) => state.isLoading)).toBe(true);
    // The bloc returns before setToken when the login fails, so the key was never written.
    expect(stored.token).toBeUndefined();
    bloc.add(LoginEvent.passwordChanged('secret!'));
    await queuedWorkDone();
    expect(bloc.state.error).toBeNull();
    expect(bloc.state.password).toBe('secret!');
  });

  it('sends one request for a second press during a login', async () => {
    // Holds the first login open. isLoading is then still true when the second press is handled,
    // and that press returns without a request.
    const pending = deferred<Result<TokenEntity>>();
    const { bloc, auth } = setUp({ login: () => pending.promise });
    await typeCredentials(bloc, 'user@x', 'secret');
    bloc.add(LoginEvent.enterPressed());
    bloc.add(LoginEvent.enterPressed());
    await queuedWorkDone();
    // Lets the first login finish, so the count below is taken after both presses have been dealt
    // with completely.
    pending.resolve(failure(new RequestFailure()));
    await queuedWorkDone();
    expect(auth.login).toHaveBeenCalledTimes(1);
  });

  it('stores the token, registers a new push token, then stores it and leads to the main screen', async () => {
    // The stored 'push-old' differs from the device's 'push-1'; with equal tokens the registration
    // would stop before addFmcToken.
    const { bloc, states, calls, stored } = setUp({ storedPushToken: 'push-old' });
    await typeCredentials(bloc, 'user@x', 'secret');
    bloc.add(LoginEvent.enterPressed());
    await queuedWorkDone();
    // The access token is stored before the push registration starts, and the push token only
    // after the server has accepted it.
    expect(calls).toEqual([
      'login user@x secret',
      'setToken access-1',
      'addFmcToken access-1 push-1',
      'setPushToken push-1',
    ]);
    expect(stored.pushToken).toBe('push-1');
    const navigations = states.filter((state) => state.action !== null);
    // Counts every state that carries an action, so emitting the same action again in a later
    // state would fail here.
    expect(navigations).toHaveLength(1);
    expect(navigations[0]!.action).toEqual(
      NavigateAction.navigateToMain(NavigateType.pushReplacement),
    );
    expect(bloc.state.isLoading).toBe(false);
  });

  // In each row the push registration stops short of storing a token: no token, an equal one, an
  // error, a refusal, or a promise that never resolves. The login doesn't await the registration,
  // so even the last row reaches the main screen.
  it.each<[string, Parameters<typeof setUp>[0]]>([
    ['the push service gives no token', { pushToken: async () => null }],
    ['the push token is already registered', { storedPushToken: 'push-1' }],
    ['the push service fails', { pushToken: () => Promise.reject(new Error('no service')) }],
    [
      'the server refuses the push token',
      { addFmcToken: async () => failure(new RequestFailure()) },
    ],
    ['the push service never answers', { pushToken: () => new Promise<string | null>(() => {}) }],
  ])('still leads to the main screen when %s', async (_, options) => {
    const { bloc, stored } = setUp(options);
    await typeCredentials(bloc, 'user@x', 'secret');
    bloc.add(LoginEvent.enterPressed());
    await queuedWorkDone();
    expect(bloc.state.action).toEqual(NavigateAction.navigateToMain(NavigateType.pushReplacement));
    expect(bloc.state.isLoading).toBe(false);
    expect(stored.token).toBe('access-1');
    // The row with 'push-1' stored beforehand keeps that value, so the check for null is for the
    // other rows.
    if (options?.storedPushToken === undefined) expect(stored.pushToken).toBeNull();
  });

  it('runs the push registration where a sign-out can wait for it, and stores nothing once cancelled', async () => {
    const answer = deferred<Result<boolean>>();
    const { bloc, stored, registrations } = setUp({ addFmcToken: () => answer.promise });
    await typeCredentials(bloc, 'user@x', 'secret');
    bloc.add(LoginEvent.enterPressed());
    await queuedWorkDone();
    expect(bloc.state.action).toEqual(NavigateAction.navigateToMain(NavigateType.pushReplacement));
    // The main screen is already requested while addFmcToken is still waiting for its answer.
    expect(registrations.isRunning).toBe(true);
    const settled = registrations.settled(5000);
    // Cancelled while the request is pending, so the signal is already set when the server's
    // success arrives.
    registrations.cancel();
    answer.resolve(success(true));
    await expect(settled).resolves.toBe(true);
    // The server accepted the token, yet the bloc checks the signal after the answer and skips
    // setPushToken.
    expect(stored.pushToken).toBeNull();
  });

  it('offers to dial the support number and leaves the state unchanged', async () => {
    const { bloc, states, dialer } = setUp();
    bloc.add(LoginEvent.supportPhonePressed());
    await queuedWorkDone();
    expect(dialer.dial).toHaveBeenCalledWith('8 800 555-35-35');
    // The handler for the support number only calls the dialer and emits nothing, so not even an
    // equal state may appear.
    expect(states).toEqual([]);
  });
});
