/*
 * Renders the sign-in screen around a real LoginBloc and checks its layout, its texts, its fields
 * and its taps. Each test goes through renderScreen, which sets the window width, loads the
 * English texts, mounts the providers and hands back the mocks the assertions read. The mocked
 * login answers with a 401 failure, so a sign-in here ends in the error text. Events reach the
 * bloc asynchronously, so a test awaits screenSettled between firing an event and reading what it
 * changed. The window size is global state, put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Keyboard, Platform, StyleSheet, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RequestFailure } from '@/core/failures';
import { failure } from '@/core/result';
import { BlocProvider } from '@/core/ui/widgets/bloc_provider';
import { CloseKeyboardByTap } from '@/core/ui/widgets/close_keyboard_by_tap';
import { PhoneColumn } from '@/core/ui/widgets/phone_column';
import { NavigatorKeyContext, type NavigatorKey } from '@/core/ui/widgets/place';
import { AppLocalizations } from '@/localization/app_localizations';
import { LocalizationProvider } from '@/localization/localization_context';
import { PushTokenRegistration } from '@/utils/push_token_registration';
import { LoginBloc } from './bloc/login_bloc';
import { tapThroughResponders } from '@/test/responder';
import { contrastRatio } from '@/app/resources/contrast';
import { LoginScreen, unbreakableNumber } from './login_screen';
import { screenSettled } from '@/test/screen_waits';

/** The registry of focused inputs that the scroll view consults. */
const TextInputState: {
  currentlyFocusedInput(): unknown;
  isTextInput(input: unknown): boolean;
  blurTextInput(input: unknown): void;
} = jest.requireActual('react-native/Libraries/Components/TextInput/TextInputState').default;

// The real scroll view, so that its own handling of taps while the keyboard is up takes part.
jest.mock('react-native/Libraries/Components/ScrollView/ScrollView', () =>
  jest.requireActual('react-native/Libraries/Components/ScrollView/ScrollView'),
);

const phoneWindow = Dimensions.get('window');

/** Makes the window `width` wide, as a phone or a browser window would be. */
function setWindowWidth(width: number) {
  // The height of 800 matches the frame that renderScreen gives the safe area. Both window and
  // screen are set, so that a reader of either sees the same size.
  const window = { ...phoneWindow, width, height: 800 };
  // A mounted component that follows the window redraws on this change, hence the act.
  act(() => Dimensions.set({ window, screen: window }));
}

// Window size, spies and the replaced Platform.OS outlive a test unless undone here; a width of
// 1280 left behind would change the margins that a later test measures.
afterEach(() => {
  setWindowWidth(phoneWindow.width);
  jest.restoreAllMocks();
});

/**
 * Mounts the screen inside the providers it reads from. CloseKeyboardByTap and PhoneColumn are the
 * real wrappers, because the keyboard test and the 1280-wide case check what they do together with
 * the screen.
 */
