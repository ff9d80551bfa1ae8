/*
 * Drives `_navigateToCall` with fakes and a mocked `AppNavigator.navigate`, so no screen really
 * opens and each test judges by the recorded calls and claims. The first suite goes through
 * `check`, which hands over the announcement time as a ready `Date` and varies the other
 * conditions. The second goes through `checkStored`, which puts a text in the fake secure store
 * and lets the real `PreferencesLocalGateway` parse it. The spy on `navigate` and the call screen
 * flag outlive a single call, so they are reset after use.
 */
import type { NavigatorKey } from '../core/ui/widgets/place';
import {
  FormatError,
  PreferencesLocalGateway,
} from '../data/gateways/local/preferences_local_gateway';
import { Locator, Services } from '../di/injection';
import { AppLocalizations } from '../localization/app_localizations';
import { FakeAnnouncedCallClaims } from '../platform/call_alerts/fakes/announced_call_claims_fake';
import { FakeKeyValuePreferences } from '../platform/storage/fakes/preferences_store_fake';
import { FakeSecureKeyValueStore } from '../platform/storage/fakes/secure_store_fake';
import { _navigateToCall } from './app';
import { callScreenOpenFlag } from './call_screen_flag';
import { AppNavigator } from './navigation/app_navigator';

const strings = new AppLocalizations('en');

interface Case {
  announcedSecondsAgo: number | null;
  strings?: AppLocalizations | null;
  ready?: boolean;
  callScreenOpen?: boolean;
  signedOut?: boolean;
  /** Another window of the client took the announced call. */
  takenElsewhere?: boolean;
}

/**
 * The defaults describe a call that should open: ready navigator, no call screen, signed in, not
 * taken. `strings` stays in `rest`, because a destructuring default could not tell a case without
 * the key, which gets the loaded strings, from an explicit null, which means none are loaded.
 */
async function check({
  announcedSecondsAgo,
  ready = true,
  callScreenOpen = false,
  signedOut = false,
  takenElsewhere = false,
  ...rest
}: Case) {
  const navigate = jest.spyOn(AppNavigator, 'navigate').mockResolvedValue(undefined);
  const announcedAt =
    announcedSecondsAgo === null ? null : new Date(Date.now() - announcedSecondsAgo * 1000);
  const preferences = {
    getToken: async () => (signedOut ? null : 'token-1'),
    getLastCallDateTime: async () => announcedAt,
  };
  const claims = new FakeAnnouncedCallClaims();
  // A new `Date` with the same time: the claim has to match by value, since the object differs
  // from the one `preferences` returns.
  if (takenElsewhere && announcedAt !== null) claims.claimElsewhere(new Date(announcedAt));
  // The cast hides the missing members from the compiler, so code that starts to use more of the
  // navigator fails only when the tests run.
  const navigator = { isReady: () => ready } as unknown as NavigatorKey;
  if (callScreenOpen) callScreenOpenFlag.set();
  try {
    await _navigateToCall(
      preferences,
      navigator,
      () => ('strings' in rest ? (rest.strings ?? null) : strings),
      claims,
    );
  } finally {
    // The flag is shared by the whole module; left set after a failure, it would keep later cases
    // from opening the screen.
    callScreenOpenFlag.clear();
  }
  return { navigate, navigator, claims, announcedAt };
}

// Without this, `spyOn` would hand back the existing spy with its earlier calls, and the counts
// would add up across tests.
afterEach(() => jest.restoreAllMocks());

