/*
 * Exercises the emulator at three levels: the loopback predicates as plain functions, an
 * application from buildApiApp driven through inject without a socket, and real listeners started
 * by startApiServer or as a child process. The inject tests build their own application, so
 * records and faults do not leak between them, and close it in a finally block. The listener tests
 * share one temporary run directory, which is what lets a second start find the certificate of the
 * first. Ports are 0 throughout, so the system picks free ones.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApiApp, isLoopbackAddress, isLoopbackOrigin } from './app.mjs';
import { isLoopbackHostHeader } from './control_guard.mjs';
import { startApiServer } from './server.mjs';

/**
 * Passed as an object, so no fixture file is read; the command-line test starts its child without
 * it.
 */
const users = {
  sipDomain: '127.0.0.1',
  customers: [
    {
      id: 1,
      login: 'a@example.test',
      phone: '+70000000001',
      password: 'pass-a',
      firstName: 'A',
      lastName: 'B',
      sipUser: '1',
      sipPassword: 's',
    },
  ],
};

/**
 * Set only once the before hook has run, so it may be read inside tests but not in a describe
 * body.
 */
let runDir;
before(async () => {
  runDir = await mkdtemp(path.join(tmpdir(), 'zorvik-api-'));
});
after(() => rm(runDir, { recursive: true, force: true }));

