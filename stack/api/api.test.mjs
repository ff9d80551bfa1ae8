/*
 * Starts the API server in-process on a local port and checks it over real HTTP: sign-in,
 * token-guarded routes, the request record, injected faults and push delivery. Tests act as a
 * client through login, tokenOf and fetch, and steer or inspect the server through its /__control
 * routes, mostly by way of control. The server and its address are shared by the whole run, while
 * a reset before each test clears what the previous one left. Most tests follow one path: sign in
 * for a fresh token, send a request with it, then compare the answer or what the server recorded.
 * Tests of waiting polls leave a request open while they queue a message, so their order of calls
 * matters.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startApiServer } from './server.mjs';

/**
 * The expected values further down are derived from these two customers. Ann's login is stored in
 * mixed case, to show that sign-in ignores case while answers keep the stored spelling. Her
 * balance of 12.5 is expected as 13 in the profile. Bob has no sex, balance or currency, so
 * profile comparisons in full use Ann.
 */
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
/**
 * Filled in by the before hook, after the describe blocks have built their tables. URLs therefore
 * have to be put together inside functions and test bodies; one built directly in a table would
 * contain undefined.
 */
let base;

before(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The sipDomain
  // given here differs from the one in users on purpose: the call configuration test expects
  // sip.option.test, which shows that the option wins over the fixture.
  server = await startApiServer({
    users,
    httpPort: 0,
    httpsPort: null,
    sipDomain: 'sip.option.test',
  });
  base = server.httpUrl;
});
// A server still listening would keep the test process from ending.
after(() => server.close());
// Several tests compare whole lists, such as the request record and the push tokens of both
// customers, and faults without a times limit would go on hitting later tests. Without the reset,
// the result of a test would depend on those before it.
beforeEach(() => control('POST', '/__control/reset'));

/**
 * Calls a control route and returns its parsed JSON. The default body depends on the method: fetch
 * throws when a GET carries a body, so GET gets none, while POST and DELETE send an empty object.
 * Use it just for calls that should succeed; tests of a refusal call fetch or post themselves.
 */
async function control(method, path, body = method === 'GET' ? undefined : {}) {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch resolves for error statuses too, so without this check a refused setup step would show
  // up later as a puzzling failure in the test that relied on it.
  assert.equal(res.status < 300, true, `${method} ${path} answered ${res.status}`);
  return res.json();
}

/**
 * Returns the raw response, so that callers can check refusals and redirects as well as success.
 * No content type is set: fetch derives it from the FormData together with the boundary, and a
 * value written by hand would lack that boundary.
 */
function login(loginText, password, { reversed = false } = {}) {
  const form = new FormData();
  const fields = [
    ['login', loginText],
    ['password', password],
  ];
  // The order of the fields matters to the request record test, which sends them both ways.
  // reverse changes the array in place, which is harmless here because the array is built anew on
  // each call.
  for (const [name, value] of reversed ? fields.reverse() : fields) form.append(name, value);
  // Like the client's sign-in requests, redirects are not followed.
  return fetch(`${base}/v2/auth/login`, {
    method: 'POST',
    body: form,
    headers: { accept: 'application/json' },
    redirect: 'manual',
  });
}

/**
 * Signs in again on each call, so a test that ends its session does not disturb another token. The
 * sign-in itself lands in the request record; a test that counts requests has to clear the record
 * afterwards.
 */
async function tokenOf(loginText = 'bob@example.test', password = 'pass-bob') {
  const res = await login(loginText, password);
  assert.equal(res.status, 200);
  return (await res.json()).token;
}

const bearer = (token) => ({ authorization: `Bearer ${token}` });
/**
 * Meant to be spread into the options of fetch. It brings its own headers object, so a headers key
 * written after the spread replaces the content type instead of adding to it.
 */
