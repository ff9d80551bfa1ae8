// What tests see of the traffic: the record of received requests and the table of injected
// faults that the control routes fill.
import { STATUS_CODES } from 'node:http';

/**
 * One received request as the record keeps it.
 * @typedef {object} RecordedRequest
 * @property {number} seq
 * @property {string} time               ISO 8601 moment of arrival
 * @property {'http' | 'https'} protocol
 * @property {string} method
 * @property {string} url                path and query exactly as sent
 * @property {string} path               path without the query
 * @property {Record<string, unknown>} query
 * @property {{ name: string, value: string }[]} headers  names lower-cased, in arrival order
 * @property {string | null} contentType
 * @property {'none' | 'multipart' | 'json' | 'text'} bodyKind
 * @property {unknown} body  multipart: [{ name, value }] in order; json: the parsed value; text: raw
 * @property {string} [bodyError]
 * @property {number} [faultId]          the fault that answered or delayed the request
 * @property {number} [status]           status of the answer, once it is sent
 */

/** Received requests, oldest first, bounded so a long demo does not grow without end. */
export class RequestRecord {
  /** @type {RecordedRequest[]} */
  #entries = [];
  #seq = 0;

  constructor(limit = 5000) {
    this.limit = limit;
  }

  /** Adds an entry built from the request line and headers; the body is filled in later. */
  add(entry) {
    const recorded = { seq: ++this.#seq, time: new Date().toISOString(), ...entry };
    this.#entries.push(recorded);
    if (this.#entries.length > this.limit) this.#entries.shift();
    return recorded;
  }

  /**
   * Entries matching an optional exact path and method.
   * @param {{ path?: string, method?: string }} [filter]
   */
  list({ path, method } = {}) {
    return this.#entries.filter(
      (e) =>
        (path === undefined || e.path === path) &&
        (method === undefined || e.method === method.toUpperCase()),
    );
  }

  clear() {
    this.#entries = [];
  }
}

const MAX_DELAY_MS = 10 * 60 * 1000;

/**
 * An injected fault as accepted by POST /__control/faults.
 * @typedef {object} FaultSpec
 * @property {string} path                 exact request path, without query
 * @property {string} [method]             any method but a CORS preflight when absent
 * @property {number} [status]
 * @property {number} [delayMs]
 * @property {unknown} [body]              "empty" | "malformed" | "null" | JSON value | text
 * @property {string} [contentType]
 * @property {string} [cacheControl]       the answer's Cache-Control in place of "no-store"; "" for none
 * @property {string} [redirect]           answer 302 (or the given 3xx status) with this Location
 * @property {number} [times]              how many requests it hits; unlimited when absent
 */

/** Checks a fault given by a test; returns an error text or null. */
export function checkFaultSpec(spec) {
  if (spec === null || typeof spec !== 'object' || Array.isArray(spec)) {
    return 'fault must be a JSON object';
  }
  if (typeof spec.path !== 'string' || !spec.path.startsWith('/')) {
    return '"path" must be a text starting with "/"';
  }
  if (
    spec.method !== undefined &&
    (typeof spec.method !== 'string' || !/^[A-Za-z]+$/.test(spec.method))
  ) {
    return '"method" must be an HTTP method name';
  }
  if (
    spec.status !== undefined &&
    !(Number.isInteger(spec.status) && spec.status >= 100 && spec.status <= 599)
  ) {
    return '"status" must be an integer from 100 to 599';
  }
  if (
    spec.delayMs !== undefined &&
    !(Number.isFinite(spec.delayMs) && spec.delayMs >= 0 && spec.delayMs <= MAX_DELAY_MS)
  ) {
    return `"delayMs" must be a number from 0 to ${MAX_DELAY_MS}`;
  }
  if (spec.times !== undefined && !(Number.isInteger(spec.times) && spec.times > 0)) {
    return '"times" must be a positive integer';
  }
  for (const key of ['contentType', 'cacheControl', 'redirect']) {
    if (spec[key] !== undefined && (typeof spec[key] !== 'string' || /[\r\n]/.test(spec[key]))) {
      return `"${key}" must be a one-line text`;
    }
  }
  if (
    spec.redirect !== undefined &&
    spec.status !== undefined &&
    (spec.status < 300 || spec.status > 399)
  ) {
    return 'a redirect needs a 3xx "status" or none';
  }
  return null;
}

/**
 * The answer a fault gives in place of the route's own, or null when it only delays the request
 * (and perhaps relabels the route's answer with `contentType` or `cacheControl`).
 * @returns {{ status: number, headers: Record<string, string>, payload: string } | null}
 */
export function faultAnswer(fault) {
  if (fault.redirect !== undefined) {
    return { status: fault.status ?? 302, headers: { location: fault.redirect }, payload: '' };
  }
  if (fault.status === undefined && !('body' in fault)) return null;
  const status = fault.status ?? 200;
  const json = 'application/json; charset=utf-8';
  let payload;
  let type = json;
  if (!('body' in fault)) {
    payload =
      status >= 400
        ? JSON.stringify({
            statusCode: status,
            error: STATUS_CODES[status] ?? 'Error',
            message: 'injected fault',
          })
        : '';
  } else if (fault.body === 'empty') {
    payload = '';
  } else if (fault.body === 'malformed') {
    payload = '{"token": "unterminated';
  } else if (fault.body === 'null' || fault.body === null) {
    payload = 'null';
  } else if (typeof fault.body === 'string') {
    payload = fault.body;
    type = 'text/plain; charset=utf-8';
  } else {
    payload = JSON.stringify(fault.body);
  }
  return { status, headers: { 'content-type': fault.contentType ?? type }, payload };
}

/** Injected faults, matched first-added first. */
export class FaultTable {
  /** @type {(FaultSpec & { id: number, remaining: number })[]} */
  #faults = [];
  #nextId = 1;

  /** Adds a checked fault and returns it with its id. */
  add(spec) {
    const fault = {
      ...spec,
      method: spec.method?.toUpperCase(),
      id: this.#nextId++,
      remaining: spec.times ?? Infinity,
    };
    if (fault.method === undefined) delete fault.method;
    this.#faults.push(fault);
    return fault;
  }

  /** Takes one use of the first fault matching the request, or null. */
  take(method, path) {
    const index = this.#faults.findIndex(
      (f) =>
        f.path === path && (f.method === undefined ? method !== 'OPTIONS' : f.method === method),
    );
    if (index < 0) return null;
    const fault = this.#faults[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.#faults.splice(index, 1);
    return fault;
  }

  list() {
    return this.#faults.map(({ remaining, ...f }) => ({
      ...f,
      remaining: Number.isFinite(remaining) ? remaining : null,
    }));
  }

  clear() {
    this.#faults = [];
  }
}
