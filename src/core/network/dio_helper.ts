import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';

import { settings as buildSettings } from '../../config/settings';
import { loadAxiosClient, type AxiosClientModule } from './axios_client_loader';
import type { AccessTokenSource, HttpClientOptions, HttpTransport } from './http_client_options';

export { LOG_MASK, maskBody, maskUrl } from './http_log_masking';
export { developmentLog } from './http_client_options';
export type {
  AccessTokenSource,
  HttpClientOptions,
  HttpSettings,
  HttpTransport,
  LogSink,
} from './http_client_options';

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

  /**
   * A new authorised client reading the access token from `preferences`. Its answers carry the
   * user's secrets, so it asks every HTTP cache on the way not to store them: in a browser
   * through fetch (XMLHttpRequest cannot say so), on phones with a request header as well.
   */
  static getDio(preferences: AccessTokenSource, options: HttpClientOptions = {}): HttpClient {
    const s = options.settings ?? buildSettings;
    const browser = isBrowserPage();
    const browserFetch = browser && options.transport === undefined && options.fetch === undefined;
    const transport =
      options.transport ??
      (options.fetch !== undefined || browserFetch ? 'fetch' : DEFAULT_TRANSPORT);
    return lazyClient((module) =>
      module.createClient(
        `${s.httpScheme}://${s.apiHost}`,
        AUTHORISED_MAX_REDIRECTS,
        transport,
        options,
        preferences,
        // A header the browser would have to clear with the server first (CORS) stays off there.
        { followedByTransport: browserFetch, noStoreHeader: !browser },
      ),
    );
  }
}
