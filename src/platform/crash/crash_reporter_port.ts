/** Extra context of a reported error. */
export interface CrashReportOptions {
  /** What was going on when the error happened. */
  reason?: string;
  /** Further lines of diagnostic information. */
  information?: string[];
}

/** Crash reporting: every error that nothing else handles is recorded as non-fatal. */
export interface CrashReporter {
  recordError(error: unknown, stack?: string, options?: CrashReportOptions): void;
}
