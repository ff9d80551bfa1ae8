import type { CrashReporter, CrashReportOptions } from '../crash_reporter_port';

/** One error as a test's crash reporter received it. */
export interface RecordedError {
  error: unknown;
  stack?: string;
  options?: CrashReportOptions;
}

/** Crash reporter for tests: keeps every recorded error. */
export class FakeCrashReporter implements CrashReporter {
  readonly recorded: RecordedError[] = [];

  recordError(error: unknown, stack?: string, options?: CrashReportOptions): void {
    this.recorded.push({ error, stack, options });
  }
}
