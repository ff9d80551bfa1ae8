// The demo browser of `npm start -- --browser`: Debian's Chromium in a window of its own, with a
// temporary profile and remote debugging on loopback, showing the web client with notifications
// and the microphone allowed for it. A relay hands the REST emulator's call announcements to the
// client's service worker through the DevTools protocol, since this browser has no push service.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../stack/lib/chromium.mjs';
import { startPushRelay } from '../e2e/lib/push_delivery.mjs';

const PORT_FILE_WAIT_MS = 20_000;

/** Chromium's command line for the demo window. */
export function demoBrowserArgs({
  profileDir,
  windowSize = '480,900',
  asRoot = false,
  headless = false,
}) {
  return [
    ...(headless ? ['--headless'] : []),
    `--user-data-dir=${profileDir}`,
    // Port 0: Chromium picks a free one and writes it to DevToolsActivePort in the profile.
    '--remote-debugging-port=0',
    '--remote-debugging-address=127.0.0.1',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--allow-loopback-in-peer-connection',
    '--disable-features=WebRtcHideLocalIpsWithMdns,MediaRouter,OptimizationHints',
    `--window-size=${windowSize}`,
    '--new-window',
    // Chromium refuses to start its sandbox as root.
    ...(asRoot ? ['--no-sandbox'] : []),
    'about:blank',
  ];
}

async function devToolsPort(profileDir, child) {
  const deadline = Date.now() + PORT_FILE_WAIT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`chromium ended at start (exit ${child.exitCode ?? child.signalCode})`);
    }
    try {
      const [port] = (await readFile(path.join(profileDir, 'DevToolsActivePort'), 'utf8')).split(
        '\n',
      );
      if (/^\d+$/.test(port)) return Number(port);
    } catch {
      // Not written yet.
    }
    if (Date.now() > deadline) {
      throw new Error(`chromium did not open its debugging port within ${PORT_FILE_WAIT_MS} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Opens the demo window at `clientUrl` and relays every call announcement queued at the
 * emulator (`apiOrigin`) to the client's service worker in it. `spawnChild(command, args)`
 * starts Chromium (the caller tracks and stops the process); `log` gets one line per event.
 * `headless` is for tests, which have no desktop. Resolves with `{ child, profileDir, stop }`
 * once the client's page has loaded in the window.
 */
export async function startDemoBrowser({
  clientUrl,
  apiOrigin,
  spawnChild = (command, args) => spawn(command, args, { stdio: 'ignore', detached: true }),
  log,
  headless = false,
}) {
  if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error(
      '--browser needs a desktop session (neither DISPLAY nor WAYLAND_DISPLAY is set)',
    );
  }
  const origin = new URL(clientUrl).origin;
  // Chromium's singleton socket lives in the profile: keep its path short.
  const tempParent = os.tmpdir().length <= 40 ? os.tmpdir() : '/tmp';
  const profileDir = await mkdtemp(path.join(tempParent, 'zorvik-demo-browser-'));
  const child = spawnChild(
    chromiumPath(),
    demoBrowserArgs({ profileDir, asRoot: process.getuid?.() === 0, headless }),
  );
  let browser = null;
  let relay = null;
  let stopped = false;
  let lastPollError = null;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await relay?.stop().catch(() => {});
    await browser?.close().catch(() => {});
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          child.kill('SIGTERM');
        }
      });
    }
    await rm(profileDir, { recursive: true, force: true });
  };

  try {
    const port = await devToolsPort(profileDir, child);
    // No default overrides: the page keeps the focus and visibility the window really has.
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
    const [context] = browser.contexts();
    await context.grantPermissions(['notifications', 'microphone'], { origin });
    relay = await startPushRelay({
      apiOrigin,
      context,
      origin,
      onDelivery: (d) =>
        log(
          d.error === null
            ? `Demo browser: call announcement for ${d.login ?? 'a device'} delivered to the client's service worker ${d.latencyMs} ms after it was queued`
            : `Demo browser: call announcement for ${d.login ?? 'a device'} not delivered: ${d.error}`,
        ),
      // A failed delivery is logged with it; a failing poll (the emulator away) once a kind.
      onError: (error) => {
        if (/not delivered/.test(error.message) || error.message === lastPollError) return;
        lastPollError = error.message;
        log(`Demo browser relay: ${error.message}`);
      },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(clientUrl);
  } catch (error) {
    await stop();
    throw error;
  }
  return { child, profileDir, stop };
}