async function renderScreen(width = 400) {
  setWindowWidth(width);
  const localizations = await AppLocalizations.delegate.load('en');
  // A failure for any input lets one mock serve both the error test and the tests that only count
  // or inspect the calls.
  const login = jest.fn(async () => failure(new RequestFailure(401)));
  const dial = jest.fn(async () => {});
  const bloc = new LoginBloc(
    { login, addFmcToken: jest.fn() },
    { getToken: async () => null },
    localizations,
    { setToken: jest.fn(), getPushToken: jest.fn(), setPushToken: jest.fn() },
    { dial },
    '8 800 555-35-35',
    new PushTokenRegistration(),
  );
  // Without initial metrics the safe area provider waits for a native measurement before it draws
  // its children, and no such measurement comes in a test.
  const metrics = {
    frame: { x: 0, y: 0, width, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigatorKeyContext.Provider value={{} as NavigatorKey}>
        <LocalizationProvider localizations={localizations}>
          <CloseKeyboardByTap>
            <PhoneColumn>
              <BlocProvider type={LoginBloc} create={() => bloc}>
                <LoginScreen />
              </BlocProvider>
            </PhoneColumn>
          </CloseKeyboardByTap>
        </LocalizationProvider>
      </NavigatorKeyContext.Provider>
    </SafeAreaProvider>,
  );
  return { localizations, login, dial };
}

const button = () => screen.getByTestId('login-button');

describe('LoginScreen', () => {
  // The margin is 5 % of the column's width, at least 16: 400 gives 20, 300 gives 15 and is raised
  // to 16, and the 1280-wide window is first narrowed to a column of 430, which gives 21.5.
  it.each([
    ['a 400-wide phone', 400, 400, 20],
    ['a 300-wide phone', 300, 300, 16],
    ['a 1280-wide browser window, in its phone-width column', 1280, 430, 21.5],
  ])(
    'on %s (window %i) draws the header %i wide and insets the elements by %d',
    async (_name, window, header, margin) => {
      const { localizations } = await renderScreen(window);
      const style = (element: { props: { style: unknown } }) =>
        StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
      // The query skips elements hidden from accessibility by default, so it is told to include
      // them for the picture.
      const picture = screen.getByTestId('login-header', { includeHiddenElements: true });
      expect(style(picture).width).toBe(header);
      expect(style(screen.getByText(localizations.loginDescription))).toMatchObject({
        marginLeft: margin,
      });
      // The inputs' underlines end where the button does.
      for (const input of ['login-email-or-phone', 'login-password']) {
        expect(style(screen.getByTestId(input))).toMatchObject({
          marginLeft: margin,
          marginRight: margin,
        });
      }
      // The first part of the message shares its text element with the phone number and the second
      // part, so only a match on a part of the text can find it.
      expect(
        style(screen.getByText(localizations.supportMessagePart1, { exact: false })),
      ).toMatchObject({
        marginLeft: margin,
        marginRight: margin,
      });
    },
  );

  // The colour is read from the rendered inputs, so a change of the theme's hint colour is checked
  // too. 4.5:1 is the WCAG minimum for text of normal size.
  it('draws the hints readably: at least 4.5:1 on the white page', async () => {
    const { localizations } = await renderScreen();
    for (const hint of [localizations.emailOrPhone, localizations.password]) {
      const colour = screen.getByPlaceholderText(hint).props.placeholderTextColor as string;
      expect(contrastRatio(colour, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    }
  });

  // In the first row both blanks become U+00A0 and both hyphens gain a U+2060 behind them; 112 has
  // neither and comes back unchanged.
  it.each([
    ['8 800 555-35-35', '8\u00A0800\u00A0555-\u206035-\u206035'],
    ['+7 (495) 123-45-67', '+7\u00A0(495)\u00A0123-\u206045-\u206067'],
    ['112', '112'],
  ])('shows the support number %s with no place to break it', async (number, shown) => {
    expect(unbreakableNumber(number)).toBe(shown);
    // Unicode's line breaking allows a break at a blank and after a hyphen, and after nothing else here.
    expect(unbreakableNumber(number)).not.toMatch(/ |-(?!\u2060)/);
  });

  it('opens with hinted empty inputs, no error and a disabled button', async () => {
    const { localizations } = await renderScreen();
    expect(screen.getByPlaceholderText(localizations.emailOrPhone)).toBeTruthy();
    expect(screen.getByPlaceholderText(localizations.password).props.secureTextEntry).toBe(true);
    expect(screen.queryByText(localizations.incorrectLoginOrPassword)).toBeNull();
    expect(button()).toBeDisabled();
  });

  // One character is enough for the first field, while the password needs more than three: "abcd"
  // enables the button and "abc" disables it again. The last keystroke therefore shows two effects
  // at once, the error gone and the button off.
  it('enables the button, shows a failed login and clears the error on the next keystroke', async () => {
    const { localizations, login } = await renderScreen();
    fireEvent.changeText(screen.getByTestId('login-email-or-phone'), 'a');
    fireEvent.changeText(screen.getByTestId('login-password'), 'abcd');
    // The press below would do nothing if it came before the bloc had enabled the button.
    await screenSettled();
    expect(button()).toBeEnabled();
    fireEvent.press(button());
    await screenSettled();
    expect(login).toHaveBeenCalledWith('a', 'abcd');
    expect(screen.getByText(localizations.incorrectLoginOrPassword)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-password'), 'abc');
    await screenSettled();
    expect(screen.queryByText(localizations.incorrectLoginOrPassword)).toBeNull();
    expect(button()).toBeDisabled();
  });

  it('moves on from the e-mail-or-phone field to the password field on Enter', async () => {
    await renderScreen();
    const emailOrPhone = screen.getByTestId('login-email-or-phone');
    expect(emailOrPhone.props.returnKeyType).toBe('next');
    expect(emailOrPhone.props.submitBehavior).toBe('submit');
    // The spy sits on the prototype and so catches a focus call on whichever input receives it;
    // mock.contexts keeps the instance of each call, which tells the two fields apart.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    fireEvent(emailOrPhone, 'submitEditing');
    const password = screen
      .UNSAFE_getAllByType(TextInput)
      .find((input) => input.props.testID === 'login-password');
    expect(focus.mock.contexts).toEqual([password?.instance]);
  });

  // Both rows fire the same key event; only the length of the password differs, so the count of
  // logins shows that Enter obeys the button's state.
  it.each<[string, string, number]>([
    ['signs in while the button is enabled', 'abcd', 1],
    ['does nothing while the button is disabled', 'abc', 0],
  ])('on Enter in the password field %s', async (_, typed, logins) => {
    const { login } = await renderScreen();
    fireEvent.changeText(screen.getByTestId('login-email-or-phone'), 'a');
    const password = screen.getByTestId('login-password');
    fireEvent.changeText(password, typed);
    await screenSettled();
    expect(password.props.returnKeyType).toBe('go');
    fireEvent(password, 'submitEditing');
    await screenSettled();
    expect(login).toHaveBeenCalledTimes(logins);
    if (logins > 0) expect(login).toHaveBeenCalledWith('a', typed);
  });

  // The number dialled is the plain one given to the bloc, not the text on the screen with its
  // no-break spaces and word joiners.
  it('offers to dial the support number on a tap', async () => {
    const { dial } = await renderScreen();
    fireEvent.press(screen.getByTestId('login-support-phone'));
    await screenSettled();
    expect(dial).toHaveBeenCalledWith('8 800 555-35-35');
  });

  // A dismissal is the keyboard wrapper's way of hiding the keyboard and a blur is the scroll
  // view's own. The blurs stay at 0 on both systems because the screen sets
  // keyboardShouldPersistTaps to "always".
  it.each<[string, number, number]>([
    ['ios', 1, 0],
    ['android', 0, 0],
  ])(
    'on %s a tap on an empty area while the password has the focus hides the keyboard %i time(s)',
    async (os, dismissals, blurs) => {
      jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
      // Android versions before 11 report the keyboard unreliably: the scroll view then takes any
      // focused input as showing the keyboard.
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(29);
      const { localizations } = await renderScreen();
      // The password input's native view, as the registry of inputs knows it.
      const password = {} as ReturnType<typeof TextInput.State.currentlyFocusedInput>;
      // The focused input is set on the registry module and on TextInput.State alike, so that code
      // asking either one gets the same answer.
      jest.spyOn(TextInputState, 'currentlyFocusedInput').mockReturnValue(password);
      jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(password);
      jest.spyOn(TextInputState, 'isTextInput').mockImplementation((input) => input === password);
      const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
      const blur = jest.spyOn(TextInputState, 'blurTextInput').mockImplementation(() => undefined);

      await tapThroughResponders(screen.getByText(localizations.loginDescription));
      expect(dismiss).toHaveBeenCalledTimes(dismissals);
      expect(blur).toHaveBeenCalledTimes(blurs);
    },
  );
});
