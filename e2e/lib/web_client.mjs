// The exported web client for end-to-end tests: built against the running stack's REST API on
// loopback, rebuilt only when its sources or settings changed, and served with route fallback.
import { buildWebIfStale } from '../../scripts/build-web.mjs';
import { serveStatic } from '../../stack/lib/static_server.mjs';
import { e2eOut } from './out_dir.mjs';

const OUT_DIR = e2eOut('web');

/**
 * Build-time settings that point the client at the stack of `info`, over TLS as in production:
 * the test browser trusts the stack's own certificate.
 */
export function clientSettings(info) {
  return {
    EXPO_PUBLIC_API_HOST: new URL(info.apiOrigin).host,
    EXPO_PUBLIC_SIP_GATEWAY_HOST: new URL(info.sipWebSocket).host,
    // The switchable relay: one build meets both a live and an unreachable STUN server.
    EXPO_PUBLIC_STUN_URL: info.stunRelayUrl,
    EXPO_PUBLIC_ALLOW_INSECURE_LOOPBACK: '',
    EXPO_PUBLIC_REACHABILITY_URLS: `${info.apiOrigin}/__control/health`,
    EXPO_PUBLIC_SENTRY_DSN: '',
  };
}

/** Builds the client for `info` unless an up-to-date build is there; returns its folder. */
export function ensureWebClient(info) {
  return buildWebIfStale({ outDir: OUT_DIR, env: clientSettings(info) });
}

/** Builds (when needed) and serves the client; resolves to { url, close }. */
export async function serveWebClient(info) {
  return serveStatic(ensureWebClient(info));
}
