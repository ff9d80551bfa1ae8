// The emulator's user directory: customers from the stack's fixture, the sessions they open by
// signing in and the push tokens their devices register.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/**
 * One customer of the fixture file, as the SIP stack and this emulator read it.
 * @typedef {object} Customer
 * @property {number} id
 * @property {string} login        e-mail address used to sign in
 * @property {string} phone        telephone number, also accepted as the login
 * @property {string} password
 * @property {string} firstName
 * @property {string} lastName
 * @property {string} [sex]
 * @property {number} [balance]
 * @property {string} [currency]
 * @property {boolean} [hadFreeCall]
 * @property {boolean} [inBlackList]
 * @property {number} [trafficCost]
 * @property {string} [sipOperator]
 * @property {string} sipUser
 * @property {string} sipPassword
 */

/**
 * The parsed fixture file.
 * @typedef {object} UsersFixture
 * @property {string} sipDomain
 * @property {Customer[]} customers
 * @property {object[]} [consultants]
 */

/** Reads and checks the fixture file at `file`. */
export async function loadUsersFixture(file) {
  const fixture = JSON.parse(await readFile(file, 'utf8'));
  checkUsersFixture(fixture);
  return fixture;
}

/** Throws when `fixture` lacks what the emulator needs to serve its customers. */
export function checkUsersFixture(fixture) {
  if (!fixture || typeof fixture.sipDomain !== 'string' || !Array.isArray(fixture.customers)) {
    throw new Error('users fixture needs "sipDomain" and a "customers" list');
  }
  for (const c of fixture.customers) {
    for (const key of ['login', 'phone', 'password', 'sipUser', 'sipPassword']) {
      if (typeof c?.[key] !== 'string' || c[key] === '') {
        throw new Error(`users fixture: customer ${JSON.stringify(c?.id)} lacks "${key}"`);
      }
    }
  }
}

/** Digits of a telephone number, a leading Russian trunk "8" read as the country code "7". */
function phoneDigits(text) {
  const digits = text.replace(/\D/g, '');
  return digits.length === 11 && digits.startsWith('8') ? `7${digits.slice(1)}` : digits;
}

/**
 * The customer whose e-mail (case-insensitive) or telephone number (digits only, so
 * "+7 999 000-00-01" and "89990000001" both match "+79990000001") equals `login`.
 */
export function findCustomerByLogin(customers, login) {
  const text = login.trim();
  if (text === '') return undefined;
  if (text.includes('@')) {
    const email = text.toLowerCase();
    return customers.find((c) => c.login.toLowerCase() === email);
  }
  const digits = phoneDigits(text);
  if (digits === '') return undefined;
  return customers.find((c) => phoneDigits(c.phone) === digits);
}

/** The customer whose SIP user is `sipUser` (compared as text, blanks around it ignored). */
export function findCustomerBySipUser(customers, sipUser) {
  const text = String(sipUser).trim();
  return text === '' ? undefined : customers.find((c) => c.sipUser === text);
}

/** The profile answer of GET /v2/user/info. */
export function userResponse(customer) {
  const balance = Number(customer.balance ?? 0);
  return {
    id: customer.id,
    sex: customer.sex ?? 'male',
    email: customer.login,
    firstName: customer.firstName,
    lastName: customer.lastName,
    phones: { '0a': customer.phone },
    phonesAndTrafficCost: {
      '0a': { phoneNumber: customer.phone, trafficCost: Math.round(customer.trafficCost ?? 0) },
    },
    hadFreeCall: customer.hadFreeCall ?? false,
    // The client decodes "balance" as an integer: a fraction would fail its decoding.
    balance: Number.isFinite(balance) ? Math.round(balance) : 0,
    currency: customer.currency ?? 'RUB',
    inBlackList: customer.inBlackList ?? false,
  };
}

/** The SIP configuration answer of GET /mobile/getUserInfo. */
export function callConfigResponse(customer, accessToken, sipDomain) {
  return {
    name: `${customer.firstName} ${customer.lastName}`.trim(),
    access_token: accessToken,
    sip_operator: customer.sipOperator ?? 'zorvik',
    sip_server: sipDomain,
    sip: customer.sipUser,
    sip_password: customer.sipPassword,
  };
}

/** A fresh unguessable token text. */
export function randomToken(bytes = 32) {
  return randomBytes(bytes).toString('base64url');
}

/** Access tokens handed out at sign-in, each naming its customer; memory only. */
export class SessionStore {
  /** @type {Map<string, Customer>} */
  #byToken = new Map();

  /** Opens a session for `customer` and returns its access token. */
  open(customer) {
    const token = randomToken();
    this.#byToken.set(token, customer);
    return token;
  }

  /** The customer of a live session, or undefined. */
  customerOf(token) {
    return typeof token === 'string' ? this.#byToken.get(token) : undefined;
  }

  /** Ends the session; true when it was live. */
  close(token) {
    return this.#byToken.delete(token);
  }

  clear() {
    this.#byToken.clear();
  }
}

