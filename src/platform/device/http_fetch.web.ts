import type { HttpFetch } from './http_fetch_port';

export type { HttpFetch } from './http_fetch_port';

/**
 * None: a browser's fetch turns a redirect it does not follow into an opaque answer, so the
 * clients pick the browser's own fetch themselves: the sign-in client with redirects left
 * unfollowed, the authorised client letting the browser follow them. Both go over fetch, never
 * XMLHttpRequest, so that they can keep their answers out of the browser's disk cache.
 */
export function createHttpFetch(): HttpFetch {
  return null;
}
