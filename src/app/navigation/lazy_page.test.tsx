/*
 * Drives lazyPage through a real native stack with a module fetch that the test settles by hand.
 * The fetched page draws its creation number and its tap count, which shows whether a page was
 * kept or built again, while the number of load calls shows whether a fetch was reused. setUp puts
 * a bottom page below the lazy one and collects the messages of reported errors. Tests that
 * preload do so before setUp, so the outcome is settled by the first draw.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { setFrameworkErrorHook } from '../../core/ui/widgets/framework_error_boundary';
import { AppLocalizations } from '../../localization/app_localizations';
import { LocalizationProvider } from '../../localization/localization_context';
import { lazyPage, type LazyPage } from './lazy_page';

/** A page module fetched by hand: each fetch waits until the test settles it. */
function deferredModule() {
  const fetches: { resolve: (page: ComponentType) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType>((resolve, reject) => {
        // Stored in call order: fetches[0] settles the first call of load, fetches[1] the second.
        fetches.push({ resolve, reject });
      }),
  );
  return { load, fetches };
}

/** The fetched page: counts how often it was created, and keeps a counter of its own. */
let created = 0;
function CounterPage() {
  // The initializer runs once per mount, so the number stays through re-renders and rises when the
  // page is created again.
  const [count] = useState(() => ++created);
  const [taps, setTaps] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setTaps(taps + 1)}>
      <Text>{`counter page ${count}, ${taps} taps`}</Text>
    </Pressable>
  );
}

const Stack = createNativeStackNavigator();

function Bottom() {
  return <Text>bottom page</Text>;
}

let localizations: AppLocalizations;
beforeAll(async () => {
  // English, because the tests look up texts such as "Try again" and "Back".
  localizations = await AppLocalizations.delegate.load('en');
});

beforeEach(() => {
  created = 0;
});

afterEach(() => jest.restoreAllMocks());

function setUp(page: LazyPage) {
  const reported: string[] = [];
  setFrameworkErrorHook((error) => reported.push(error.message));
  // React logs errors that a boundary catches; this keeps them out of the test output until
  // afterEach restores the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const navigator = createNavigationContainerRef<ParamListBase>();
  const view = render(
    <LocalizationProvider localizations={localizations}>
      <NavigationContainer ref={navigator}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Bottom" component={Bottom} />
          <Stack.Screen name="Lazy" component={page.page} />
        </Stack.Navigator>
      </NavigationContainer>
    </LocalizationProvider>,
  );
  return { navigator, reported, view };
}

describe('lazyPage', () => {
  it('shows a loader until the code is there, then the page, fetching the code once', async () => {
    const { load, fetches } = deferredModule();
    const page = lazyPage(load);
    const { navigator } = setUp(page);

    // Mounting the page starts the fetch from an effect, which is what fills fetches[0].
    await act(async () => navigator.navigate('Lazy'));
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(screen.queryByText(/counter page/)).toBeNull();

    await act(async () => fetches[0]!.resolve(CounterPage));
    expect(screen.getByText('counter page 1, 0 taps')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();

    // Drawn again (the navigator re-renders its screens): the same page, state kept.
    fireEvent.press(screen.getByRole('button'));
    await act(async () => navigator.setParams({ again: true }));
    // Still number 1 with its tap: a remount would have shown number 2 and 0 taps.
    expect(screen.getByText('counter page 1, 1 taps')).toBeTruthy();

    await act(async () => navigator.goBack());
    await act(async () => navigator.navigate('Lazy'));
    // Going back unmounted the page, so a new one is created with fresh state, but its code comes
    // from the earlier fetch.
    expect(screen.getByText('counter page 2, 0 taps')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded page at once, without a loader', async () => {
    const { load, fetches } = deferredModule();
    const page = lazyPage(load);
    const preloaded = page.preload();
    expect(load).toHaveBeenCalledTimes(1);
    fetches[0]!.resolve(CounterPage);
    await preloaded;

    const { navigator } = setUp(page);
    // A synchronous act does not wait for promises, so the page has to come from the first render.
    act(() => navigator.navigate('Lazy'));
    expect(screen.getByText('counter page 1, 0 taps')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed fetch on its page, which fetches again on a retry', async () => {
    const { load, fetches } = deferredModule();
    const page = lazyPage(load);
    const { navigator, reported } = setUp(page);

    await act(async () => navigator.navigate('Lazy'));
    await act(async () => fetches[0]!.reject(new Error('chunk not fetched')));
    expect(reported).toEqual(['chunk not fetched']);
    expect(screen.getByRole('alert')).toHaveTextContent('This screen could not be shown.');
    expect(screen.getByText('Back')).toBeTruthy();

    // The retry drops the rejected promise before drawing again; otherwise the same failure would
    // come back without a second call of load.
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(async () => fetches[1]!.resolve(CounterPage));
    expect(screen.getByText('counter page 1, 0 taps')).toBeTruthy();
  });

  it('lets a failed preload be tried again when the page is first used', async () => {
    const { load, fetches } = deferredModule();
    const page = lazyPage(load);
    const preloaded = page.preload();
    fetches[0]!.reject(new Error('offline'));
    // Waits until the failed preload has cleared its pending fetch, so the page drawn next starts
    // a new one.
    await expect(preloaded).rejects.toThrow('offline');

    const { navigator, reported } = setUp(page);
    await act(async () => navigator.navigate('Lazy'));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => fetches[1]!.resolve(CounterPage));
    expect(screen.getByText('counter page 1, 0 taps')).toBeTruthy();
    // No page was drawn while the preload failed, so the boundary had nothing to report.
    expect(reported).toEqual([]);
  });
});
