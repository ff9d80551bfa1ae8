// The entry point once started: the error zone's console line and the framework error hook.
import { startClient, mockStart } from './test/start_up_harness';

import { cleanup } from '@testing-library/react-native/pure';

import { ROOT_ZONE_NOTICE } from './main';
import { FakeCrashReporter } from './platform/crash/fakes/crash_reporter_fake';

afterAll(() => cleanup());

describe('main', () => {
  it('writes a framework error to the console, then reports it with its context; later errors reach the zone', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const recordError = jest.spyOn(FakeCrashReporter.prototype, 'recordError');
    const { reporter } = await startClient({ splashFails: true });

    const failed = new Error('the launch picture cannot be drawn');
    // Matches on the text "Error: the launch picture cannot be drawn", not on identity, and asks
    // for at least one report, not exactly one.
    const reports = reporter.recorded.filter(({ error }) => String(error) === String(failed));
    expect(reports.length).toBeGreaterThanOrEqual(1);
    const [report] = reports;
    expect(report?.stack).toBe((report?.error as Error).stack);
    expect(report?.options?.reason).toEqual(expect.any(String));
    expect(report?.options?.information).toEqual(
      expect.arrayContaining([expect.stringContaining('SplashScreen')]),
    );
    // Looks for the very error object that was reported. `findIndex` gives -1 when it was never
    // printed, so the next check must pass before `printed` can serve as an index.
    const printed = consoleError.mock.calls.findIndex(([first]) => first === report?.error);
    expect(printed).toBeGreaterThanOrEqual(0);
    // Jest numbers calls across all mocks, so the order values of the two spies can be compared.
    expect(consoleError.mock.invocationCallOrder[printed]).toBeLessThan(
      recordError.mock.invocationCallOrder[0]!,
    );

    // Clearing drops the recorded calls but keeps the silent implementation, so the exact list at
    // the end holds only what the zone prints.
    consoleError.mockClear();
    // The framework reports stay in `recorded`; slicing from this length leaves only the ones the
    // zone adds.
    const before = reporter.recorded.length;
    const lost = new Error('lost on the way');
    // Called directly, in place of an error that escapes. The zone passes no third argument to
    // `recordError`, hence `options: undefined` below.
    mockStart.zoneHandler!(lost, 'at somewhere (file.ts:1:2)');
    expect(reporter.recorded.slice(before)).toEqual([
      { error: lost, stack: 'at somewhere (file.ts:1:2)', options: undefined },
    ]);
    expect(consoleError.mock.calls).toEqual([
      [`${ROOT_ZONE_NOTICE}\n Error: lost on the way at somewhere (file.ts:1:2)`],
    ]);
  });
});
