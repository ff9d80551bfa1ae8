// One call at a time, through the local stack: a second caller during a call is turned away
// busy, double taps keep one call, and a configuration answered late leaves the call alone.
// The contact centre is the console registered as 555; a second console (consultant 556) is
// the other caller.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { launchBrowser, openConsolePage } from '../lib/browser.mjs';
import { visible } from '../lib/client.mjs';
import { audioFlowsBothWays } from '../lib/call_screen.mjs';
import { assertNoSecrets } from '../lib/console_lines.mjs';
import { control, issuedSecrets, recordedRequests } from '../lib/emulator_control.mjs';
import { fromUser, readCapture } from '../lib/sip_capture.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { serveWebClient } from '../lib/web_client.mjs';
import { callScreen, mainScreen } from '../lib/screens.mjs';
import { openSignedInClient } from '../lib/signed_in_client.mjs';

const info = readStackInfo();
const user = info.users[0];
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
const otherUser = info.consultants.find((c) => c.sipUser !== info.contactCentre);
const CONFIG_PATH = '/mobile/getUserInfo';
const CONFIG_DELAY_MS = 3000;

let browser;
let web;
let context;
let page;
let centre;
let other;

const idle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);
const nextCall = (previous, status) => (s) =>
  s.call !== null && s.call.id > previous && s.call.status === status;
const fromClient = fromUser(user.sipUser);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Presses the visible control `testId` twice within one task of the page, so that the second
 * press lands before the client can redraw: a double tap at its fastest.
 */
async function doublePress(target, testId) {
  await visible(target, testId).waitFor();
  await target.evaluate((id) => {
    const element = [...document.querySelectorAll(`[data-testid="${id}"]`)].find(
      (candidate) => candidate.getClientRects().length > 0,
    );
    const { x, y, width, height } = element.getBoundingClientRect();
    const at = { bubbles: true, cancelable: true, clientX: x + width / 2, clientY: y + height / 2 };
    for (let i = 0; i < 2; i++) {
      element.dispatchEvent(new MouseEvent('mousedown', { ...at, button: 0, buttons: 1 }));
      element.dispatchEvent(new MouseEvent('mouseup', { ...at, button: 0, buttons: 0 }));
      element.dispatchEvent(new MouseEvent('click', { ...at, button: 0, detail: i + 1 }));
    }
  }, testId);
}

/** Call-IDs of the INVITEs the client sent since `since` (seconds since the epoch). */
function clientInvites(since) {
  const ids = readCapture(info)
    .filter((r) => r.tag === 'rcv' && r.method === 'INVITE' && r.time >= since && fromClient(r))
    .map((r) => r.callId);
  return [...new Set(ids)];
}

/** The call stays up at both ends: same console call, screen counting on, audio both ways. */
async function stillOneLiveCall(call) {
  const state = await centre.state();
  assert.equal(state.call.id, call.id, 'the console holds the same call');
  assert.equal(state.call.status, 'confirmed');
  const shown = await callScreen(page).seconds();
  assert.notEqual(shown, null, 'the call screen shows the running time');
  await callScreen(page).timeReaches(shown + 1, 'the running time counting on');
  await audioFlowsBothWays(page, centre);
}

async function hangUpOnClient() {
  await callScreen(page).hangUp();
  await callScreen(page).closed();
  await centre.waitForState(idle, { message: 'the call ended at the console' });
}

before(async () => {
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
  centre = await openConsolePage(browser, info, { user: centreUser.sipUser, autoAnswer: true });
  other = await openConsolePage(browser, info, { user: otherUser.sipUser, autoAnswer: false });
  await centre.start();
  await other.start();
  await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });
  await other.waitForState((s) => s.registration === 'registered', { message: '556 up' });
  ({ context, page } = await openSignedInClient(browser, web.url, user));
});

after(async () => {
  await control(info, 'DELETE', 'faults').catch(() => {});
  const secrets = [user.password, user.sipPassword, ...(await issuedSecrets(info))];
  await centre?.close();
  await other?.close();
  await context?.close();
  await browser?.close();
  await web?.close();
  assertNoSecrets(context?.consoleLines ?? [], secrets);
});

beforeEach(async () => {
  await control(info, 'DELETE', 'faults');
  await centre.setAutoAnswer(true);
  // A test that failed may leave its call up: end it at the consoles.
  for (const console of [centre, other]) {
    if (!idle(await console.state())) await console.hangUp();
    await console.waitForState(idle, { message: 'no call at the consoles' });
  }
  await callScreen(page).closed();
});

