/*
 * Renders the reference page inside a real native stack, with its own navigator options, and
 * checks its title, its items and the way back. Each test opens the page through one helper, which
 * prepares the strings, mounts the providers and then navigates from a plain page below. The
 * helper hands back the strings and the navigator, so tests can compare against the loaded texts
 * and drive the stack directly.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigatorKeyContext } from '@/core/ui/widgets/place';
import { AppLocalizations } from '@/localization/app_localizations';
import { LocalizationProvider } from '@/localization/localization_context';
import { ReferencePage } from './reference_page';
import { referencePageOptions } from './reference_page_options';
import { screenSettled } from '@/test/screen_waits';

const Stack = createNativeStackNavigator();
/**
 * The stack's first screen, so that going back from the reference page has somewhere to land.
 */
const Below = () => <Text>below</Text>;
/**
 * With initial metrics the safe-area provider can render its children at once instead of waiting
 * for a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Passing 'en' loads the app's English strings; passing a record serves exactly those entries as
 * JSON, so a test can leave a key out.
 */
async function openReference(strings: Record<string, string> | 'en') {
  const localizations =
    strings === 'en'
      ? await AppLocalizations.delegate.load('en')
      : new AppLocalizations('ru', async () => JSON.stringify(strings));
  // The delegate returns strings already loaded, but an instance built by hand has to be loaded
  // here before rendering.
  if (strings !== 'en') await localizations.load();
  const navigator = createNavigationContainerRef<ParamListBase>();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LocalizationProvider localizations={localizations}>
        <NavigatorKeyContext.Provider value={navigator}>
          <NavigationContainer ref={navigator}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Below" component={Below} />
              <Stack.Screen
                name="NavigateToReference"
                component={ReferencePage}
                options={referencePageOptions}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </NavigatorKeyContext.Provider>
      </LocalizationProvider>
    </SafeAreaProvider>,
  );
  // Navigating after the first render puts the page on top of "Below", giving a stack of two
  // routes.
  await act(async () => navigator.navigate('NavigateToReference'));
  await screenSettled();
  return { localizations, navigator };
}

describe('ReferenceScreen', () => {
  it('shows the three items in order, each with its divider, under the localized title', async () => {
    const { localizations } = await openReference('en');
    expect(screen.getByTestId('reference-title')).toHaveTextContent(localizations.reference);
    const items = screen.getAllByTestId('reference-item');
    // Reading the raw children requires each heading to hold the plain title string, and getByRole
    // fails if an item has more than one heading.
    expect(items.map((item) => within(item).getByRole('heading').props.children)).toEqual([
      'О приложении',
      'Функции',
      'Авторизация',
    ]);
    for (const item of items) {
      expect(within(item).getByTestId('reference-item-divider')).toBeTruthy();
    }
  });

  it('has an empty title when the strings lack "reference", and the same items', async () => {
    await openReference({ call: 'Позвонить' });
    // The anchored pattern accepts only an empty text, so a fallback such as the key's name would
    // fail.
    expect(screen.getByTestId('reference-title')).toHaveTextContent(/^$/);
    expect(screen.getAllByTestId('reference-item')).toHaveLength(3);
  });

  it('leaves through the stack: the page is removed by going back', async () => {
    const { navigator, localizations } = await openReference('en');
    // The back title is not among the static page options: the screen sets it itself once mounted,
    // so a match shows that its layout effect reached the navigator.
    expect(navigator.getCurrentOptions()).toMatchObject({
      headerShown: true,
      headerBackVisible: true,
      headerBackTitle: localizations.back,
    });
    await act(async () => navigator.goBack());
    // The route must be gone from the stack's state, not merely covered by another screen.
    expect(navigator.getRootState()?.routes.map((route) => route.name)).toEqual(['Below']);
    expect(screen.queryByTestId('reference-item')).toBeNull();
  });
});
