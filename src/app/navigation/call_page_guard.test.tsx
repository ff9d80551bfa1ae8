/*
 * Checks that AppNavigator keeps at most one call page on a real native stack. The requests differ
 * in status and type, which the guard does not look at: it refuses because of a call route on the
 * stack or because of the process-wide flag. The tests cover these two reasons separately, and
 * also that a call page may open again once the earlier one has left.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Place } from '../../core/ui/widgets/place';
import { CallStatus } from '../../domain/enums/call_status';
import { CallType } from '../../domain/enums/call_type';
import type { AppLocalizations } from '../../localization/app_localizations';
import { callScreenOpenFlag } from '../call_screen_flag';
import { AppNavigator } from './app_navigator';
import { NavigateAction } from './navigate_action';
import { NavigateType } from './navigation_type';
import { Page } from './page';
import { screenSettled } from '../../test/screen_waits';

/**
 * Counts renders, not openings, so the tests compare it with zero and not with an exact number.
 */
let callPagesBuilt = 0;

function CallPage() {
  callPagesBuilt++;
  return (
    <Page>
      <Text>call</Text>
    </Page>
  );
}

AppNavigator.registerPage('NavigateToCall', CallPage);

const Stack = createNativeStackNavigator();

function RootPage() {
  return (
    <Page>
      <Text>root</Text>
    </Page>
  );
}

function setUp() {
  callPagesBuilt = 0;
  const navigator = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={navigator}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Root" component={RootPage} />
        {AppNavigator.entries().map(({ name, page }) => (
          <Stack.Screen key={name} name={name} component={page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const place: Place = { navigator, routeKey: null, localization: {} as AppLocalizations };
  const routeNames = () => navigator.getRootState()?.routes.map((route) => route.name);
  return { place, routeNames };
}

const incoming = () =>
  NavigateAction.navigateToCall(NavigateType.push, CallStatus.expected, CallType.incoming, true);
const outgoing = () =>
  NavigateAction.navigateToCall(NavigateType.push, CallStatus.active, CallType.outgoing, false);

describe('AppNavigator with call pages', () => {
  it('opens one call page for two requests made before the first call page is built', async () => {
    const { place, routeNames } = setUp();
    let secondDone = false;
    await act(async () => {
      void AppNavigator.navigate(incoming(), place);
      // navigate pauses at its readiness check before it dispatches, so nothing has been pushed at
      // this point. Both requests are under way before either reads the stack; the second still
      // sees the first one's route because the guard reads the stack after that pause.
      expect(callPagesBuilt).toBe(0);
      void AppNavigator.navigate(outgoing(), place).then(() => {
        secondDone = true;
      });
    });
    await screenSettled();
    expect(routeNames()).toEqual(['Root', 'NavigateToCall']);
    expect(callPagesBuilt).toBeGreaterThan(0);
    // The refused request completes at once; the first stays until its page leaves.
    expect(secondDone).toBe(true);
  });

  it('opens no call page while one is on the stack, and one again after it has left', async () => {
    const { place, routeNames } = setUp();
    await act(async () => {
      void AppNavigator.navigate(incoming(), place);
    });
    await screenSettled();
    await act(async () => {
      // Awaiting works only because the request is refused: an accepted push would stay pending
      // until its page left.
      await AppNavigator.navigate(outgoing(), place);
    });
    await screenSettled();
    expect(routeNames()).toEqual(['Root', 'NavigateToCall']);

    await act(async () => {
      await AppNavigator.navigate(NavigateAction.navigateBack(), place);
    });
    await screenSettled();
    expect(routeNames()).toEqual(['Root']);
    await act(async () => {
      // The stack is read anew for each request, so with the call route gone and the flag unset
      // this one passes.
      void AppNavigator.navigate(outgoing(), place);
    });
    await screenSettled();
    expect(routeNames()).toEqual(['Root', 'NavigateToCall']);
  });

  it("opens no call page while a call screen's logic exists", async () => {
    const { place, routeNames } = setUp();
    // Only Root is on the stack, so the refusal here rests on the flag alone.
    callScreenOpenFlag.set();
    try {
      await act(async () => {
        await AppNavigator.navigate(outgoing(), place);
      });
      await screenSettled();
      expect(routeNames()).toEqual(['Root']);
    } finally {
      // The flag is shared by the process; left set after a failed check, it would block call
      // pages in a later test here.
      callScreenOpenFlag.clear();
    }
  });
});
