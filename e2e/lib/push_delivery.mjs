// Push messages for a Chromium that has no push service: the DevTools protocol runs a service
// worker's push handler with given data (ServiceWorker.deliverPushMessage), and a relay hands
// the REST emulator's call announcements to it as they are queued.
//
// The ServiceWorker domain exists on page targets only (not on the browser's own target, not on
// a worker's). A session on any page of a browser context, about:blank included, sees every
// registration of that context, whatever origin the page shows, and keeps seeing them when the
// page navigates. Delivering to an unknown registration or origin fails silently, so the
// registration is looked up from the protocol's own reports first.
//
// A delivery resolves once the worker's push event has completed, as the BackgroundService
// domain reports it ("Push event dispatched", then "Push event completed" with its status).
// Waiting for that matters: a getNotifications() that runs while the worker's showNotification()
// is still being handled can make Chromium drop the new notification from its database (it
// stays on screen, but getNotifications no longer lists it).

/**
 * A service-worker registration as the protocol reports it.
 * @typedef {object} WorkerRegistration
 * @property {string} registrationId
 * @property {string} scopeURL
 * @property {boolean} activated  one of its versions is activated, so a push event can run
 */

/**
 * What a delivery did.
 * @typedef {object} PushDelivered
 * @property {string} registrationId
 * @property {string} scopeURL
 * @property {number} ms  duration of the protocol call
 * @property {number} handledMs  from the protocol call to the end of the worker's push event
 * @property {string} status  how the push event ended: "Success", or e.g. "waitUntil Rejected"
 */

/**
 * A DevTools channel to the service workers of one browser context.
 * @typedef {object} PushChannel
 * @property {() => WorkerRegistration[]} registrations  live registrations seen so far
 * @property {(origin: string, options?: { scope?: string, timeoutMs?: number }) =>
 *   Promise<WorkerRegistration>} waitForRegistration  the activated registration of `origin`
 *   (the one with the widest scope, or exactly `scope`), once there is one
 * @property {(origin: string, data: string | object, options?: { scope?: string,
 *   timeoutMs?: number }) => Promise<PushDelivered>} deliver  runs the push handler of that
 *   registration with `data` (an object is sent as its JSON text) and resolves once the push
 *   event has completed; `timeoutMs` bounds the wait for the worker and, again, for the event
 * @property {() => Promise<void>} close
 */

const DEFAULT_TIMEOUT_MS = 10_000;

function originOf(url) {
  return new URL(url).origin;
}

/**
 * A DevTools session on a page target, as a push channel uses it.
 * @typedef {object} PageSession
 * @property {(method: any, params?: object) => Promise<any>} send
 * @property {(event: string, handler: (params: any) => void) => void} on
 * @property {(handler: () => void) => void} onGone  called once when the page or session ends
 * @property {() => Promise<void>} close  detaches, and closes a page opened for the session
 */

/**
 * Sessions on the pages of a Playwright BrowserContext: on `page` when given and open, else on
 * the first open page, else on a new about:blank page that the session's close() closes.
 * @param {import('playwright-core').BrowserContext} context
 * @param {import('playwright-core').Page} [givenPage]
 * @returns {() => Promise<PageSession>}
 */
export function contextSessions(context, givenPage) {
  return async () => {
    let page = givenPage && !givenPage.isClosed() ? givenPage : null;
    page ??= context.pages().find((p) => !p.isClosed()) ?? null;
    const ownPage = page ? null : (page = await context.newPage());
    const session = await context.newCDPSession(page);
    return {
      send: (method, params) => session.send(method, params),
      on: (event, handler) => session.on(/** @type {any} */ (event), handler),
      onGone: (handler) => page.once('close', handler),
      async close() {
        await session.detach().catch(() => {});
        await ownPage?.close().catch(() => {});
      },
    };
  };
}

/**
 * Opens a push channel to `context` (a Playwright BrowserContext of Chromium), on `page` when
 * given, else on the first open page of the context, else on a new about:blank page that
 * close() closes again. When that page closes, the next call takes another one.
 * @param {import('playwright-core').BrowserContext} context
 * @param {{ page?: import('playwright-core').Page }} [options]
 * @returns {Promise<PushChannel>}
 */
