import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RequestFailure } from '../../../../core/failures';
import { failure } from '../../../../core/result';
import { BlocProvider } from '../../../../core/ui/widgets/bloc_provider';
import { NavigatorKeyContext, type NavigatorKey } from '../../../../core/ui/widgets/place';
import { AppLocalizations } from '../../../../localization/app_localizations';
import { LocalizationProvider } from '../../../../localization/localization_context';
import { PushTokenRegistration } from '../../../../utils/push_token_registration';
import { LoginBloc } from './bloc/login_bloc';
import { LoginScreen, loginSideMargin } from './login_screen';

async function renderScreen() {
  const localizations = await AppLocalizations.delegate.load('en');
  const login = jest.fn(async () => failure(new RequestFailure()));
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
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigatorKeyContext.Provider value={{} as NavigatorKey}>
        <LocalizationProvider localizations={localizations}>
          <BlocProvider type={LoginBloc} create={() => bloc}>
            <LoginScreen />
          </BlocProvider>
        </LocalizationProvider>
      </NavigatorKeyContext.Provider>
    </SafeAreaProvider>,
  );
  return { localizations, login, dial };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const button = () => screen.getByTestId('login-button');

describe('LoginScreen', () => {
  it.each([
    [400, 20],
    [300, 16],
    [1000, 50],
  ])('uses a side margin of %i -> %i', (width, margin) => {
    expect(loginSideMargin(width)).toBe(margin);
  });

  it('opens with hinted empty inputs, no error and a disabled button', async () => {
    const { localizations } = await renderScreen();
    expect(screen.getByPlaceholderText(localizations.emailOrPhone)).toBeTruthy();
    expect(screen.getByPlaceholderText(localizations.password).props.secureTextEntry).toBe(true);
    expect(screen.queryByText(localizations.incorrectLoginOrPassword)).toBeNull();
    expect(button()).toBeDisabled();
  });

  it('enables the button, shows a failed login and clears the error on the next keystroke', async () => {
    const { localizations, login } = await renderScreen();
    fireEvent.changeText(screen.getByTestId('login-email-or-phone'), 'a');
    fireEvent.changeText(screen.getByTestId('login-password'), 'abcd');
    await settle();
    expect(button()).toBeEnabled();
    fireEvent.press(button());
    await settle();
    expect(login).toHaveBeenCalledWith('a', 'abcd');
    expect(screen.getByText(localizations.incorrectLoginOrPassword)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-password'), 'abc');
    await settle();
    expect(screen.queryByText(localizations.incorrectLoginOrPassword)).toBeNull();
    expect(button()).toBeDisabled();
  });

  it('offers to dial the support number on a tap', async () => {
    const { dial } = await renderScreen();
    fireEvent.press(screen.getByTestId('login-support-phone'));
    await settle();
    expect(dial).toHaveBeenCalledWith('8 800 555-35-35');
  });
});
