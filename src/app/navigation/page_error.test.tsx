/*
 * Draws two real pages on a native stack and makes their content throw on demand, to check that a
 * failed build stays on its own page. The names in `failing` are read again whenever content is
 * built, so a test sets a failure before the page appears and can withdraw it before a retry.
 * `setUp` returns the navigator, the errors that reached the framework hook and a reader of the
 * route names, which the tests compare with what is on screen.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setFrameworkErrorHook } from '../../core/ui/widgets/framework_error_boundary';
import { AppLocalizations } from '../../localization/app_localizations';
import { LocalizationProvider } from '../../localization/localization_context';
import { Page } from './page';

const failing = new Set<string>();

function content(name: string) {
  // The name `Content` matters: the hook in `setUp` looks for it in the component stack.
  return function Content() {
    if (failing.has(name)) throw new Error(`${name} cannot be drawn`);
    return <Text>{`${name} content`}</Text>;
  };
}

function pageOf(name: string) {
  // Created once per page, outside `TestPage`; a new component type at each render would make
  // React discard and rebuild the content.
  const Content = content(name);
  return function TestPage() {
    return (
      <Page>
        <Content />
      </Page>
    );
  };
}

const Stack = createNativeStackNavigator();
const BottomPage = pageOf('bottom');
const TopPage = pageOf('top');

let localizations: AppLocalizations;
beforeAll(async () => {
  localizations = await AppLocalizations.delegate.load('en');
});

function setUp() {
  const reported: string[] = [];
  setFrameworkErrorHook((error, componentStack) => {
    reported.push(`${error.message}${componentStack.includes('Content') ? ' in Content' : ''}`);
  });
  // React logs errors caught by a boundary; the silence lasts until `restoreAllMocks`.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const navigator = createNavigationContainerRef<ParamListBase>();
  render(
    <LocalizationProvider localizations={localizations}>
      <NavigationContainer ref={navigator}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Bottom" component={BottomPage} />
          <Stack.Screen name="Top" component={TopPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </LocalizationProvider>,
  );
  const routeNames = () => navigator.getRootState()?.routes.map((route) => route.name);
  return { navigator, reported, routeNames };
}

afterEach(() => {
  failing.clear();
  jest.restoreAllMocks();
});

describe('Page', () => {
  it('keeps an error on its page: reported, a notice there, the page below untouched', async () => {
    const { navigator, reported, routeNames } = setUp();
    failing.add('top');
    await act(async () => navigator.navigate('Top'));

    expect(reported).toEqual(['top cannot be drawn in Content']);
    expect(screen.getByRole('alert')).toHaveTextContent('This screen could not be shown.');
    // The covered page may count as hidden, and a plain query would then miss it.
    expect(screen.getByText('bottom content', { includeHiddenElements: true })).toBeTruthy();
    expect(routeNames()).toEqual(['Bottom', 'Top']);

    fireEvent.press(screen.getByTestId('page-error-back'));
    await act(async () => undefined);
    expect(routeNames()).toEqual(['Bottom']);
    expect(screen.getByText('bottom content')).toBeTruthy();
    expect(screen.queryByTestId('page-error')).toBeNull();
  });

  it('offers no way back on the bottom page, and builds the content again on retry', async () => {
    failing.add('bottom');
    // The first render happens in here, so the failure has to be set beforehand.
    const { reported } = setUp();
    expect(reported).toEqual(['bottom cannot be drawn in Content']);
    expect(screen.queryByTestId('page-error-back')).toBeNull();
    expect(screen.getByText('Try again')).toBeTruthy();

    // Withdrawn before the press, or the retry would throw again.
    failing.delete('bottom');
    fireEvent.press(screen.getByTestId('page-error-retry'));
    await act(async () => undefined);
    expect(screen.getByText('bottom content')).toBeTruthy();
    expect(screen.queryByTestId('page-error')).toBeNull();
  });
});
