/*
 * Checks the order of actions the launch logic publishes: registering the strings first, then
 * login, or the main screen with the call screen after it when a call was announced recently. Most
 * tests use one helper that builds the logic on fake preferences, a fake call ender and a fixed
 * clock, and records the action of each published state. Since the first action is the
 * registration, tests compare the rest from index 1.
 */
import { RegisterLocalization } from '@/core/bloc/bloc_action';
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { NavigateType } from '@/app/navigation/navigation_type';
import { SplashBloc } from './splash_bloc';
import { queuedWorkDone } from '@/test/waits';

/**
 * A fixed clock makes the age of an announcement exact, so the limit can be tested to the
 * millisecond.
 */
const NOW = new Date('2024-03-01T10:15:30Z');
const toLogin = NavigateAction.navigateToLogin(NavigateType.push);
const toMain = NavigateAction.navigateToMain(NavigateType.pushReplacement);
const toCall = NavigateAction.navigateToCall(
  NavigateType.push,
  CallStatus.expected,
  CallType.incoming,
  false,
);

async function run(options: {
  token: string | null;
  lastCall?: Date | null | Error;
  callScreenOpen?: boolean;
  endAllCalls?: () => Promise<void>;
}) {
  const preferences = {
    getToken: jest.fn(async () => options.token),
    getLastCallDateTime: jest.fn(async () => {
      // Thrown inside an async function, the error reaches the logic as a rejected read, not as a
      // synchronous throw.
      if (options.lastCall instanceof Error) throw options.lastCall;
      return options.lastCall ?? null;
    }),
  };
  const endAllCalls = jest.fn(options.endAllCalls ?? (async () => {}));
  const bloc = new SplashBloc(
    preferences,
    { endAllCalls },
    { isSet: options.callScreenOpen ?? false },
    () => NOW,
  );
  const actions: unknown[] = [];
  // Subscribing in the same synchronous run as the constructor comes before the queued init event,
  // so no action is missed.
  bloc.subscribe((state) => actions.push(state.action));
  await queuedWorkDone();
  return { actions, preferences, endAllCalls };
}

/**
 * Negative values give a time after NOW, which the future-announcement row uses.
 */
const secondsAgo = (s: number) => new Date(NOW.getTime() - s * 1000);

describe('SplashBloc', () => {
  it('registers the strings first, ends native calls, and goes to login without a token', async () => {
    const { actions, preferences, endAllCalls } = await run({ token: null });
    expect(actions[0]).toBeInstanceOf(RegisterLocalization);
    expect(actions.slice(1)).toEqual([toLogin]);
    expect(endAllCalls).toHaveBeenCalledTimes(1);
    // Without a token the launch goes to login whatever the last call was, so that read is not
    // even started.
    expect(preferences.getLastCallDateTime).not.toHaveBeenCalled();
  });

  it('treats a stored empty token as a token', async () => {
    const { actions } = await run({ token: '' });
    expect(actions.slice(1)).toEqual([toMain]);
  });

  // The limit is exclusive: 29.999 s still opens the call screen and 30 s does not. An
  // announcement dated in the future counts as recent, and an open call screen suppresses a second
  // one even for a 5 s old call.
  it.each<[string, Date | null, boolean, unknown[]]>([
    ['no announced call', null, false, [toMain]],
    ['a call announced 10 s ago', secondsAgo(10), false, [toMain, toCall]],
    ['a call announced 29.999 s ago', secondsAgo(29.999), false, [toMain, toCall]],
    ['a call announced exactly 30 s ago', secondsAgo(30), false, [toMain]],
    ['a call announced 45 s ago', secondsAgo(45), false, [toMain]],
    ['a call announced in the future', secondsAgo(-60), false, [toMain, toCall]],
    ['a recent call while a call screen is open', secondsAgo(5), true, [toMain]],
  ])('with a token and %s', async (_, lastCall, callScreenOpen, expected) => {
    const { actions } = await run({ token: 't', lastCall, callScreenOpen });
    expect(actions.slice(1)).toEqual(expected);
  });

  it('publishes the call screen before the main screen, once entered, can close the component', async () => {
    const preferences = {
      getToken: async () => 't',
      getLastCallDateTime: async () => secondsAgo(5),
    };
    // Built by hand because this test has to react to states as they arrive, which the helper does
    // not allow.
    const bloc = new SplashBloc(
      preferences,
      { endAllCalls: async () => {} },
      { isSet: false },
      () => NOW,
    );
    const actions: unknown[] = [];
    bloc.subscribe((state) => {
      actions.push(state.action);
      // The main screen replaces the launch screen as soon as it can.
      if (state.action instanceof NavigateAction && state.action.equals(toMain))
        queueMicrotask(() => void bloc.close());
    });
    await queuedWorkDone();
    expect(actions.slice(1)).toEqual([toMain, toCall]);
  });

  // Covers both ways of failing: a rejected promise, and an exception raised before any promise
  // exists. The launch goes on in either case because the call itself sits inside the try block
  // along with its await.
  it.each([
    ['rejects', () => Promise.reject(new Error('callkeep'))],
    [
      'throws at once',
      () => {
        throw new Error('callkeep');
      },
    ],
  ])('goes on when ending native calls %s', async (_, endAllCalls) => {
    const { actions } = await run({ token: null, endAllCalls: endAllCalls as () => Promise<void> });
    expect(actions.slice(1)).toEqual([toLogin]);
  });
});
