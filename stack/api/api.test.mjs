import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startApiServer } from './server.mjs';

const users = {
  sipDomain: 'sip.fixture.test',
  customers: [
    {
      id: 7,
      login: 'Ann@Example.test',
      phone: '+79990000007',
      password: 'pass-ann',
      firstName: 'Ann',
      lastName: 'Lee',
      sex: 'female',
      balance: 12.5,
      currency: 'EUR',
      sipUser: '2007',
      sipPassword: 'sip-ann',
    },
    {
      id: 8,
      login: 'bob@example.test',
      phone: '+79990000008',
      password: 'pass-bob',
      firstName: 'Bob',
      lastName: 'Ray',
      sipUser: '2008',
      sipPassword: 'sip-bob',
    },
  ],
};

let server;
let base;

before(async () => {
  server = await startApiServer({
    users,
    httpPort: 0,
    httpsPort: null,
    sipDomain: 'sip.option.test',
  });
  base = server.httpUrl;
});
after(() => server.close());
beforeEach(() => control('POST', '/__control/reset'));

async function control(method, path, body) {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(res.status < 300, true, `${method} ${path} answered ${res.status}`);
  return res.json();
}

function login(loginText, password, { reversed = false } = {}) {
  const form = new FormData();
  const fields = [
    ['login', loginText],
    ['password', password],
  ];
  for (const [name, value] of reversed ? fields.reverse() : fields) form.append(name, value);
  // Like the client's sign-in requests, redirects are not followed.
  return fetch(`${base}/v2/auth/login`, {
    method: 'POST',
    body: form,
    headers: { accept: 'application/json' },
    redirect: 'manual',
  });
}

async function tokenOf(loginText = 'bob@example.test', password = 'pass-bob') {
  const res = await login(loginText, password);
  assert.equal(res.status, 200);
  return (await res.json()).token;
}

