// Chromium for the console bot and the end-to-end tests: headless, quiet,
// with a fake microphone and WebRTC allowed on loopback.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The Chromium binary: $CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (env.PATH ?? '').split(path.delimiter)) {
      if (!dir) continue;
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('chromium not found: install the Debian package chromium or set CHROMIUM_PATH');
}

/**
 * Command-line flags for a headless Chromium that makes WebRTC calls on
 * loopback. `spki` lists the SPKI hashes of self-signed certificates to accept
 * (the stack's own); no other certificate error is ignored.
 */
export function chromiumArgs({ spki = [] } = {}) {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--mute-audio',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--allow-loopback-in-peer-connection',
    '--autoplay-policy=no-user-gesture-required',
    // Host candidates stay plain addresses: no mDNS names, so no multicast.
    '--disable-features=WebRtcHideLocalIpsWithMdns,MediaRouter,OptimizationHints',
  ];
  if (spki.length > 0) args.push(`--ignore-certificate-errors-spki-list=${spki.join(',')}`);
  return args;
}
