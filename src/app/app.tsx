import {
  NavigationContainer,
  createNavigationContainerRef,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, TextInput } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { useBloc } from '../core/ui/widgets/bloc_provider';
import { CloseKeyboardByTap } from '../core/ui/widgets/close_keyboard_by_tap';
import { NavigatorKeyContext, type NavigatorKey } from '../core/ui/widgets/place';
import { ToastHost } from '../core/ui/widgets/toast_host';
import type { PreferencesLocalGateway } from '../data/gateways/local/preferences_local_gateway';
import { Locator, Services } from '../di/injection';
import { CallStatus } from '../domain/enums/call_status';
import { CallType } from '../domain/enums/call_type';
import { AppLocalizations, resolveLocale } from '../localization/app_localizations';
import { LocalizationProvider } from '../localization/localization_context';
import type { AnnouncedCallClaims } from '../platform/call_alerts/announced_call_claims';
import { usePreferredLanguages } from '../platform/device/preferred_languages';
import { AppBloc } from './bloc/app_bloc';
import { AppEvent } from './bloc/app_event';
import { callScreenOpenFlag } from './call_screen_flag';
import { mayOpenCallScreen } from './call_screen_rule';
import { AppNavigator } from './navigation/app_navigator';
import { NavigateAction } from './navigation/navigate_action';
import { NavigateType } from './navigation/navigation_type';
import { LAUNCH_PAGE } from './navigation/pages';
import { navigationTheme } from './resources/app_themes';

const Stack = createNativeStackNavigator();

/**
 * Browser history keeps the pages of this session, so the back button pops them. A freshly
 * opened or reloaded address always starts at the launch screen, which decides where to go.
 */
function webLinking(): LinkingOptions<ParamListBase> {
  let initial = true;
  const screens = Object.fromEntries(AppNavigator.entries().map(({ name, path }) => [name, path]));
  return {
    prefixes: [],
    config: { screens },
    getStateFromPath: () => {
      if (!initial) return undefined;
      initial = false;
      return { routes: [{ name: LAUNCH_PAGE }] };
    },
  };
}

/**
 * Loads the strings of the device's language and builds the screens only once they are there;
 * strings that start-up has already loaded for that language are used at once. When the
 * language changes, the screens keep the old strings until the new ones are loaded and are
 * then rebuilt with them; the navigator and its pages stay as they are.
 */
function LocalizedFrame({
  initial,
  onLoaded,
  children,
}: {
  initial?: AppLocalizations;
  /** Told the strings each time a language's strings have been loaded. */
  onLoaded: (localizations: AppLocalizations) => void;
  children: ReactNode;
}) {
  const language = resolveLocale(usePreferredLanguages());
  const [localizations, setLocalizations] = useState<AppLocalizations | null>(initial ?? null);
  useEffect(() => {
    if (localizations?.locale === language) return;
    let current = true;
    void AppLocalizations.delegate.load(language).then((loaded) => {
      if (!current) return;
      Locator.updateLocalization(loaded);
      onLoaded(loaded);
      setLocalizations(loaded);
    });
    return () => {
      current = false;
    };
  }, [language, localizations, onLoaded]);
  if (localizations === null) return null;
  return <LocalizationProvider localizations={localizations}>{children}</LocalizationProvider>;
}

/** What the return-to-foreground check reads from the settings store. */
export type WaitingCallPreferences = Pick<
  PreferencesLocalGateway,
  'getToken' | 'getLastCallDateTime'
>;

/**
 * Opens the incoming-call screen when a call was announced moments ago, the user is signed in,
 * no call screen is open and no other window of the client has taken that call; this window
 * then takes it. `strings` are the screens' current strings, absent until the first ones are
 * loaded: before that no screen exists, and the launch flow looks at the announcement itself.
 */
export async function _navigateToCall(
  preferences: WaitingCallPreferences,
  navigatorKey: NavigatorKey,
  strings: () => AppLocalizations | null,
  claims: AnnouncedCallClaims,
): Promise<void> {
  const [token, at] = await Promise.all([
    preferences.getToken(),
    preferences.getLastCallDateTime(),
  ]);
  // Signed out, the login screen shows: an announcement accepted now has no call to wait for.
  if (token === null) return;
  const announcement = { at, now: new Date() };
  if (!mayOpenCallScreen({ screenOpen: callScreenOpenFlag.isSet, announcement })) return;
  if (at === null || claims.isClaimed(at)) return;
  const localization = strings();
  if (localization === null || !navigatorKey.isReady()) return;
  claims.claim(at);
  await AppNavigator.navigate(
    NavigateAction.navigateToCall(NavigateType.push, CallStatus.expected, CallType.incoming, false),
    { navigator: navigatorKey, routeKey: null, localization },
  );
}

function blurFocusedInput(): void {
  TextInput.State.currentlyFocusedInput()?.blur();
}

/** Props of {@link App}. */
export interface AppProps {
  preferences: PreferencesLocalGateway;
  /** Strings start-up has loaded for the device's language, if any. */
  localizations?: AppLocalizations;
}

/** The root of the screen tree: navigator, theme, strings, notices and lifecycle handling. */
export function App({ preferences, localizations }: AppProps) {
  const appBloc = useBloc(AppBloc);
  const [navigatorKey] = useState(() => createNavigationContainerRef<ParamListBase>());
  const [linking] = useState(() => (Platform.OS === 'web' ? webLinking() : undefined));
  const strings = useRef<AppLocalizations | null>(localizations ?? null);
  const [keepStrings] = useState(() => (loaded: AppLocalizations) => {
    strings.current = loaded;
  });

  useEffect(() => {
    const stopLifecycle = Locator.get(Services.lifecycle).subscribe((state) => {
      appBloc.add(AppEvent.appLifecycleStateChanged(state));
      if (state === 'resumed') {
        void _navigateToCall(
          preferences,
          navigatorKey,
          () => strings.current,
          Locator.get(Services.announcedCallClaims),
        );
      }
    });
    const stopMessages = Locator.get(Services.pushMessaging).onForegroundMessage(() => {
      if (__DEV__) console.log('onMessage');
    });
    const stopKeyboard = Locator.get(Services.keyboardReports).onHidden(blurFocusedInput);
    return () => {
      void Locator.get(Services.incomingCallUi)
        .endAllCalls()
        .catch(() => undefined);
      stopLifecycle();
      stopMessages();
      stopKeyboard();
    };
  }, [appBloc, preferences, navigatorKey]);

  return (
    <CloseKeyboardByTap>
      <ToastHost>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <LocalizedFrame initial={localizations} onLoaded={keepStrings}>
            <NavigatorKeyContext.Provider value={navigatorKey}>
              <NavigationContainer
                ref={navigatorKey}
                theme={navigationTheme}
                linking={linking}
                documentTitle={{ enabled: false }}
              >
                <Stack.Navigator
                  initialRouteName={LAUNCH_PAGE}
                  screenOptions={{ headerShown: false }}
                >
                  {AppNavigator.entries().map(({ name, page, options }) => (
                    <Stack.Screen key={name} name={name} component={page} options={options} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </NavigatorKeyContext.Provider>
          </LocalizedFrame>
        </SafeAreaProvider>
      </ToastHost>
    </CloseKeyboardByTap>
  );
}
