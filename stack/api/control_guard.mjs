// The guard in front of every control route (/__control/...): they change and reveal the
// emulator's state, so they answer only a developer's own tools on this machine. A peer
// elsewhere is refused; so is a request whose Host header names no loopback host (a page
// that reached the emulator through a DNS name rebound to 127.0.0.1 sends its own name); and a
// request that changes state must carry a JSON body, which a page of another site can send
// only after a CORS preflight that the emulator answers for loopback origins alone (a plain
// form or an image request cannot reset it).

/** Methods of control routes that only read. */
const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** True for an IPv4/IPv6 loopback peer address, including IPv4-mapped IPv6 forms. */
export function isLoopbackAddress(address) {
  if (typeof address !== 'string') return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/** True for a loopback host name or address: localhost, *.localhost, 127.0.0.0/8, ::1. */
export function isLoopbackHostname(hostname) {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    host === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/** True for a Host header value (host with an optional port) that names a loopback host. */
export function isLoopbackHostHeader(value) {
  // Only a host and a port: anything else (user info, a path) is no Host header.
  if (typeof value !== 'string' || !/^[^\s/?#@\\]+$/.test(value)) return false;
  let url;
  try {
    url = new URL(`http://${value}`);
  } catch {
    return false;
  }
  return isLoopbackHostname(url.hostname);
}

/** True when the request's Content-Type is JSON (`application/json`, parameters allowed). */
function hasJsonBody(headers) {
  const type = String(headers['content-type'] ?? '')
    .split(';', 1)[0]
    .trim()
    .toLowerCase();
  return type === 'application/json';
}

/** True for a method that changes the state of the emulator. */
export function changesState(method) {
  return !READING_METHODS.has(method.toUpperCase());
}

/**
 * Checks a request to a control route as it arrives (before its body is read); null when it may go on, otherwise `{ status, message }`
 * to refuse it with.
 * @param {{ method: string, headers: Record<string, string | string[] | undefined>,
 *   remoteAddress: string | undefined }} request
 */
export function controlRequestRefusal({ method, headers, remoteAddress }) {
  if (!isLoopbackAddress(remoteAddress)) {
    return { status: 403, message: 'control routes answer loopback peers only' };
  }
  if (!isLoopbackHostHeader(headers.host)) {
    return {
      status: 403,
      message: 'control routes answer requests addressed to a loopback host only',
    };
  }
  if (changesState(method) && !hasJsonBody(headers)) {
    return {
      status: 415,
      message: `${method} on a control route needs a JSON body (Content-Type: application/json), {} when there is nothing to say`,
    };
  }
  return null;
}