export function openPushChannel(context, { page } = {}) {
  return openPushChannelOn(contextSessions(context, page));
}

/**
 * Opens a push channel on the sessions that `openSession` gives: one at first, and a new one
 * whenever the last one is gone.
 * @param {() => Promise<PageSession>} openSession
 * @returns {Promise<PushChannel>}
 */
export async function openPushChannelOn(openSession) {
  /** @type {Map<string, { registrationId: string, scopeURL: string }>} */
  let registrations = new Map();
  /** @type {Map<string, Map<string, string>>} registration id -> version id -> status */
  let versions = new Map();
  // The push events of each registration as the BackgroundService domain reports them, kept
  // across sessions; a new session may report again what was recorded before, hence `seen`.
  /** @type {Map<string, { payload: string, status: string | null, claimed: boolean }[]>} */
  const pushEvents = new Map();
  const seen = new Set();
  let session = null;
  let opening = null;
  let closed = false;
  const listeners = new Set();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  const open = async () => {
    const next = await openSession();
    registrations = new Map();
    versions = new Map();
    next.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      for (const r of list) {
        if (r.isDeleted) registrations.delete(r.registrationId);
        else
          registrations.set(r.registrationId, {
            registrationId: r.registrationId,
            scopeURL: r.scopeURL,
          });
      }
      changed();
    });
    next.on('ServiceWorker.workerVersionUpdated', ({ versions: list }) => {
      for (const v of list) {
        if (!versions.has(v.registrationId)) versions.set(v.registrationId, new Map());
        versions.get(v.registrationId).set(v.versionId, v.status);
      }
      changed();
    });
    next.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent: e }) => {
      if (e.service !== 'pushMessaging') return;
      const key = JSON.stringify([e.timestamp, e.eventName, e.serviceWorkerRegistrationId]);
      if (seen.has(key)) return;
      seen.add(key);
      const metadata = Object.fromEntries(e.eventMetadata.map((m) => [m.key, m.value]));
      if (!pushEvents.has(e.serviceWorkerRegistrationId))
        pushEvents.set(e.serviceWorkerRegistrationId, []);
      const events = pushEvents.get(e.serviceWorkerRegistrationId);
      if (e.eventName === 'Push event dispatched') {
        events.push({ payload: metadata.Payload ?? '', status: null, claimed: false });
      } else if (e.eventName === 'Push event completed') {
        // Events of one worker complete in the order they were dispatched, unless their
        // handlers overlap; then a status may be another's.
        const pending = events.find((event) => event.status === null);
        if (pending) pending.status = metadata.Status ?? 'unknown';
      }
      changed();
    });
    next.onGone(() => {
      if (session === next) session = null;
      changed();
    });
    await next.send('ServiceWorker.enable');
    await next.send('BackgroundService.startObserving', { service: 'pushMessaging' });
    await next.send('BackgroundService.setRecording', {
      shouldRecord: true,
      service: 'pushMessaging',
    });
    if (closed) {
      await next.close();
      throw new Error('the push channel is closed');
    }
    session = next;
    return next;
  };
  const ensureSession = async () => {
    if (closed) throw new Error('the push channel is closed');
    if (session) return session;
    opening ??= open().finally(() => {
      opening = null;
    });
    return opening;
  };

  const list = () =>
    [...registrations.values()].map((r) => ({
      ...r,
      activated: [...(versions.get(r.registrationId)?.values() ?? [])].includes('activated'),
    }));

  const find = (origin, scope) => {
    const wanted = originOf(origin);
    const scopeURL = scope === undefined ? undefined : new URL(scope, wanted).href;
    return list()
      .filter((r) => r.activated && originOf(r.scopeURL) === wanted)
      .filter((r) => scopeURL === undefined || r.scopeURL === scopeURL)
      .sort((a, b) => a.scopeURL.length - b.scopeURL.length)[0];
  };

  /**
   * Waits until `found` returns a value, checked now and on every report of the protocol;
   * rejects with what `found` throws, or with the text of `failure()` after `timeoutMs`.
   */
  const waitFor = (found, timeoutMs, failure) =>
    new Promise((resolve, reject) => {
      const settle = (settler, value) => {
        listeners.delete(check);
        clearTimeout(timer);
        settler(value);
      };
      const check = () => {
        try {
          const value = found();
          if (value !== undefined) settle(resolve, value);
        } catch (error) {
          settle(reject, error);
        }
      };
      const timer = setTimeout(() => settle(reject, new Error(failure())), timeoutMs);
      listeners.add(check);
      check();
    });

  /**
   * @param {string} origin
   * @param {{ scope?: string, timeoutMs?: number }} [options]
   */
  const waitForRegistration = async (origin, { scope, timeoutMs = DEFAULT_TIMEOUT_MS } = {}) => {
    await ensureSession();
    let sessionError = null;
    return waitFor(
      () => {
        if (sessionError) throw sessionError;
        const found = find(origin, scope);
        if (found) return found;
        // The page under the session closed: go on with a session on another page.
        if (!session && !closed)
          ensureSession().catch((error) => {
            sessionError = error;
            changed();
          });
        return undefined;
      },
      timeoutMs,
      () => {
        const seen = list()
          .map((r) => `${r.scopeURL}${r.activated ? '' : ' (not activated)'}`)
          .join(', ');
        return `no activated service worker for ${originOf(origin)}${scope ? ` scope ${scope}` : ''} within ${timeoutMs} ms; registrations: ${seen || 'none'}`;
      },
    );
  };

  const deliver = async (origin, data, options = {}) => {
    const registration = await waitForRegistration(origin, options);
    const { registrationId } = registration;
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    const reportedBefore = pushEvents.get(registrationId)?.length ?? 0;
    const started = performance.now();
    await (
      await ensureSession()
    ).send('ServiceWorker.deliverPushMessage', {
      origin: originOf(origin),
      registrationId,
      data: text,
    });
    const ms = performance.now() - started;
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const event = await waitFor(
      () => {
        const ours = pushEvents
          .get(registrationId)
          ?.slice(reportedBefore)
          .find((e) => !e.claimed && e.payload === text);
        if (ours) ours.claimed = true;
        return ours;
      },
      timeoutMs,
      () =>
        `the push event of registration ${registrationId} was not dispatched within ${timeoutMs} ms`,
    );
    const status = await waitFor(
      () => event.status ?? undefined,
      timeoutMs,
      () =>
        `the push event of registration ${registrationId} did not complete within ${timeoutMs} ms`,
    );
    return {
      registrationId,
      scopeURL: registration.scopeURL,
      ms,
      handledMs: performance.now() - started,
      status,
    };
  };

  const close = async () => {
    closed = true;
    listeners.clear();
    const current = session;
    session = null;
    await current?.close();
  };

  await ensureSession();
  return { registrations: list, waitForRegistration, deliver, close };
}

