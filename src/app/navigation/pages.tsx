import { settings } from '../../config/settings';
import { DioHelper } from '../../core/network/dio_helper';
import { BlocProvider } from '../../core/ui/widgets/bloc_provider';
import { Locator, Services } from '../../di/injection';
import { callScreenOpenFlag } from '../call_screen_flag';
import { LoginBloc } from '../presentation/screens/login/bloc/login_bloc';
import { LoginScreen } from '../presentation/screens/login/login_screen';
import { referencePageOptions } from '../presentation/screens/reference/reference_page_options';
import { SplashBloc } from '../presentation/screens/splash/bloc/splash_bloc';
import { SplashScreen } from '../presentation/screens/splash/splash_screen';
import { useEffect } from 'react';

import { afterFrame } from '../../core/ui/widgets/base_bloc_listener';
import { AppNavigator, type PageEntry } from './app_navigator';
import { lazyPage, type LazyPage } from './lazy_page';
import { Page } from './page';

// Pages that the first screens do not show are fetched in the background, or when first opened,
// so that start-up evaluates only what the launch and login screens need. The main page, which a
// signed-in start opens right after the launch screen, is asked for as the pages are
// registered; the others, and the HTTP clients' code, once the launch screen is drawn.
const mainPage = lazyPage(() =>
  import('../presentation/screens/main/main_page').then((module) => module.MainPage),
);
const referencePage = lazyPage(() =>
  import('../presentation/screens/reference/reference_page').then((module) => module.ReferencePage),
);
const callPage = lazyPage(() =>
  import('../presentation/screens/call/call_page').then((module) => module.CallPage),
);

/** Fetches `pages` ahead of their use; a failure waits for their use. */
function preload(...pages: LazyPage[]): void {
  for (const page of pages) void page.preload().catch(() => undefined);
}

function SplashPage() {
  useEffect(
    () =>
      afterFrame(() => {
        preload(callPage, referencePage);
        void DioHelper.preload();
      }),
    [],
  );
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
  { name: 'NavigateToMain', path: 'main', page: mainPage.page },
  {
    name: 'NavigateToReference',
    path: 'reference',
    page: referencePage.page,
    options: referencePageOptions,
  },
  { name: 'NavigateToCall', path: 'call', page: callPage.page },
] as const satisfies readonly PageEntry[];

/** Registers every page of the table with the navigator, and starts fetching the main page. */
export function registerPages(): void {
  for (const entry of pageTable as readonly PageEntry[]) {
    AppNavigator.registerPage(entry.name, entry.page, entry);
  }
  preload(mainPage);
}
