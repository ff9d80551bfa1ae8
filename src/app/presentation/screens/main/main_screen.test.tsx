/*
 * Renders the main screen over a real MainBloc with replaced repositories and devices, and tests
 * it through what a user sees and presses. renderScreen puts together the localizations, the bloc
 * and the providers around the screen; a test passes just the answers it wants to differ and gets
 * back objects to inspect. Presses lead to asynchronous work in the bloc, so tests let the screen
 * settle before they look. Answers held open with deferred show the screen while a request is
 * still running.
 */
import { FakeCallClock } from '../call/bloc/call_clock_fake';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RequestFailure } from '@/core/failures';
import { failure, success, type Result } from '@/core/result';
import { BlocProvider } from '@/core/ui/widgets/bloc_provider';
import { NavigatorKeyContext, type NavigatorKey } from '@/core/ui/widgets/place';
import { ToastHost } from '@/core/ui/widgets/toast_host';
import { Locator, Services } from '@/di/injection';
import { CallConfigEntity } from '@/domain/entities/call_config_entity';
import { UserEntity } from '@/domain/entities/user_entity';
import { AppLocalizations } from '@/localization/app_localizations';
import { LocalizationProvider } from '@/localization/localization_context';
import { FakeClipboard } from '@/platform/device/fakes/clipboard_fake';
import { FakeMicrophonePermission } from '@/platform/audio/fakes/microphone_permission_fake';
import { FakePushMessaging } from '@/platform/push/fakes/push_messaging_fake';
import { FakeSipUserAgent } from '@/platform/sip/fakes/sip_user_agent_fake';
import { FakeSystemUi } from '@/platform/device/fakes/system_ui_fake';
import { CallManager } from '@/utils/call_manager';
import { PushTokenRegistration } from '@/utils/push_token_registration';
import { AppNavigator } from '@/app/navigation/app_navigator';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { NavigateType } from '@/app/navigation/navigation_type';
import { AppStyles } from '@/app/resources/app_styles';
import { AppColors } from '@/app/resources/app_themes';
import { contrastRatio } from '@/app/resources/contrast';
import { createCallScreenFlag } from '@/app/call_screen_flag';
import { MainBloc } from './bloc/main_bloc';
import { LEAVE_LOADER_WIDTH, MainScreen, userName } from './main_screen';
import { mainTexts } from './main_texts';
import { screenSettled, screenSettledAfterFrame } from '@/test/screen_waits';
import { deferred } from '@/test/waits';

/**
 * One fake serves the whole file and its list of styles keeps growing, so the bar style test looks
 * at the last entry and not at the number of entries.
 */
const systemUi = new FakeSystemUi();
// The call manager's diagnostic lines.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// Registered before the first render, because the screen applies its bar style while it renders
// and this fake is what records it.
beforeAll(() => Locator.injection.register(Services.systemUi, systemUi));

/**
 * Answers a test may replace. Those left out succeed at once: the user is Anna Ivanova, a call
 * configuration is there and signing out works.
 */
interface Options {
  getUser?: () => Promise<Result<UserEntity>>;
  getWebStrConnection?: () => Promise<Result<CallConfigEntity>>;
  logout?: () => Promise<Result<boolean>>;
}

async function renderScreen(options: Options = {}) {
  const localizations = await AppLocalizations.delegate.load('en');
  const clipboard = new FakeClipboard();
  const agent = new FakeSipUserAgent();
  // The call manager and the push token registration are the real classes, so a press on the call
  // button runs through them down to the SIP agent, where the fake records the call.
  const bloc = new MainBloc({
    authRepository: {
      deleteFmcToken: async () => success(true),
      logout: options.logout ?? (async () => success(true)),
    },
    userRepository: {
      getUser: options.getUser ?? (async () => success(new UserEntity('Anna', 'Ivanova'))),
      getWebStrConnection:
        options.getWebStrConnection ?? (async () => success(new CallConfigEntity('s', 'u', 'p'))),
    },
    preferences: {
      getToken: async () => 'access-1',
      getPushToken: async () => 'push-1',
      setToken: async () => undefined,
      setPushToken: async () => undefined,
    },
    callManager: new CallManager(agent, new FakeCallClock()),
    pushMessaging: new FakePushMessaging('push-device'),
    callScreenFlag: createCallScreenFlag(),
    microphonePermission: new FakeMicrophonePermission(),
    clipboard,
    pushTokenRegistration: new PushTokenRegistration(),
    texts: mainTexts(() => localizations, 'web'),
  });
  // SafeAreaProvider holds back its children until it knows the insets, which no native side
  // reports in a test, so they are given from the start.
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  // The bloc is built above and create merely returns it, so the object handed back by
  // renderScreen is the one the screen uses.
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastHost>
        <NavigatorKeyContext.Provider value={{} as NavigatorKey}>
          <LocalizationProvider localizations={localizations}>
            <BlocProvider type={MainBloc} create={() => bloc}>
              <MainScreen />
            </BlocProvider>
          </LocalizationProvider>
        </NavigatorKeyContext.Provider>
      </ToastHost>
    </SafeAreaProvider>,
  );
  return { localizations, clipboard, bloc, agent };
}

