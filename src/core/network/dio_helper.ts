import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';

import { settings as buildSettings, type Settings } from '../../config/settings';
import { loadAxiosClient, type AxiosClientModule } from './axios_client_loader';

export { LOG_MASK, maskBody, maskUrl } from './http_log_masking';

declare const __DEV__: boolean | undefined;

/** A transport under a client: an adapter, its name, or a list to pick the first available from. */
export type HttpTransport = NonNullable<AxiosRequestConfig['adapter']>;

/** An HTTP client built by `DioHelper`: the requests of an axios instance. */
export type HttpClient = Pick<
  AxiosInstance,
  'request' | 'get' | 'delete' | 'head' | 'options' | 'post' | 'put' | 'patch'
>;

type HttpMethod = keyof HttpClient;

const METHODS: readonly HttpMethod[] = [
  'request',
  'get',
  'delete',
  'head',
  'options',
  'post',
  'put',
  'patch',
];

/** A decoded answer together with the raw response it came from. */
export interface HttpResponse<T> {
  readonly data: T;
  readonly response: AxiosResponse<unknown>;
}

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

const AUTHORISED_MAX_REDIRECTS = 5;
const DEFAULT_TRANSPORT: HttpTransport = ['xhr', 'http', 'fetch'];

/**
 * Whether `error` is an error of an HTTP client (a transport error, a time-out, a refused
 * status or an answer that could not be decoded), as axios marks its own.
 */
export function isHttpError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** A real web page, where the sign-in client must use fetch to keep redirects unfollowed. */
function isBrowserPage(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof window !== 'undefined' &&
    (typeof navigator === 'undefined' || navigator.product !== 'ReactNative')
  );
}

let clientModule: Promise<AxiosClientModule> | null = null;

/** The clients' code (axios and what sits on it); a failed fetch is tried again on next use. */
function loadClientModule(): Promise<AxiosClientModule> {
  clientModule ??= loadAxiosClient().catch((error: unknown) => {
    clientModule = null;
    throw error;
  });
  return clientModule;
}

/**
 * A client whose axios instance is built by `build` on the first request, once its code is
 * there; every request goes to that one instance.
 */
function lazyClient(build: (module: AxiosClientModule) => AxiosInstance): HttpClient {
  let instance: AxiosInstance | null = null;
  let pending: Promise<AxiosInstance> | null = null;
  // Requests that come in while the code is on its way share the one instance built for them.
  const ready = (): Promise<AxiosInstance> => {
    pending ??= loadClientModule().then(
      (module) => (instance = build(module)),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const client: Partial<Record<HttpMethod, unknown>> = {};
  for (const method of METHODS) {
    client[method] = (...args: unknown[]) =>
      instance !== null
        ? (instance[method] as (...a: unknown[]) => unknown)(...args)
        : ready().then((built) => (built[method] as (...a: unknown[]) => unknown)(...args));
  }
  return client as HttpClient;
}

/**
 * Builds the two HTTP clients of the REST API: the sign-in client (base address ending in
 * "/v2", redirects not followed, no token of its own) and the authorised client (adds
 * "Authorization: Bearer <token>" read afresh before every request).
 */
export class DioHelper {
  /** Fetches the clients' code ahead of the first request; a failed fetch waits for that. */
  static preload(): Promise<void> {
    return loadClientModule().then(
      () => undefined,
      () => undefined,
    );
  }

  /** A new sign-in client. */
  static getAuthDio(options: HttpClientOptions = {}): HttpClient {
    const s = options.settings ?? buildSettings;
    // XMLHttpRequest follows redirects unasked (and on phones re-sends the form to the new
    // address); fetch can be told not to.
    const transport =
      options.transport ??
      (options.fetch !== undefined || isBrowserPage() ? 'fetch' : DEFAULT_TRANSPORT);
    return lazyClient((module) =>
      module.createClient(`${s.httpScheme}://${s.apiHost}/v2`, 0, transport, options, null),
    );
  }

  /** A new authorised client reading the access token from `preferences`. */
  static getDio(preferences: AccessTokenSource, options: HttpClientOptions = {}): HttpClient {
    const s = options.settings ?? buildSettings;
    const transport =
      options.transport ?? (options.fetch !== undefined ? 'fetch' : DEFAULT_TRANSPORT);
    return lazyClient((module) =>
      module.createClient(
        `${s.httpScheme}://${s.apiHost}`,
        AUTHORISED_MAX_REDIRECTS,
        transport,
        options,
        preferences,
      ),
    );
  }
}
