// Static server of the contact-centre console page. It serves the page, the
// JsSIP browser bundle and the page's configuration (the stack's addresses and
// the consultants' SIP accounts), on loopback only.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * Resolved from this module's own location, so the page's files are found whatever the working
 * directory is.
 */
const PUBLIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'public');

/**
 * The request path is only a key into this table and is never joined into a file path, so a new
 * page asset gets 404 until it has an entry here.
 */
const FILES = {
  '/': ['index.html', 'text/html; charset=utf-8'],
  '/index.html': ['index.html', 'text/html; charset=utf-8'],
  '/console.js': ['console.js', 'text/javascript; charset=utf-8'],
  '/console.css': ['console.css', 'text/css; charset=utf-8'],
};

/**
 * Starts the console server. `configFile` holds the JSON answered at
 * /config.json; `bundleFile` is the JsSIP browser bundle answered at /jssip.js.
 * Resolves with { url, close }.
 */
export async function startConsoleServer({
  host = '127.0.0.1',
  port = 8490,
  configFile,
  bundleFile,
}) {
  const server = http.createServer(async (req, res) => {
    // The base only lets a relative request target parse. The query is dropped here: '/?user=556'
    // gives '/', and the page script reads the parameters itself.
    const { pathname } = new URL(req.url ?? '/', 'http://console');
    const send = (status, type, body) => {
      res.writeHead(status, {
        'Content-Type': type,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(body);
    };
    // HEAD takes the same route as GET; Node leaves the body out of the answer.
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return send(405, 'text/plain', 'method not allowed\n');
    try {
      if (pathname === '/health') return send(200, 'application/json', '{"ok":true}\n');
      if (pathname === '/favicon.ico') return send(204, 'image/x-icon', '');
      // Read on each request, so an edited file shows without a restart. The read finishes before
      // send writes the headers, so a failed one can still become a 500 below.
      if (pathname === '/config.json')
        return send(200, 'application/json', await readFile(configFile));
      if (pathname === '/jssip.js')
        return send(200, 'text/javascript; charset=utf-8', await readFile(bundleFile));
      const file = FILES[pathname];
      if (!file) return send(404, 'text/plain', 'not found\n');
      return send(200, file[1], await readFile(path.join(PUBLIC_DIR, file[0])));
    } catch (error) {
      return send(500, 'text/plain', `${error.message}\n`);
    }
  });
  // A failed listen, such as a port in use, arrives as an 'error' event rather than an exception,
  // so it is turned into a rejection.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // Known only once listening: with port 0 the system picks the port, and the url must carry that
  // one.
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://${host}:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function main() {
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8490' },
      config: { type: 'string' },
      bundle: { type: 'string' },
    },
    strict: true,
  });
  if (!values.config || !values.bundle) {
    process.stderr.write('usage: server.mjs --config FILE --bundle FILE [--host H] [--port N]\n');
    process.exit(2);
  }
  const server = await startConsoleServer({
    host: values.host,
    port: Number(values.port),
    configFile: values.config,
    bundleFile: values.bundle,
  });
  process.stdout.write(`console ready ${server.url}\n`);
  const stop = () => server.close().then(() => process.exit(0));
  // After the first signal the handler is gone, so a second one of the same kind ends the process
  // at once, even while close still waits for open connections.
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

// Importing the module for startConsoleServer must not start a server; main runs only when this is
// the script given to node.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    process.stderr.write(`console: ${error.message}\n`);
    process.exit(1);
  });
}
