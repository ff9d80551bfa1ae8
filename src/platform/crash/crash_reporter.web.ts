import {
  ConsoleCrashReporter,
  SentryCrashReporter,
  sentryOptions,
  type CrashReportingSdk,
} from './crash_reporter_core';
import type { CrashReporter, CrashReportOptions } from './crash_reporter_port';

export type { CrashReporter, CrashReportOptions } from './crash_reporter_port';

let sdk: Promise<CrashReportingSdk> | null = null;

/**
 * Browser crash reporting. The Sentry SDK is large, so it is loaded only when a DSN is set and
 * after start-up; errors recorded before it has loaded are sent once it has.
 */
class DeferredSentryCrashReporter implements CrashReporter {
  constructor(private readonly reporter: Promise<SentryCrashReporter>) {}

  recordError(error: unknown, stack?: string, options?: CrashReportOptions): void {
    void this.reporter.then((reporter) => reporter.recordError(error, stack, options));
  }
}

/** Crash reporting: Sentry when `dsn` is set, the console only when it is empty. */
export function createCrashReporter(dsn: string): CrashReporter {
  const trimmed = dsn.trim();
  if (trimmed === '') return new ConsoleCrashReporter((line) => console.error(line));
  sdk ??= import('@sentry/react-native').then((Sentry) => {
    Sentry.init(sentryOptions(trimmed));
    return Sentry;
  });
  return new DeferredSentryCrashReporter(sdk.then((loaded) => new SentryCrashReporter(loaded)));
}
