/** Text that replaces a secret in crash reports. */
export const FILTERED = '[Filtered]';

/** Object members whose value is a secret wherever they appear (compared case-insensitively). */
const SECRET_MEMBERS = new Set([
  'authorization',
  'proxy-authorization',
  'cookie',
  'set-cookie',
  'token',
  'access_token',
  'access-token',
  'accesstoken',
  'password',
  'sip_password',
  'sippassword',
  'pushtoken',
  'push_token',
]);

const SECRET_NAMES =
  'token|access_token|access-token|accessToken|password|sip_password|pushToken|push_token';

/** JSON members inside text: "token": "…" */
const JSON_MEMBER = new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*")(?:[^"\\\\]|\\\\.)*(")`, 'gi');
/** The same inside JSON that is itself a JSON string: \"token\": \"…\" */
const ESCAPED_JSON_MEMBER = new RegExp(
  `(\\\\"(?:${SECRET_NAMES})\\\\"\\s*:\\s*\\\\")(?:(?!\\\\").)*(\\\\")`,
  'gi',
);
/** Query or form parameters: ?access-token=… &password=… */
const QUERY_PARAMETER = new RegExp(`((?:^|[?&;\\s])(?:${SECRET_NAMES})=)[^&#\\s"']*`, 'gi');
/** Authorization header values written into text. */
const AUTHORIZATION_VALUE = /\b(Bearer|Basic|Digest)\s+[^\s"',;]+/gi;
/** Credentials in URLs: scheme://user:password@host */
const URL_CREDENTIALS = /(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/@:"']+:[^\s/@"']+@/gi;

/** Removes secrets (tokens, passwords, authorization values) from a text. */
export function scrubText(text: string): string {
  return text
    .replace(JSON_MEMBER, `$1${FILTERED}$2`)
    .replace(ESCAPED_JSON_MEMBER, `$1${FILTERED}$2`)
    .replace(QUERY_PARAMETER, `$1${FILTERED}`)
    .replace(AUTHORIZATION_VALUE, `$1 ${FILTERED}`)
    .replace(URL_CREDENTIALS, `$1${FILTERED}@`);
}

function isSecretMember(name: string): boolean {
  return SECRET_MEMBERS.has(name.toLowerCase());
}

const MAX_DEPTH = 24;

function scrubValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') {
    return scrubText(value);
  }
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) {
    return value;
  }
  if (seen.has(value)) {
    return value;
  }
  seen.add(value);
  if (Array.isArray(value)) {
    // Sentry writes headers and query strings also as [name, value] pairs.
    if (value.length === 2 && typeof value[0] === 'string' && isSecretMember(value[0])) {
      return [value[0], FILTERED];
    }
    return value.map((item) => scrubValue(item, depth + 1, seen));
  }
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) {
    // Class instances (Errors, Dates) are kept as they are; events are plain data.
    return value;
  }
  const result: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    result[name] = isSecretMember(name) ? FILTERED : scrubValue(member, depth + 1, seen);
  }
  return result;
}

/**
 * A copy of a crash report event or breadcrumb with every secret replaced by "[Filtered]":
 * members named like secrets (Authorization, token, access_token, password, sip_password,
 * pushToken, cookies), secret query parameters, JSON members and authorization values inside
 * any text, and the user's IP address.
 */
export function scrubReport<T>(report: T): T {
  const scrubbed = scrubValue(report, 0, new WeakSet()) as T;
  if (typeof scrubbed === 'object' && scrubbed !== null && 'user' in scrubbed) {
    const user = (scrubbed as { user?: unknown }).user;
    if (typeof user === 'object' && user !== null) {
      const { ip_address: _ip, email: _email, ...rest } = user as Record<string, unknown>;
      (scrubbed as { user?: unknown }).user = rest;
    }
  }
  return scrubbed;
}
