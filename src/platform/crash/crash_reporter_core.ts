import type { CrashReporter, CrashReportOptions } from './crash_reporter_port';
import { scrubReport, scrubText } from './crash_scrubber';

/** The part of the Sentry SDK that crash reporting uses. */
export interface CrashReportingSdk {
  captureException(
    error: unknown,
    context: { level: 'error'; extra: Record<string, unknown> },
  ): unknown;
}

/** Integrations that would catch errors themselves; the client's error zone does that. */
export const ZONE_OWNED_INTEGRATIONS: ReadonlySet<string> = new Set([
  'ReactNativeErrorHandlers',
  'GlobalHandlers',
  'BrowserApiErrors',
]);

/** Options for the Sentry SDK: no personal data, secrets scrubbed from events and breadcrumbs. */
export function sentryOptions(dsn: string) {
  return {
    dsn,
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    beforeSend: <T>(event: T): T => scrubReport(event),
    beforeBreadcrumb: <T>(breadcrumb: T): T => scrubReport(breadcrumb),
    integrations: <I extends { name: string }>(defaults: I[]): I[] =>
      defaults.filter((integration) => !ZONE_OWNED_INTEGRATIONS.has(integration.name)),
  };
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}

/** An Error that Sentry can group by stack, also for thrown non-Error values. */
function asError(error: unknown, stack: string | undefined): Error {
  if (error instanceof Error) {
    return error;
  }
  const wrapped = new Error(String(error));
  if (stack !== undefined) {
    wrapped.stack = stack;
  }
  return wrapped;
}

/** Records errors as non-fatal Sentry events, with reason and information as extra data. */
export class SentryCrashReporter implements CrashReporter {
  private readonly _sdk: CrashReportingSdk;

  constructor(sdk: CrashReportingSdk) {
    this._sdk = sdk;
  }

  recordError(error: unknown, stack?: string, options?: CrashReportOptions): void {
    const extra: Record<string, unknown> = {};
    if (options?.reason !== undefined) {
      extra.reason = options.reason;
    }
    if (options?.information !== undefined && options.information.length > 0) {
      extra.information = options.information.join('\n');
    }
    if (stack !== undefined && !(error instanceof Error && error.stack === stack)) {
      extra.stack = stack;
    }
    this._sdk.captureException(asError(error, stack), { level: 'error', extra });
  }
}

/** Where the console-only reporter writes: one call per error. */
export type ConsoleLine = (line: string) => void;

/**
 * Crash reporting without a DSN: one console line per error (also in production builds), with
 * secrets scrubbed from the text.
 */
export class ConsoleCrashReporter implements CrashReporter {
  private readonly _write: ConsoleLine;

  constructor(write: ConsoleLine) {
    this._write = write;
  }

  recordError(error: unknown, stack?: string, options?: CrashReportOptions): void {
    const parts = ['Non-fatal error'];
    if (options?.reason !== undefined && options.reason !== '') {
      parts.push(`(${options.reason})`);
    }
    let line = `${parts.join(' ')}: ${describe(error)}`;
    if (options?.information !== undefined && options.information.length > 0) {
      line += ` | ${options.information.join(' | ')}`;
    }
    if (stack !== undefined && stack !== '') {
      line += `\n${stack}`;
    }
    this._write(scrubText(line));
  }
}