/**
 * One announcement queued for a device until the device, or a delivery agent acting for it,
 * takes it.
 * @typedef {object} QueuedPush
 * @property {number} id            number of the announcement; its entries for several devices share it
 * @property {string} token         the device token it is queued for
 * @property {string | null} login  login of the customer it was meant for, when known
 * @property {unknown} message
 * @property {string} queuedAt      ISO 8601
 */

/**
 * Which queued announcements a taker wants: those of one customer and/or of one device token;
 * an empty filter takes every one.
 * @typedef {object} PushFilter
 * @property {string} [login]
 * @property {string} [token]
 */

/**
 * Push tokens: those saved per customer through /v2/fcm/save-token, the device tokens handed
 * out by /push/register, and announcements queued for a device until it, or a delivery agent,
 * takes them. Each queued announcement is taken once, by whoever asks first.
 */
export class PushRegistry {
  /** @type {Map<string, Set<string>>} login -> saved push tokens */
  #saved = new Map();
  /** @type {Map<string, QueuedPush[]>} device token -> queued announcements */
  #devices = new Map();
  /** @type {Set<{ filter: PushFilter, resolve: (entries: QueuedPush[]) => void }>} */
  #waiters = new Set();
  #nextId = 1;

  save(customer, pushToken) {
    let tokens = this.#saved.get(customer.login);
    if (!tokens) this.#saved.set(customer.login, (tokens = new Set()));
    tokens.add(pushToken);
  }

  remove(customer, pushToken) {
    return this.#saved.get(customer.login)?.delete(pushToken) ?? false;
  }

  /** Saved push tokens keyed by customer login, every customer listed. */
  savedByLogin(customers) {
    return Object.fromEntries(
      customers.map((c) => [c.login, [...(this.#saved.get(c.login) ?? [])]]),
    );
  }

  savedFor(customer) {
    return [...(this.#saved.get(customer.login) ?? [])];
  }

  /** Login of the first customer who saved `pushToken`, or null. */
  loginOf(pushToken) {
    for (const [login, tokens] of this.#saved) if (tokens.has(pushToken)) return login;
    return null;
  }

  /** Hands out a new device token. */
  registerDevice() {
    const token = `emu-${randomToken(24)}`;
    this.#devices.set(token, []);
    return token;
  }

  /** True for a device token handed out by {@link registerDevice}. */
  isDevice(token) {
    return this.#devices.has(token);
  }

  /**
   * Queues one announcement for each of `tokens` that is a device token, under one number.
   * `loginOf` names the customer of a token (by default whoever saved it). Returns the number
   * and the tokens it was queued for.
   * @param {string[]} tokens
   * @param {unknown} message
   * @param {{ loginOf?: (token: string) => string | null }} [options]
   */
  enqueue(tokens, message, { loginOf = (token) => this.loginOf(token) } = {}) {
    const id = this.#nextId++;
    const queuedAt = new Date().toISOString();
    const queued = [];
    for (const token of new Set(tokens)) {
      const queue = this.#devices.get(token);
      if (!queue) continue;
      queue.push({ id, token, login: loginOf(token), message, queuedAt });
      queued.push(token);
    }
    if (queued.length > 0) this.#wakeWaiters();
    return { id, queued };
  }

  /** Takes every queued announcement of a device, or undefined for an unknown token. */
  takePending(deviceToken) {
    const queue = this.#devices.get(deviceToken);
    if (!queue) return undefined;
    return queue.splice(0, queue.length).map((entry) => entry.message);
  }

  /**
   * Takes the queued announcements that match `filter`, across devices, oldest first.
   * @param {PushFilter} [filter]
   * @returns {QueuedPush[]}
   */
  takeQueued(filter = {}) {
    const taken = [];
    for (const [token, queue] of this.#devices) {
      if (filter.token !== undefined && token !== filter.token) continue;
      for (let i = 0; i < queue.length;) {
        if (filter.login === undefined || queue[i].login === filter.login) {
          taken.push(...queue.splice(i, 1));
        } else {
          i += 1;
        }
      }
    }
    return taken.sort((a, b) => a.id - b.id);
  }

  /**
   * Takes the queued announcements that match `filter`; when there are none, waits up to
   * `waitMs` for some to be queued. Resolves with an empty list on time-out or abort.
   * @param {PushFilter} filter
   * @param {{ waitMs: number, signal?: AbortSignal }} options
   * @returns {Promise<QueuedPush[]>}
   */
  nextQueued(filter, { waitMs, signal }) {
    const now = this.takeQueued(filter);
    if (now.length > 0 || waitMs <= 0 || signal?.aborted) return Promise.resolve(now);
    return new Promise((resolve) => {
      const waiter = {
        filter,
        resolve: (entries) => {
          this.#waiters.delete(waiter);
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          resolve(entries);
        },
      };
      const onAbort = () => waiter.resolve([]);
      const timer = setTimeout(onAbort, waitMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.#waiters.add(waiter);
    });
  }

  /** Hands fresh announcements to the waiters, the longest-waiting first. */
  #wakeWaiters() {
    for (const waiter of [...this.#waiters]) {
      const entries = this.takeQueued(waiter.filter);
      if (entries.length > 0) waiter.resolve(entries);
    }
  }

  clear() {
    this.#saved.clear();
    this.#devices.clear();
  }
}
