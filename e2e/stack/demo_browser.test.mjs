// The demo browser of `npm start -- --browser` (headless here, since tests have no desktop):
// Chromium on a temporary profile with remote debugging, the client's origin allowed to notify
// and to use the microphone, and the relay that brings the console's announcements to its
// service worker. A test site with its own worker stands in for the client.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import { startDemoBrowser } from '../../scripts/demo_browser.mjs';
import { login } from '../lib/api_client.mjs';
import { control } from '../lib/emulator_control.mjs';
import { receivedPushes, servePushTestSite } from '../lib/push_test_site.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';

const info = readStackInfo();
const customer = info.users[0];
const OUT_DIR = path.join(
  process.env.ZORVIK_E2E_OUT ??
    path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '.out'),
  'demo_site',
);

let site;
let demo;
let watcher; // a second DevTools client of the demo browser, to look into it
const lines = [];

before(async () => {
  site = await servePushTestSite(OUT_DIR);
  // The relay takes every customer's announcements: leave none from earlier tests.
  await control(info, 'GET', 'push-messages/next?wait=0');
  demo = await startDemoBrowser({
    clientUrl: `${site.url}/`,
    apiOrigin: info.apiHttpOrigin,
    log: (line) => lines.push(line),
    headless: true,
  });
  const [port] = (await readFile(path.join(demo.profileDir, 'DevToolsActivePort'), 'utf8')).split(
    '\n',
  );
  watcher = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
});
after(async () => {
  await watcher?.close().catch(() => {});
  await demo?.stop();
  await site?.close();
});

describe('the demo browser', () => {
  it('shows the client with notifications and the microphone allowed', async () => {
    const [context] = watcher.contexts();
    const page = context.pages().find((p) => p.url() === `${site.url}/`);
    assert.ok(page, `pages: ${context.pages().map((p) => p.url())}`);
    await page.evaluate(() => window.workerReady);
    const allowed = await page.evaluate(async () => ({
      notifications: Notification.permission,
      microphone: (await navigator.permissions.query({ name: 'microphone' })).state,
    }));
    assert.deepEqual(allowed, { notifications: 'granted', microphone: 'granted' });
  });

  it("relays an announcement from the console's route to the client's worker", async () => {
    const { token } = await (
      await fetch(`${info.apiHttpOrigin}/push/register`, { method: 'POST' })
    ).json();
    const access = await login(info, customer.login, customer.password);
    const saved = await fetch(`${info.apiHttpOrigin}/v2/fcm/save-token?access-token=${access}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    assert.equal(saved.status, 200);
    const announced = await control(info, 'POST', 'announce', {
      sipUser: customer.sipUser,
      caller: '556',
    });
    const pushes = await waitUntil(async () => {
      const got = await receivedPushes(watcher.contexts()[0], site.url);
      return got.length > 0 ? got : undefined;
    });
    assert.deepEqual(
      pushes.map((p) => JSON.parse(p.text)),
      [announced.message],
    );
    await waitUntil(() => lines.some((l) => l.includes(`for ${customer.login} delivered`)), {
      message: 'the delivery logged',
    });
  });

  it('ends Chromium and removes its profile when stopped', async () => {
    await watcher.close().catch(() => {});
    watcher = null;
    await demo.stop();
    assert.notEqual(demo.child.exitCode ?? demo.child.signalCode, null);
    assert.equal(existsSync(demo.profileDir), false);
  });
});
