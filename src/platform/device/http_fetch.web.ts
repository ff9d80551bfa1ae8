import type { HttpFetch } from './http_fetch_port';

export type { HttpFetch } from './http_fetch_port';

/**
 * None: a browser's fetch turns a redirect it does not follow into an opaque answer, so the
 * clients keep their own transports (fetch for the sign-in, XMLHttpRequest otherwise).
 */
export function createHttpFetch(): HttpFetch {
  return null;
}
