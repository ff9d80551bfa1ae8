// The demo browser of `npm start -- --browser` (headless here, since tests have no desktop):
// Chromium on a temporary profile driven over a DevTools pipe, the client's origin allowed to
// notify and to use the microphone, and the relay that brings the console's announcements to
// its service worker. A test site with its own worker stands in for the client.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { findsMicrophone, startDemoBrowser } from '../../scripts/demo_browser.mjs';
import { signedInDevice } from '../lib/api_client.mjs';
import { control } from '../lib/emulator_control.mjs';
import { servePushTestSite } from '../lib/push_test_site.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { e2eOut } from '../lib/out_dir.mjs';

const info = readStackInfo();
const customer = info.users[0];
const OUT_DIR = e2eOut('demo_site');

let site;
let demo;
/**
 * Everything the demo browser logs during the run. Two tests search it, for the microphone notice
 * and for the delivery.
 */
const lines = [];

/** Evaluates `expression` (a promise's value is awaited) in the demo window's page of the site. */
async function inSitePage(expression) {
  // Read on each call, because demo is only set once the setup hook has run.
  const { cdp } = demo;
  const page = await waitUntil(
    async () => {
      // Asks again on every poll, since the page may not have reached its address yet. The URL
      // must match exactly, including the final slash that clientUrl also has.
      const { targetInfos } = await cdp.send('Target.getTargets');
      return targetInfos.find((t) => t.type === 'page' && t.url === `${site.url}/`);
    },
    { message: 'the site in the demo window' },
  );
  // A flattened session shares the existing connection, so the commands for this page are told
  // apart by the sessionId passed with them.
  const { sessionId } = await cdp.send('Target.attachToTarget', {
    targetId: page.targetId,
    flatten: true,
  });
  try {
    // The result comes back by value, so an expression has to yield plain data. That is why the
    // microphone test returns each track's readyState and not the track.
    const { result, exceptionDetails } = await cdp.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    // An exception or rejected promise in the page does not fail the command itself, so it is
    // turned into an error here.
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description);
    return result.value;
  } finally {
    // Each evaluation attaches anew, and polling calls this many times, so the session is released
    // even after a failure. The page stays open.
    await cdp.send('Target.detachFromTarget', { sessionId });
  }
}

before(async () => {
  // The site comes first because its URL is what the demo browser opens.
  site = await servePushTestSite(OUT_DIR);
  // The relay takes every customer's announcements: leave none from earlier tests.
  await control(info, 'POST', 'push-messages/next', { wait: 0 });
  demo = await startDemoBrowser({
    clientUrl: `${site.url}/`,
    apiOrigin: info.apiHttpOrigin,
    log: (line) => lines.push(line),
    headless: true,
    microphone: false,
  });
});
// In a full run the demo has already been stopped by the last test of the group below, so this
// stops it a second time. It matters when the run breaks off earlier.
after(async () => {
  await demo?.stop();
  await site?.close();
});

