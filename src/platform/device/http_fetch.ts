import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch } from './http_fetch_port';

export type { HttpFetch } from './http_fetch_port';

/**
 * Expo's native fetch: on Android and iOS it leaves a redirect unfollowed when asked to, where
 * React Native's XMLHttpRequest follows every redirect and re-sends a form to its target.
 */
export function createHttpFetch(): HttpFetch {
  return expoFetch as unknown as typeof fetch;
}
