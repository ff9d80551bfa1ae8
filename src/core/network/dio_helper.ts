import axios, {
  AxiosError,
  AxiosHeaders,
  create,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { settings as buildSettings, type Settings } from '../../config/settings';
import { isJsonObject, parseJson } from '../../domain/dto/json_decoding';

declare const __DEV__: boolean | undefined;

/** A transport under a client: an adapter, its name, or a list to pick the first available from. */
export type HttpTransport = NonNullable<AxiosRequestConfig['adapter']>;

/** An HTTP client built by `DioHelper`. */
export type HttpClient = AxiosInstance;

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

/** The text written in the log in place of a credential. */
export const LOG_MASK = '***';

const DEFAULT_TIMEOUT_MS = 30000;
const AUTHORISED_MAX_REDIRECTS = 5;
const DEFAULT_TRANSPORT: HttpTransport = ['xhr', 'http', 'fetch'];
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const MASKED_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie']);
const MASKED_QUERY_PARAMETERS = new Set(['access-token', 'access_token']);
const MASKED_FORM_FIELDS = new Set(['password']);
const MASKED_BODY_MEMBERS = new Set(['token', 'access_token', 'sip_password', 'password']);

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A real web page, where the sign-in client must use fetch to keep redirects unfollowed. */
function isBrowserPage(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof window !== 'undefined' &&
    (typeof navigator === 'undefined' || navigator.product !== 'ReactNative')
  );
}

function headerValue(headers: unknown, name: string): string | undefined {
  if (typeof headers !== 'object' || headers === null) return undefined;
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
    if (key.toLowerCase() === name && value !== undefined && value !== null) return String(value);
  }
  return undefined;
}

function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash < 0) return false;
  const type = mediaType.slice(0, slash);
  const subtype = mediaType.slice(slash + 1);
  return (
    ((type === 'application' || type === 'text') && subtype === 'json') || subtype.endsWith('+json')
  );
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  return String(data);
}

function isFormData(data: unknown): data is FormData {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The request that follows the redirect `response` to `config`: the Location resolved against
 * the address asked for; a 303, and a 301 or 302 of anything but GET and HEAD, become a GET
 * without a body; the Authorization header stays behind when the redirect leaves the origin.
 */
function redirected(
  config: InternalAxiosRequestConfig,
  response: AxiosResponse,
): InternalAxiosRequestConfig | null {
  const location = headerValue(response.headers, 'location');
  if (!REDIRECT_STATUSES.has(response.status) || location === undefined) return null;
  const from = axios.getUri(config);
  let to: string;
  try {
    to = new URL(location, from).toString();
  } catch {
    return null;
  }
  const headers = AxiosHeaders.from(config.headers);
  if (originOf(to) !== originOf(from)) headers.delete('Authorization');
  const method = (config.method ?? 'get').toUpperCase();
  const toGet =
    response.status === 303 ||
    ((response.status === 301 || response.status === 302) && method !== 'GET' && method !== 'HEAD');
  if (toGet) headers.delete('Content-Type');
  return {
    ...config,
    url: to,
    baseURL: undefined,
    params: undefined,
    headers,
    ...(toGet ? { method: 'get', data: undefined } : {}),
  };
}

/** Scheme, host and path of `url` in a comparable form: lower case, without a default port. */
function addressWithoutQuery(url: string): string {
  const end = url.search(/[?#]/);
  return (end < 0 ? url : url.slice(0, end))
    .toLowerCase()
    .replace(/^(https:\/\/[^/]*?):443(?=\/|$)|^(http:\/\/[^/]*?):80(?=\/|$)/, '$1$2');
}

/** A JSON decoding of an error body for the caller's inspection; text when it is no JSON. */
function decodeLeniently(response: AxiosResponse): unknown {
  const text = bodyText(response.data);
  if (text !== '' && isJsonContentType(headerValue(response.headers, 'content-type'))) {
    try {
      return parseJson(text);
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * Wraps the transport so that the client, not the transport, decides what a body is. The
 * transport always reads text (UTF-8, malformed sequences replaced); a request whose
 * `responseType` is "json" expects a JSON object and gets it only from a non-empty body under
 * a JSON content type, anything else ending as a transport error.
 */
function decodingAdapter(transport: HttpTransport): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const expectsJson = config.responseType === 'json';
    const base = getAdapter(transport, config);
    // The transport is asked not to follow redirects (XMLHttpRequest follows them anyway); the
    // client follows them here, up to its own cap.
    const followUp = async (
      request: InternalAxiosRequestConfig,
      left: number,
    ): Promise<AxiosResponse> => {
      try {
        return await base({
          ...request,
          responseType: 'text',
          maxRedirects: 0,
          // An explicit content type of a request without a body is sent as it stands:
          // XMLHttpRequest's adapter drops it for an undefined body, not for a null one.
          ...(request.data === undefined && request.headers.getContentType() ? { data: null } : {}),
        });
      } catch (error) {
        const answer = isAxiosError(error) ? error.response : undefined;
        if (answer !== undefined && left > 0) {
          const next = redirected(request, answer);
          if (next !== null) return followUp(next, left - 1);
        }
        throw error;
      }
    };
    let response: AxiosResponse;
    try {
      response = await followUp(config, config.maxRedirects ?? 0);
    } catch (error) {
      if (isAxiosError(error) && error.response !== undefined) {
        error.response.data = decodeLeniently(error.response);
      }
      throw error;
    }
    const fail = (message: string) =>
      new AxiosError(message, AxiosError.ERR_BAD_RESPONSE, config, response.request, response);

    // Status 0 is an opaque redirect of a browser fetch, which the transport lets through.
    if (!isSuccessStatus(response.status)) {
      response.data = decodeLeniently(response);
      throw fail(`Request failed with status code ${response.status}`);
    }
    // XMLHttpRequest follows redirects on its own; a changed final address shows that it did.
    const finalUrl = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
    if (
      config.maxRedirects === 0 &&
      typeof finalUrl === 'string' &&
      finalUrl !== '' &&
      addressWithoutQuery(finalUrl) !== addressWithoutQuery(axios.getUri(config))
    ) {
      throw fail('Request was redirected');
    }

    const text = bodyText(response.data);
    if (!expectsJson) {
      response.data = text;
      return response;
    }
    if (text === '' || !isJsonContentType(headerValue(response.headers, 'content-type'))) {
      response.data = text;
      throw fail('Expected a JSON object, got text');
    }
    let value;
    try {
      value = parseJson(text);
    } catch {
      response.data = text;
      throw fail('The JSON body is not valid JSON');
    }
    if (value !== null && !isJsonObject(value)) throw fail('The JSON body is not an object');
    response.data = value;
    return response;
  };
}

/** Request bodies of POST, PUT, PATCH and DELETE default to JSON in UTF-8. */
const applyDefaultContentType: AxiosRequestTransformer = function (this, data, headers) {
  const method = (this.method ?? 'get').toUpperCase();
  if (BODY_METHODS.has(method) && !headers.getContentType() && !isFormData(data)) {
    headers.setContentType('application/json; charset=utf-8');
  }
  return data;
};

/** `url` with the values of the access-token query parameters masked. */
export function maskUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const hash = url.indexOf('#', start);
  const end = hash < 0 ? url.length : hash;
  const query = url
    .slice(start + 1, end)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const rawName = equals < 0 ? pair : pair.slice(0, equals);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // An undecodable name is compared as written.
      }
      return equals >= 0 && MASKED_QUERY_PARAMETERS.has(name.toLowerCase())
        ? `${rawName}=${LOG_MASK}`
        : pair;
    })
    .join('&');
  return url.slice(0, start + 1) + query + url.slice(end);
}

