// Calls of the web client through the local stack: to the contact centre (the console page,
// registered as 555) and from it, with what the user sees, the audio on both sides and what
// reaches the SIP server. One signed-in client page serves the whole file.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { restartKamailio } from '../../stack/lib/stack.mjs';
import { setStunRelayMode, stunRelayState } from '../../stack/lib/stun_relay.mjs';
import { launchBrowser, newContext, openConsolePage } from '../lib/browser.mjs';
import {
  openClientPage,
  signIn,
  TEXTS,
  waitCallScreenClosed,
  waitForSip,
  waitRegistered,
} from '../lib/client.mjs';
import { audioFlowsBothWays } from '../lib/call_screen.mjs';
import { assertNoSecrets } from '../lib/console_lines.mjs';
import { issuedSecrets } from '../lib/emulator_control.mjs';
import { clearProbes, taps } from '../lib/page_probes.mjs';
import { fromUser, readCapture, waitForCapture } from '../lib/sip_capture.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { serveWebClient } from '../lib/web_client.mjs';
import { callScreen, mainScreen } from '../lib/screens.mjs';
import { openSignedInClient } from '../lib/signed_in_client.mjs';

/**
 * Read once while the module loads, so the stack must already be running and have written its info
 * before this file is imported.
 */
const info = readStackInfo();
const user = info.users[0];
/**
 * The console signs in as the consultant whose SIP user is the contact centre's number, so a call
 * the client places to the centre lands on this page.
 */
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
// The INVITE must not wait for ICE gathering, which takes about 40 s when STUN is silent. The
// bound is generous on purpose: the bench measures the time itself against its 600 ms target.
const INVITE_BOUND_MS = 3000;

/**
 * The tests share these, filled in by the before hook. With one client page and one console there
 * is room for one call at a time, so each test has to leave both without a call and the page in
 * Russian.
 */
let browser;
let web;
let context;
let page;
let centre;

/**
 * The console keeps its last call in the state after it is over, so a finished call counts as idle
 * too. That is why a wait on this can hand back the call and let a test read its status, cause or
 * originator.
 */
const idle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);
/**
 * Call ids grow with the console's count of calls. With a count of 2 beforehand, a leftover call
 * with id 2 does not match whatever its status is, while the new one with id 3 does.
 */
const nextCall = (previous, status) => (s) =>
  s.call !== null && s.call.id > previous && s.call.status === status;
const fromClient = fromUser(user.sipUser);

/** Taps the call button and waits until the contact centre has answered; resolves with its call. */
async function callContactCentre() {
  // The count has to be read before the tap. Read afterwards it could already include the new
  // call, and the wait below would then look for an id that does not come.
  const before = (await centre.state()).calls;
  await mainScreen(page).call();
  // The running screen opens as soon as the client dials, while the centre may still be ringing,
  // so it proves no answer. The console's confirmed status does.
  await callScreen(page).running();
  const answered = await centre.waitForState(nextCall(before, 'confirmed'), {
    message: 'the contact centre answered',
  });
  return answered.call;
}

/** Rings the client from the console; resolves once the ringing screen shows. */
async function ringClient() {
  const before = (await centre.state()).calls;
  await centre.call(user.sipUser);
  await centre.waitForState(nextCall(before, 'ringing'), { message: 'the console calling' });
  await callScreen(page).ringing({ timeout: 10_000 });
}

/**
 * Resolves with the call as the console saw it end, so an originator of "remote" means that the
 * client hung up.
 */
async function hangUpOnClient() {
  await callScreen(page).hangUp();
  await callScreen(page).closed();
  const ended = await centre.waitForState(idle, { message: 'the call ended at the console' });
  return ended.call;
}

// The console has to be registered before a test dials the centre or is rung from it, so its
// registration is waited for here.
before(async () => {
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
  centre = await openConsolePage(browser, info, { user: centreUser.sipUser, autoAnswer: true });
  await centre.start();
  await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });
  ({ context, page } = await openSignedInClient(browser, web.url, user));
});

// The relay is a separate process that keeps its mode, so it goes back to forwarding first, and a
// failure there does not keep the rest from closing. The optional chaining covers a before hook
// that stopped half-way.
after(async () => {
  await setStunRelayMode(info.stunRelayControl, 'forward').catch(() => {});
  const secrets = [user.password, user.sipPassword, ...(await issuedSecrets(info))];
  await centre?.close();
  await context?.close();
  await browser?.close();
  await web?.close();
  // Checked last, once the pages are closed, so that lines logged during the closing are searched
  // for secrets as well.
  assertNoSecrets(context?.consoleLines ?? [], secrets);
});

