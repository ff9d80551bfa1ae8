// One root for the whole file, as in the running client: the launch screen registers the
// localized strings once per process.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native/pure';
import { TextInput } from 'react-native';

import { BlocProvider } from '../core/ui/widgets/bloc_provider';
import { PreferencesLocalGateway } from '../data/gateways/local/preferences_local_gateway';
import { Locator, Services } from '../di/injection';
import { FakeCrashReporter } from '../platform/crash/fakes/crash_reporter_fake';
import { FakeDialer } from '../platform/device/fakes/dialer_fake';
import { FakeAnnouncedCallClaims } from '../platform/call_alerts/fakes/announced_call_claims_fake';
import { FakeIncomingCallUi } from '../platform/call_alerts/fakes/incoming_call_ui_fake';
import { FakeKeyboardReports } from '../platform/device/fakes/keyboard_fake';
import { FakeLifecycleSource } from '../platform/device/fakes/lifecycle_fake';
import { FakeKeyValuePreferences } from '../platform/storage/fakes/preferences_store_fake';
import { FakePushMessaging } from '../platform/push/fakes/push_messaging_fake';
import { FakeSecureKeyValueStore } from '../platform/storage/fakes/secure_store_fake';
import { FakeSystemUi } from '../platform/device/fakes/system_ui_fake';
import { PushTokenRegistration } from '../utils/push_token_registration';
import { App } from './app';
import { AppBloc } from './bloc/app_bloc';
import { AppLifecycleStateChanged } from './bloc/app_event';
import { AppNavigator } from './navigation/app_navigator';
import { NavigateToCall } from './navigation/navigate_action';
import { registerPages } from './navigation/pages';
import { LoginBloc } from './presentation/screens/login/bloc/login_bloc';
import { screenSettledAfter } from '../test/screen_waits';

// The device's preferred languages, changeable while the client runs.
jest.mock('../platform/device/preferred_languages', () => {
  // jest.mock is hoisted above the imports and its factory may not use outside variables, so React
  // is required in here.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  let languages: readonly string[] = ['ru-RU'];
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    // useSyncExternalStore compares snapshots by identity. The same array is returned until the
    // setter replaces it, so an unchanged language causes no render.
    usePreferredLanguages: () => useSyncExternalStore(subscribe, () => languages),
    getPreferredLanguages: () => languages,
    setPreferredLanguages: (next: readonly string[]) => {
      languages = next;
      // Runs over a copy, because a listener may subscribe or unsubscribe while it is being told.
      for (const listener of [...listeners]) listener();
    },
  };
});
/**
 * The same module instance that app.tsx imports, so this setter changes what the mounted App
 * reads.
 */
const { setPreferredLanguages } = jest.requireMock<{
  setPreferredLanguages: (languages: readonly string[]) => void;
}>('../platform/device/preferred_languages');

/**
 * Kept in a variable so that tests can write raw keys underneath the gateway that App reads
 * through.
 */
const secureStore = new FakeSecureKeyValueStore();
const preferences = new PreferencesLocalGateway(secureStore, new FakeKeyValuePreferences());
const lifecycle = new FakeLifecycleSource();
const keyboard = new FakeKeyboardReports();
/**
 * Created here rather than inside the provider, so that tests can spy on the very instance App
 * sends its events to.
 */
const appBloc = new AppBloc();

// Must run before the render below: App looks up its services in an effect on mount and builds its
// screens from the registered pages. Jest runs beforeAll hooks in the order they are declared.
beforeAll(() => {
  const injection = Locator.injection;
  injection.register(Services.crashReporter, new FakeCrashReporter());
  injection.register(Services.systemUi, new FakeSystemUi());
  injection.register(Services.pushMessaging, new FakePushMessaging('push-1'));
  injection.register(Services.preferencesLocalGateway, preferences);
  // An empty object is enough while no test submits the login form; calling a method on it would
  // throw.
  injection.register(Services.authRepository, {} as never);
  injection.register(Services.incomingCallUi, new FakeIncomingCallUi());
  injection.register(Services.dialer, new FakeDialer());
  injection.register(Services.pushTokenRegistration, new PushTokenRegistration());
  injection.register(Services.lifecycle, lifecycle);
  injection.register(Services.announcedCallClaims, new FakeAnnouncedCallClaims());
  injection.register(Services.keyboardReports, keyboard);
  registerPages();
});

beforeAll(async () => {
  // No strings are passed in, so the frame draws nothing until the Russian ones have loaded; hence
  // the wait for the password field.
  render(
    <BlocProvider type={AppBloc} create={() => appBloc}>
      <App preferences={preferences} />
    </BlocProvider>,
  );
  // Launch screen, then the login screen above it on a fresh installation.
  await screen.findByTestId('login-password', {}, { timeout: 3000 });
});

