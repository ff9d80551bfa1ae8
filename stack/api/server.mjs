// Starts the REST API emulator: HTTP and HTTPS listeners over one application, in-process
// through startApiServer or from the command line.
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { realpathSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { buildApiApp } from './app.mjs';
import { ensureLocalCertificate } from './tls_cert.mjs';
import { checkUsersFixture, loadUsersFixture } from './users.mjs';

const STACK_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Defaults shared by the command line and startApiServer. */
export const API_DEFAULTS = Object.freeze({
  host: '127.0.0.1',
  httpPort: 8480,
  httpsPort: 8443,
  runDir: path.join(STACK_DIR, '.run'),
  fixture: path.join(STACK_DIR, 'fixtures', 'users.json'),
});

/**
 * Options of {@link startApiServer}; every one has a default.
 * @typedef {object} ApiServerOptions
 * @property {string} [host]              address both listeners bind (127.0.0.1)
 * @property {number} [httpPort]          0 picks a free port (8480)
 * @property {number | null} [httpsPort]  0 picks a free port, null leaves HTTPS off (8443)
 * @property {string} [runDir]            the certificate is kept in <runDir>/tls (stack/.run)
 * @property {string} [fixture]           users fixture file (stack/fixtures/users.json)
 * @property {import('./users.mjs').UsersFixture} [users]  fixture object, instead of the file
 * @property {string} [sipDomain]         "sip_server" answered; the fixture's sipDomain by default
 * @property {string[]} [corsOrigins]     origins allowed besides loopback ones
 */

/**
 * A running emulator.
 * @typedef {object} RunningApiServer
 * @property {string} httpUrl
 * @property {string | null} httpsUrl
 * @property {string | null} caCert      PEM of the HTTPS certificate, for clients that trust it
 * @property {string | null} certFile
 * @property {string | null} spkiSha256  for Chromium's --ignore-certificate-errors-spki-list
 * @property {import('fastify').FastifyInstance} app  its `apiState` holds record, faults, sessions
 * @property {() => Promise<void>} close
 */

function urlOf(scheme, server) {
  const { address, port } = server.address();
  return `${scheme}://${address.includes(':') ? `[${address}]` : address}:${port}`;
}

function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Starts the emulator and resolves once both listeners accept connections.
 * @param {ApiServerOptions} [options]
 * @returns {Promise<RunningApiServer>}
 */
export async function startApiServer(options = {}) {
  const opts = { ...API_DEFAULTS, ...options };
  const users = opts.users ?? (await loadUsersFixture(opts.fixture));
  checkUsersFixture(users);
  const tls =
    opts.httpsPort == null ? null : await ensureLocalCertificate(path.join(opts.runDir, 'tls'));

  let httpsServer = null;
  const app = buildApiApp({
    users,
    sipDomain: opts.sipDomain,
    corsOrigins: opts.corsOrigins ?? [],
    serverFactory: (handler) => {
      if (tls) httpsServer = https.createServer({ cert: tls.cert, key: tls.key }, handler);
      return http.createServer(handler);
    },
  });

  await app.listen({ host: opts.host, port: opts.httpPort });
  if (httpsServer) {
    try {
      await listen(httpsServer, opts.httpsPort, opts.host);
    } catch (error) {
      await app.close();
      throw error;
    }
  }

  let closed;
  const close = () => {
    closed ??= (async () => {
      const httpsClosed = httpsServer?.listening
        ? new Promise((resolve) => httpsServer.close(() => resolve()))
        : Promise.resolve();
      // app.close aborts pending fault delays, so the HTTPS connections can finish too.
      const appClosed = app.close();
      httpsServer?.closeAllConnections();
      await Promise.all([appClosed, httpsClosed]);
    })();
    return closed;
  };

  return {
    httpUrl: urlOf('http', app.server),
    httpsUrl: httpsServer ? urlOf('https', httpsServer) : null,
    caCert: tls?.cert ?? null,
    certFile: tls?.certFile ?? null,
    spkiSha256: tls?.spkiSha256 ?? null,
    app,
    close,
  };
}

function portOption(value, name) {
  const port = Number(value);
  if (!/^\d+$/.test(String(value).trim()) || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not ${JSON.stringify(value)}`);
  }
  return port;
}

/** Reads the command line, falling back to ZORVIK_API_* environment variables. */
export function cliOptions(argv, env = process.env) {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string' },
      'http-port': { type: 'string' },
      'https-port': { type: 'string' },
      'run-dir': { type: 'string' },
      fixture: { type: 'string' },
      'sip-domain': { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
    },
    strict: true,
  });
  const envOrigins = (env.ZORVIK_API_CORS_ORIGINS ?? '').split(',').map((o) => o.trim());
  return {
    host: values.host ?? env.ZORVIK_API_HOST ?? API_DEFAULTS.host,
    httpPort: portOption(
      values['http-port'] ?? env.ZORVIK_API_HTTP_PORT ?? API_DEFAULTS.httpPort,
      'http port',
    ),
    httpsPort: portOption(
      values['https-port'] ?? env.ZORVIK_API_HTTPS_PORT ?? API_DEFAULTS.httpsPort,
      'https port',
    ),
    runDir: path.resolve(values['run-dir'] ?? env.ZORVIK_API_RUN_DIR ?? API_DEFAULTS.runDir),
    fixture: path.resolve(values.fixture ?? env.ZORVIK_API_FIXTURE ?? API_DEFAULTS.fixture),
    sipDomain: values['sip-domain'] ?? env.ZORVIK_API_SIP_DOMAIN,
    corsOrigins: values['cors-origin'] ?? envOrigins.filter(Boolean),
  };
}

async function main() {
  let options;
  try {
    options = cliOptions(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`api: ${error.message}\n`);
    process.exit(2);
  }
  const server = await startApiServer(options);
  process.stdout.write(`api ready http=${server.httpUrl} https=${server.httpsUrl}\n`);
  let stopping = false;
  const stop = (signal) => {
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error) => {
        process.stderr.write(`api: stopping on ${signal} failed: ${error.message}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

function isMainModule() {
  try {
    return import.meta.url === pathToFileURL(realpathSync(process.argv[1] ?? '')).href;
  } catch {
    return false;
  }
}

if (isMainModule()) {
  main().catch((error) => {
    process.stderr.write(`api: ${error.message}\n`);
    process.exit(1);
  });
}
