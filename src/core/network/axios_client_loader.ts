import * as axiosClient from './axios_client';

/** The module that builds the axios clients. */
export type AxiosClientModule = typeof axiosClient;

/** The axios side of the HTTP clients; on phones it is part of the one bundle. */
export function loadAxiosClient(): Promise<AxiosClientModule> {
  return Promise.resolve(axiosClient);
}
