// The entry point when a platform service that start-up creates first fails while being created.
import { startClient } from './test/start_up_harness';

import { cleanup } from '@testing-library/react-native/pure';

import { ROOT_ZONE_NOTICE } from './main';

afterEach(() => cleanup());

describe('main', () => {
  // The last column tells whether a report is expected. When the crash reporter itself cannot be
  // created, `handleZoneError` finds none registered and only the console line remains; when the
  // system UI fails, the reporter is already there.
  it.each([
    ['crash reporter', 'createCrashReporter', false],
    ['system UI', 'createSystemUi', true],
  ] as const)(
    'takes a %s that fails while being created to the zone and starts no screens',
    async (_name, factory, reported) => {
      const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const failure = new Error(`no ${factory}`);
      const { view, reporter } = await startClient({
        [factory]: () => {
          throw failure;
        },
      });

      // `startUp` rejects before it reaches `startUi`, so the registered root still renders null.
      expect(view.queryByTestId('splash-screen', { includeHiddenElements: true })).toBeNull();
      expect(reporter.recorded.map(({ error }) => error)).toEqual(reported ? [failure] : []);
      expect(consoleError.mock.calls).toEqual([
        [expect.stringMatching(new RegExp(`^${ROOT_ZONE_NOTICE}\n Error: no ${factory} `))],
      ]);
      // Without this, the next row's `spyOn` would get the same spy back, with this row's line
      // still among its calls.
      consoleError.mockRestore();
    },
  );
});
