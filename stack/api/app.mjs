// The REST API emulator's Fastify application: the client's endpoints, push emulation, the
// request record, injected faults and the loopback-only control routes.
import { STATUS_CODES } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import Fastify from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { changesState, controlRequestRefusal, isLoopbackAddress } from './control_guard.mjs';
import { FaultTable, RequestRecord, checkFaultSpec, faultAnswer } from './traffic.mjs';
import {
  PushRegistry,
  SessionStore,
  callConfigResponse,
  findCustomerByLogin,
  findCustomerBySipUser,
  userResponse,
} from './users.mjs';

const CONTROL_PREFIX = '/__control/';

/** Longest wait a long-poll for announcements may ask for, and its default. */
export const PUSH_WAIT_MAX_MS = 120_000;
export const PUSH_WAIT_DEFAULT_MS = 25_000;

/** The "type" of a call announcement. */
export const INCOMING_CALL_TYPE = 'incoming_call';

export { isLoopbackAddress };

/** True for an http(s) origin whose host is localhost, 127.0.0.0/8 or ::1 (any port). */
export function isLoopbackOrigin(origin) {
  let url;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Options of {@link buildApiApp}.
 * @typedef {object} ApiAppOptions
 * @property {import('./users.mjs').UsersFixture} users
 * @property {string} [sipDomain]        "sip_server" of the call configuration; fixture's by default
 * @property {string[]} [corsOrigins]    origins allowed besides loopback ones
 * @property {(handler: import('node:http').RequestListener, options: object) => import('node:http').Server} [serverFactory]
 * @property {number} [recordLimit]
 */

function sendError(reply, status, message) {
  return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status], message });
}

/** The access token of an "Authorization: Bearer <token>" header (exactly one blank). */
function bearerToken(request) {
  const match = /^bearer (\S+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** Reads a multipart body into its fields, in the order they arrived. */
async function readFormFields(request) {
  const fields = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const value = (await part.toBuffer()).toString('utf8');
      fields.push({
        name: part.fieldname,
        filename: part.filename,
        contentType: part.mimetype,
        value,
      });
    } else {
      fields.push({ name: part.fieldname, value: part.value });
    }
  }
  return fields;
}

/**
 * Builds the emulator's application. Its in-memory state (record, faults, sessions, push
 * tokens) is exposed as `app.apiState` for in-process tests.
 * @param {ApiAppOptions} options
 */
export function buildApiApp({ users, sipDomain, corsOrigins = [], serverFactory, recordLimit }) {
  const app = Fastify({ logger: false, forceCloseConnections: true, serverFactory });
  const state = {
    record: new RequestRecord(recordLimit),
    faults: new FaultTable(),
    sessions: new SessionStore(),
    push: new PushRegistry(),
  };
  app.decorate('apiState', state);
  app.decorateRequest('recorded', null);
  app.decorateRequest('bodyKind', 'none');
  app.decorateRequest('formFields', null);
  app.decorateRequest('contentTypeOverride', null);
  app.decorateRequest('cacheControlOverride', null);

  const closing = new AbortController();
  app.addHook('preClose', async () => closing.abort());

  // Runs before CORS so that preflights are recorded too; control traffic is never recorded.
  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? '/';
    const path = url.split('?', 1)[0];
    if (path.startsWith(CONTROL_PREFIX)) {
      // Every control route, whoever adds it, is behind this guard.
      const refusal = controlRequestRefusal({
        method: request.method,
        headers: request.headers,
        remoteAddress: request.socket.remoteAddress,
      });
      if (refusal) return sendError(reply, refusal.status, refusal.message);
      return;
    }
    const raw = request.raw.rawHeaders;
    const headers = [];
    for (let i = 0; i + 1 < raw.length; i += 2) {
      headers.push({ name: raw[i].toLowerCase(), value: raw[i + 1] });
    }
    request.recorded = state.record.add({
      protocol: request.protocol,
      method: request.method,
      url,
      path,
      query: { .../** @type {object} */ (request.query) },
      headers,
      contentType: request.headers['content-type'] ?? null,
      bodyKind: 'none',
      body: null,
    });
  });

  app.register(cors, {
    origin: (origin, done) =>
      done(
        null,
        origin !== undefined && (corsOrigins.includes(origin) || isLoopbackOrigin(origin)),
      ),
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
  });
  app.register(multipart, { limits: { fields: 100, fieldSize: 1 << 20, files: 10 } });

  // Bodies never fail to parse here: what the client sent must reach the record as it stands.
  app.removeAllContentTypeParsers();
  const parseJson = (request, text, done) => {
    try {
      const value = JSON.parse(text);
      request.bodyKind = 'json';
      done(null, value);
    } catch {
      request.bodyKind = 'text';
      done(null, text);
    }
  };
  app.addContentTypeParser(['application/json', 'text/json'], { parseAs: 'string' }, parseJson);
  app.addContentTypeParser(/^[^/]+\/[^;]*\+json\b/, { parseAs: 'string' }, parseJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, text, done) => {
    request.bodyKind = 'text';
    done(null, text);
  });

  // A control route that changes state takes a JSON body, `{}` when there is nothing to say.
  app.addHook('preValidation', async (request, reply) => {
    const path = (request.raw.url ?? '/').split('?', 1)[0];
    if (!path.startsWith(CONTROL_PREFIX) || !changesState(request.method)) return;
    if (request.bodyKind !== 'json') {
      return sendError(reply, 400, `${request.method} on a control route needs a JSON body`);
    }
  });

  app.addHook('preHandler', async (request, reply) => {
    const entry = request.recorded;
    if (!entry) return;
    if (request.isMultipart()) {
      entry.bodyKind = 'multipart';
      try {
        request.formFields = await readFormFields(request);
        entry.body = request.formFields;
      } catch (error) {
        entry.bodyError = error.message;
        return sendError(reply, 400, `unreadable multipart body: ${error.message}`);
      }
    } else if (request.body !== undefined) {
      entry.bodyKind = request.bodyKind;
      entry.body = request.body;
    }

    const fault = state.faults.take(request.method, entry.path);
    if (!fault) return;
    entry.faultId = fault.id;
    if (fault.cacheControl !== undefined) request.cacheControlOverride = fault.cacheControl;
    if (fault.delayMs) {
      try {
        await delay(fault.delayMs, undefined, { signal: closing.signal });
      } catch {
        return sendError(reply, 503, 'server closing');
      }
    }
    const answer = faultAnswer(fault);
    if (!answer) {
      request.contentTypeOverride = fault.contentType ?? null;
      return;
    }
    return reply.code(answer.status).headers(answer.headers).send(answer.payload);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.recorded) request.recorded.status = reply.statusCode;
    if (request.contentTypeOverride) reply.header('content-type', request.contentTypeOverride);
    // Answers carry access tokens and SIP passwords (and the control routes report them): no
    // HTTP cache on the way, the browser's disk cache included, may keep one.
    const cacheControl = request.cacheControlOverride ?? 'no-store';
    if (cacheControl === '') reply.removeHeader('cache-control');
    else reply.header('cache-control', cacheControl);
    return payload;
  });

  registerApiRoutes(app, state, users, sipDomain ?? users.sipDomain);
  registerPushRoutes(app, state);
  registerControlRoutes(app, state, users, closing.signal);
  return app;
}

