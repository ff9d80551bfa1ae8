import { CommonActions, StackActions, type NavigationState } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { Place } from '../../core/ui/widgets/place';
import { callScreenOpenFlag } from '../call_screen_flag';
import { mayOpenCallScreen } from '../call_screen_rule';
import type { NavigateAction } from './navigate_action';
import { NavigateType } from './navigation_type';

/** One page of the navigator: its route name, its web address path and what it draws. */
export interface PageEntry {
  readonly name: string;
  /** Path of the page's web address, '' for the launch page. */
  readonly path: string;
  readonly page: ComponentType;
  /** Stack options of this page, e.g. a visible header. */
  readonly options?: NativeStackNavigationOptions;
}

/** Route parameters of a page; the call page carries its call fields by member name. */
export interface PageParams {
  status?: string;
  type?: string;
  userNeedAcceptCall?: boolean;
  [key: string]: unknown;
}

/** Where an action leads: the page named like the action's variant type. */
interface Destination {
  name: string;
  navigateType: NavigateType;
  params: PageParams | undefined;
}

/** Route name of the call page; only one call page is ever on the stack. */
const CALL_PAGE = 'NavigateToCall';

const pages = new Map<string, PageEntry>();
const entered = new Map<string, () => void>();
const enteredKeys = new Set<string>();

function destinationOf(action: NavigateAction): Destination | null {
  return action.when<Destination | null>({
    navigateBack: () => null,
    navigateToLogin: (navigateType) => ({
      name: 'NavigateToLogin',
      navigateType,
      params: undefined,
    }),
    navigateToMain: (navigateType) => ({ name: 'NavigateToMain', navigateType, params: undefined }),
    navigateToReference: (navigateType) => ({
      name: 'NavigateToReference',
      navigateType,
      params: undefined,
    }),
    navigateToCall: (navigateType, status, type, userNeedAcceptCall) => ({
      name: CALL_PAGE,
      navigateType,
      params: { status: status.name, type: type.name, userNeedAcceptCall },
    }),
  });
}

function stackState(place: Place): NavigationState {
  const state = place.navigator.getRootState();
  if (state === undefined) throw new Error('The navigator is not ready');
  return state;
}

function waitUntil(place: Place, done: (state: NavigationState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done(stackState(place))) {
      resolve();
      return;
    }
    const unsubscribe = place.navigator.addListener('state', () => {
      const state = place.navigator.getRootState();
      if (state !== undefined && done(state)) {
        unsubscribe();
        resolve();
      }
    });
  });
}

/** Resolves once the navigator handles actions: it mounts its screens before it does. */
function whenReady(place: Place): Promise<void> {
  if (place.navigator.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = place.navigator.addListener('ready', () => {
      unsubscribe();
      resolve();
    });
  });
}

function hasEntered(key: string): Promise<void> {
  if (enteredKeys.has(key)) return Promise.resolve();
  return new Promise((resolve) => entered.set(key, resolve));
}

/** Finds the key of the page that a push just added: the newest route not seen before. */
async function pushedKey(place: Place, before: ReadonlySet<string>, name: string): Promise<string> {
  let key: string | undefined;
  await waitUntil(place, (state) => {
    key = state.routes.find((route) => route.name === name && !before.has(route.key))?.key;
    return key !== undefined;
  });
  return key!;
}

/**
 * Removes the page that `place` is on, whatever lies above it, and nothing when that page has
 * already gone (a system back in the same frame); without a page, the top page.
 */
function popPageOf(place: Place): void {
  const state = stackState(place);
  const key = place.routeKey;
  if (key === null) {
    place.navigator.dispatch(StackActions.pop());
    return;
  }
  if (!state.routes.some((route) => route.key === key)) return;
  place.navigator.dispatch({ ...StackActions.pop(), source: key, target: state.key });
}

/**
 * Performs navigation actions on the client's one navigator. Each destination page builds its
 * screen with a new logic component; the page owns that component and closes it when it leaves.
 */
export const AppNavigator = {
  /**
   * Makes `component` the page of `name`, with the page's web path (the name when not given)
   * and stack options; called once per page when the navigator is set up.
   */
  registerPage(
    name: string,
    component: ComponentType,
    details: { path?: string; options?: NativeStackNavigationOptions } = {},
  ): void {
    pages.set(name, {
      name,
      page: component,
      path: details.path ?? name,
      options: details.options,
    });
  },

  /** The registered pages, in registration order. */
  entries(): readonly PageEntry[] {
    return [...pages.values()];
  },

  /** Name and component of each registered page, in registration order. */
  pages(): readonly [string, ComponentType][] {
    return [...pages.values()].map((entry) => [entry.name, entry.page]);
  },

  /** Called by a page once its entrance transition has finished. */
  pageEntered(key: string): void {
    enteredKeys.add(key);
    entered.get(key)?.();
    entered.delete(key);
  },

  /** Called by a page when it leaves the navigator. */
  pageRemoved(key: string): void {
    enteredKeys.delete(key);
    entered.delete(key);
  },

  /**
   * Performs `action` on the navigator enclosing `place`. `navigateBack` removes the page of
   * `place` (the top page for the navigator itself) and completes at once; any other action
   * completes when the pushed page is removed again. A destination without a page is an error.
   * A call page on the stack, built yet or not, counts as an open call screen: a further
   * `navigateToCall` then does nothing and completes at once.
   */
  async navigate(action: NavigateAction, place: Place): Promise<unknown> {
    const destination = destinationOf(action);
    await whenReady(place);
    if (destination === null) {
      popPageOf(place);
      return undefined;
    }
    const { name, navigateType, params } = destination;
    if (!pages.has(name)) throw new Error(`No page is registered for ${String(action)}`);

    const before = stackState(place);
    const isCall = name === CALL_PAGE && navigateType !== NavigateType.popUntil;
    if (
      isCall &&
      !mayOpenCallScreen({
        screenOpen: callScreenOpenFlag.isSet,
        callPageOnStack: before.routes.some((route) => route.name === CALL_PAGE),
      })
    ) {
      return undefined;
    }
    const beforeKeys = new Set(before.routes.map((route) => route.key));
    const replaced = before.routes[before.index]?.key;

    if (navigateType === NavigateType.pushAndRemoveUntil) {
      place.navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
    } else if (navigateType === NavigateType.popUntil) {
      // Pops back to the newest page of the destination, or to the bottom page when none is open.
      const target = before.routes.findLastIndex((route) => route.name === name);
      place.navigator.dispatch(StackActions.pop(before.index - Math.max(target, 0)));
      return undefined;
    } else {
      place.navigator.dispatch(StackActions.push(name, params));
    }

    const key = await pushedKey(place, beforeKeys, name);
    if (navigateType === NavigateType.pushReplacement && replaced !== undefined) {
      // The replaced page, and its logic, stay until the new page has finished entering.
      await hasEntered(key);
      const state = stackState(place);
      if (state.routes.some((route) => route.key === replaced)) {
        const routes = state.routes.filter((route) => route.key !== replaced);
        place.navigator.dispatch(
          CommonActions.reset({ ...state, routes, index: routes.length - 1 }),
        );
      }
    }
    await waitUntil(place, (state) => !state.routes.some((route) => route.key === key));
    return undefined;
  },
};
