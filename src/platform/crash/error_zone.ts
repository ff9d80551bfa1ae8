import { stackOf, type ErrorZoneHandler } from './error_zone_port';

export type { ErrorZoneHandler } from './error_zone_port';

interface HermesRuntime {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }): void;
}

interface GlobalErrorUtils {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/**
 * Routes uncaught errors and unhandled promise rejections of the whole process to `handler`
 * (phones: React Native's global handler and the Hermes rejection tracker).
 */
export function installErrorZone(handler: ErrorZoneHandler): void {
  const scope = globalThis as unknown as {
    ErrorUtils?: GlobalErrorUtils;
    HermesInternal?: HermesRuntime;
  };
  scope.ErrorUtils?.setGlobalHandler((error) => handler(error, stackOf(error)));
  scope.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => handler(error, stackOf(error)),
  });
}
