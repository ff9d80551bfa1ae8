// Calls through faults of the network and of the far end, through the local stack: a network cut
// while a call rings, a loss across the session refresh of an established call, and an offer
// without audio. The consoles go over the plain WebSocket, so that cutting the secure one cuts
// the client only.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { launchBrowser, openConsolePage } from '../lib/browser.mjs';
import { audioFlowsBothWays } from '../lib/call_screen.mjs';
import { idle, nextCall } from '../lib/centre_and_client.mjs';
import { TEXTS, waitForSip } from '../lib/client.mjs';
import { announceNetwork, cutNetwork } from '../lib/network_cut.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { serveWebClient } from '../lib/web_client.mjs';
import { callScreen, mainScreen } from '../lib/screens.mjs';
import { openSignedInClient } from '../lib/signed_in_client.mjs';

const info = readStackInfo();
const user = info.users[0];
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
const otherUser = info.consultants.find((c) => c.sipUser !== info.contactCentre);
const wssPort = new URL(info.sipWebSocket).port;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

let browser;
let web;
let context;
let page;
let centre;
let other;

/**
 * Cuts the client's path to the stack for `ms`, as a dead link does, and tells the page that the
 * network went and came back; resolves with the moment it is back.
 */
async function loseNetwork(ms) {
  const cut = await cutNetwork({ tcpPorts: [wssPort], udp: true });
  const end = Date.now() + ms;
  await context.setOffline(true);
  await announceNetwork(page, false);
  await sleep(Math.max(0, end - Date.now()));
  await cut.restore();
  await context.setOffline(false);
  const back = Date.now();
  await announceNetwork(page, true);
  return back;
}

/** Rings the client from `console`; resolves once the ringing screen shows. */
async function ringClient(console) {
  const before = (await console.state()).calls;
  await console.call(user.sipUser);
  await console.waitForState(nextCall(before, 'ringing'), { message: 'the console calling' });
  await callScreen(page).ringing({ timeout: 10_000 });
  return before;
}

/** The notices the client may show for a call that ended by itself. */
const CALL_NOTICES = [TEXTS.ru.callNotRestored, TEXTS.ru.callServiceUnavailable];

async function noticeShown() {
  for (const text of CALL_NOTICES) {
    if ((await mainScreen(page).message(text).count()) > 0) return text;
  }
  return null;
}

before(async () => {
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
  centre = await openConsolePage(browser, info, { user: centreUser.sipUser, autoAnswer: true });
  other = await openConsolePage(browser, info, { user: otherUser.sipUser, autoAnswer: false });
  await centre.start({ transport: 'ws' });
  await other.start({ transport: 'ws' });
  await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });
  await other.waitForState((s) => s.registration === 'registered', { message: '556 up' });
  ({ context, page } = await openSignedInClient(browser, web.url, user));
});

after(async () => {
  await context?.setOffline(false).catch(() => {});
  await centre?.close();
  await other?.close();
  await context?.close();
  await browser?.close();
  await web?.close();
});

beforeEach(async () => {
  await centre.setAutoAnswer(true);
  for (const console of [centre, other]) {
    if (!idle(await console.state())) await console.hangUp();
    await console.waitForState(idle, { message: 'no call at the consoles' });
  }
  await callScreen(page).closed();
});

describe('a network cut while a call rings', () => {
  it('then accept: a call with audio or a closed screen with a notice, and the next call rings', async (t) => {
    const before = await ringClient(other);
    await loseNetwork(3000);
    if ((await callScreen(page).acceptButton.count()) === 1) await callScreen(page).accept();
    // Either the call goes through, or the screen closes with a notice: never a screen that
    // counts a call nobody is in.
    const deadline = Date.now() + 15_000;
    let outcome = null;
    while (outcome === null && Date.now() < deadline) {
      const state = await other.state();
      if (state.call?.id > before && state.call.status === 'confirmed') outcome = 'answered';
      else if ((await callScreen(page).hangUpButton.count()) === 0 && (await noticeShown()))
        outcome = 'closed';
      else await sleep(100);
    }
    assert.notEqual(outcome, null, 'the call was answered, or its screen closed with a notice');
    t.diagnostic(`after the cut the call was ${outcome}`);
    if (outcome === 'answered') {
      await audioFlowsBothWays(page, other);
      await callScreen(page).hangUp();
    }
    await callScreen(page).closed();
    await other.waitForState(idle, { message: 'the first call over at the console' });

    await sleep(10_000);
    const second = await ringClient(other);
    const ringing = await other.state();
    assert.equal(ringing.call.id, second + 1);
    assert.equal(ringing.call.status, 'ringing', 'the next call rings, not refused with 486');
    await callScreen(page).reject();
    await callScreen(page).closed();
    await other.waitForState(idle, { message: 'the second call declined' });
  });
});

