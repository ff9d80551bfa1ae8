// The exported web client for end-to-end tests: built against the running stack's REST API on
// loopback, rebuilt only when its sources or settings changed, and served with route fallback.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from '../../scripts/build-web.mjs';
import { serveStatic } from './static_server.mjs';

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT_DIR = path.join(PROJECT_DIR, 'e2e', '.out', 'web');
const SOURCES = ['src', 'assets', 'app.json', 'index.ts', 'package-lock.json', 'scripts/build-web.mjs'];

function newestChange(entry) {
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(entry)
    .filter((name) => !name.endsWith('.test.ts') && !name.endsWith('.test.tsx'))
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), info.mtimeMs);
}

/**
 * Build-time settings that point the client at the stack of `info`, over TLS as in production:
 * the test browser trusts the stack's own certificate.
 */
export function clientSettings(info) {
  return {
    EXPO_PUBLIC_API_HOST: new URL(info.apiOrigin).host,
    EXPO_PUBLIC_SIP_GATEWAY_HOST: new URL(info.sipWebSocket).host,
    EXPO_PUBLIC_STUN_URL: info.stunUrl,
    EXPO_PUBLIC_ALLOW_INSECURE_LOOPBACK: '',
    EXPO_PUBLIC_REACHABILITY_URLS: `${info.apiOrigin}/__control/health`,
    EXPO_PUBLIC_SENTRY_DSN: '',
  };
}

/** Builds the client for `info` unless an up-to-date build is there; returns its folder. */
export function ensureWebClient(info) {
  const settings = clientSettings(info);
  const stamp = JSON.stringify({
    settings,
    sources: SOURCES.map((entry) => newestChange(path.join(PROJECT_DIR, entry))),
  });
  const stampFile = path.join(OUT_DIR, 'build-stamp.json');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return OUT_DIR;
  buildWeb({ outDir: OUT_DIR, env: settings });
  writeFileSync(stampFile, stamp);
  return OUT_DIR;
}

/** Builds (when needed) and serves the client; resolves to { url, close }. */
export async function serveWebClient(info) {
  return serveStatic(ensureWebClient(info));
}
