// Static HTTP server on loopback for the stack's pages and the exported web client: files from a
// folder (never outside it), a few answers of the caller's own (`routes`), and with `fallback`,
// that file for every path without an extension, so that a reload or a deep link into the
// client's own routes starts the client.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};

/** The content type of `file` by its extension. */
export function contentType(file) {
  return TYPES[path.extname(file)] ?? 'application/octet-stream';
}

async function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    const info = await stat(candidate);
    return info.isFile() ? candidate : null;
  } catch {
    return null;
  }
}

// Hashed bundles of the web export never change under their name; anything else may.
const exportCaching = (file) =>
  file.includes(`${path.sep}_expo${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';

/**
 * An answer of the caller's own: its status, type and body (a string or a Buffer).
 * @typedef {{ status?: number, type: string, body: string | Buffer }} Answer
 */

/**
 * Starts a server for `root` on host:port (port 0 picks one); resolves to { url, close }.
 * `routes` maps a path to a function that makes its answer, asked before the folder;
 * `fallback` names the file (in `root`) answered for paths without an extension, or null;
 * `cache(file)` gives a file's Cache-Control.
 * @param {string} root
 * @param {{
 *   host?: string,
 *   port?: number,
 *   routes?: Record<string, () => Answer | Promise<Answer>>,
 *   fallback?: string | null,
 *   cache?: (file: string) => string,
 * }} [options]
 */
export async function serveStatic(
  root,
  {
    host = '127.0.0.1',
    port = 0,
    routes = {},
    fallback = 'index.html',
    cache = exportCaching,
  } = {},
) {
  const base = path.resolve(root);
  const server = http.createServer(async (request, response) => {
    const send = (status, type, body, caching = 'no-store') => {
      response.writeHead(status, {
        'content-type': type,
        'cache-control': caching,
        'x-content-type-options': 'nosniff',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(405, 'text/plain', 'method not allowed\n');
      return;
    }
    const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    try {
      const route = Object.hasOwn(routes, urlPath) ? routes[urlPath] : undefined;
      if (route) {
        const { status = 200, type, body } = await route();
        send(status, type, body);
        return;
      }
      let file = await fileFor(base, urlPath);
      // Paths with an extension are files; anything else is one of the client's routes.
      if (file === null && fallback !== null && path.posix.extname(urlPath) === '')
        file = path.join(base, fallback);
      if (file === null) {
        send(404, 'text/plain', 'not found\n');
        return;
      }
      response.writeHead(200, {
        'content-type': contentType(file),
        'cache-control': cache(file),
        'x-content-type-options': 'nosniff',
      });
      if (request.method === 'HEAD') response.end();
      else
        createReadStream(file)
          .on('error', () => response.destroy())
          .pipe(response);
    } catch (error) {
      send(500, 'text/plain', `${error.message}\n`);
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve(undefined));
      }),
  };
}
