/*
 * Runs AppNavigator against a real native stack and checks which routes stay and which page logic
 * gets closed. Each test page builds a numbered PageBloc and draws its name and number, so the
 * same label, such as root#1, appears on screen and in the shared list of closed logic. Pages are
 * registered when the module loads; setUp then resets the counters, renders the stack and returns
 * a place that stands for the navigator itself. Tests send actions from there and compare the
 * route names once the screen has settled.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Bloc } from '../../core/bloc/bloc';
import { BlocProvider, useBloc } from '../../core/ui/widgets/bloc_provider';
import type { Place } from '../../core/ui/widgets/place';
import { CallStatus } from '../../domain/enums/call_status';
import { CallType } from '../../domain/enums/call_type';
import type { AppLocalizations } from '../../localization/app_localizations';
import { AppNavigator } from './app_navigator';
import { NavigateAction } from './navigate_action';
import { NavigateType } from './navigation_type';
import { Page } from './page';
import { screenSettled, screenSettledAfter } from '../../test/screen_waits';

const closed: string[] = [];
/**
 * Numbers follow the order of construction: the root page takes 1 when setUp renders, so the first
 * pushed page is 2.
 */
let created = 0;

class PageBloc extends Bloc<object, number> {
  readonly id = ++created;
  constructor(readonly pageName: string) {
    super(0);
    this.onClose(() => {
      closed.push(`${pageName}#${this.id}`);
    });
  }
}

function PageBody({ name }: { name: string }) {
  const bloc = useBloc(PageBloc);
  return <Text>{`${name}#${bloc.id}`}</Text>;
}

/**
 * Each call returns a new component type, so it is called once per name, outside rendering. A new
 * type on every render would make React remount the page and build another bloc.
 */
function makePage(name: string) {
  return function TestPage() {
    return (
      <Page>
        <BlocProvider type={PageBloc} create={() => new PageBloc(name)}>
          <PageBody name={name} />
        </BlocProvider>
      </Page>
    );
  };
}

// Must run before setUp, which reads the registered pages while rendering. NavigateToCall is left
// out, and the last test relies on that.
AppNavigator.registerPage('NavigateToLogin', makePage('login'));
AppNavigator.registerPage('NavigateToReference', makePage('reference'));
AppNavigator.registerPage('NavigateToMain', makePage('main'));

const Stack = createNativeStackNavigator();
const RootPage = makePage('root');