const bearer = (token) => ({ authorization: `Bearer ${token}` });
const jsonBody = (value) => ({
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

describe('sign-in', () => {
  for (const [what, loginText, firstName] of [
    ['e-mail as stored', 'Ann@Example.test', 'Ann'],
    ['e-mail in other case, padded', '  ann@example.TEST ', 'Ann'],
    ['phone as stored', '+79990000008', 'Bob'],
    ['phone with blanks and trunk 8', '8 999 000-00-07', 'Ann'],
  ]) {
    it(`accepts the ${what} and returns a working token`, async () => {
      const password = firstName === 'Ann' ? 'pass-ann' : 'pass-bob';
      const res = await login(loginText, password);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type'), /^application\/json/);
      const { token } = await res.json();
      assert.equal(typeof token, 'string');
      assert.ok(token.length >= 32);
      const info = await fetch(`${base}/v2/user/info`, { headers: bearer(token) });
      assert.equal((await info.json()).firstName, firstName);
    });
  }

  for (const [what, loginText, password] of [
    ['a wrong password', 'bob@example.test', 'pass-ann'],
    ['an unknown e-mail', 'nobody@example.test', 'pass-bob'],
    ['an unknown phone', '+70000000000', 'pass-bob'],
    ['an empty login', '', 'pass-bob'],
  ]) {
    it(`answers 401 with a JSON error for ${what}`, async () => {
      const res = await login(loginText, password);
      assert.equal(res.status, 401);
      assert.match(res.headers.get('content-type'), /^application\/json/);
      const body = await res.json();
      assert.equal(body.statusCode, 401);
      assert.equal(typeof body.message, 'string');
      assert.equal('token' in body, false);
    });
  }

  it('answers 400 to a sign-in that is not a multipart form', async () => {
    const res = await fetch(`${base}/v2/auth/login`, {
      method: 'POST',
      ...jsonBody({ login: 'bob@example.test', password: 'pass-bob' }),
    });
    assert.equal(res.status, 400);
  });
});

describe('token-guarded routes', () => {
  const routes = [
    ['logout', (t) => fetch(`${base}/v2/auth/logout`, { headers: bearer(t) })],
    ['user info', (t) => fetch(`${base}/v2/user/info`, { headers: bearer(t) })],
    [
      'call config',
      (t) => fetch(`${base}/mobile/getUserInfo?access_token=${t}`, { headers: bearer(t) }),
    ],
    [
      'save push token',
      (t) =>
        fetch(`${base}/v2/fcm/save-token?access-token=${t}`, {
          method: 'POST',
          ...jsonBody({ token: 'p' }),
        }),
    ],
    [
      'delete push token',
      (t) =>
        fetch(`${base}/v2/fcm/delete-token?access-token=${t}`, {
          method: 'DELETE',
          ...jsonBody({ token: 'p' }),
        }),
    ],
  ];

  for (const [name, send] of routes) {
    it(`${name}: 401 for an unknown token, 2xx for a live one`, async () => {
      const refused = await send('not-a-token');
      assert.equal(refused.status, 401);
      assert.match(refused.headers.get('content-type'), /^application\/json/);
      const accepted = await send(await tokenOf());
      assert.equal(accepted.status, 200, await accepted.text());
    });
  }

  it('call config needs the Authorization header as well as the query token', async () => {
    const token = await tokenOf();
    const withoutHeader = await fetch(`${base}/mobile/getUserInfo?access_token=${token}`);
    assert.equal(withoutHeader.status, 401);
    const other = await tokenOf('Ann@Example.test', 'pass-ann');
    const mixed = await fetch(`${base}/mobile/getUserInfo?access_token=${token}`, {
      headers: bearer(other),
    });
    assert.equal(mixed.status, 401);
  });

  it('refuses a Bearer header with two blanks', async () => {
    const token = await tokenOf();
    const res = await fetch(`${base}/v2/user/info`, {
      headers: { authorization: `Bearer  ${token}` },
    });
    assert.equal(res.status, 401);
  });

  it('answers the profile, the call configuration and push tokens of the signed-in customer', async () => {
    const token = await tokenOf('Ann@Example.test', 'pass-ann');
    const info = await fetch(`${base}/v2/user/info`, {
      headers: { ...bearer(token), 'content-type': 'multipart/form-data' },
    });
    assert.deepEqual(await info.json(), {
      id: 7,
      sex: 'female',
      email: 'Ann@Example.test',
      firstName: 'Ann',
      lastName: 'Lee',
      phones: { '0a': '+79990000007' },
      phonesAndTrafficCost: { '0a': { phoneNumber: '+79990000007', trafficCost: 0 } },
      hadFreeCall: false,
      balance: 13,
      currency: 'EUR',
      inBlackList: false,
    });

    const config = await fetch(`${base}/mobile/getUserInfo?access_token=${token}`, {
      headers: bearer(token),
    });
    assert.match(config.headers.get('content-type'), /^application\/json/);
    assert.deepEqual(await config.json(), {
      name: 'Ann Lee',
      access_token: token,
      sip_operator: 'zorvik',
      sip_server: 'sip.option.test',
      sip: '2007',
      sip_password: 'sip-ann',
    });

    const saved = await fetch(`${base}/v2/fcm/save-token?access-token=${token}`, {
      method: 'POST',
      ...jsonBody({ token: 'push-1' }),
    });
    assert.deepEqual(await saved.json(), { token: 'push-1' });
    assert.deepEqual((await control('GET', '/__control/push-tokens'))['Ann@Example.test'], [
      'push-1',
    ]);

    const deleted = await fetch(`${base}/v2/fcm/delete-token?access-token=${token}`, {
      method: 'DELETE',
      ...jsonBody({ token: 'push-1' }),
    });
    assert.equal(deleted.status, 200);
    assert.deepEqual(await control('GET', '/__control/push-tokens'), {
      'Ann@Example.test': [],
      'bob@example.test': [],
    });
  });

  it('save-token refuses a body without a push token', async () => {
    const token = await tokenOf();
    for (const body of ['{"push":"x"}', '{"token":""}', 'not json']) {
      const res = await fetch(`${base}/v2/fcm/save-token?access-token=${token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      assert.equal(res.status, 400, body);
    }
  });

  it('logout ends the session with a 200 text answer', async () => {
    const token = await tokenOf();
    const res = await fetch(`${base}/v2/auth/logout`, { headers: bearer(token) });
    assert.equal(res.status, 200);
    assert.equal(await res.text(), '');
    const after = await fetch(`${base}/v2/user/info`, { headers: bearer(token) });
    assert.equal(after.status, 401);
  });
});

describe('request record', () => {
  it('keeps multipart fields in the order sent', async () => {
    await login('bob@example.test', 'pass-bob');
    await login('bob@example.test', 'pass-bob', { reversed: true });
    const entries = await control('GET', '/__control/requests?path=/v2/auth/login');
    assert.deepEqual(
      entries.map((e) => [e.bodyKind, e.body.map((f) => f.name)]),
      [
        ['multipart', ['login', 'password']],
        ['multipart', ['password', 'login']],
      ],
    );
    assert.deepEqual(entries[0].body[0], { name: 'login', value: 'bob@example.test' });
    assert.match(entries[0].contentType, /^multipart\/form-data; boundary=/);
    assert.equal(entries[0].status, 200);
  });

  it('keeps the query, the parsed JSON body and the headers in order with lower-cased names', async () => {
    const token = await tokenOf();
    await control('DELETE', '/__control/requests');
    await new Promise((resolve, reject) => {
      const req = http.request(
        `${base}/v2/fcm/save-token?access-token=${encodeURIComponent(token)}`,
        {
          method: 'POST',
          headers: {
            'X-First': 'a',
            Accept: 'application/json',
            'Content-Type': 'application/json; charset=utf-8',
          },
        },
        (res) => res.resume().on('end', resolve),
      );
      req.on('error', reject);
      req.end('{"token":"push-9"}');
    });
    const [entry, ...rest] = await control('GET', '/__control/requests');
    assert.equal(rest.length, 0, 'control routes are not recorded');
    assert.equal(entry.method, 'POST');
    assert.equal(entry.path, '/v2/fcm/save-token');
    assert.deepEqual(entry.query, { 'access-token': token });
    assert.equal(entry.bodyKind, 'json');
    assert.deepEqual(entry.body, { token: 'push-9' });
    const names = entry.headers.map((h) => h.name);
    assert.deepEqual(
      names.filter((n) => ['x-first', 'accept', 'content-type'].includes(n)),
      ['x-first', 'accept', 'content-type'],
    );
    assert.deepEqual(
      entry.headers.find((h) => h.name === 'accept'),
      { name: 'accept', value: 'application/json' },
    );
  });

  it('records unknown paths and raw text bodies, filters by path and clears', async () => {
    await fetch(`${base}/v2/unknown?x=1`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'hi',
    });
    await fetch(`${base}/v2/user/info`);
    const [unknown] = await control('GET', '/__control/requests?path=/v2/unknown');
    assert.deepEqual(
      [unknown.status, unknown.bodyKind, unknown.body, unknown.query],
      [404, 'text', 'hi', { x: '1' }],
    );
    assert.equal((await control('GET', '/__control/requests')).length, 2);
    await control('DELETE', '/__control/requests');
    assert.deepEqual(await control('GET', '/__control/requests'), []);
  });
});

describe('faults', () => {
  const cases = [
    {
      fault: { status: 500 },
      status: 500,
      type: /^application\/json/,
      check: (t) => JSON.parse(t).statusCode === 500,
    },
    { fault: { body: 'empty' }, status: 200, type: /^application\/json/, check: (t) => t === '' },
    {
      fault: { body: 'malformed' },
      status: 200,
      type: /^application\/json/,
      check: (t) => !isJson(t),
    },
    {
      fault: { body: 'null' },
      status: 200,
      type: /^application\/json/,
      check: (t) => t === 'null',
    },
    {
      fault: { body: { token: 1, extra: [true] } },
      status: 200,
      type: /^application\/json/,
      check: (t) => t === '{"token":1,"extra":[true]}',
    },
    {
      fault: { status: 404, body: 'gone' },
      status: 404,
      type: /^text\/plain/,
      check: (t) => t === 'gone',
    },
    {
      fault: { body: { token: 'x' }, contentType: 'text/html' },
      status: 200,
      type: /^text\/html/,
      check: (t) => JSON.parse(t).token === 'x',
    },
    // Only a content type: the route's own answer goes out under it.
    {
      fault: { contentType: 'text/plain' },
      status: 401,
      type: /^text\/plain/,
      check: (t) => JSON.parse(t).statusCode === 401,
    },
  ];
  for (const { fault, status, type, check } of cases) {
    it(`answers ${JSON.stringify(fault)}`, async () => {
      await control('POST', '/__control/faults', { path: '/v2/user/info', ...fault });
      const res = await fetch(`${base}/v2/user/info`);
      assert.equal(res.status, status);
      assert.match(res.headers.get('content-type'), type);
      const text = await res.text();
      assert.ok(check(text), text);
    });
  }

  it('redirects with 302 and a Location', async () => {
    await control('POST', '/__control/faults', { path: '/v2/auth/login', redirect: '/elsewhere' });
    const res = await login('bob@example.test', 'pass-bob');
    assert.equal(res.status, 302);
    assert.equal(res.headers.get('location'), '/elsewhere');
  });

  it('holds a delayed request and then lets the route answer', async () => {
    const { id } = await control('POST', '/__control/faults', {
      path: '/v2/user/info',
      delayMs: 300,
    });
    const pending = fetch(`${base}/v2/user/info`);
    let entry;
    while (!entry) entry = (await control('GET', '/__control/requests?path=/v2/user/info'))[0];
    assert.equal(entry.faultId, id);
    assert.equal(entry.status, undefined, 'answered before the delay ended');
    assert.equal((await pending).status, 401);
  });

  it('hits only the given method and only `times` requests', async () => {
    await control('POST', '/__control/faults', {
      method: 'get',
      path: '/v2/auth/login',
      status: 503,
    });
    await control('POST', '/__control/faults', {
      method: 'POST',
      path: '/v2/auth/login',
      status: 500,
      times: 1,
    });
    assert.equal((await login('bob@example.test', 'pass-bob')).status, 500);
    assert.equal((await login('bob@example.test', 'pass-bob')).status, 200);
    assert.equal((await fetch(`${base}/v2/auth/login`)).status, 503);
    await control('DELETE', '/__control/faults');
    assert.equal((await fetch(`${base}/v2/auth/login`)).status, 404);
  });

  for (const spec of [
    {},
    { path: 'v2' },
    { path: '/a', status: 99 },
    { path: '/a', redirect: '/b', status: 200 },
    { path: '/a', times: 0 },
  ]) {
    it(`refuses the fault ${JSON.stringify(spec)}`, async () => {
      const res = await fetch(`${base}/__control/faults`, { method: 'POST', ...jsonBody(spec) });
      assert.equal(res.status, 400);
    });
  }
});

describe('push emulation', () => {
  it('hands out device tokens and delivers queued announcements once', async () => {
    const res = await fetch(`${base}/push/register`, { method: 'POST' });
    const { token: device } = await res.json();
    assert.equal(typeof device, 'string');
    const access = await tokenOf();
    await fetch(`${base}/v2/fcm/save-token?access-token=${access}`, {
      method: 'POST',
      ...jsonBody({ token: device }),
    });
    const { queued } = await control('POST', '/__control/push-messages', {
      login: 'bob@example.test',
      message: { call: 1 },
    });
    assert.deepEqual(queued, [device]);
    const pending = (t) => fetch(`${base}/push/pending?token=${t}`).then((r) => r.json());
    assert.deepEqual(await pending(device), { messages: [{ call: 1 }] });
    assert.deepEqual(await pending(device), { messages: [] });
    assert.equal((await fetch(`${base}/push/pending?token=unknown`)).status, 404);
  });
});

function isJson(text) {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