describe('one call at a time', () => {
  it('turns a second caller away with 486 while the first call goes on with audio', async () => {
    const before = (await centre.state()).calls;
    await mainScreen(page).call();
    const { call } = await centre.waitForState(nextCall(before, 'confirmed'), {
      message: 'the contact centre answered',
    });
    await callScreen(page).timeReaches(1);

    const otherBefore = (await other.state()).calls;
    await other.call(user.sipUser);
    const refused = await other.waitForState(
      (s) => s.call !== null && s.call.id > otherBefore && s.call.status === 'failed',
      { message: 'the second call turned away' },
    );
    assert.equal(refused.call.statusCode, 486);
    assert.equal(await callScreen(page).acceptButton.count(), 0, 'no ringing screen for it');

    await stillOneLiveCall(call);
    await hangUpOnClient();
  });

  it('keeps one live call for a double tap on accept', async () => {
    const before = (await other.state()).calls;
    await other.call(user.sipUser);
    await other.waitForState(nextCall(before, 'ringing'), { message: '556 calling' });
    await callScreen(page).ringing({ timeout: 10_000 });
    await doublePress(page, 'call-accept');
    const { call } = await other.waitForState(nextCall(before, 'confirmed'), {
      message: 'the call answered',
    });
    await callScreen(page).running();
    await sleep(2000);
    const state = await other.state();
    assert.equal(state.call.id, call.id);
    assert.equal(state.call.status, 'confirmed', 'the answered call is still up');
    await callScreen(page).timeReaches((await callScreen(page).seconds()) + 1);
    await audioFlowsBothWays(page, other);

    await callScreen(page).hangUp();
    await callScreen(page).closed();
    await other.waitForState(idle, { message: 'the call ended at 556' });
  });

  it('places one call for a double tap on the call button', async () => {
    const since = Date.now() / 1000 - 0.01;
    const before = (await centre.state()).calls;
    await doublePress(page, 'main-call-button');
    const { call } = await centre.waitForState(nextCall(before, 'confirmed'), {
      message: 'the contact centre answered',
    });
    await sleep(2000);
    assert.equal(clientInvites(since).length, 1, 'one INVITE left the client');
    assert.equal((await centre.state()).calls, before + 1, 'one call reached the console');
    await stillOneLiveCall(call);
    await hangUpOnClient();
  });

  it('keeps a call placed while the configuration answer is held back, after it arrives', async (t) => {
    await control(info, 'DELETE', 'requests');
    await control(info, 'POST', 'faults', {
      method: 'GET',
      path: CONFIG_PATH,
      delayMs: CONFIG_DELAY_MS,
      times: 1,
    });
    // Chromium holds a second request for the same address until the first is answered (its
    // cache lock); a phone's HTTP client sends both at once. Routing turns the page's HTTP cache
    // off, so that the press's own request goes out while the first is still held back.
    await page.route(`**${CONFIG_PATH}*`, (route) => route.continue());
    t.after(() => page.unroute(`**${CONFIG_PATH}*`));
    const reloadedAt = Date.now();
    await page.reload();
    await mainScreen(page).callButton.waitFor();
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="main-call-button"]')
          ?.getAttribute('aria-disabled') === 'false',
      undefined,
      { timeout: 10_000 },
    );
    assert.ok(Date.now() - reloadedAt < CONFIG_DELAY_MS, 'the call button was ready first');
    t.diagnostic(`call button ready ${Date.now() - reloadedAt} ms after the reload`);

    const before = (await centre.state()).calls;
    await mainScreen(page).call();
    const { call } = await centre.waitForState(nextCall(before, 'confirmed'), {
      message: 'the contact centre answered',
    });
    t.diagnostic(`call confirmed ${call.confirmedAt - reloadedAt} ms after the reload`);
    // The held-back answer arrives meanwhile; give the client a moment past it.
    await sleep(Math.max(0, reloadedAt + CONFIG_DELAY_MS + 1500 - Date.now()));
    const requests = await recordedRequests(info, CONFIG_PATH, 'GET');
    t.diagnostic(
      `configuration requests at ${requests.map((r) => Date.parse(r.time) - reloadedAt).join(', ')} ms`,
    );
    assert.ok(requests.length >= 2, 'the press asked for the configuration itself');
    const held = requests.find((r) => r.faultId !== undefined && r.faultId !== null);
    assert.ok(held, 'the first request was held back');
    assert.ok(
      call.confirmedAt < Date.parse(held.time) + CONFIG_DELAY_MS,
      'the call was up before the held-back answer arrived',
    );
    await stillOneLiveCall(call);
    await hangUpOnClient();
  });
});
