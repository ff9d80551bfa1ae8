import * as Sentry from '@sentry/react-native';

import { ConsoleCrashReporter, SentryCrashReporter, sentryOptions } from './crash_reporter_core';
import type { CrashReporter } from './crash_reporter_port';

export type { CrashReporter, CrashReportOptions } from './crash_reporter_port';

let sentryDsn: string | null = null;

/**
 * Crash reporting: Sentry's React Native SDK when `dsn` is set, initialised once per process;
 * the console only when it is empty.
 */
export function createCrashReporter(dsn: string): CrashReporter {
  const trimmed = dsn.trim();
  if (trimmed === '') {
    return new ConsoleCrashReporter((line) => console.error(line));
  }
  if (sentryDsn === null) {
    Sentry.init(sentryOptions(trimmed));
    sentryDsn = trimmed;
  } else if (sentryDsn !== trimmed) {
    throw new Error('Crash reporting is already set up with another DSN');
  }
  return new SentryCrashReporter(Sentry);
}
