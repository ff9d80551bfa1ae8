/*
 * Assembles the main page from the services in the registry: the screen with its MainBloc, and the
 * full-screen calls notice placed after it so that it draws on top. BlocProvider gets
 * createMainBloc to build the bloc, while the page's own hook builds the notice and closes it on
 * unmount. Services are looked up when these objects are built, so they must be registered by
 * then.
 */
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { BlocProvider } from '@/core/ui/widgets/bloc_provider';
import { Locator, Services } from '@/di/injection';
import { preloadSipStack } from '@/platform/sip/sip_user_agent';
import { callScreenOpenFlag } from '@/app/call_screen_flag';
import { Page } from '@/app/navigation/page';
import { MainBloc } from './bloc/main_bloc';
import { FullScreenCallsNotice } from './full_screen_calls_notice';
import { FullScreenCallsNoticeView } from './full_screen_calls_notice_view';
import { MainScreen } from './main_screen';
import { mainTexts, type SettingsPlatform } from './main_texts';

/**
 * Any system other than Android and iOS counts as web.
 */
const settingsPlatform: SettingsPlatform =
  Platform.OS === 'android' ? 'android' : Platform.OS === 'ios' ? 'ios' : 'web';

/** Builds the main screen's logic from the registry. */
export function createMainBloc(): MainBloc {
  // The texts receive a function, not the localizations themselves, so a language changed while
  // the screen is open reaches the next text that is read.
  return new MainBloc({
    authRepository: Locator.get(Services.authRepository),
    userRepository: Locator.get(Services.userRepository),
    preferences: Locator.get(Services.preferencesLocalGateway),
    callManager: Locator.get(Services.callManager),
    pushMessaging: Locator.get(Services.pushMessaging),
    callScreenFlag: callScreenOpenFlag,
    microphonePermission: Locator.get(Services.microphonePermission),
    clipboard: Locator.get(Services.clipboard),
    pushTokenRegistration: Locator.get(Services.pushTokenRegistration),
    texts: mainTexts(() => Locator.get(Services.appLocalizations), settingsPlatform),
    // A failed preload is dropped here, as it would otherwise surface as an unhandled rejection.
    preloadSipStack: () => void preloadSipStack().catch(() => undefined),
    lifecycle: Locator.get(Services.lifecycle),
    network: Locator.get(Services.networkStatus),
  });
}

function reportInDevelopment(error: unknown): void {
  // __DEV__ is false in release builds, where the error is dropped silently.
  if (__DEV__) console.log('full-screen calls notice:', error);
}

/** The page's offer of the setting for announced calls over the lock screen. */
function useFullScreenCallsNotice(): FullScreenCallsNotice {
  // The initialiser keeps one notice across renders; a new one each time would lose what start had
  // decided.
  const [notice] = useState(
    () =>
      new FullScreenCallsNotice({
        fullScreenCalls: Locator.get(Services.fullScreenCalls),
        preferences: Locator.get(Services.preferences),
        reportError: reportInDevelopment,
      }),
  );
  // After close a start still waiting for storage can no longer show the notice or reach a
  // listener.
  useEffect(() => () => notice.close(), [notice]);
  return notice;
}

/** The main page: the main screen with a new logic component of its own. */
export function MainPage() {
  const notice = useFullScreenCallsNotice();
  return (
    <Page>
      <BlocProvider type={MainBloc} create={createMainBloc}>
        <MainScreen />
      </BlocProvider>
      <FullScreenCallsNoticeView notice={notice} />
    </Page>
  );
}
