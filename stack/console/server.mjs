// Static server of the contact-centre console page. It serves the page, the
// JsSIP browser bundle and the page's configuration (the stack's addresses and
// the consultants' SIP accounts), on loopback only.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { contentType, serveStatic } from '../lib/static_server.mjs';

/**
 * Resolved from this module's own location, so the page's files are found whatever the working
 * directory is.
 */
const PUBLIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'public');

/**
 * Starts the console server. `configFile` holds the JSON answered at
 * /config.json; `bundleFile` is the JsSIP browser bundle answered at /jssip.js;
 * `softphoneStateFile`, when given, the softphone consultant's state answered at
 * /softphone.json. Resolves with { url, close }.
 */
export function startConsoleServer({
  host = '127.0.0.1',
  port = 8490,
  configFile,
  bundleFile,
  softphoneStateFile = null,
}) {
  return serveStatic(PUBLIC_DIR, {
    host,
    port,
    fallback: null,
    cache: () => 'no-store',
    routes: {
      '/': async () => ({
        type: contentType('index.html'),
        body: await readFile(path.join(PUBLIC_DIR, 'index.html')),
      }),
      '/health': () => ({ type: 'application/json', body: '{"ok":true}\n' }),
      '/favicon.ico': () => ({ status: 204, type: 'image/x-icon', body: '' }),
      '/config.json': async () => ({ type: 'application/json', body: await readFile(configFile) }),
      '/softphone.json': async () =>
        softphoneStateFile
          ? {
              type: 'application/json',
              body: await readFile(softphoneStateFile).catch(() => '{"registration":"pending"}\n'),
            }
          : { status: 404, type: 'application/json', body: '{"softphone":null}\n' },
      '/jssip.js': async () => ({
        type: contentType('jssip.js'),
        body: await readFile(bundleFile),
      }),
    },
  });
}

async function main() {
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8490' },
      config: { type: 'string' },
      bundle: { type: 'string' },
      'softphone-state': { type: 'string' },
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
    softphoneStateFile: values['softphone-state'] ?? null,
  });
  process.stdout.write(`console ready ${server.url}\n`);
  const stop = () => server.close().then(() => process.exit(0));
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
