import { stackOf, type ErrorZoneHandler } from './error_zone_port';

export type { ErrorZoneHandler } from './error_zone_port';

/** Routes the page's uncaught errors and unhandled promise rejections to `handler`. */
export function installErrorZone(handler: ErrorZoneHandler): void {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    handler(event.error ?? event.message, stackOf(event.error));
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    handler(event.reason, stackOf(event.reason));
  });
}