describe('control routes answer loopback peers only', () => {
  for (const [address, loopback] of [
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.0.2.1', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ]) {
    it(`${address} is ${loopback ? '' : 'not '}loopback`, () => {
      assert.equal(isLoopbackAddress(address), loopback);
    });
  }

  it('refuses a non-loopback peer with 403 and never records control traffic', async () => {
    const app = buildApiApp({ users });
    try {
      const remote = await app.inject({ url: '/__control/health', remoteAddress: '192.0.2.7' });
      assert.equal(remote.statusCode, 403);
      // The JSON type and body meet the later requirements of a state-changing route, leaving the
      // peer address as the only ground for refusal.
      const reset = await app.inject({
        method: 'DELETE',
        url: '/__control/requests',
        remoteAddress: '192.0.2.7',
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      assert.equal(reset.statusCode, 403);
      // The same remote peer may call a client route: it gets past the guard and leaves the single
      // record entry expected below.
      await app.inject({ url: '/v2/user/info', remoteAddress: '192.0.2.7' });

      const local = await app.inject({ url: '/__control/health', remoteAddress: '127.0.0.1' });
      assert.deepEqual(local.json(), { ok: true });
      const recorded = await app.inject({ url: '/__control/requests', remoteAddress: '::1' });
      assert.deepEqual(
        recorded.json().map((e) => e.path),
        ['/v2/user/info'],
      );
    } finally {
      await app.close();
    }
  });
});

describe('control routes answer requests addressed to loopback only', () => {
  for (const [host, loopback] of [
    ['127.0.0.1:8480', true],
    ['localhost:8480', true],
    ['LOCALHOST', true],
    ['api.localhost:8480', true],
    ['[::1]:8480', true],
    ['127.1', true],
    ['rebound.evil.test:8480', false],
    ['localhost.evil.test', false],
    ['127.0.0.1.evil.test', false],
    ['user@127.0.0.1', false],
    ['127.0.0.1/x', false],
    ['', false],
    [undefined, false],
  ]) {
    it(`Host ${JSON.stringify(host)} is ${loopback ? '' : 'not '}loopback`, () => {
      assert.equal(isLoopbackHostHeader(host), loopback);
    });
  }

  // Each control route that changes state, and a route added later, behind the same guard.
  const changing = [
    ['POST', '/__control/reset'],
    ['DELETE', '/__control/requests'],
    ['DELETE', '/__control/faults'],
    ['POST', '/__control/push-messages/next'],
    ['POST', '/__control/added-later'],
  ];

  it('refuses a page that reached them by a rebound name, even to read', async () => {
    const app = buildApiApp({ users });
    // Added after buildApiApp returned, to show that the guard is tied to the path prefix and not
    // to a list of routes. Its POST twin has no handler in this test, yet is refused all the same.
    app.get('/__control/added-later', async () => ({ secret: true }));
    try {
      for (const [method, url] of [
        ['GET', '/__control/requests'],
        ['GET', '/__control/added-later'],
        ...changing,
      ]) {
        // Peer address and content type are both acceptable here, so the 403 can come only from
        // the Host header.
        const res = await app.inject({
          method,
          url,
          remoteAddress: '127.0.0.1',
          headers: { host: 'rebound.evil.test:8480', 'content-type': 'application/json' },
          payload: '{}',
        });
        assert.equal(res.statusCode, 403, `${method} ${url}`);
      }
    } finally {
      await app.close();
    }
  });

  it('changes state only for a JSON body, which a page elsewhere cannot send without a preflight', async () => {
    const app = buildApiApp({ users });
    app.post('/__control/added-later', async () => ({ ok: true }));
    try {
      for (const [method, url] of changing) {
        // The 415 rows are refused on Content-Type alone, before the body is read. The 400 rows
        // pass that check but never get bodyKind 'json', so the preValidation hook stops them.
        for (const [
          contentType,
          payload,
          status,
        ] of /** @type {[string | undefined, string | undefined, number][]} */ ([
          [undefined, undefined, 415],
          ['application/x-www-form-urlencoded', 'a=1', 415],
          ['text/plain', '{}', 415],
          ['multipart/form-data; boundary=x', '--x--', 415],
          ['application/json', 'not json', 400],
          ['application/json', '', 400],
        ])) {
          const res = await app.inject({
            method,
            url,
            remoteAddress: '127.0.0.1',
            headers: contentType === undefined ? {} : { 'content-type': contentType },
            payload,
          });
          assert.equal(res.statusCode, status, `${method} ${url} with ${contentType}`);
        }
        // The charset parameter is cut off before the type is compared. The long-poll route needs
        // "wait" 0, since its queue is empty and it would otherwise hold the request for the
        // default 25000 ms.
        const res = await app.inject({
          method,
          url,
          remoteAddress: '::1',
          headers: { host: '127.0.0.1:8480', 'content-type': 'application/json; charset=utf-8' },
          payload: method === 'POST' && url.endsWith('/next') ? '{"wait":0}' : '{}',
        });
        assert.equal(res.statusCode, 200, `${method} ${url} with a JSON body: ${res.body}`);
      }
    } finally {
      await app.close();
    }
  });
});

describe('CORS', () => {
  for (const [origin, allowed] of [
    ['http://localhost:8081', true],
    ['https://127.0.0.1:19006', true],
    ['http://[::1]:3000', true],
    ['http://localhost.evil.test', false],
    ['http://127.0.0.1.evil.test', false],
    ['file://localhost', false],
    ['null', false],
  ]) {
    it(`${origin} is ${allowed ? '' : 'not '}a loopback origin`, () => {
      assert.equal(isLoopbackOrigin(origin), allowed);
    });
  }

  it('answers preflights for loopback and configured origins only', async () => {
    const app = buildApiApp({ users, corsOrigins: ['https://demo.example.test'] });
    const preflight = (origin) =>
      app.inject({
        method: 'OPTIONS',
        url: '/v2/auth/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    try {
      for (const origin of ['http://localhost:8081', 'https://demo.example.test']) {
        const res = await preflight(origin);
        assert.equal(res.headers['access-control-allow-origin'], origin);
        assert.equal(
          res.headers['access-control-allow-headers'],
          'Authorization, Content-Type, Accept',
        );
        assert.equal(res.headers['access-control-allow-methods'], 'GET, POST, DELETE, OPTIONS');
      }
      const foreign = await preflight('https://other.example.test');
      // A refused origin shows only as a missing header, which is what makes a browser block the
      // call.
      assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    } finally {
      await app.close();
    }
  });
});

/**
 * Uses node:https because the agent carries the trusted certificate. Resolves for any HTTP status
 * and rejects on connection or TLS errors.
 */
function getJson(url, agent) {
  return new Promise((resolve, reject) => {
    https
      .get(url, { agent }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode, body: JSON.parse(text) }));
      })
      .on('error', reject);
  });
}

