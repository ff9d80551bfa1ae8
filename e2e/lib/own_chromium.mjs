// A Chromium of the test's own, started with a DevTools port and attached with Playwright's
// connectOverCDP, whose pages keep the browser's real visibility and focus. Playwright turns on
// focus emulation in every page it attaches to, which keeps a page "visible" and "focused"
// behind another tab or window; the DevTools connection here runs through a small relay that
// answers that one command itself and passes everything else on. A tab behind another is then
// hidden (as the page and the service worker's clients.matchAll() see it), the tab brought
// forward with Page.bringToFront is visible and focused, and a window beside the focused one is
// visible but not focused.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { WebSocket, WebSocketServer } from 'ws';
import { chromiumArgs, chromiumPath } from '../../stack/lib/chromium.mjs';

/** DevTools commands the relay answers itself, without passing them to the browser. */
const SWALLOWED = new Set(['Emulation.setFocusEmulationEnabled']);

/** Relays DevTools traffic between a client and `upstreamUrl`; resolves with its address. */
async function startRelay(upstreamUrl) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (client) => {
    const upstream = new WebSocket(upstreamUrl, { perMessageDeflate: false, maxPayload: 0 });
    const queued = [];
    upstream.on('open', () => {
      for (const data of queued.splice(0)) upstream.send(data);
    });
    upstream.on('message', (data, binary) => client.send(data, { binary }));
    upstream.on('close', () => client.close());
    upstream.on('error', () => client.close());
    client.on('message', (data) => {
      const text = data.toString();
      const message = JSON.parse(text);
      if (SWALLOWED.has(message.method)) {
        const answer = { id: message.id, result: {} };
        if (message.sessionId !== undefined) answer.sessionId = message.sessionId;
        client.send(JSON.stringify(answer));
        return;
      }
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else queued.push(text);
    });
    client.on('close', () => upstream.close());
  });
  const { port } = server.address();
  return {
    url: `ws://127.0.0.1:${port}${new URL(upstreamUrl).pathname}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of server.clients) socket.terminate();
        server.close(() => resolve());
      }),
  };
}

/**
 * The living processes (zombies aside) of the process group `group`, and any other that names
 * `profileDir` on its command line.
 */
function chromiumProcesses(group, profileDir) {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // After the command's closing parenthesis: state, parent, process group.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z') continue;
      if (
        Number(pgrp) === group ||
        readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(`--user-data-dir=${profileDir}`)
      )
        found.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** Kills what is left of a Chromium and waits until it has gone (at most 10 s). */
async function endChromium(group, profileDir) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const left = chromiumProcesses(group, profileDir);
    if (left.length === 0 || Date.now() > deadline) return;
    for (const pid of left) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Removes a profile folder, trying again while files still appear in it. */
export function removeProfileDir(profileDir) {
  return rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/**
 * Starts Chromium (headless, the stack's certificate trusted, fake microphone) with a profile
 * folder of its own and attaches Playwright to it. Resolves with
 * `{ browser, context, profileDir, stop }`: `context` is the browser's default context, whose
 * pages keep real visibility and focus and whose storage and HTTP cache live in `profileDir`.
 * `stop({ removeProfile: false })` leaves the folder for the caller to look into and remove.
 */
export async function launchOwnChromium(info, { args = [] } = {}) {
  const profileDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-e2e-chromium-'));
  const base = chromiumArgs({ spki: info?.certificate?.spki ? [info.certificate.spki] : [] });
  const child = spawn(
    chromiumPath(),
    [
      ...base,
      ...args,
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      '--no-default-browser-check',
      // Chromium refuses to start its sandbox as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // A process group of its own, so that its helper processes can be waited for too.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let stderr = '';
  const devtoolsUrl = await new Promise((resolve, reject) => {
    const onData = (chunk) => {
      stderr += chunk;
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(stderr);
      if (match) {
        child.stderr.off('data', onData);
        child.stderr.resume();
        resolve(match[1]);
      }
    };
    child.stderr.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`chromium ended at start (${code}): ${stderr.slice(-500)}`)),
    );
  });
  const relay = await startRelay(devtoolsUrl);
  const browser = await chromium.connectOverCDP(relay.url, { noDefaults: true });
  const [context] = browser.contexts();
  const stop = async ({ removeProfile = true } = {}) => {
    await browser.close().catch(() => {});
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      // The profile can only be removed once nothing writes to it any more.
      await exited;
    }
    await relay.close();
    // Chromium's helper processes may still write into the profile after it exited: they go
    // before the profile does.
    await endChromium(child.pid, profileDir);
    if (removeProfile) await removeProfileDir(profileDir);
  };
  return { browser, context, profileDir, stop };
}

/**
 * Brings `page` to the front of its window, which hides the tab that was there and gives the
 * page the focus.
 */
export async function bringToFront(page) {
  await page.bringToFront();
  await page.waitForFunction(() => document.visibilityState === 'visible' && document.hasFocus());
}

/**
 * Sends `page` to the background: a blank tab of its own window comes in front of it, so the
 * page is hidden (a real `visibilitychange`). Resolves with the blank tab.
 */
export async function sendToBackground(page, blank) {
  const cover = blank ?? (await page.context().newPage());
  await cover.bringToFront();
  await page.waitForFunction(() => document.visibilityState === 'hidden');
  return cover;
}