function maskJson(value: unknown, depth = 0): unknown {
  if (depth > 32 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => maskJson(item, depth + 1));
  const masked: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    masked[key] =
      MASKED_BODY_MEMBERS.has(key) && member !== null && member !== undefined
        ? LOG_MASK
        : maskJson(member, depth + 1);
  }
  return masked;
}

function formEntries(form: unknown): [string, unknown][] | undefined {
  const candidate = form as {
    entries?: () => Iterable<[string, unknown]>;
    getParts?: () => { fieldName: string; string?: string }[];
  };
  if (typeof candidate.entries === 'function') return Array.from(candidate.entries());
  if (typeof candidate.getParts === 'function') {
    return candidate.getParts().map((part) => [part.fieldName, part.string ?? '[file]']);
  }
  return undefined;
}

/** A body as one log text, credentials masked. */
export function maskBody(body: unknown): string {
  if (body === undefined) return '';
  if (typeof body === 'string') {
    const trimmed = body.trimStart();
    if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
      try {
        return JSON.stringify(maskJson(JSON.parse(body)));
      } catch {
        return body;
      }
    }
    return body;
  }
  if (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) {
    const copy = new URLSearchParams(body);
    for (const key of new Set(copy.keys())) {
      if (MASKED_FORM_FIELDS.has(key) || MASKED_QUERY_PARAMETERS.has(key)) copy.set(key, LOG_MASK);
    }
    return copy.toString();
  }
  const entries = isFormData(body) ? formEntries(body) : undefined;
  if (entries !== undefined) {
    const fields = entries.map(
      ([key, value]) =>
        `${JSON.stringify(key)}: ${
          MASKED_FORM_FIELDS.has(key)
            ? JSON.stringify(LOG_MASK)
            : typeof value === 'string'
              ? JSON.stringify(value)
              : '[file]'
        }`,
    );
    return `FormData {${fields.join(', ')}}`;
  }
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return '[binary]';
  try {
    return JSON.stringify(maskJson(body)) ?? String(body);
  } catch {
    return String(body);
  }
}

