// What the exchange log writes of requests and answers: never a credential.

/** The text written in the log in place of a credential. */
export const LOG_MASK = '***';

/**
 * Entries must be lower case, since `maskHeaders` lower-cases a name before looking it up.
 */
const MASKED_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie']);
/**
 * Entries must be lower case, since `maskUrl` and `maskParams` lower-case the name first.
 */
const MASKED_QUERY_PARAMETERS = new Set(['access-token', 'access_token']);
const MASKED_FORM_FIELDS = new Set(['password']);
/**
 * Matched against member names exactly as spelled, at the nested levels `maskJson` visits.
 */
const MASKED_BODY_MEMBERS = new Set(['token', 'access_token', 'sip_password', 'password']);

/** Whether `data` is a multipart form of the platform. */
export function isFormData(data: unknown): data is FormData {
  // The `typeof` test comes first because `instanceof` with an undeclared `FormData` would throw.
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

/** `url` with the values of the access-token query parameters masked. */
export function maskUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  // The fragment is cut off before splitting and put back unchanged: `/a?x=1&access_token=abc#top`
  // becomes `/a?x=1&access_token=***#top`.
  const hash = url.indexOf('#', start);
  const end = hash < 0 ? url.length : hash;
  const query = url
    .slice(start + 1, end)
    .split('&')
    .map((pair) => {
      // Splits at the first `=`, so a value that itself contains `=` is masked whole.
      const equals = pair.indexOf('=');
      const rawName = equals < 0 ? pair : pair.slice(0, equals);
      let name = rawName;
      try {
        // Decoding is for the comparison only: `access%5Ftoken=x` is recognised as `access_token`
        // and written as `access%5Ftoken=***`. A malformed escape makes `decodeURIComponent`
        // throw.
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

/**
 * Builds copies and leaves `value` untouched, as the caller's object may be the very body of a
 * request.
 */
function maskJson(value: unknown, depth = 0): unknown {
  if (depth > 32 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => maskJson(item, depth + 1));
  const masked: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    // A match masks the whole member, even an object. Null and undefined stay visible, so the log
    // still shows that no value was there.
    masked[key] =
      MASKED_BODY_MEMBERS.has(key) && member !== null && member !== undefined
        ? LOG_MASK
        : maskJson(member, depth + 1);
  }
  return masked;
}

/**
 * Prefers the standard `entries` and falls back to `getParts`, which React Native's form offers; a
 * part without `string` is shown as a file. With neither method the result is undefined and
 * `maskBody` goes on to its later branches.
 */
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
    // The trimmed text only decides whether the string looks like JSON. A parsed body is written
    // anew, so ` {"token":"t", "a":1}` is logged as `{"token":"***","a":1}`.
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
    // Masking a copy keeps the parameters of the caller intact.
    const copy = new URLSearchParams(body);
    // The keys are collected before the loop because `set` changes the list being walked. It also
    // merges repeated names: `password=a&password=b` becomes `password=***`.
    for (const key of new Set(copy.keys())) {
      if (MASKED_FORM_FIELDS.has(key) || MASKED_QUERY_PARAMETERS.has(key)) copy.set(key, LOG_MASK);
    }
    return copy.toString();
  }
  const entries = isFormData(body) ? formEntries(body) : undefined;
  if (entries !== undefined) {
    // Gives for example `FormData {"login": "a", "password": "***"}`; values that are not strings
    // appear as `[file]`.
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
  // Has to precede the JSON branch, which would write a typed array out byte by byte.
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return '[binary]';
  try {
    // `JSON.stringify` gives undefined for a function or symbol and throws on a BigInt or a cycle;
    // `String` covers both cases.
    return JSON.stringify(maskJson(body)) ?? String(body);
  } catch {
    return String(body);
  }
}

/** Headers as one log text, credentials masked. */
export function maskHeaders(headers: unknown): string {
  if (typeof headers !== 'object' || headers === null) return '{}';
  // A headers object with `toJSON`, such as the one axios uses, is first turned into a plain
  // object.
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

/** Query parameters for the log, access tokens masked. */
export function maskParams(params: unknown): unknown {
  // Unlike the other masking functions this returns a value and not text; anything but an object
  // passes through unchanged.
  if (typeof params !== 'object' || params === null) return params;
  const masked: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    masked[key] = MASKED_QUERY_PARAMETERS.has(key.toLowerCase()) ? LOG_MASK : value;
  }
  return masked;
}
