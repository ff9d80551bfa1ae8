import type { AxiosClientModule } from './axios_client_loader';

/** The axios side of the HTTP clients, fetched as its own script on the first request. */
export function loadAxiosClient(): Promise<AxiosClientModule> {
  return import('./axios_client');
}