const jsonBody = (value) => ({
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

describe('sign-in', () => {
  // Each row reaches a customer through a different spelling of the login. In the last one, 8 999
  // 000-00-07 without blanks and dashes is 89990000007, and with the leading 8 read as +7 it
  // becomes +79990000007, Ann's stored phone.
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
      // A well-formed token could still belong to the wrong customer, so it is used once and the
      // first name in the profile is compared.
      const info = await fetch(`${base}/v2/user/info`, { headers: bearer(token) });
      assert.equal((await info.json()).firstName, firstName);
    });
  }

  // The wrong password is Ann's valid one, so the row also shows that a password counts just for
  // its own login. Unknown logins get the same status as a wrong password.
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

  // The credentials are right, so the 400 can come just from the form of the body; a wrong
  // password in a proper form gives 401.
  it('answers 400 to a sign-in that is not a multipart form', async () => {
    const res = await fetch(`${base}/v2/auth/login`, {
      method: 'POST',
      ...jsonBody({ login: 'bob@example.test', password: 'pass-bob' }),
    });
    assert.equal(res.status, 400);
  });
});

describe('token-guarded routes', () => {
  /** @type {[string, (token: string) => Promise<Response>][]} */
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

  // The routes take the token in different places: logout and user info in the Authorization
  // header, the push token routes in the query as access-token with a hyphen, and the call
  // configuration in both, with access_token spelled with an underscore.
  for (const [name, send] of routes) {
    it(`${name}: 401 for an unknown token, 2xx for a live one, neither of them to be stored`, async () => {
      const refused = await send('not-a-token');
      assert.equal(refused.status, 401);
      assert.match(refused.headers.get('content-type'), /^application\/json/);
      assert.equal(refused.headers.get('cache-control'), 'no-store');
      // A fresh sign-in per route keeps the logout row from ending a session that another row
      // needs.
      const accepted = await send(await tokenOf());
      // The message argument is evaluated even when the check passes, so the body is consumed
      // here. The headers can still be read afterwards, but the body cannot.
      assert.equal(accepted.status, 200, await accepted.text());
      assert.equal(accepted.headers.get('cache-control'), 'no-store');
    });
  }

  it('no answer that carries a secret may be stored: sign-in, injected faults, control reports', async () => {
    const signIn = await login('bob@example.test', 'pass-bob');
    assert.equal(signIn.headers.get('cache-control'), 'no-store');
    await control('POST', '/__control/faults', { path: '/v2/user/info', status: 503 });
    // The token t belongs to no session, yet the answer is the fault's 503 and not a 401: an
    // injected status takes effect ahead of the token check.
    const fault = await fetch(`${base}/v2/user/info`, { headers: bearer('t') });
    assert.equal(fault.status, 503);
    assert.equal(fault.headers.get('cache-control'), 'no-store');
    // Uses fetch directly because control returns just the parsed body, and the header is what
    // counts here.
    const record = await fetch(`${base}/__control/requests`);
    assert.equal(record.headers.get('cache-control'), 'no-store');
  });

  it('a fault can give the answer another Cache-Control, or none, as a careless service would', async () => {
    const token = await tokenOf();
    // An empty cacheControl means that the header is left out, which differs from not giving the
    // field: then the usual no-store stays. Both faults match the same path and are good for one
    // request each, so they are used up in the order they were added: first no header, then
    // max-age=60.
    await control('POST', '/__control/faults', {
      path: '/v2/user/info',
      cacheControl: '',
      times: 1,
    });
    await control('POST', '/__control/faults', {
      path: '/v2/user/info',
      cacheControl: 'max-age=60',
      times: 1,
    });
    const none = await fetch(`${base}/v2/user/info`, { headers: bearer(token) });
    assert.equal(none.status, 200);
    assert.equal(none.headers.get('cache-control'), null);
    const cached = await fetch(`${base}/v2/user/info`, { headers: bearer(token) });
    assert.equal(cached.headers.get('cache-control'), 'max-age=60');
    assert.equal((await cached.json()).firstName, 'Bob');
  });

  it('call config needs the Authorization header as well as the query token', async () => {
    const token = await tokenOf();
    const withoutHeader = await fetch(`${base}/mobile/getUserInfo?access_token=${token}`);
    assert.equal(withoutHeader.status, 401);
    // Ann's token is live as well, so the second 401 shows that the header and the query must
    // carry the same token, not merely two valid ones.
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
    // A GET with a multipart content type and no body must still be answered; the server may not
    // try to read a form from it.
    const info = await fetch(`${base}/v2/user/info`, {
      headers: { ...bearer(token), 'content-type': 'multipart/form-data' },
    });
    // Compared in full, so an added or missing field fails the test. The e-mail is the login as
    // stored, and the balance of 12.5 appears as the whole number 13.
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
    // sip_server is the domain passed to startApiServer, not the one in the users fixture, and
    // access_token repeats the token of the request.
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
    // The report is keyed by the stored login, so the capital A in Ann's address is needed to find
    // her entry.
    assert.deepEqual((await control('GET', '/__control/push-tokens'))['Ann@Example.test'], [
      'push-1',
    ]);

    const deleted = await fetch(`${base}/v2/fcm/delete-token?access-token=${token}`, {
      method: 'DELETE',
      ...jsonBody({ token: 'push-1' }),
    });
    assert.equal(deleted.status, 200);
    // Deleting the last token leaves an empty list and not a missing key. Bob is listed too,
    // although he saved nothing.
    assert.deepEqual(await control('GET', '/__control/push-tokens'), {
      'Ann@Example.test': [],
      'bob@example.test': [],
    });
  });

  it('save-token refuses a body without a push token', async () => {
    const token = await tokenOf();
    // A missing field, an empty token and text that does not parse are all bad requests. The
    // bodies are raw strings because jsonBody would turn the last one into valid JSON.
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
    // The local name after hides the imported hook within this test. The same token is sent again
    // to show that logout ended the session on the server.
    const after = await fetch(`${base}/v2/user/info`, { headers: bearer(token) });
    assert.equal(after.status, 401);
  });
});