const callButton = () => screen.getByTestId('main-call-button');
const userNameText = () => screen.getByTestId('main-user-name');

// Undoes the spies on AppNavigator and console.log; beforeEach silences the log again for the next
// test.
afterEach(() => jest.restoreAllMocks());

describe('userName', () => {
  // A last name of two spaces is not trimmed: its first character, a space, becomes the initial,
  // hence the two spaces before the full stop. The letter 𝒜 takes two UTF-16 units, so the last
  // row fails if the initial is ever cut by string index.
  it.each<[UserEntity | null, string]>([
    [null, ''],
    [new UserEntity('Anna', 'Ivanova'), 'Anna I.'],
    [new UserEntity('Anna', '  '), 'Anna  .'],
    [new UserEntity('Anna', ''), 'Anna'],
    [new UserEntity('Ян', 'Ёлкин'), 'Ян Ё.'],
    [new UserEntity('Ann', '𝒜lpha'), 'Ann 𝒜.'],
  ])('%s reads %j', (user, text) => {
    expect(userName(user)).toBe(text);
  });
});

describe('MainScreen', () => {
  it('shows no name and a disabled, loading call button until the profile is there', async () => {
    // Held open so that the state before the answer can be examined. It is resolved inside act
    // further down, because that updates the screen without any press.
    const profile = deferred<Result<UserEntity>>();
    const { localizations } = await renderScreen({ getUser: () => profile.promise });
    await screenSettled();
    // The name element exists from the start with an empty text, since userName gives an empty
    // string for null.
    expect(userNameText()).toHaveTextContent(/^$/);
    expect(callButton()).toBeDisabled();
    expect(screen.getByTestId('main-call-button-spinner')).toBeTruthy();
    await act(async () => profile.resolve(success(new UserEntity('Anna', 'Ivanova'))));
    await screenSettled();
    expect(userNameText()).toHaveTextContent('Anna I.');
    expect(callButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: localizations.call })).toBe(callButton());
    expect(screen.queryByTestId('main-call-button-spinner')).toBeNull();
  });

  it('after a failed profile request, says so and loads again on a tap of the disabled button', async () => {
    // Counts the profile requests: the first fails with 500, and the second, caused by the tap,
    // succeeds.
    let answers = 0;
    const { localizations } = await renderScreen({
      getUser: async () =>
        ++answers === 1 ? failure(new RequestFailure(500)) : success(new UserEntity('Anna', 'I')),
    });
    await screenSettled();
    expect(userNameText()).toHaveTextContent(/^$/);
    expect(callButton()).toBeDisabled();
    expect(screen.getByText(localizations.profileUnavailable)).toBeTruthy();
    // The press is delivered although the button is disabled: it goes to onDisabledTap, which asks
    // for the profile again and places no call.
    fireEvent.press(callButton());
    await screenSettled();
    expect(userNameText()).toHaveTextContent('Anna I.');
    expect(callButton()).toBeEnabled();
  });

  it('shows the texts of the call block and applies the main bar style', async () => {
    const { localizations } = await renderScreen();
    await screenSettled();
    expect(screen.getByText(localizations.callToZorvik)).toBeTruthy();
    expect(screen.getByText(localizations.callDescription)).toBeTruthy();
    expect(systemUi.styles.at(-1)).toBe(AppStyles.main);
  });

  it('shows the loader in a box 90 wide while signing out, leaving the rest unchanged', async () => {
    const answer = deferred<Result<boolean>>();
    const { localizations } = await renderScreen({ logout: () => answer.promise });
    await screenSettled();
    const leave = screen.getByRole('button', { name: localizations.leave });
    expect(leave).toHaveTextContent(localizations.leave);
    fireEvent.press(leave);
    await screenSettled();
    expect(screen.getByTestId('main-leave-loader')).toBeTruthy();
    // The text element gives way to the loader, while the button keeps the same words as its
    // accessibility label, which this query does not look at.
    expect(screen.queryByText(localizations.leave)).toBeNull();
    // The width is set on the button two parents above the loader, so a wrapper added between them
    // breaks this path. Its style may be a nested array; flatten merges it, with later entries
    // winning.
    const box = StyleSheet.flatten(
      screen.getByTestId('main-leave-loader').parent?.parent?.props.style,
    ) as { width?: number; backgroundColor?: string };
    expect(box.width).toBe(LEAVE_LOADER_WIDTH);
    // Seen as well as text would be, on the button over the white page.
    const loader = screen.getByTestId('main-leave-loader');
    // The button's background is partly see-through, so the contrast depends on the white page
    // below it as well. The ratio of 4.5 is the usual minimum for normal text.
    expect(
      contrastRatio(loader.props.color, AppColors.white, box.backgroundColor!),
    ).toBeGreaterThan(4.5);
    // While the sign-out is pending the user stays in the state, and both the name and the enabled
    // call button depend on it.
    expect(userNameText()).toHaveTextContent('Anna I.');
    expect(callButton()).toBeEnabled();
  });

  it('copies the push token on a tap on the picture and changes nothing visible', async () => {
    const { clipboard } = await renderScreen();
    await screenSettled();
    // The whole rendered tree is compared as text, so a changed style or label would show too.
    // Functions are left out by JSON.stringify, so new handlers do not count as a difference.
    const before = JSON.stringify(screen.toJSON());
    fireEvent.press(screen.getByTestId('main-phone-picture'));
    await screenSettled();
    // The copied token comes from the push messaging fake; the stored one, push-1, is not used
    // here.
    expect(clipboard.texts).toEqual(['push-device']);
    expect(JSON.stringify(screen.toJSON())).toBe(before);
  });

  it('opens the reference screen from the labelled info button', async () => {
    // Records the action instead of navigating, as this tree has no navigator and the navigator
    // key is an empty object.
    const navigate = jest.spyOn(AppNavigator, 'navigate').mockResolvedValue(undefined);
    const { localizations } = await renderScreen();
    await screenSettled();
    fireEvent.press(screen.getByRole('button', { name: localizations.reference }));
    await screenSettledAfterFrame();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate.mock.calls[0]![0]).toEqual(
      NavigateAction.navigateToReference(NavigateType.push),
    );
  });

  it('places one call for a double tap on the call button', async () => {
    const navigate = jest.spyOn(AppNavigator, 'navigate').mockResolvedValue(undefined);
    const { agent } = await renderScreen();
    await screenSettled();
    agent.connectAndRegister();
    fireEvent.press(callButton());
    // The first two presses come with no wait between them, the third after the screen has
    // settled. All three together must give one call and one navigation.
    fireEvent.press(callButton());
    await screenSettled();
    fireEvent.press(callButton());
    await screenSettled();
    // Lets one more animation frame pass, so that a second navigation put off until then would
    // still be counted.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(agent.placedCalls).toHaveLength(1);
    expect(agent.calls).toHaveLength(1);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('tells the user when the call service is unavailable', async () => {
    const { localizations } = await renderScreen({
      // The profile still loads by default, so the button is enabled and just the call
      // configuration fails.
      getWebStrConnection: async () => failure(new RequestFailure()),
    });
    await screenSettled();
    fireEvent.press(callButton());
    await screenSettled();
    expect(screen.getByText(localizations.callServiceUnavailable)).toBeTruthy();
    // The failure must leave the button ready for another try, enabled and without its spinner.
    expect(callButton()).toBeEnabled();
    expect(screen.queryByTestId('main-call-button-spinner')).toBeNull();
  });
});
