// The demo browser of `npm start -- --browser`: Debian's Chromium in a window of its own, with a
// temporary profile, showing the web client with notifications and the microphone allowed for
// it. A relay hands the REST emulator's call announcements to the client's service worker
// through the DevTools protocol, since this browser has no push service. The protocol runs over
// a pipe to this process only (no debugging port), and without Playwright: a Playwright client
// turns on focus emulation in every page it attaches to, which keeps a page "visible" behind
// another tab, and the demo needs the client to go to the background.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../stack/lib/chromium.mjs';
import { openPushChannelOn, startPushRelay } from '../e2e/lib/push_delivery.mjs';
import { connectPipe, pageSessions, PIPE_STDIO } from './cdp_pipe.mjs';

/** Where the README has the steps of the demo. */
export const DEMO_STEPS = 'README.md, section "Calls in the demo"';

/**
 * Whether this machine has a microphone for Chromium: an ALSA capture device, or a source of a
 * PulseAudio or PipeWire server that is not the monitor of an output.
 */
export function findsMicrophone({
  soundDir = '/dev/snd',
  listSources = () =>
    spawnSync('pactl', ['list', 'short', 'sources'], { encoding: 'utf8', timeout: 2000 }),
} = {}) {
  let devices = [];
  try {
    devices = readdirSync(soundDir);
  } catch {
    // No sound devices at all.
  }
  if (devices.some((name) => /^pcmC\d+D\d+c$/.test(name))) return true;
  const listed = listSources();
  if (listed.error || listed.status !== 0) return false;
  return listed.stdout
    .split('\n')
    .map((line) => line.split('\t')[1])
    .some((name) => name !== undefined && !name.endsWith('.monitor'));
}

/**
 * Preferences of the demo profile: Chromium offers to save no password (the demo signs in with
 * a password on every run).
 */
async function writeDemoPreferences(profileDir) {
  const dir = path.join(profileDir, 'Default');
  await mkdir(dir, { recursive: true });
  const preferences = {
    credentials_enable_service: false,
    profile: { password_manager_enabled: false },
  };
  await writeFile(path.join(dir, 'Preferences'), JSON.stringify(preferences));
}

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
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    // No info bar about the flags below (--no-sandbox as root) over the client.
    '--test-type',
    '--allow-loopback-in-peer-connection',
    '--disable-features=WebRtcHideLocalIpsWithMdns,MediaRouter,OptimizationHints',
    `--window-size=${windowSize}`,
    '--new-window',
    // Chromium refuses to start its sandbox as root.
    ...(asRoot ? ['--no-sandbox'] : []),
    'about:blank',
  ];
}

/**
 * Opens the demo window at `clientUrl` and relays every call announcement queued at the
 * emulator (`apiOrigin`) to the client's service worker in it. `spawnChild(command, args,
 * stdio)` starts Chromium (the caller may track the process); `log` gets one line per event.
 * Without a microphone (`microphone`, found on the machine by default) the calls use Chromium's
 * fake capture device, which is said in one line. `headless` and `extraArgs` (more Chromium
 * flags) are for tests. Resolves once the client's page is loading,
 * with `{ child, cdp, profileDir, relay, stop }` (`cdp`: the protocol connection).
 */
export async function startDemoBrowser({
  clientUrl,
  apiOrigin,
  spawnChild = (command, args, stdio) => spawn(command, args, { stdio, detached: true }),
  log,
  headless = false,
  extraArgs = [],
  microphone = findsMicrophone(),
}) {
  if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error(
      `--browser needs a desktop session (neither DISPLAY nor WAYLAND_DISPLAY is set); without one, follow the steps in ${DEMO_STEPS} with a browser of your own`,
    );
  }
  const mediaArgs = microphone ? [] : ['--use-fake-device-for-media-stream'];
  if (!microphone)
    log(
      "Demo browser: no microphone found; calls use Chromium's fake capture device (a beep instead of your voice)",
    );
  const origin = new URL(clientUrl).origin;
  // Chromium's singleton socket lives in the profile: keep its path short.
  const tempParent = os.tmpdir().length <= 40 ? os.tmpdir() : '/tmp';
  const profileDir = await mkdtemp(path.join(tempParent, 'zorvik-demo-browser-'));
  await writeDemoPreferences(profileDir);
  const child = spawnChild(
    chromiumPath(),
    [
      ...extraArgs,
      ...mediaArgs,
      ...demoBrowserArgs({ profileDir, asRoot: process.getuid?.() === 0, headless }),
    ],
    PIPE_STDIO,
  );
  const exited = new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const cdp = connectPipe(child);
  let channel = null;
  let relay = null;
  let stopped = false;
  let lastPollError = null;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await relay?.stop().catch(() => {});
    await channel?.close().catch(() => {});
    await cdp.send('Browser.close').catch(() => {});
    const forced = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
    }, 5000);
    await exited;
    clearTimeout(forced);
    await rm(profileDir, { recursive: true, force: true });
  };

  try {
    await Promise.race([
      cdp.send('Browser.getVersion'),
      exited.then(() => {
        throw new Error(`chromium ended at start (exit ${child.exitCode ?? child.signalCode})`);
      }),
    ]);
    await cdp.send('Browser.grantPermissions', {
      origin,
      permissions: ['notifications', 'audioCapture'],
    });
    channel = await openPushChannelOn(pageSessions(cdp));
    relay = await startPushRelay({
      apiOrigin,
      channel,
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
    const { targetInfos } = await cdp.send('Target.getTargets');
    const { targetId } = targetInfos.find((t) => t.type === 'page');
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    await cdp.send('Page.navigate', { url: clientUrl }, sessionId);
    await cdp.send('Target.detachFromTarget', { sessionId });
  } catch (error) {
    await stop();
    throw error;
  }
  return { child, cdp, profileDir, relay, stop };
}