/**
 * Delivers one push message to the service worker of `origin` in `context` and closes the
 * channel again.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} origin
 * @param {string | object} data
 * @param {{ scope?: string, timeoutMs?: number }} [options]
 * @returns {Promise<PushDelivered>}
 */
export async function deliverPush(context, origin, data, options) {
  const channel = await openPushChannel(context);
  try {
    return await channel.deliver(origin, data, options);
  } finally {
    await channel.close();
  }
}

/**
 * One announcement the relay delivered (or failed to deliver).
 * @typedef {object} RelayedPush
 * @property {number} id            the emulator's number of the announcement
 * @property {string | null} login  the customer it was meant for
 * @property {string[]} tokens      the device tokens it was queued for
 * @property {unknown} message      what the worker received, as JSON text
 * @property {string} queuedAt
 * @property {string} deliveredAt
 * @property {number} latencyMs     from queued at the emulator to the end of the worker's push event
 * @property {number | null} deliverMs  the protocol call alone; null when delivery failed
 * @property {string | null} status  how the worker's push event ended; null when delivery failed
 * @property {string | null} error
 */

/**
 * A running relay.
 * @typedef {object} PushRelay
 * @property {RelayedPush[]} deliveries  in the order they happened
 * @property {(predicate?: (d: RelayedPush) => boolean, options?: { timeoutMs?: number }) =>
 *   Promise<RelayedPush>} waitForDelivery  the first delivery, past or coming, that matches
 * @property {() => Promise<void>} stop
 */