// The pure entry point does not unmount by itself, which is what lets all tests share one tree.
afterAll(() => cleanup());

describe('App', () => {
  // The spies sit on objects shared by all tests, so they are removed after each one.
  afterEach(() => jest.restoreAllMocks());

  it('reports every lifecycle change and checks for an announced call only on return', async () => {
    const sent = jest.spyOn(appBloc, 'add');
    const reads = jest.spyOn(preferences, 'getLastCallDateTime');
    const navigate = jest.spyOn(AppNavigator, 'navigate');
    await act(async () => lifecycle.emit('paused'));
    // Gives a wrongly started read time to happen; without the wait the next expectation could
    // pass too early.
    await screenSettledAfter(20);
    expect(reads).not.toHaveBeenCalled();
    await act(async () => lifecycle.emit('resumed'));
    await screenSettledAfter(20);
    expect(sent.mock.calls.map(([event]) => (event as AppLifecycleStateChanged).state)).toEqual([
      'paused',
      'resumed',
    ]);
    // The time is read together with the token, before the token is checked, so one read is
    // expected even when signed out. The missing token then stops the navigation.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('opens the incoming-call screen on return for a call announced moments ago, signed in only', async () => {
    // The gateway's getLastCallDateTime takes the announcement time from this key. Five seconds
    // ago is recent enough for the call screen to open.
    await secureStore.write('locale', new Date(Date.now() - 5000).toISOString());
    // Stubbed so that no call screen really opens over the login screen the later tests use.
    const navigate = jest.spyOn(AppNavigator, 'navigate').mockResolvedValue(undefined);
    await act(async () => lifecycle.emit('resumed'));
    await screenSettledAfter(20);
    expect(navigate).not.toHaveBeenCalled();

    // The first return stopped at the missing token, before claiming the call, so the same
    // announcement can still open the screen.
    await secureStore.write('token', 'token-1');
    await act(async () => lifecycle.emit('paused'));
    await act(async () => lifecycle.emit('resumed'));
    await screenSettledAfter(20);
    // Removed before the expectations, so that a failing one does not leave later tests signed in.
    await secureStore.remove('token');
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate.mock.calls[0]![0]).toBeInstanceOf(NavigateToCall);
    // The text form checks all four arguments at once.
    expect(String(navigate.mock.calls[0]![0])).toBe(
      'NavigateAction.navigateToCall(navigateType: NavigateType.push, status: CallStatus.expected, type: CallType.incoming, userNeedAcceptCall: false)',
    );
    await secureStore.remove('locale');
  });

  it('takes the focus from the focused input when the keyboard is hidden', async () => {
    const blur = jest.fn();
    jest
      .spyOn(TextInput.State, 'currentlyFocusedInput')
      .mockReturnValue({ blur } as unknown as ReturnType<
        typeof TextInput.State.currentlyFocusedInput
      >);
    await act(async () => keyboard.hide());
    expect(blur).toHaveBeenCalledTimes(1);
  });

  // The language is not set back afterwards, so a test added below would start in English.
  it('rebuilds the open screens with the strings of a new language, keeping their logic', async () => {
    fireEvent.changeText(screen.getByTestId('login-email-or-phone'), 'someone@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    await screenSettledAfter(20);
    // Looked up anew on each use, so the check after the language change sees the current props.
    const button = () => screen.getByTestId('login-button');
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByLabelText('Пароль')).toBeTruthy();
    // Spied on the prototype because the screen creates its own instance, out of the test's reach.
    const closed = jest.spyOn(LoginBloc.prototype, 'close');
    const registered = jest.spyOn(Locator, 'registerLocalization');

    // 'en-GB' resolves to English, which differs from the loaded strings, so the frame loads the
    // new ones, updates the registry and only then redraws the screens.
    await act(async () => setPreferredLanguages(['en-GB']));
    await screenSettledAfter(20);

    expect(screen.getByLabelText('Password')).toBeTruthy();
    expect(screen.queryByLabelText('Пароль')).toBeNull();
    // The same logic, with what was typed: a new one would start with the button disabled.
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });
    expect(closed).not.toHaveBeenCalled();
    // The launch screen is not built again, so it does not register the strings a second time;
    // the registry gets the new strings for logic created from now on.
    expect(registered).not.toHaveBeenCalled();
    // The launch screen lies under the login screen and counts as hidden, so a plain query would
    // miss it.
    expect(screen.getByTestId('splash-screen', { includeHiddenElements: true })).toBeTruthy();
    expect(Locator.get(Services.appLocalizations).password).toBe('Password');
  });
});
