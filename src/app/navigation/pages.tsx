import { Locator, Services } from '../../di/injection';
import { settings } from '../../config/settings';
import { BlocProvider } from '../../core/ui/widgets/bloc_provider';
import { LoginBloc } from '../presentation/screens/login/bloc/login_bloc';
import { LoginScreen } from '../presentation/screens/login/login_screen';
import { AppNavigator } from './app_navigator';
import { Page } from './page';

function LoginPage() {
  return (
    <Page>
      <BlocProvider
        type={LoginBloc}
        create={() =>
          new LoginBloc(
            Locator.get(Services.authRepository),
            Locator.get(Services.pushMessaging),
            Locator.get(Services.appLocalizations),
            Locator.get(Services.preferencesLocalGateway),
            Locator.get(Services.dialer),
            settings.supportPhone,
          )
        }
      >
        <LoginScreen />
      </BlocProvider>
    </Page>
  );
}

/** Registers the page of every destination that navigation actions can open. */
export function registerPages(): void {
  AppNavigator.registerPage('NavigateToLogin', LoginPage);
}