function registerApiRoutes(app, { sessions, push }, users, sipDomain) {
  app.post('/v2/auth/login', async (request, reply) => {
    const fields = request.formFields;
    const login = fields?.find((f) => f.name === 'login')?.value;
    const password = fields?.find((f) => f.name === 'password')?.value;
    if (typeof login !== 'string' || typeof password !== 'string') {
      return sendError(reply, 400, 'expected a multipart form with "login" and "password"');
    }
    const customer = findCustomerByLogin(users.customers, login);
    if (!customer || customer.password !== password) {
      return sendError(reply, 401, 'Wrong login or password');
    }
    return { token: sessions.open(customer) };
  });

  app.get('/v2/auth/logout', async (request, reply) => {
    const token = bearerToken(request);
    if (!sessions.customerOf(token)) return sendError(reply, 401, 'invalid access token');
    sessions.close(token);
    return reply.type('text/plain; charset=utf-8').send('');
  });

  /** The customer and push token of a push-token request, or null once an error is sent. */
  const pushTokenRequest = (request, reply) => {
    const customer = sessions.customerOf(request.query['access-token']);
    if (!customer) {
      sendError(reply, 401, 'invalid access token');
      return null;
    }
    const pushToken = request.bodyKind === 'json' ? request.body?.token : undefined;
    if (typeof pushToken !== 'string' || pushToken === '') {
      sendError(reply, 400, 'expected a JSON body {"token": <push token>}');
      return null;
    }
    return { customer, pushToken };
  };

  app.post('/v2/fcm/save-token', async (request, reply) => {
    const found = pushTokenRequest(request, reply);
    if (!found) return reply;
    push.save(found.customer, found.pushToken);
    return { token: found.pushToken };
  });

  app.delete('/v2/fcm/delete-token', async (request, reply) => {
    const found = pushTokenRequest(request, reply);
    if (!found) return reply;
    push.remove(found.customer, found.pushToken);
    return reply.type('text/plain; charset=utf-8').send('');
  });

  app.get('/v2/user/info', async (request, reply) => {
    const customer = sessions.customerOf(bearerToken(request));
    if (!customer) return sendError(reply, 401, 'invalid access token');
    return userResponse(customer);
  });

  // The client sends the token twice here: in the query and in its Authorization header.
  app.get('/mobile/getUserInfo', async (request, reply) => {
    const token = request.query.access_token;
    const customer = sessions.customerOf(token);
    if (!customer || sessions.customerOf(bearerToken(request)) !== customer) {
      return sendError(reply, 401, 'invalid access token');
    }
    return callConfigResponse(customer, token, sipDomain);
  });
}

