// The entry point in a JavaScript context without a screen, as Android starts one for a push
// message that arrives in the background: only the push handler is set up until the root shows.
import { mockStart } from './test/start_up_harness';

import { setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { cleanup, render } from '@testing-library/react-native/pure';

import { Locator, Services } from './di/injection';
import { main } from './main';
import { FakeCrashReporter } from './platform/crash/fakes/crash_reporter_fake';
import { FakeSystemUi } from './platform/device/fakes/system_ui_fake';
import { screenSettledAfterFrame } from './test/screen_waits';

afterAll(() => cleanup());

describe('main without a screen', () => {
  it('registers the background push handler and builds nothing else until its root is shown', async () => {
    const systemUi = new FakeSystemUi();
    Object.assign(mockStart, {
      createCrashReporter: () => new FakeCrashReporter(),
      createSystemUi: () => systemUi,
      splashFails: false,
    });

    main();
    await screenSettledAfterFrame();

    expect(setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    expect(systemUi.calls).toEqual([]);
    expect(Locator.injection.has(Services.preferencesLocalGateway)).toBe(false);

    const Root = mockStart.root!;
    const view = render(<Root />);
    await screenSettledAfterFrame();

    expect(systemUi.calls.slice(0, 3)).toEqual(['overlay', 'edgeToEdge', 'portrait']);
    expect(Locator.injection.has(Services.preferencesLocalGateway)).toBe(true);
    expect(view.queryByTestId('splash-screen', { includeHiddenElements: true })).not.toBeNull();
    expect(setBackgroundMessageHandler).toHaveBeenCalledTimes(1);

    // Without a stored token the launch screen goes on to the login page after a frame: let it
    // get there and leave, so that nothing it scheduled outlives the test.
    expect(await view.findByTestId('login-button')).toBeTruthy();
    view.unmount();
    await screenSettledAfterFrame();
  });
});