// Undoes what a test may have changed: the relay swallowing requests, or the console not answering
// by itself. It waits for an earlier call to end but does not hang it up, so each test must finish
// its own calls.
beforeEach(async () => {
  await setStunRelayMode(info.stunRelayControl, 'forward');
  await centre.setAutoAnswer(true);
  await centre.waitForState(idle, { message: 'no call at the console' });
  await callScreen(page).closed();
});

describe('calling the contact centre', () => {
  it('counts the running time, swaps the speakerphone icon, carries audio both ways and ends with BYE', async () => {
    const call = await callContactCentre();
    assert.equal(call.party, user.sipUser);
    // Continues from the time actually read, not from a fixed one: if the screen already shows 2
    // when first looked at, the next wait is for 4.
    const first = await callScreen(page).timeReaches(1);
    await callScreen(page).timeReaches(first + 2, 'the running time counting on');

    const screen = callScreen(page);
    await screen.control('speakerphone-icon-not-active').waitFor();
    await screen.toggleSpeakerphone();
    await screen.control('speakerphone-icon-active').waitFor();
    // Checks that the icon was replaced: both icons showing at once would pass the wait above.
    assert.equal(await screen.control('speakerphone-icon-not-active').count(), 0);
    await screen.toggleSpeakerphone();
    await screen.control('speakerphone-icon-not-active').waitFor();

    await audioFlowsBothWays(page, centre);

    const ended = await hangUpOnClient();
    assert.equal(ended.status, 'ended');
    assert.equal(ended.originator, 'remote');
    // The capture may hold calls of earlier tests, so the last INVITE received from this client is
    // taken as the current one. Its Call-ID then ties both BYE records to this call.
    const invite = readCapture(info)
      .filter((r) => r.tag === 'rcv' && r.method === 'INVITE' && fromClient(r))
      .at(-1);
    // The BYE came from the client and went on to the console.
    await waitForCapture(
      info,
      (r) => r.tag === 'rcv' && r.method === 'BYE' && r.callId === invite.callId && fromClient(r),
      { message: "the client's BYE" },
    );
    await waitForCapture(
      info,
      (r) => r.tag === 'snd' && r.method === 'BYE' && r.callId === invite.callId,
      { message: 'the BYE relayed to the console' },
    );
  });

  it('counts from the screen’s opening and says it is still calling until the centre answers', async () => {
    // Keeps the centre ringing until answer() below. The helper callContactCentre cannot be used
    // here, because it waits for a confirmed call.
    await centre.setAutoAnswer(false);
    const before = (await centre.state()).calls;
    await mainScreen(page).call();
    await callScreen(page).running();
    await centre.waitForState(nextCall(before, 'ringing'), { message: 'the centre ringing' });
    const { stillCalling } = callScreen(page);
    assert.equal(await stillCalling.innerText(), TEXTS.ru.stillCalling);
    await callScreen(page).timeReaches(2, 'the time counting while the centre rings');
    assert.equal(await stillCalling.innerText(), TEXTS.ru.stillCalling);
    await centre.answer();
    await centre.waitForState((s) => s.call?.status === 'confirmed', { message: 'answered' });
    await stillCalling.waitFor({ state: 'detached' });
    // The count had reached 2 before the answer, so a smaller value here would mean that answering
    // restarted it.
    assert.ok((await callScreen(page).seconds()) >= 2, 'the count goes on after the answer');
    await hangUpOnClient();
  });

  it(`sends the INVITE without waiting for ICE gathering while STUN does not answer`, async (t) => {
    // The returned state holds the number of requests swallowed so far, the baseline for the
    // comparison further down.
    const relay = await setStunRelayMode(info.stunRelayControl, 'swallow');
    // Drops the taps recorded by earlier tests, so that the first one read below is the tap on the
    // call button.
    await clearProbes(page);
    // Capture times are in seconds, hence the division. The 10 ms taken off allow for a small
    // difference between the two clocks.
    const since = Date.now() / 1000 - 0.01;
    const before = (await centre.state()).calls;
    await mainScreen(page).call();
    // The 5 s wait is longer than the 3 s bound, so an INVITE arriving after 4 s fails the
    // assertion with its measured delay and not as a bare timeout.
    const invites = await waitForCapture(
      info,
      (r) => r.tag === 'rcv' && r.method === 'INVITE' && r.time >= since && fromClient(r),
      { message: 'the INVITE', timeoutMs: 5000 },
    );
    const [tap] = await taps(page);
    // Both times in milliseconds: an INVITE captured at 100.250 s after a tap at 100100 ms gives
    // 150. The assertion accepts down to -5, since the page and the server record their times
    // separately.
    const delayMs = invites[0].time * 1000 - tap.at;
    assert.ok(
      delayMs >= -5 && delayMs <= INVITE_BOUND_MS,
      `the INVITE reached the SIP server ${delayMs.toFixed(0)} ms after the tap`,
    );
    t.diagnostic(`INVITE at the SIP server ${delayMs.toFixed(0)} ms after the tap`);
    const after = await stunRelayState(info.stunRelayControl);
    // Without this the test would also pass if the client had not used STUN at all, and would then
    // show nothing about waiting for it.
    assert.ok(after.swallowed > relay.swallowed, 'the client asked the STUN server');

    // Host candidates are enough on loopback: the call goes through all the same.
    await centre.waitForState(nextCall(before, 'confirmed'), { message: 'answered' });
    await callScreen(page).running();
    await hangUpOnClient();
  });

  it('goes on through a change of the browser language, in the new language', async () => {
    const call = await callContactCentre();
    await callScreen(page).hangUpButton.getByText(TEXTS.ru.hangUp).waitFor();
    const before = await callScreen(page).timeReaches(1);
    const setLanguages = (languages) =>
      page.evaluate((list) => {
        // An own property hides the browser's getter on the prototype. It must be configurable,
        // because the switch back to Russian defines it a second time, which would otherwise
        // throw.
        Object.defineProperty(navigator, 'languages', { configurable: true, get: () => list });
        Object.defineProperty(navigator, 'language', { configurable: true, get: () => list[0] });
        // Redefining the properties raises no event, so the page is told by hand.
        window.dispatchEvent(new Event('languagechange'));
      }, languages);

    await setLanguages(['en-GB', 'en']);
    const { hangUpButton, speakerphoneButton } = callScreen(page);
    await hangUpButton.getByText(TEXTS.en.hangUp, { exact: true }).waitFor();
    await speakerphoneButton.getByText(TEXTS.en.speakerphone, { exact: true }).waitFor();
    await callScreen(page).timeReaches(before + 2, 'the running time counting on in English');
    // The same id, still confirmed, shows that the call was kept and not dropped and dialled
    // again.
    const still = await centre.state();
    assert.equal(still.call.id, call.id);
    assert.equal(still.call.status, 'confirmed');

    // Later tests use the same page and look for the Russian texts, so the language has to be put
    // back.
    await setLanguages(['ru-RU', 'ru']);
    await hangUpButton.getByText(TEXTS.ru.hangUp, { exact: true }).waitFor();
    await hangUpOnClient();
  });
});