function registerPushRoutes(app, { push }) {
  app.post('/push/register', async () => ({ token: push.registerDevice() }));

  app.get('/push/pending', async (request, reply) => {
    const messages = push.takePending(request.query.token);
    if (!messages) return sendError(reply, 404, 'unknown device token');
    return { messages };
  });
}

function registerControlRoutes(app, state, users, closing) {
  const { record, faults, sessions, push } = state;
  const ok = { ok: true };
  const text = (value) => (typeof value === 'string' ? value : undefined);

  app.get('/__control/health', async () => ok);

  app.get('/__control/requests', async (request) =>
    record.list({ path: text(request.query.path), method: text(request.query.method) }),
  );
  app.delete('/__control/requests', async () => {
    record.clear();
    return ok;
  });

  app.get('/__control/faults', async () => faults.list());
  app.post('/__control/faults', async (request, reply) => {
    const problem = checkFaultSpec(request.body);
    if (problem) return sendError(reply, 400, problem);
    const { id } = faults.add(request.body);
    return reply.code(201).send({ id });
  });
  app.delete('/__control/faults', async () => {
    faults.clear();
    return ok;
  });

  app.get('/__control/push-tokens', async () => push.savedByLogin(users.customers));

  // Queues an announcement for a device token, or for every push token a customer saved.
  app.post('/__control/push-messages', async (request, reply) => {
    const { token, login, message = {} } = request.body ?? {};
    if (typeof login === 'string') {
      const customer = findCustomerByLogin(users.customers, login);
      if (!customer) return sendError(reply, 404, 'unknown customer');
      const { queued } = push.enqueue(push.savedFor(customer), message, {
        loginOf: () => customer.login,
      });
      return { queued };
    }
    const { queued } = push.enqueue(typeof token === 'string' ? [token] : [], message);
    return { queued };
  });

  // Announces a consultant's call to every device on which the customer is signed in.
  app.post('/__control/announce', async (request, reply) => {
    const body = request.bodyKind === 'json' ? (request.body ?? {}) : {};
    const { login, sipUser, caller } = body;
    if ((typeof login !== 'string') === (typeof sipUser !== 'string')) {
      return sendError(reply, 400, 'expected a JSON body with exactly one of "login", "sipUser"');
    }
    if (caller !== undefined && (typeof caller !== 'string' || caller.trim() === '')) {
      return sendError(reply, 400, '"caller" must be a SIP user');
    }
    const customer =
      typeof login === 'string'
        ? findCustomerByLogin(users.customers, login)
        : findCustomerBySipUser(users.customers, sipUser);
    if (!customer) {
      return sendError(reply, 404, `unknown customer ${JSON.stringify(login ?? sipUser)}`);
    }
    const saved = push.savedFor(customer);
    if (saved.length === 0) {
      return sendError(
        reply,
        409,
        `customer ${customer.sipUser} (${customer.login}) has no saved push token: sign in with the client first`,
      );
    }
    const message = {
      type: INCOMING_CALL_TYPE,
      ...(caller === undefined ? {} : { caller: caller.trim() }),
      sentAt: new Date().toISOString(),
    };
    const { id, queued } = push.enqueue(saved, message, { loginOf: () => customer.login });
    if (queued.length === 0) {
      return sendError(
        reply,
        409,
        `none of the push tokens of customer ${customer.sipUser} (${customer.login}) is a device token of this emulator`,
      );
    }
    return { id, login: customer.login, sipUser: customer.sipUser, message, queued };
  });

  // Long-poll of a delivery agent: takes the queued announcements (of one customer or device
  // when asked), waiting up to `wait` ms for some when none is queued. A POST, since taking
  // them changes the queue.
  app.post('/__control/push-messages/next', async (request, reply) => {
    const { wait, login, token } = request.body ?? {};
    const waitMs = wait === undefined ? PUSH_WAIT_DEFAULT_MS : wait;
    if (!Number.isInteger(waitMs) || waitMs < 0 || waitMs > PUSH_WAIT_MAX_MS) {
      return sendError(reply, 400, `"wait" must be a number of ms from 0 to ${PUSH_WAIT_MAX_MS}`);
    }
    const filter = {};
    if (typeof login === 'string') {
      const customer = findCustomerByLogin(users.customers, login);
      if (!customer) return sendError(reply, 404, 'unknown customer');
      filter.login = customer.login;
    }
    if (typeof token === 'string') filter.token = token;
    // A poller that hangs up stops waiting, so that what comes next is left for the next one.
    const gone = new AbortController();
    const onClose = () => gone.abort();
    reply.raw.once('close', onClose);
    const messages = await push.nextQueued(filter, {
      waitMs,
      signal: AbortSignal.any([gone.signal, closing]),
    });
    reply.raw.off('close', onClose);
    return { messages };
  });

  app.post('/__control/reset', async () => {
    record.clear();
    faults.clear();
    sessions.clear();
    push.clear();
    return ok;
  });
}