function setUp() {
  closed.length = 0;
  created = 0;
  const navigator = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={navigator}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Root" component={RootPage} />
        {AppNavigator.pages().map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // With a null routeKey, navigateBack pops whatever page is on top.
  const place: Place = {
    navigator,
    routeKey: null,
    localization: {} as AppLocalizations,
  };
  const routeNames = () => navigator.getRootState()?.routes.map((route) => route.name);
  return { navigator, place, routeNames };
}

type HostElement = ReturnType<typeof screen.getByText>;

/** The native screen view that draws `element`: it reports the page's transitions. */
function nativeScreenOf(element: HostElement): HostElement {
  for (let node: HostElement | null = element; node !== null; node = node.parent) {
    if (typeof node.props.onAppear === 'function') return node;
  }
  throw new Error('No native screen around the element');
}

async function go(action: NavigateAction, place: Place) {
  await act(async () => {
    // Not awaited: a push completes only when its page is removed again, so awaiting it here would
    // hang.
    void AppNavigator.navigate(action, place);
  });
  await screenSettled();
}

describe('AppNavigator', () => {
  it('pushes a new page with its own logic for each push', async () => {
    const { place, routeNames } = setUp();
    const action = NavigateAction.navigateToReference(NavigateType.push);
    await go(action, place);
    await go(action, place);
    expect(routeNames()).toEqual(['Root', 'NavigateToReference', 'NavigateToReference']);
    // Root is 1, so the two pushes get 2 and 3. The lower page is covered, hence the search
    // includes hidden elements.
    expect(screen.getByText('reference#2', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('reference#3', { includeHiddenElements: true })).toBeTruthy();
  });

  it('keeps the replaced page and its logic until the new page has finished entering', async () => {
    const { place, routeNames } = setUp();
    await go(NavigateAction.navigateToMain(NavigateType.pushReplacement), place);
    // pushReplacement first pushes on top of Root and then waits for the entrance, so both routes
    // are present here.
    expect(routeNames()).toEqual(['Root', 'NavigateToMain']);
    expect(screen.getByText('root#1', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('main#2', { includeHiddenElements: true })).toBeTruthy();
    expect(closed).toEqual([]);

    // The native screen reports the end of its entrance long before the page's own time-out.
    const nativeScreen = nativeScreenOf(
      screen.getByText('main#2', { includeHiddenElements: true }),
    );
    await act(async () => nativeScreen.props.onAppear());
    await screenSettled();
    expect(routeNames()).toEqual(['NavigateToMain']);
    expect(closed).toEqual(['root#1']);
    expect(screen.queryByText('root#1', { includeHiddenElements: true })).toBeNull();
  });

  it('releases the replaced page after a second when the entrance reports no end', async () => {
    const { place, routeNames } = setUp();
    await go(NavigateAction.navigateToMain(NavigateType.pushReplacement), place);
    // Nothing in this test calls onAppear, so the removal has to come from the time-out; 1100 ms
    // is just over its second.
    await screenSettledAfter(1100);
    expect(routeNames()).toEqual(['NavigateToMain']);
    expect(closed).toEqual(['root#1']);
  });

  it('leaves only the new page for pushAndRemoveUntil and closes every removed logic', async () => {
    const { place, routeNames } = setUp();
    await go(NavigateAction.navigateToReference(NavigateType.push), place);
    await go(NavigateAction.navigateToLogin(NavigateType.pushAndRemoveUntil), place);
    expect(routeNames()).toEqual(['NavigateToLogin']);
    // Sorted because the order in which the removed pages close is not part of the check; login#3
    // must not appear.
    expect(closed.sort()).toEqual(['reference#2', 'root#1']);
  });

  it('completes a push when its page is removed, and pops for navigateBack', async () => {
    const { place, routeNames } = setUp();
    let done = false;
    await act(async () => {
      void AppNavigator.navigate(NavigateAction.navigateToReference(NavigateType.push), place).then(
        () => {
          done = true;
        },
      );
    });
    expect(done).toBe(false);
    await act(async () => {
      // This can be awaited, since navigateBack returns right after its dispatch. The state change
      // it causes is what completes the earlier push.
      await AppNavigator.navigate(NavigateAction.navigateBack(), place);
    });
    await screenSettled();
    expect(routeNames()).toEqual(['Root']);
    expect(done).toBe(true);
  });

  describe('navigateBack from a page', () => {
    // Takes the newest route of that name and throws when there is none, so the push must have
    // settled first.
    const pageOf = (navigator: Place['navigator'], name: string): Place => ({
      navigator,
      routeKey: navigator.getRootState()!.routes.findLast((route) => route.name === name)!.key,
      localization: {} as AppLocalizations,
    });
    const reference = NavigateAction.navigateToReference(NavigateType.push);
    const main = NavigateAction.navigateToMain(NavigateType.push);

    // Both rows end alike. In the second, goBack has already taken the reference page, so its key
    // is gone and navigateBack must do nothing; a plain pop would remove NavigateToMain too.
    it.each<[string, (navigator: Place['navigator']) => void, string[]]>([
      ['the page on top', () => undefined, ['Root', 'NavigateToMain']],
      [
        'after a system back in the same frame',
        (navigator) => navigator.goBack(),
        ['Root', 'NavigateToMain'],
      ],
    ])('removes %s only', async (_, before, remaining) => {
      const { navigator, place, routeNames } = setUp();
      await go(main, place);
      await go(reference, place);
      const own = pageOf(navigator, 'NavigateToReference');
      await act(async () => {
        before(navigator);
        await AppNavigator.navigate(NavigateAction.navigateBack(), own);
      });
      await screenSettled();
      expect(routeNames()).toEqual(remaining);
    });

    it('removes its own page when another page lies above it', async () => {
      const { navigator, place, routeNames } = setUp();
      await go(reference, place);
      const own = pageOf(navigator, 'NavigateToReference');
      await go(main, place);
      await act(async () => {
        // The pop carries the page's own key as its source, so it takes the middle route of three
        // and leaves the one above.
        await AppNavigator.navigate(NavigateAction.navigateBack(), own);
      });
      await screenSettled();
      expect(routeNames()).toEqual(['Root', 'NavigateToMain']);
    });
  });

  it('fails loudly for a destination without a page', async () => {
    const { place, routeNames } = setUp();
    const action = NavigateAction.navigateToCall(
      NavigateType.push,
      CallStatus.active,
      CallType.outgoing,
      false,
    );
    // The check for a registered page comes before any dispatch, so the promise rejects and the
    // stack stays as it was. Only the start of the message is compared, as the rest depends on the
    // action's text form.
    await expect(AppNavigator.navigate(action, place)).rejects.toThrow(
      'No page is registered for NavigateAction.navigateToCall(',
    );
    expect(routeNames()).toEqual(['Root']);
  });
});
