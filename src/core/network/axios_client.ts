import axios, {
  AxiosError,
  AxiosHeaders,
  create,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { isJsonObject, parseJson } from '../../domain/dto/json_decoding';
import {
  developmentLog,
  type AccessTokenSource,
  type HttpClientOptions,
  type HttpTransport,
  type LogSink,
} from './http_client_options';
import { isFormData, maskBody, maskHeaders, maskParams, maskUrl } from './http_log_masking';

// The axios side of the HTTP clients, fetched and evaluated with the first request.

const DEFAULT_TIMEOUT_MS = 30000;
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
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
function decodingAdapter(transport: HttpTransport, followedByTransport: boolean): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const expectsJson = config.responseType === 'json';
    const base = getAdapter(transport, config);
    // The transport is asked not to follow redirects (XMLHttpRequest follows them anyway); the
    // client follows them here, up to its own cap. A browser's fetch cannot hand a redirect back
    // (only an opaque answer), so where it carries a client that follows redirects, it follows.
    const transportMaxRedirects = followedByTransport ? (config.maxRedirects ?? 0) : 0;
    const followUp = async (
      request: InternalAxiosRequestConfig,
      left: number,
    ): Promise<AxiosResponse> => {
      try {
        return await base({
          ...request,
          responseType: 'text',
          maxRedirects: transportMaxRedirects,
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
      response = await followUp(config, followedByTransport ? 0 : (config.maxRedirects ?? 0));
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

/** How a client's requests travel, beyond the transport itself. */
export interface TransportPolicy {
  /** The transport follows redirects by itself (a browser's fetch), up to the client's cap. */
  readonly followedByTransport?: boolean;
  /**
   * Every request also carries "Cache-Control: no-store", for HTTP stacks whose disk cache
   * heeds the request (a phone's). Fetch transports are asked with `cache: "no-store"` anyway.
   */
  readonly noStoreHeader?: boolean;
}

/**
 * A client on `baseURL` following at most `maxRedirects` redirects, over `transport`. No answer
 * it receives may be stored by an HTTP cache on the way: they carry access tokens and passwords.
 */
export function createClient(
  baseURL: string,
  maxRedirects: number,
  transport: HttpTransport,
  options: HttpClientOptions,
  tokens: AccessTokenSource | null,
  policy: TransportPolicy = {},
): AxiosInstance {
  const client = create({
    baseURL,
    headers: {
      Accept: 'application/json',
      ...(policy.noStoreHeader === true ? { 'Cache-Control': 'no-store' } : {}),
    },
    fetchOptions: { cache: 'no-store' },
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
    adapter: decodingAdapter(transport, policy.followedByTransport === true),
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
