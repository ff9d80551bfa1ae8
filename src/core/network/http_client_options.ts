import type { AxiosRequestConfig } from 'axios';

import type { Settings } from '../../config/settings';

declare const __DEV__: boolean | undefined;

/** A transport under a client: an adapter, its name, or a list to pick the first available from. */
export type HttpTransport = NonNullable<AxiosRequestConfig['adapter']>;

/** Where the authorised client reads the access token before every request. */
export interface AccessTokenSource {
  getToken(): Promise<string | null | undefined>;
}

/** Receives one diagnostic line. */
export type LogSink = (line: string) => void;

/** Console output in development builds, nothing in production builds. */
export const developmentLog: LogSink | null =
  typeof __DEV__ !== 'undefined' && __DEV__ ? (line) => console.log(line) : null;

/** What the clients take from the settings. */
export type HttpSettings = Pick<Settings, 'httpScheme' | 'apiHost'>;

/** Construction options of the clients; the defaults are the production values. */
export interface HttpClientOptions {
  /** Source of the REST API address; the build's settings by default. */
  readonly settings?: HttpSettings;
  /** Time-out of one request in milliseconds; 30000 by default. */
  readonly timeoutMs?: number;
  /** Receiver of the exchange log; the development console by default, null for none. */
  readonly log?: LogSink | null;
  /** The transport under the client; the platform's own by default. */
  readonly transport?: HttpTransport;
  /**
   * The fetch that both clients use, called with an address and options; without one the
   * sign-in client uses the global fetch in browsers and the authorised client XMLHttpRequest.
   */
  readonly fetch?: typeof fetch;
}