describe('listeners', () => {
  it('serves HTTPS under the generated certificate and reuses it on the next start', async () => {
    const first = await startApiServer({ users, httpPort: 0, httpsPort: 0, runDir });
    let cert;
    try {
      assert.match(first.httpsUrl, /^https:\/\/127\.0\.0\.1:\d+$/);
      const agent = new https.Agent({ ca: first.caCert });
      const health = await getJson(`${first.httpsUrl}/__control/health`, agent);
      assert.deepEqual(health, { status: 200, body: { ok: true } });

      // Sent over HTTPS and read back over HTTP: both listeners feed one application, hence one
      // record. The 401 comes from the missing bearer token, and the earlier health call is absent
      // as control traffic.
      await getJson(`${first.httpsUrl}/v2/user/info`, agent);
      const plain = await fetch(`${first.httpUrl}/__control/requests`).then((r) => r.json());
      assert.deepEqual(
        plain.map((e) => [e.protocol, e.path, e.status]),
        [['https', '/v2/user/info', 401]],
      );

      // With an empty trust list the self-signed certificate must fail, which proves that the
      // calls above succeeded because of caCert.
      const untrusting = new https.Agent({ ca: [] });
      await assert.rejects(getJson(`${first.httpsUrl}/__control/health`, untrusting), {
        code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
      });
      agent.destroy();
      cert = first.caCert;
    } finally {
      await first.close();
    }
    const second = await startApiServer({ users, httpPort: 0, httpsPort: 0, runDir });
    try {
      assert.equal(second.caCert, cert);
      assert.equal(second.certFile, path.join(runDir, 'tls', 'localhost.crt'));
      // Recomputes the fingerprint independently: certificate to public key, to DER, to SHA-256,
      // to base64. Needs openssl on the PATH.
      const pubkey = execFileSync('openssl', ['x509', '-pubkey', '-noout'], { input: cert });
      const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: pubkey });
      const digest = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der });
      assert.equal(second.spkiSha256, digest.toString('base64'));
    } finally {
      await second.close();
    }
  });

  it('closes while a delayed request is still held', { timeout: 10000 }, async () => {
    const server = await startApiServer({ users, httpPort: 0, httpsPort: null });
    // The 600000 ms delay far exceeds the 10000 ms test timeout, so the test can pass only if
    // closing cuts the wait short.
    await fetch(`${server.httpUrl}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/slow', delayMs: 600000 }),
    });
    // Left pending on purpose; the catch turns a dropped connection into a value to inspect later
    // instead of an unhandled rejection.
    const held = fetch(`${server.httpUrl}/slow`).catch((error) => error);
    // Polls until /slow is in the record, so that close meets a request that has arrived. The
    // polls themselves are not recorded and cannot end the loop.
    while (
      (await fetch(`${server.httpUrl}/__control/requests`).then((r) => r.json())).length === 0
    );
    await server.close();
    const outcome = await held;
    // Either result is valid: the aborted delay answers 503, or the connection is cut before that
    // answer gets out.
    assert.ok(outcome instanceof Error || outcome.status === 503);
  });

  it(
    'runs from the command line, prints its ready line and stops on SIGTERM',
    { timeout: 10000 },
    async () => {
      const script = fileURLToPath(new URL('./server.mjs', import.meta.url));
      const child = spawn(
        process.execPath,
        [
          script,
          '--http-port',
          '0',
          '--https-port',
          '0',
          '--run-dir',
          runDir,
          '--sip-domain',
          'sip.cli.test',
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // Subscribed before anything can stop the child, so an early exit is not missed.
      const exited = new Promise((resolve) =>
        child.on('exit', (code, signal) => resolve({ code, signal })),
      );
      try {
        // The line is printed only after startApiServer resolves, so the health request can follow
        // at once.
        const [line] = await once(createInterface({ input: child.stdout }), 'line');
        const match =
          /^api ready http=(http:\/\/127\.0\.0\.1:\d+) https=(https:\/\/127\.0\.0\.1:\d+)$/.exec(
            line,
          );
        assert.ok(match, line);
        const health = await fetch(`${match[1]}/__control/health`).then((r) => r.json());
        assert.deepEqual(health, { ok: true });
      } finally {
        child.kill('SIGTERM');
      }
      // Code 0 with no signal means the child's own handler closed the server; death by the signal
      // itself would give a null code and 'SIGTERM'.
      assert.deepEqual(await exited, { code: 0, signal: null });
    },
  );
});