describe('the check for a waiting call on return to the foreground', () => {
  it('opens the call screen with the screens’ strings, though the registry holds none yet', async () => {
    expect(Locator.injection.has(Services.appLocalizations)).toBe(false);
    const { navigate, navigator } = await check({ announcedSecondsAgo: 5 });
    expect(navigate).toHaveBeenCalledTimes(1);
    const [action, place] = navigate.mock.calls[0]!;
    expect(String(action)).toBe(
      'NavigateAction.navigateToCall(navigateType: NavigateType.push, status: CallStatus.expected, type: CallType.incoming, userNeedAcceptCall: false)',
    );
    expect(place).toEqual({ navigator, routeKey: null, localization: strings });
  });

  it('takes the call it opens the screen for, so that no other window opens one too', async () => {
    const { navigate, claims, announcedAt } = await check({ announcedSecondsAgo: 5 });
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(claims.claimed).toEqual([announcedAt]);
  });

  // Each row breaks one condition of the case that opens. The 30 s row shows that the limit itself
  // is already too old.
  it.each<[string, Case]>([
    ['nothing was announced', { announcedSecondsAgo: null }],
    ['the announcement is 30 s old', { announcedSecondsAgo: 30 }],
    ['a call screen is open', { announcedSecondsAgo: 5, callScreenOpen: true }],
    ['no strings are loaded yet', { announcedSecondsAgo: 5, strings: null }],
    ['the navigator is not ready', { announcedSecondsAgo: 5, ready: false }],
    ['the user has signed out', { announcedSecondsAgo: 5, signedOut: true }],
    ['another window took the call', { announcedSecondsAgo: 5, takenElsewhere: true }],
  ])('opens nothing when %s', async (_case, setting) => {
    const { navigate, claims } = await check(setting);
    expect(navigate).not.toHaveBeenCalled();
    // A refused check must leave the call unclaimed, or another window could not take it.
    expect(claims.claimed).toEqual([]);
  });
});

/** The local wall-clock text of `date`, without a zone designator. */
function localText(date: Date): string {
  // Months count from 0, hence the + 1: 5 March 2024, 07:04:09 gives 2024-03-05T07:04:09. Dropped
  // milliseconds make the text less than 1 s older, too little to move the 10 s case out of the
  // window.
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

describe('the check for a waiting call, as the announcement is stored', () => {
  const secondsAgo = (seconds: number) => new Date(Date.now() - seconds * 1000);

  async function checkStored(text: string) {
    const navigate = jest.spyOn(AppNavigator, 'navigate').mockResolvedValue(undefined);
    const store = new FakeSecureKeyValueStore({ token: 'token-1', locale: text });
    const preferences = new PreferencesLocalGateway(store, new FakeKeyValuePreferences());
    const navigator = { isReady: () => true } as unknown as NavigatorKey;
    const done = _navigateToCall(
      preferences,
      navigator,
      () => strings,
      new FakeAnnouncedCallClaims(),
    );
    // `done` is wrapped in an object because an async function that returned the promise itself
    // would adopt its rejection, and `checkStored` would throw before the test could inspect it.
    return { navigate, done };
  }

  beforeAll(() => {
    // A local text read as UTC lands hours away only in a zone away from UTC (jest.config.js).
    if (new Date().getTimezoneOffset() === 0)
      throw new Error('These tests need a zone away from UTC');
  });

  // The exact 30 s boundary is the window's own table; these cases go through the stored text.
  it.each([
    ['10 s ago, in UTC', true, () => secondsAgo(10).toISOString()],
    ['10 s ago, local time without a zone', true, () => localText(secondsAgo(10))],
    ['40 s ago, local time without a zone', false, () => localText(secondsAgo(40))],
    ['31 s ago', false, () => secondsAgo(31).toISOString()],
    ['in a minute', true, () => new Date(Date.now() + 60_000).toISOString()],
  ])('an announcement %s opens the call screen: %s', async (_case, opens, text) => {
    // `text` is called here, so the age counts from the test's run, not from when the table was
    // built.
    const { navigate, done } = await checkStored(text());
    await done;
    expect(navigate).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('fails with the format error and opens nothing for a text that is no date-time', async () => {
    const { navigate, done } = await checkStored('tomorrow at ten');
    await expect(done).rejects.toBeInstanceOf(FormatError);
    expect(navigate).not.toHaveBeenCalled();
  });
});
