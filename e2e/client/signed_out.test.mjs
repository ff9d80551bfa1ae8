// Once signed out, the web client starts nothing of its calling: neither the network's return
// (`online`) nor a return to the foreground brings a registration back, for 20 s on end, and a
// call announcement accepted meanwhile opens no call screen there. Runs in
// a Chromium of its own, whose tab really is hidden behind another one and shown again.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openClientPage, signIn, waitRegistered } from '../lib/client.mjs';
import { announceNetwork } from '../lib/network_cut.mjs';
import { bringToFront, launchOwnChromium, sendToBackground } from '../lib/own_chromium.mjs';
import { sipMessages } from '../lib/page_probes.mjs';
import { callScreen, loginScreen, mainScreen } from '../lib/screens.mjs';
import { fromUser, readCapture } from '../lib/sip_capture.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { serveWebClient } from '../lib/web_client.mjs';

const info = readStackInfo();
const user = info.users[0];
const QUIET_MS = 20_000;
/** The un-REGISTER of the sign-out may still be on its way this long after the tap. */
const SIGN_OUT_SETTLE_MS = 3000;
/** Where the client's store keeps the moment of the latest accepted call announcement. */
const STORED_ANNOUNCEMENT_KEY = 'locale';
/** The foreground check opens its screen within tens of milliseconds; none has opened by then. */
const NOTHING_OPENS_MS = 1500;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

let web;
let own;
let page;

before(async () => {
  web = await serveWebClient(info);
  own = await launchOwnChromium(info, { args: ['--lang=ru-RU', '--accept-lang=ru-RU'] });
  page = await openClientPage(own.context, web.url);
  await signIn(page, user);
  await waitRegistered(page);
});

after(async () => {
  await own?.stop();
  await web?.close();
});

describe('signed out', () => {
  it(`sends no REGISTER for ${QUIET_MS / 1000} s across the network's return and returns to the foreground`, async () => {
    await mainScreen(page).signOut();
    await loginScreen(page).button.waitFor({ timeout: 15_000 });
    await sleep(SIGN_OUT_SETTLE_MS);
    const since = Date.now();
    let cover;
    for (let round = 0; round < 4; round++) {
      await announceNetwork(page, false);
      await announceNetwork(page, true);
      cover = await sendToBackground(page, cover);
      await sleep(1000);
      await bringToFront(page);
      await announceNetwork(page, true);
      await sleep(QUIET_MS / 4 - 1000);
    }
    const sent = (await sipMessages(page)).filter(
      (m) => m.at >= since && m.dir === 'out' && m.line.startsWith('REGISTER '),
    );
    assert.deepEqual(sent, [], 'the page sent no REGISTER');
    const received = readCapture(info).filter(
      (r) =>
        r.tag === 'rcv' &&
        r.method === 'REGISTER' &&
        r.time * 1000 >= since &&
        fromUser(user.sipUser)(r),
    );
    assert.deepEqual(received, [], 'the SIP server received no REGISTER of the user');
    assert.ok(await loginScreen(page).button.isVisible(), 'the login screen still shows');
  });

  it('opens no connecting screen on the return to the foreground after a call announcement was accepted', async () => {
    if (!(await loginScreen(page).button.isVisible())) await mainScreen(page).signOut();
    await loginScreen(page).button.waitFor({ timeout: 15_000 });
    const cover = await sendToBackground(page);
    // What accepting the call's notification leaves: the announcement's moment, just now, in the
    // client's sealed store.
    await page.evaluate(storeAnnouncementMoment, {
      key: STORED_ANNOUNCEMENT_KEY,
      moment: new Date().toISOString(),
    });
    await bringToFront(page);
    await sleep(NOTHING_OPENS_MS);
    assert.equal(await callScreen(page).isOpen(), false, 'no call screen opened');
    assert.ok(await loginScreen(page).button.isVisible(), 'the login screen still shows');
    await cover?.close();
  });
});

/** Seals `moment` under `key` in the client's store, as its service worker does on accept. */
async function storeAnnouncementMoment({ key, moment }) {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('zorvik-secure', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const cryptoKey = await new Promise((resolve, reject) => {
      const request = db.transaction('keys').objectStore('keys').get('main');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(moment),
    );
    await new Promise((resolve, reject) => {
      const transaction = db.transaction('values', 'readwrite');
      transaction.objectStore('values').put({ iv, ciphertext }, key);
      transaction.oncomplete = () => resolve(undefined);
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}