describe('request record', () => {
  it('keeps multipart fields in the order sent', async () => {
    await login('bob@example.test', 'pass-bob');
    await login('bob@example.test', 'pass-bob', { reversed: true });
    const entries = await control('GET', '/__control/requests?path=/v2/auth/login');
    // Entries come oldest first, and the body of a form is a list of name and value pairs rather
    // than an object; an object would not state the order the client sent.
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
    // tokenOf has just recorded a sign-in. Clearing the record leaves the request below as the
    // single entry, which the check on rest relies on.
    await control('DELETE', '/__control/requests');
    // http.request sends header names and their order as written here, whereas fetch would
    // normalise them before sending. The lower-cased names in the record are thus the server's
    // doing. The answer has to be drained with resume, or its end event would not come and the
    // promise would stay open.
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
    // Node adds headers of its own, such as Host, so the list is narrowed to the three that the
    // test sent before the order is compared.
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
    // Sent without a token and refused, but it still counts as a request in the record.
    await fetch(`${base}/v2/user/info`);
    const [unknown] = await control('GET', '/__control/requests?path=/v2/unknown');
    assert.deepEqual(
      [unknown.status, unknown.bodyKind, unknown.body, unknown.query],
      [404, 'text', 'hi', { x: '1' }],
    );
    // The two are the unknown path and the user info request; the control call made in between
    // adds nothing.
    assert.equal((await control('GET', '/__control/requests')).length, 2);
    await control('DELETE', '/__control/requests');
    assert.deepEqual(await control('GET', '/__control/requests'), []);
  });
});