describe('the demo browser', () => {
  it('shows the client with notifications and the microphone allowed', async () => {
    // Waits for the page's worker promise, so the later push test does not start with a worker
    // still being set up.
    await inSitePage('window.workerReady');
    const allowed = await inSitePage(`(async () => ({
      notifications: Notification.permission,
      microphone: (await navigator.permissions.query({ name: 'microphone' })).state,
    }))()`);
    assert.deepEqual(allowed, { notifications: 'granted', microphone: 'granted' });
  });

  it('gives the calls a fake microphone on a machine without one, and says so once', async () => {
    const tracks = await inSitePage(`navigator.mediaDevices
      .getUserMedia({ audio: true })
      .then((stream) => stream.getAudioTracks().map((track) => track.readyState))`);
    assert.deepEqual(tracks, ['live']);
    // Counts over the whole log since the start, so a notice repeated for each microphone request
    // would fail.
    assert.equal(lines.filter((line) => line.includes('no microphone found')).length, 1);
  });

  it('offers to save no password', () => {
    // Read from the profile on disk while Chromium runs, so this must come before the test that
    // removes the profile.
    const preferences = JSON.parse(
      readFileSync(path.join(demo.profileDir, 'Default', 'Preferences'), 'utf8'),
    );
    assert.equal(preferences.credentials_enable_service, false);
    assert.equal(preferences.profile.password_manager_enabled, false);
  });

  it("relays an announcement from the console's route to the client's worker", async () => {
    // An announcement needs a device with a push token, so the customer signs in first.
    await signedInDevice(info, customer);
    const announced = await control(info, 'POST', 'announce', {
      sipUser: customer.sipUser,
      caller: '556',
    });
    const pushes = await waitUntil(async () => {
      const got = await inSitePage('window.receivedPushes()');
      return got.length > 0 ? got : undefined;
    });
    // Compares the whole list, so a stray or doubled push fails. This relies on the setup having
    // drained older messages and on no earlier test here announcing anything.
    assert.deepEqual(
      pushes.map((p) => JSON.parse(p.text)),
      [announced.message],
    );
    // The worker can have the push before the relay logs it, hence the polling.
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
      // The new tab covers the client, but its page can still be evaluated through its own session
      // while hidden.
      await waitUntil(async () => (await inSitePage('document.visibilityState')) === 'hidden', {
        message: 'the client hidden behind the new tab',
      });
      await cdp.send('Target.activateTarget', { targetId: client.targetId });
      await waitUntil(async () => (await inSitePage('document.visibilityState')) === 'visible', {
        message: 'the client visible again',
      });
    } finally {
      // Closed even when a check fails, so that the extra tab does not stay in front of the
      // client.
      await cdp.send('Target.closeTarget', { targetId });
    }
  });

  it('ends Chromium and removes its profile when stopped', async () => {
    // Has to stay last in this group, since the other tests need the running browser or its
    // profile.
    await demo.stop();
    // Node leaves exitCode null when a signal ended the process and sets signalCode instead, so
    // one of them is set after either kind of end. The ?? keeps an exit code of 0, which || would
    // discard.
    assert.notEqual(demo.child.exitCode ?? demo.child.signalCode, null);
    assert.equal(existsSync(demo.profileDir), false);
  });
});

describe('findsMicrophone', () => {
  // Has the shape of a spawnSync result when the pactl program is not installed.
  const noServer = () => ({ error: new Error('spawn pactl ENOENT') });
  const sources =
    (...names) =>
    () => ({
      status: 0,
      stdout: names
        .map((name, i) => `${i}\t${name}\tmodule-alsa-card.c\ts16le 2ch\tSUSPENDED`)
        .join('\n'),
    });
  // The rows cover each kind of evidence alone: a capture device is enough without a sound server,
  // and a real source is enough without devices. Playback devices, monitors and a failing server
  // do not count.
  for (const [
    what,
    devices,
    listSources,
    found,
  ] of /** @type {[string, string[], () => any, boolean][]} */ ([
    ['an ALSA capture device', ['controlC0', 'pcmC0D0c', 'pcmC0D0p'], noServer, true],
    ['playback devices only, no sound server', ['controlC0', 'pcmC0D0p'], noServer, false],
    ['no sound devices, a server with only monitors', [], sources('out.monitor'), false],
    ['a server with a real source', [], sources('out.monitor', 'alsa_input.usb-mic'), true],
    ['a server that fails', [], () => ({ status: 1, stdout: '' }), false],
  ])) {
    it(`${found ? 'finds' : 'finds no'} microphone with ${what}`, () => {
      const soundDir = mkdtempSync(path.join(os.tmpdir(), 'zorvik-snd-'));
      try {
        // The files are empty, so only their names can tell capture from playback.
        for (const name of devices) writeFileSync(path.join(soundDir, name), '');
        assert.equal(findsMicrophone({ soundDir, listSources }), found);
      } finally {
        rmSync(soundDir, { recursive: true, force: true });
      }
    });
  }
});