describe('a connection torn down while a call rings', () => {
  it('closes the ringing screen with a notice, ends the call at the caller, and the next call rings', async (t) => {
    const before = await ringClient(other);
    // The client's WebSocket is reset at both ends, as when a phone moves to another network,
    // and no new one gets through for 3 s.
    const cut = await cutNetwork({ tcpPorts: [wssPort], dropConnections: true });
    const cutAt = Date.now();
    try {
      await mainScreen(page).message(TEXTS.ru.callServiceUnavailable).waitFor({ timeout: 5_000 });
      t.diagnostic(`the notice showed ${Date.now() - cutAt} ms after the reset`);
      assert.equal(await callScreen(page).acceptButton.count(), 0, 'the ringing screen closed');
      await sleep(Math.max(0, cutAt + 3000 - Date.now()));
    } finally {
      await cut.restore();
    }
    // Once the client is connected again, the caller hears that the call is over.
    const ended = await other.waitForState(
      (s) => s.call?.id === before + 1 && ['ended', 'failed'].includes(s.call.status),
      { message: 'the lost call over at the caller', timeoutMs: 15_000 },
    );
    t.diagnostic(`the caller's call ended as ${ended.call.status}`);
    await callScreen(page).closed();

    await sleep(10_000);
    const second = await ringClient(other);
    const ringing = await other.state();
    assert.equal(ringing.call.id, second + 1);
    assert.equal(ringing.call.status, 'ringing', 'the next call rings, not refused with 486');
    await callScreen(page).reject();
    await callScreen(page).closed();
    await other.waitForState(idle, { message: 'the second call declined' });
  });
});

describe('a network loss across the session refresh', () => {
  it('brings the audio back after a 12 s loss at 55-67 s, and the console’s hang-up closes the screen', async (t) => {
    // The console answers as the contact centre does: the caller refreshes the session.
    await centre.page.evaluate(() => {
      const ua = /** @type {any} */ (window).JsSIP.UA.prototype;
      if (ua.zorvikCallerRefreshes) return;
      const emitNew = ua.newRTCSession;
      ua.newRTCSession = function (session, data) {
        if (data?.originator === 'remote' && data.request) {
          data.request.session_expires_refresher = 'uac';
        }
        return emitNew.call(this, session, data);
      };
      ua.zorvikCallerRefreshes = true;
    });
    const before = (await centre.state()).calls;
    await mainScreen(page).call();
    await callScreen(page).running();
    const answered = await centre.waitForState(nextCall(before, 'confirmed'), {
      message: 'the contact centre answered',
    });
    const answeredAt = Date.now();
    await audioFlowsBothWays(page, centre);
    await sleep(answeredAt + 55_000 - Date.now());
    const cutAt = Date.now();
    const back = await loseNetwork(12_000);
    const refresh = await waitForSip(page, (m) => m.dir === 'out' && m.line.startsWith('UPDATE '), {
      since: cutAt,
      timeoutMs: 1000,
      message: 'the session refresh (UPDATE) sent inside the loss',
    });
    assert.ok(refresh.at < back, 'the refresh fell inside the loss');
    t.diagnostic(`the refresh went ${refresh.at - cutAt} ms into the loss`);
    const reinvite = await waitForSip(
      page,
      (m) => m.dir === 'out' && m.line.startsWith('INVITE '),
      {
        since: back,
        timeoutMs: 10_000,
        message: 'the re-INVITE',
      },
    );
    await waitForSip(page, (m) => m.dir === 'in' && /^SIP\/2\.0 200/.test(m.line), {
      since: reinvite.at,
      timeoutMs: 10_000,
      message: 'the re-INVITE answered',
    });
    await audioFlowsBothWays(page, centre);
    t.diagnostic(`audio both ways ${Date.now() - back} ms (at most) after the network came back`);
    assert.equal(await callScreen(page).hangUpButton.count(), 1, 'the call goes on');
    const state = await centre.state();
    assert.equal(state.call.id, answered.call.id, 'the console holds the same call');
    assert.equal(state.call.status, 'confirmed');

    const hangUp = Date.now();
    assert.equal(await centre.hangUp(), true);
    await callScreen(page).closed({ timeoutMs: 10_000 });
    t.diagnostic(`the console's hang-up closed the call screen in ${Date.now() - hangUp} ms`);
  });
});

describe('an offer without audio', () => {
  const offers = {
    'only a data channel': 'm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\na=sctp-port:5000',
    'only video': 'm=video 9 UDP/TLS/RTP/SAVPF 96\r\na=rtpmap:96 VP8/90000\r\na=sendrecv',
  };
  for (const [name, media] of Object.entries(offers)) {
    it(`with ${name} is refused with 488 and opens no call screen`, async () => {
      // The console's next INVITE leaves with this offer in place of its own.
      await other.page.evaluate((section) => {
        /** @type {any} */ (window).__offerResult = null;
        const jssip = /** @type {any} */ (window).JsSIP;
        const original = jssip.UA.prototype.call;
        jssip.UA.prototype.call = function (target, options) {
          jssip.UA.prototype.call = original;
          const session = original.call(this, target, options);
          session.on('sending', ({ request }) => {
            const head = String(request.body).split(/\r\nm=/)[0];
            request.body = `${head}\r\n${section}\r\n`;
          });
          session.on('failed', ({ message, cause }) => {
            /** @type {any} */ (window).__offerResult = message?.status_code ?? cause;
          });
          return session;
        };
      }, media);
      await other.call(user.sipUser);
      await other.page.waitForFunction(() => /** @type {any} */ (window).__offerResult !== null, {
        timeout: 10_000,
      });
      const result = await other.page.evaluate(() => /** @type {any} */ (window).__offerResult);
      assert.equal(result, 488);
      await sleep(1000);
      assert.equal(await callScreen(page).acceptButton.count(), 0, 'no ringing screen');
      assert.equal(await callScreen(page).hangUpButton.count(), 0, 'no call screen');
    });
  }
});