describe('a browser whose peer connections gather no candidate', () => {
  it('fails the call with a notice instead of counting its time, and sends no INVITE', async () => {
    // A second user, because the INVITE check below filters by user and not by time: it relies on
    // this user having placed no earlier call in the capture.
    const other = info.users[1];
    // A context of its own keeps the patched RTCPeerConnection away from the shared page. The init
    // script is added before the page opens, so it runs ahead of the client's own code.
    const silent = await newContext(browser, {
      locale: 'ru-RU',
      viewport: { width: 390, height: 844 },
    });
    // Gathering starts and never reports a candidate, nor its end: only events the page
    // dispatches itself reach the listeners.
    await silent.addInitScript(() => {
      const Native = window.RTCPeerConnection;
      window.RTCPeerConnection = class extends Native {
        /**
         * Hides the end of gathering from code that polls the state: "complete" is reported as
         * "gathering", and "new" stays as it is.
         */
        get iceGatheringState() {
          return super.iceGatheringState === 'new' ? 'new' : 'gathering';
        }

        addEventListener(type, listener, options) {
          // Other event types go straight through, so the connection otherwise behaves as usual.
          if (type !== 'icecandidate' && type !== 'icegatheringstatechange') {
            super.addEventListener(type, listener, options);
            return;
          }
          super.addEventListener(
            type,
            (event) => {
              // The browser's own candidate events are RTCPeerConnectionIceEvent objects and are
              // dropped here, the final one without a candidate included. A plain Event passes,
              // and a gathering state change is dropped whatever its source.
              if (type === 'icecandidate' && !(event instanceof RTCPeerConnectionIceEvent))
                listener.call(this, event);
            },
            options,
          );
        }
      };
    });
    try {
      const silentPage = await openClientPage(silent, web.url);
      await signIn(silentPage, other);
      await waitRegistered(silentPage);
      const silentMain = mainScreen(silentPage);
      await silentMain.call();
      await silentMain.message(TEXTS.ru.callServiceUnavailable).waitFor({ timeout: 10_000 });
      await waitCallScreenClosed(silentPage);
      // The call button is back, so the user can try again after the failed call.
      await silentMain.visibleCallButton.waitFor();
      const invites = readCapture(info).filter(
        (r) => r.tag === 'rcv' && r.method === 'INVITE' && fromUser(other.sipUser)(r),
      );
      assert.deepEqual(invites, [], 'no INVITE reached the SIP server');
    } finally {
      // Hands this context's console lines to the shared one, so that the secrets check in the
      // after hook covers them, even when the test failed.
      context.consoleLines.push(...silent.consoleLines);
      await silent.close();
    }
  });
});