/**
 * Takes call announcements from the REST emulator as they are queued (its long-poll
 * `POST /__control/push-messages/next`) and delivers each once to the service worker of
 * `origin` in `context`, however many of the customer's device tokens it was queued for.
 * `login` limits the relay to one customer's announcements; without it the relay takes every
 * one. A failed delivery is recorded (and passed to `onError`); the relay goes on.
 * @param {object} options
 * @param {string} options.apiOrigin   the emulator's HTTP origin (stack.json's apiHttpOrigin)
 * @param {import('playwright-core').BrowserContext} [options.context]  where to deliver, or:
 * @param {PushChannel} [options.channel]  a channel to deliver on (left open by stop())
 * @param {string} options.origin      the client's origin
 * @param {string} [options.login]
 * @param {number} [options.waitMs]    long-poll wait per request
 * @param {number} [options.registrationTimeoutMs]  how long a delivery waits for the worker
 * @param {(d: RelayedPush) => void} [options.onDelivery]
 * @param {(error: Error) => void} [options.onError]
 * @returns {Promise<PushRelay>} once the relay is polling
 */
export async function startPushRelay({
  apiOrigin,
  context,
  channel: givenChannel,
  origin,
  login,
  waitMs = 20_000,
  registrationTimeoutMs = DEFAULT_TIMEOUT_MS,
  onDelivery = () => {},
  onError = () => {},
}) {
  const channel = givenChannel ?? (await openPushChannel(context));
  const deliveries = [];
  const delivered = new Set();
  const waiters = new Set();
  const stopping = new AbortController();
  const url = new URL('/__control/push-messages/next', apiOrigin);
  const poll = JSON.stringify(login === undefined ? { wait: waitMs } : { wait: waitMs, login });

  const record = (delivery) => {
    deliveries.push(delivery);
    onDelivery(delivery);
    for (const waiter of [...waiters]) waiter(delivery);
  };

  const relay = async (entries) => {
    for (const entry of entries) {
      if (delivered.has(entry.id)) continue;
      delivered.add(entry.id);
      const tokens = entries.filter((e) => e.id === entry.id).map((e) => e.token);
      let result = null;
      let error = null;
      try {
        result = await channel.deliver(origin, entry.message, { timeoutMs: registrationTimeoutMs });
      } catch (failure) {
        error = failure;
      }
      if (stopping.signal.aborted) return;
      const deliveredAt = new Date();
      record({
        id: entry.id,
        login: entry.login,
        tokens,
        message: entry.message,
        queuedAt: entry.queuedAt,
        deliveredAt: deliveredAt.toISOString(),
        latencyMs: deliveredAt.getTime() - Date.parse(entry.queuedAt),
        deliverMs: result?.ms ?? null,
        status: result?.status ?? null,
        error: error?.message ?? null,
      });
      if (error) onError(new Error(`announcement ${entry.id} not delivered: ${error.message}`));
    }
  };

  const loop = async () => {
    while (!stopping.signal.aborted) {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: poll,
          signal: stopping.signal,
        });
        const body = await response.json();
        if (!response.ok)
          throw new Error(`${url.pathname} answered ${response.status}: ${body?.message}`);
        await relay(body.messages);
      } catch (error) {
        if (stopping.signal.aborted) return;
        onError(error);
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    }
  };
  const running = loop();

  return {
    deliveries,
    waitForDelivery(predicate = () => true, { timeoutMs = 15_000 } = {}) {
      const past = deliveries.find(predicate);
      if (past) return Promise.resolve(past);
      return new Promise((resolve, reject) => {
        const waiter = (delivery) => {
          if (!predicate(delivery)) return;
          waiters.delete(waiter);
          clearTimeout(timer);
          resolve(delivery);
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(
            new Error(
              `no announcement relayed within ${timeoutMs} ms (${deliveries.length} so far)`,
            ),
          );
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    async stop() {
      stopping.abort();
      await running;
      if (!givenChannel) await channel.close();
    },
  };
}