describe('faults', () => {
  // The requests carry no token, so the untouched route would answer 401; a 200 below comes from
  // the fault. A status without a body gives a JSON error with that code, and a body without a
  // status gives 200. Among string bodies, empty, malformed and null have a special meaning, while
  // other text such as gone goes out as plain text. Objects go out as JSON.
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
      // The text null is valid JSON but no object, a case that a client reading fields from the
      // parsed answer has to survive.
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
      // The body is still the route's JSON error; just its label has changed, so the status stays
      // 401.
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
    // login does not follow redirects, so the 302 and its Location can be seen here instead of the
    // answer from the target.
    const res = await login('bob@example.test', 'pass-bob');
    assert.equal(res.status, 302);
    assert.equal(res.headers.get('location'), '/elsewhere');
  });

  it('holds a delayed request and then lets the route answer', async () => {
    const { id } = await control('POST', '/__control/faults', {
      path: '/v2/user/info',
      delayMs: 300,
    });
    // Left without await on purpose: the request has to be on hold while the record is read.
    const pending = fetch(`${base}/v2/user/info`);
    let entry;
    // The request may not have reached the server yet, so the record is polled until the entry
    // shows up. This has to happen within the 300 ms delay; once the request is answered, its
    // entry has a status and the check below fails.
    while (!entry) entry = (await control('GET', '/__control/requests?path=/v2/user/info'))[0];
    assert.equal(entry.faultId, id);
    assert.equal(entry.status, undefined, 'answered before the delay ended');
    // No token was sent, so the 401 is the route's own answer, given after the hold.
    assert.equal((await pending).status, 401);
  });

  it('hits only the given method and only `times` requests', async () => {
    // The method is given in lower case and still matches a GET. It has no times limit, so it
    // stays in force until faults are deleted.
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
    // The order shows both limits. The first POST passes over the GET fault and uses up the single
    // 500, the second POST gets the real answer, and the GET still meets its 503. Once the faults
    // are deleted, a GET on this path is a plain 404.
    assert.equal((await login('bob@example.test', 'pass-bob')).status, 500);
    assert.equal((await login('bob@example.test', 'pass-bob')).status, 200);
    assert.equal((await fetch(`${base}/v2/auth/login`)).status, 503);
    await control('DELETE', '/__control/faults');
    assert.equal((await fetch(`${base}/v2/auth/login`)).status, 404);
  });

  // The rows are a missing path, a path without a leading slash, a status outside the HTTP range,
  // a redirect that also names a status, and a fault that would apply to no request.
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
  // The token belongs to no customer at first; saving it through a signed-in session makes the
  // link that announcements follow.
  const registerDevice = async () =>
    (await (await fetch(`${base}/push/register`, { method: 'POST' })).json()).token;
  const saveToken = async (access, token) => {
    const res = await fetch(`${base}/v2/fcm/save-token?access-token=${access}`, {
      method: 'POST',
      ...jsonBody({ token }),
    });
    assert.equal(res.status, 200);
  };
  /** A device token saved by a signed-in customer. */
  const signedInDevice = async (loginText = 'bob@example.test', password = 'pass-bob') => {
    const device = await registerDevice();
    await saveToken(await tokenOf(loginText, password), device);
    return device;
  };
  // Returns status and body without judging them, so the same helper serves both accepted and
  // refused calls. It expects JSON in error answers too.
  const post = (path, body) =>
    fetch(`${base}${path}`, { method: 'POST', ...jsonBody(body) }).then(async (res) => ({
      status: res.status,
      body: await res.json(),
    }));
  // Asks for queued messages and may stay open for up to wait milliseconds. login and token narrow
  // what it takes, and what it returns leaves the queue.
  const next = (query) => post('/__control/push-messages/next', query);

  it('hands out device tokens and delivers queued announcements once', async () => {
    const device = await signedInDevice();
    assert.equal(typeof device, 'string');
    const { queued } = await control('POST', '/__control/push-messages', {
      login: 'bob@example.test',
      message: { call: 1 },
    });
    assert.deepEqual(queued, [device]);
    const pending = (t) => fetch(`${base}/push/pending?token=${t}`).then((r) => r.json());
    assert.deepEqual(await pending(device), { messages: [{ call: 1 }] });
    // Reading the pending messages takes them, so the second call finds none. A known device with
    // nothing queued gets an empty list, while an unknown token gets 404.
    assert.deepEqual(await pending(device), { messages: [] });
    assert.equal((await fetch(`${base}/push/pending?token=unknown`)).status, 404);
  });

  describe('announcing a call', () => {
    // No device is saved in these tests, because of the reset. The rows therefore also show the
    // order of the checks: a caller of the wrong type gives 400 before the lack of tokens could
    // give 409.
    for (const [what, body, status, text] of /** @type {[string, object, number, RegExp][]} */ ([
      ['an unknown SIP user', { sipUser: '9999' }, 404, /unknown customer "9999"/],
      ['an unknown login', { login: 'nobody@example.test' }, 404, /unknown customer/],
      ['neither login nor SIP user', { caller: '555' }, 400, /exactly one of/],
      ['both login and SIP user', { login: 'bob@example.test', sipUser: '2008' }, 400, /one of/],
      ['a caller that is no text', { sipUser: '2008', caller: 555 }, 400, /"caller"/],
      ['a customer without a saved token', { sipUser: '2008' }, 409, /no saved push token/],
    ])) {
      it(`answers ${status} for ${what}`, async () => {
        const res = await post('/__control/announce', body);
        assert.equal(res.status, status);
        assert.match(res.body.message, text);
      });
    }

    it('answers 409 when no saved token of the customer is a device token here', async () => {
      // save-token accepts any non-empty text, but a message can be queued just for tokens handed
      // out by /push/register. The customer thus has a saved token and still cannot be reached.
      await saveToken(await tokenOf(), 'fcm-token-of-a-phone');
      const res = await post('/__control/announce', { login: 'bob@example.test' });
      assert.equal(res.status, 409);
      assert.match(res.body.message, /none of the push tokens/);
    });

    it('queues one announcement for every device of the customer and none for others', async () => {
      const first = await signedInDevice();
      // The padded upper-case login leads to the same customer, so Bob ends up with two devices
      // under one account.
      const second = await signedInDevice(' BOB@example.test');
      const other = await signedInDevice('Ann@Example.test', 'pass-ann');
      const before = Date.now();
      const res = await post('/__control/announce', { sipUser: '2008', caller: '555' });
      assert.equal(res.status, 200);
      const { id, login, sipUser, message, queued } = res.body;
      assert.deepEqual({ login, sipUser }, { login: 'bob@example.test', sipUser: '2008' });
      // Sets are compared because the order of the devices is not fixed by this test. A set would
      // hide a device queued twice, so the length is checked as well.
      assert.deepEqual(new Set(queued), new Set([first, second]));
      assert.equal(queued.length, 2);
      assert.equal(message.type, 'incoming_call');
      assert.equal(message.caller, '555');
      // The second of slack admits a timestamp without milliseconds: if before is 12:00:00.900 and
      // sentAt reads 12:00:00, it lies 900 ms earlier and still passes.
      assert.ok(Date.parse(message.sentAt) >= before - 1000, message.sentAt);

      const pending = (t) => fetch(`${base}/push/pending?token=${t}`).then((r) => r.json());
      assert.deepEqual(await pending(first), { messages: [message] });
      assert.deepEqual(await pending(second), { messages: [message] });
      assert.deepEqual(await pending(other), { messages: [] });

      // Here the login is Bob's phone number, so announcing accepts the phone as well as the
      // e-mail. Without a caller the message lacks the field altogether, rather than holding null.
      const again = await post('/__control/announce', { login: '+79990000008' });
      assert.equal(again.status, 200);
      assert.ok(again.body.id > id, 'every announcement has a new number');
      assert.equal('caller' in again.body.message, false);
    });

    it('answers a browser page of a loopback origin with CORS headers', async () => {
      const origin = 'http://127.0.0.1:8490';
      // Plays the browser's part by hand: a JSON POST from another origin is preceded by an
      // OPTIONS request that names the method and header it wants to use. Nothing has to listen at
      // the origin, which is just header text here.
      const preflight = await fetch(`${base}/__control/announce`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      assert.equal(preflight.status < 300, true, String(preflight.status));
      assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
      assert.match(preflight.headers.get('access-control-allow-methods'), /POST/);
      const res = await fetch(`${base}/__control/announce`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ sipUser: '2008' }),
      });
      // Bob has no device, so the announcement is refused. The CORS header must be on this error
      // too, or a browser would keep the page from reading the reason.
      assert.equal(res.status, 409);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
    });
  });

  describe('taking announcements as they come', () => {
    it('answers what is queued at once, with device token and login, and takes it', async () => {
      const device = await signedInDevice();
      const announced = (await post('/__control/announce', { sipUser: '2008' })).body;
      const res = await next({ wait: 5000 });
      assert.equal(res.status, 200);
      // queuedAt is set by the server and cannot be predicted, so it is taken out of the
      // comparison and checked by type below.
      assert.deepEqual(
        res.body.messages.map(({ queuedAt, ...rest }) => rest),
        [
          {
            id: announced.id,
            token: device,
            login: 'bob@example.test',
            message: announced.message,
          },
        ],
      );
      assert.equal(typeof res.body.messages[0].queuedAt, 'string');
      // Pollers and devices draw on the same queue, so a message taken by one is gone for the
      // other.
      const pending = await fetch(`${base}/push/pending?token=${device}`).then((r) => r.json());
      assert.deepEqual(pending, { messages: [] }, 'taken by the poller, not left for the device');
    });

    it('waits for an announcement and answers as soon as it is queued', async () => {
      const device = await signedInDevice();
      const polled = next({ wait: 20000, login: 'bob@example.test' });
      // Gives the poll time to reach the server and start waiting. If the announcement came first,
      // the poll would find it queued and the waiting path would go untested.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const announced = (await post('/__control/announce', { sipUser: '2008' })).body;
      const started = Date.now();
      const res = await polled;
      // The clock starts after the announcement was answered, so just the wake-up is measured. The
      // limit of 10 seconds is far below the 20 second wait, yet leaves room for a slow machine.
      assert.ok(Date.now() - started < 10_000, 'answered long before its wait ran out');
      assert.deepEqual(
        res.body.messages.map((m) => [m.id, m.token]),
        [[announced.id, device]],
      );
    });

    it('answers an empty list when nothing comes within the wait', async () => {
      await signedInDevice();
      // Running out of time is a normal outcome: status 200 with an empty list, not an error.
      const res = await next({ wait: 300 });
      assert.deepEqual(res, { status: 200, body: { messages: [] } });
    });

    it('leaves announcements of other customers and devices to other pollers', async () => {
      const bob = await signedInDevice();
      const ann = await signedInDevice('Ann@Example.test', 'pass-ann');
      const forAnn = next({ wait: 20000, login: 'ann@example.test' });
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Bob's announcement comes first, while Ann's poll is waiting. It must neither end that poll
      // nor be taken by it; the poll goes on until Ann's own message arrives.
      await post('/__control/announce', { sipUser: '2008' });
      const annAnnouncement = (await post('/__control/announce', { sipUser: '2007' })).body;
      const annAnswer = await forAnn;
      assert.deepEqual(
        annAnswer.body.messages.map((m) => [m.id, m.token, m.login]),
        [[annAnnouncement.id, ann, 'Ann@Example.test']],
      );
      // With a wait of 0 the answer comes at once, so Bob's message must still have been in the
      // queue after Ann's poll ended.
      const byToken = await next({ wait: 0, token: bob });
      assert.deepEqual(
        byToken.body.messages.map((m) => [m.token, m.login]),
        [[bob, 'bob@example.test']],
      );
    });

    it('names the saver of a token for a message queued by token', async () => {
      const device = await signedInDevice();
      // The message is addressed by device token alone; the login in the answer has to be found
      // through the customer who saved that token.
      await control('POST', '/__control/push-messages', { token: device, message: { x: 1 } });
      const res = await next({ wait: 0 });
      assert.deepEqual(
        res.body.messages.map((m) => [m.token, m.login, m.message]),
        [[device, 'bob@example.test', { x: 1 }]],
      );
    });

    it('leaves nothing taken by a poller that hung up', async () => {
      const device = await signedInDevice();
      const hangUp = new AbortController();
      // The catch is attached right away, because the request is rejected at the abort, before the
      // await below. It turns the rejection into its name, which is then compared.
      const polled = fetch(`${base}/__control/push-messages/next`, {
        method: 'POST',
        ...jsonBody({ wait: 20000 }),
        signal: hangUp.signal,
      }).catch((error) => error.name);
      await new Promise((resolve) => setTimeout(resolve, 200));
      hangUp.abort();
      assert.equal(await polled, 'AbortError');
      // Lets the server notice the closed connection before the announcement is made. The waiting
      // poll must be dropped by then, or it would take the message and the next poll would find
      // nothing.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await post('/__control/announce', { sipUser: '2008' });
      const res = await next({ wait: 0 });
      assert.deepEqual(
        res.body.messages.map((m) => m.token),
        [device],
      );
    });

    // wait has to be a whole number of milliseconds from 0 up to a longest value, which 120001
    // exceeds. A malformed wait is a 400, while a well-formed query for an unknown login is a 404,
    // as when announcing.
    for (const [what, query, status] of [
      ['a wait that is no number', { wait: 'soon' }, 400],
      ['a negative wait', { wait: -1 }, 400],
      ['a wait that is no whole number', { wait: 2.5 }, 400],
      ['a wait beyond the longest', { wait: 120001 }, 400],
      ['an unknown customer', { wait: 0, login: 'nobody@example.test' }, 404],
    ]) {
      it(`answers ${status} for ${what}`, async () => {
        assert.equal((await next(query)).status, status);
      });
    }
  });
});

/**
 * A function declaration, so the fault table above can use it before this point. An empty text
 * counts as no JSON, while the bare word null does count.
 */
function isJson(text) {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
