import type { NavigatorKey } from '../core/ui/widgets/place';
import type { PreferencesLocalGateway } from '../data/gateways/local/preferences_local_gateway';
import { Locator, Services } from '../di/injection';
import { AppLocalizations } from '../localization/app_localizations';
import { navigateToWaitingCall } from './app';
import { callScreenOpenFlag } from './call_screen_flag';
import { AppNavigator } from './navigation/app_navigator';

const strings = new AppLocalizations('en');

interface Case {
  announcedSecondsAgo: number | null;
  strings?: AppLocalizations | null;
  ready?: boolean;
  callScreenOpen?: boolean;
}

async function check({ announcedSecondsAgo, ready = true, callScreenOpen = false, ...rest }: Case) {
  const navigate = jest.spyOn(AppNavigator, 'navigate').mockResolvedValue(undefined);
  const announcedAt =
    announcedSecondsAgo === null ? null : new Date(Date.now() - announcedSecondsAgo * 1000);
  const preferences = { getLastCallDateTime: async () => announcedAt };
  const navigator = { isReady: () => ready } as unknown as NavigatorKey;
  if (callScreenOpen) callScreenOpenFlag.set();
  try {
    await navigateToWaitingCall(preferences as unknown as PreferencesLocalGateway, navigator, () =>
      'strings' in rest ? (rest.strings ?? null) : strings,
    );
  } finally {
    callScreenOpenFlag.clear();
  }
  return { navigate, navigator };
}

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

  it.each<[string, Case]>([
    ['nothing was announced', { announcedSecondsAgo: null }],
    ['the announcement is 30 s old', { announcedSecondsAgo: 30 }],
    ['a call screen is open', { announcedSecondsAgo: 5, callScreenOpen: true }],
    ['no strings are loaded yet', { announcedSecondsAgo: 5, strings: null }],
    ['the navigator is not ready', { announcedSecondsAgo: 5, ready: false }],
  ])('opens nothing when %s', async (_case, setting) => {
    const { navigate } = await check(setting);
    expect(navigate).not.toHaveBeenCalled();
  });
});
