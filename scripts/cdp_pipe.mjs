// A DevTools protocol connection to a Chromium started with --remote-debugging-pipe: JSON
// messages ended by a NUL byte, written to the browser's file descriptor 3 and read from its 4.
// Sessions on targets are "flat": their messages carry a sessionId on the same connection.

/**
 * The stdio setting for spawn() that gives Chromium its two protocol pipes.
 * @type {import('node:child_process').StdioOptions}
 */
export const PIPE_STDIO = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];

/**
 * A protocol connection over a spawned Chromium's pipes.
 * @typedef {object} CdpConnection
 * @property {(method: string, params?: object, sessionId?: string) => Promise<any>} send
 * @property {(event: string, handler: (params: any) => void, sessionId?: string) => void} on
 * @property {(sessionId: string, handler: () => void) => void} onDetached
 * @property {Promise<void>} closed  resolves when the browser's end of the pipe closes
 */

/**
 * Connects to `child`, a Chromium spawned with {@link PIPE_STDIO} and --remote-debugging-pipe.
 * @param {import('node:child_process').ChildProcess} child
 * @returns {CdpConnection}
 */
export function connectPipe(child) {
  const output = /** @type {import('node:stream').Writable} */ (child.stdio[3]);
  const input = /** @type {import('node:stream').Readable} */ (child.stdio[4]);
  let nextId = 1;
  const pending = new Map();
  /** @type {Map<string, Set<(params: any) => void>>} "sessionId event" -> handlers */
  const handlers = new Map();
  const detached = new Map();
  let buffered = '';
  let ended = false;

  const key = (event, sessionId) => `${sessionId ?? ''} ${event}`;
  const dispatch = (message) => {
    if (message.id !== undefined) {
      const call = pending.get(message.id);
      pending.delete(message.id);
      if (!call) return;
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
      else call.resolve(message.result);
      return;
    }
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params;
      for (const name of [...handlers.keys()]) {
        if (name.startsWith(`${sessionId} `)) handlers.delete(name);
      }
      const done = detached.get(sessionId);
      detached.delete(sessionId);
      done?.();
    }
    for (const handler of handlers.get(key(message.method, message.sessionId)) ?? []) {
      handler(message.params);
    }
  };

  input.setEncoding('utf8');
  input.on('data', (chunk) => {
    buffered += chunk;
    let end;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const text = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      dispatch(JSON.parse(text));
    }
  });
  const closed = new Promise((resolve) => {
    input.once('close', () => {
      ended = true;
      for (const call of pending.values()) call.reject(new Error(`${call.method}: browser gone`));
      pending.clear();
      for (const done of detached.values()) done();
      detached.clear();
      resolve();
    });
  });
  // Writes after the browser has gone fail; the pending call is rejected by the close above.
  output.on('error', () => {});

  return {
    send(method, params = {}, sessionId) {
      if (ended) return Promise.reject(new Error(`${method}: browser gone`));
      const id = nextId++;
      const message = { id, method, params, ...(sessionId ? { sessionId } : {}) };
      return new Promise((resolve, reject) => {
        pending.set(id, { method, resolve, reject });
        output.write(`${JSON.stringify(message)}\0`);
      });
    },
    on(event, handler, sessionId) {
      const name = key(event, sessionId);
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name).add(handler);
    },
    onDetached(sessionId, handler) {
      if (ended) handler();
      else detached.set(sessionId, handler);
    },
    closed,
  };
}

/**
 * Sessions on the browser's page targets for a push channel (see e2e/lib/push_delivery.mjs):
 * on the first page, or on a new background about:blank page that the session's close()
 * closes. Unlike a Playwright client, a plain session leaves the page's focus and visibility
 * alone.
 * @param {CdpConnection} cdp
 * @returns {() => Promise<import('../e2e/lib/push_delivery.mjs').PageSession>}
 */
export function pageSessions(cdp) {
  return async () => {
    const { targetInfos } = await cdp.send('Target.getTargets');
    let targetId = targetInfos.find((t) => t.type === 'page')?.targetId;
    const own = targetId === undefined;
    if (own)
      ({ targetId } = await cdp.send('Target.createTarget', {
        url: 'about:blank',
        background: true,
      }));
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    return {
      send: (method, params) => cdp.send(method, params, sessionId),
      on: (event, handler) => cdp.on(event, handler, sessionId),
      onGone: (handler) => cdp.onDetached(sessionId, handler),
      async close() {
        await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
        if (own) await cdp.send('Target.closeTarget', { targetId }).catch(() => {});
      },
    };
  };
}