describe('a call from the contact centre', () => {
  it('rings with accept and reject; accepted, it runs with audio both ways until the client hangs up', async () => {
    await centre.setAutoAnswer(false);
    await ringClient();
    const screen = callScreen(page);
    assert.equal(await screen.title.innerText(), TEXTS.ru.incomingCall);
    await screen.rejectButton.waitFor();
    // Hanging up belongs to a running call; while the client rings it offers reject in its place.
    assert.equal(await screen.hangUpButton.count(), 0);

    await screen.accept();
    await screen.running();
    assert.equal(await screen.acceptButton.count(), 0);
    await centre.waitForState((s) => s.call?.status === 'confirmed', { message: 'confirmed' });
    await callScreen(page).timeReaches(1);
    await audioFlowsBothWays(page, centre);
    const ended = await hangUpOnClient();
    assert.equal(ended.status, 'ended');
    assert.equal(ended.originator, 'remote');
  });

  it('reaches the console as 480 when the client rejects it', async () => {
    await ringClient();
    await callScreen(page).reject();
    await callScreen(page).closed();
    const failed = await centre.waitForState(idle, { message: 'the console call over' });
    assert.equal(failed.call.status, 'failed');
    assert.equal(failed.call.statusCode, 480);
  });

  it('closes the ringing screen when the console gives up', async () => {
    await ringClient();
    // The call is not answered yet, so hanging up cancels it, which the console reports below as
    // the cause "Canceled".
    assert.equal(await centre.hangUp(), true);
    await callScreen(page).closed();
    const failed = await centre.waitForState(idle, { message: 'the console call over' });
    assert.equal(failed.call.cause, 'Canceled');
  });

  it('is declined with 480 and the screen closes when nobody answers for 30 seconds', async () => {
    // The 45 s wait below lies between the client's 30 s and the 60 s limit, so a client that did
    // not decline by itself fails the test before a 408 could arrive.
    await ringClient();
    // The user agent's own no-answer limit would answer 408 after 60 s.
    const failed = await centre.waitForState(idle, {
      message: 'the unanswered call declined',
      timeoutMs: 45_000,
    });
    assert.equal(failed.call.status, 'failed');
    assert.equal(failed.call.statusCode, 480);
    await callScreen(page).closed();
  });
});

describe('a SIP server restart during a call', () => {
  it('ends the call it cannot refresh, registers again within 30 s and the next call works', async () => {
    await callContactCentre();
    // Taken before the restart, so that messages and registrations from then on count as new.
    const restartedAt = Date.now();
    await restartKamailio(info.runDir);
    // The client refreshes the call over its new connection, but the console's connection went
    // down with the old server too: the refresh finds no way to it, and the client ends the call.
    await waitForSip(page, (m) => m.dir === 'out' && m.line.startsWith('INVITE '), {
      since: restartedAt,
      message: 'the re-INVITE',
    });
    await callScreen(page).closed();

    // The 30 s run from the restart and not from this line: if the screen took 12 s to close, 18 s
    // remain for registering.
    await waitRegistered(page, {
      since: restartedAt,
      timeoutMs: 30_000 - (Date.now() - restartedAt),
    });
    // The state alone could still say "registered" from before the restart, so a registration
    // event dated after it is required too.
    await centre.waitForState(
      (s) =>
        s.registration === 'registered' &&
        s.events.some((e) => e.type === 'registered' && e.at >= restartedAt),
      { message: 'the console registered again', timeoutMs: 40_000 },
    );
    // The BYE had no connection to go over: the console may still hold the first call.
    if (!idle(await centre.state())) await centre.hangUp();
    await centre.waitForState(idle, { message: 'the first call over at the console' });
    await callContactCentre();
    await hangUpOnClient();
  });
});
