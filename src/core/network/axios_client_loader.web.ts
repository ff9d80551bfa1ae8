import type * as axiosClient from './axios_client';

/** The module that builds the axios clients. */
export type AxiosClientModule = typeof axiosClient;

/** The axios side of the HTTP clients, fetched as its own script on the first request. */
export function loadAxiosClient(): Promise<AxiosClientModule> {
  return import('./axios_client');
}