function maskHeaders(headers: unknown): string {
  if (typeof headers !== 'object' || headers === null) return '{}';
  const plain =
    typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? ((headers as { toJSON: () => unknown }).toJSON() as Record<string, unknown>)
      : (headers as Record<string, unknown>);
  const masked: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(plain)) {
    masked[key] = MASKED_HEADERS.has(key.toLowerCase()) ? LOG_MASK : value;
  }
  return JSON.stringify(masked);
}

function maskParams(params: unknown): unknown {
  if (typeof params !== 'object' || params === null) return params;
  const masked: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    masked[key] = MASKED_QUERY_PARAMETERS.has(key.toLowerCase()) ? LOG_MASK : value;
  }
  return masked;
}

function requestUrl(config: InternalAxiosRequestConfig | undefined): string {
  if (config === undefined) return '';
  try {
    return maskUrl(axios.getUri(config));
  } catch {
    return maskUrl(`${config.baseURL ?? ''}${config.url ?? ''}`);
  }
}

/** Logs every exchange of `client`; the log lines never carry a credential. */
function installLogging(client: AxiosInstance, log: LogSink): void {
  const write = (lines: () => string[]) => {
    try {
      for (const line of lines()) log(line);
    } catch {
      // The log must never change the outcome of a request.
    }
  };
  client.interceptors.request.use((config) => {
    write(() => [
      `--> ${(config.method ?? 'get').toUpperCase()} ${requestUrl(config)}`,
      `options: ${JSON.stringify({
        timeout: config.timeout,
        maxRedirects: config.maxRedirects,
        responseType: config.responseType,
        params: maskParams(config.params),
      })}`,
      `headers: ${maskHeaders(config.headers)}`,
      `body: ${maskBody(config.data)}`,
    ]);
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      write(() => [
        `<-- ${response.status} ${requestUrl(response.config)}`,
        `headers: ${maskHeaders(response.headers)}`,
        `body: ${maskBody(response.data)}`,
      ]);
      return response;
    },
    (error: unknown) => {
      write(() => {
        if (!isAxiosError(error)) return [`<-- error: ${String(error)}`];
        const lines = [
          `<-- error ${error.code ?? ''} ${requestUrl(error.config)}: ${error.message}`,
        ];
        if (error.response !== undefined) {
          lines.push(
            `status: ${error.response.status}`,
            `headers: ${maskHeaders(error.response.headers)}`,
            `body: ${maskBody(error.response.data)}`,
          );
        }
        return lines;
      });
      return Promise.reject(error);
    },
  );
}

function createClient(
  baseURL: string,
  maxRedirects: number,
  transport: HttpTransport,
  options: HttpClientOptions,
  tokens: AccessTokenSource | null,
): HttpClient {
  const client = create({
    baseURL,
    headers: { Accept: 'application/json' },
    timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxRedirects,
    validateStatus: isSuccessStatus,
    responseType: 'json',
    responseEncoding: 'utf8',
    transformRequest: [
      applyDefaultContentType,
      ...(axios.defaults.transformRequest as AxiosRequestTransformer[]),
    ],
    transformResponse: [],
    adapter: decodingAdapter(transport),
    // A fetch of the platform is called with an address and options, never with a Request of
    // the environment (React Native's polyfill drops the redirect mode).
    ...(options.fetch !== undefined
      ? { env: { fetch: options.fetch, Request: null as unknown as typeof Request } }
      : {}),
  });
  // Request interceptors run last-registered first: the token is set before the log sees it.
  const log = options.log === undefined ? developmentLog : options.log;
  if (log !== null) installLogging(client, log);
  if (tokens !== null) {
    client.interceptors.request.use(async (config) => {
      const token = await tokens.getToken();
      if (token !== null && token !== undefined) {
        config.headers.delete('Authorization');
        config.headers.set('Authorization', `Bearer ${token}`);
      }
      return config;
    });
  }
  return client;
}

/**
 * Builds the two HTTP clients of the REST API: the sign-in client (base address ending in
 * "/v2", redirects not followed, no token of its own) and the authorised client (adds
 * "Authorization: Bearer <token>" read afresh before every request).
 */
export class DioHelper {
  /** A new sign-in client. */
  static getAuthDio(options: HttpClientOptions = {}): HttpClient {
    const s = options.settings ?? buildSettings;
    // XMLHttpRequest follows redirects unasked (and on phones re-sends the form to the new
    // address); fetch can be told not to.
    const transport =
      options.transport ??
      (options.fetch !== undefined || isBrowserPage() ? 'fetch' : DEFAULT_TRANSPORT);
    return createClient(`${s.httpScheme}://${s.apiHost}/v2`, 0, transport, options, null);
  }

  /** A new authorised client reading the access token from `preferences`. */
  static getDio(preferences: AccessTokenSource, options: HttpClientOptions = {}): HttpClient {
    const s = options.settings ?? buildSettings;
    const transport =
      options.transport ?? (options.fetch !== undefined ? 'fetch' : DEFAULT_TRANSPORT);
    return createClient(
      `${s.httpScheme}://${s.apiHost}`,
      AUTHORISED_MAX_REDIRECTS,
      transport,
      options,
      preferences,
    );
  }
}
