import { settings } from '../../config/settings';
import { BlocProvider } from '../../core/ui/widgets/bloc_provider';
import { Locator, Services } from '../../di/injection';
import { callScreenOpenFlag } from '../call_screen_flag';
import { CallPage } from '../presentation/screens/call/call_page';
import { LoginBloc } from '../presentation/screens/login/bloc/login_bloc';
import { LoginScreen } from '../presentation/screens/login/login_screen';
import { MainPage } from '../presentation/screens/main/main_page';
import { ReferencePage } from '../presentation/screens/reference/reference_page';
import { referencePageOptions } from '../presentation/screens/reference/reference_screen';
import { SplashBloc } from '../presentation/screens/splash/bloc/splash_bloc';
import { SplashScreen } from '../presentation/screens/splash/splash_screen';
import { AppNavigator, type PageEntry } from './app_navigator';
import { Page } from './page';

function SplashPage() {
  return (
    <Page>
      <BlocProvider
        type={SplashBloc}
        create={() =>
          new SplashBloc(
            Locator.get(Services.preferencesLocalGateway),
            Locator.get(Services.incomingCallUi),
            callScreenOpenFlag,
          )
        }
      >
        <SplashScreen />
      </BlocProvider>
    </Page>
  );
}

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
            Locator.get(Services.pushTokenRegistration),
          )
        }
      >
        <LoginScreen />
      </BlocProvider>
    </Page>
  );
}

/** Route name of the launch page, where every start begins. */
export const LAUNCH_PAGE = 'SplashScreen';

/**
 * Every page of the client: route name (a navigation action opens the page named like its
 * variant type), web address path and page. A new screen is one more entry here.
 */
const pageTable = [
  { name: LAUNCH_PAGE, path: '', page: SplashPage },
  { name: 'NavigateToLogin', path: 'login', page: LoginPage },
  { name: 'NavigateToMain', path: 'main', page: MainPage },
  {
    name: 'NavigateToReference',
    path: 'reference',
    page: ReferencePage,
    options: referencePageOptions,
  },
  { name: 'NavigateToCall', path: 'call', page: CallPage },
] as const satisfies readonly PageEntry[];

/** Route names of the client's pages. */
export type PageName = (typeof pageTable)[number]['name'];

/** Registers every page of the table with the navigator. */
export function registerPages(): void {
  for (const entry of pageTable as readonly PageEntry[]) {
    AppNavigator.registerPage(entry.name, entry.page, entry);
  }
}
