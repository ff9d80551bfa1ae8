// The demo browser of `npm start -- --browser` (headless here, since tests have no desktop):
// Chromium on a temporary profile driven over a DevTools pipe, the client's origin allowed to
// notify and to use the microphone, and the relay that brings the console's announcements to
// its service worker. A test site with its own worker stands in for the client.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { startDemoBrowser } from '../../scripts/demo_browser.mjs';
import { signedInDevice } from '../lib/api_client.mjs';
import { control } from '../lib/emulator_control.mjs';
import { servePushTestSite } from '../lib/push_test_site.mjs';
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
const lines = [];

/** Evaluates `expression` (a promise's value is awaited) in the demo window's page of the site. */
async function inSitePage(expression) {
  const { cdp } = demo;
  const page = await waitUntil(
    async () => {
      const { targetInfos } = await cdp.send('Target.getTargets');
      return targetInfos.find((t) => t.type === 'page' && t.url === `${site.url}/`);
    },
    { message: 'the site in the demo window' },
  );
  const { sessionId } = await cdp.send('Target.attachToTarget', {
    targetId: page.targetId,
    flatten: true,
  });
  try {
    const { result, exceptionDetails } = await cdp.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description);
    return result.value;
  } finally {
    await cdp.send('Target.detachFromTarget', { sessionId });
  }
}

before(async () => {
  site = await servePushTestSite(OUT_DIR);
  // The relay takes every customer's announcements: leave none from earlier tests.
  await control(info, 'POST', 'push-messages/next', { wait: 0 });
  demo = await startDemoBrowser({
    clientUrl: `${site.url}/`,
    apiOrigin: info.apiHttpOrigin,
    log: (line) => lines.push(line),
    headless: true,
  });
});
after(async () => {
  await demo?.stop();
  await site?.close();
});

describe('the demo browser', () => {
  it('shows the client with notifications and the microphone allowed', async () => {
    await inSitePage('window.workerReady');
    const allowed = await inSitePage(`(async () => ({
      notifications: Notification.permission,
      microphone: (await navigator.permissions.query({ name: 'microphone' })).state,
    }))()`);
    assert.deepEqual(allowed, { notifications: 'granted', microphone: 'granted' });
  });

  it("relays an announcement from the console's route to the client's worker", async () => {
    await signedInDevice(info, customer);
    const announced = await control(info, 'POST', 'announce', {
      sipUser: customer.sipUser,
      caller: '556',
    });
    const pushes = await waitUntil(async () => {
      const got = await inSitePage('window.receivedPushes()');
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

  it('lets the client go to the background behind another tab and come back', async () => {
    const { cdp } = demo;
    const { targetInfos } = await cdp.send('Target.getTargets');
    const client = targetInfos.find((t) => t.type === 'page' && t.url === `${site.url}/`);
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
    try {
      await waitUntil(async () => (await inSitePage('document.visibilityState')) === 'hidden', {
        message: 'the client hidden behind the new tab',
      });
      await cdp.send('Target.activateTarget', { targetId: client.targetId });
      await waitUntil(async () => (await inSitePage('document.visibilityState')) === 'visible', {
        message: 'the client visible again',
      });
    } finally {
      await cdp.send('Target.closeTarget', { targetId });
    }
  });

  it('ends Chromium and removes its profile when stopped', async () => {
    await demo.stop();
    assert.notEqual(demo.child.exitCode ?? demo.child.signalCode, null);
    assert.equal(existsSync(demo.profileDir), false);
  });
});
