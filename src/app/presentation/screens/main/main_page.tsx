import { Platform } from 'react-native';

import { BlocProvider } from '../../../../core/ui/widgets/bloc_provider';
import { Locator, Services } from '../../../../di/injection';
import { preloadSipStack } from '../../../../platform/sip_user_agent';
import { callScreenOpenFlag } from '../../../call_screen_flag';
import { Page } from '../../../navigation/page';
import { MainBloc } from './bloc/main_bloc';
import { MainScreen } from './main_screen';
import { mainTexts, type SettingsPlatform } from './main_texts';

const settingsPlatform: SettingsPlatform =
  Platform.OS === 'android' ? 'android' : Platform.OS === 'ios' ? 'ios' : 'web';

/** Builds the main screen's logic from the registry. */
export function createMainBloc(): MainBloc {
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
    texts: mainTexts(Locator.get(Services.appLocalizations), settingsPlatform),
    preloadSipStack: () => void preloadSipStack().catch(() => undefined),
  });
}

/** The main page: the main screen with a new logic component of its own. */
export function MainPage() {
  return (
    <Page>
      <BlocProvider type={MainBloc} create={createMainBloc}>
        <MainScreen />
      </BlocProvider>
    </Page>
  );
}
