// The console's "Announce and call": a push message announces the call to the customer's
// devices through the REST emulator, the relay brings it to a service worker in the customer's
// browser, and after the chosen delay the console's call rings at the customer's SIP client.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { signedInDevice } from '../lib/api_client.mjs';
import { launchBrowser, openConsolePage } from '../lib/browser.mjs';
import { control } from '../lib/emulator_control.mjs';
import { startPushRelay } from '../lib/push_delivery.mjs';
import { openPushTestSite, receivedPushes, servePushTestSite } from '../lib/push_test_site.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { e2eOut } from '../lib/out_dir.mjs';

const info = readStackInfo();
/**
 * The order matters: `before` signs in only the first user on a device, and the refusal case below
 * relies on the second having none.
 */
const [customer, customerWithoutDevice] = info.users;
const OUT_DIR = e2eOut('announce_site');

let browser;
let site;
let phone; // the customer's SIP client, in the browser context that also holds the worker
let centre;
let relay;

/**
 * A finished call stays in the state with its last status, so idle means either no call at all or
 * one that has ended or failed.
 */
const idle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);
/**
 * Takes a `calls` count read earlier and accepts only a later call. With a count of 3, a leftover
 * call with id 3 is passed over and id 4 matches.
 */
const ringingAfter = (previous) => (s) =>
  s.call && s.call.id > previous && s.call.direction === 'incoming' && s.call.status === 'ringing';

before(async () => {
  await control(info, 'POST', 'reset');
  browser = await launchBrowser(info);
  site = await servePushTestSite(OUT_DIR);
  // With auto-answer off, an incoming call stays in `ringing`, the status the tests wait for.
  phone = await openConsolePage(browser, info, {
    user: customer.sipUser,
    password: customer.sipPassword,
    autoAnswer: false,
    media: 'mic',
  });
  // The push site opens in the phone's own context, the same one the relay is given below, so
  // pushes and calls reach one customer browser.
  await openPushTestSite(await phone.context.newPage(), site.url);
  centre = await openConsolePage(browser, info, { user: info.contactCentre, autoAnswer: true });
  await Promise.all([phone.start(), centre.start()]);
  await Promise.all(
    [phone, centre].map((p) =>
      p.waitForState((s) => s.registration === 'registered', { message: 'registered' }),
    ),
  );

  // The customer signed in on one device of the emulator.
  await signedInDevice(info, customer);

  relay = await startPushRelay({
    apiOrigin: info.apiHttpOrigin,
    context: phone.context,
    origin: site.url,
    login: customer.login,
  });
});
after(async () => {
  // Optional chaining lets the cleanup run even when `before` failed halfway and left some of
  // these unset. The relay stops first because it works on the phone's context.
  await relay?.stop();
  await phone?.close();
  await centre?.close();
  await browser?.close();
  await site?.close();
});

describe('announce and call from the console', () => {
  // The pages are shared by all tests, so each test waits until the previous call is over on both
  // sides, not just at the phone.
  beforeEach(async () => {
    await Promise.all(
      [phone, centre].map((p) => p.waitForState(idle, { message: 'no call in progress' })),
    );
  });
  afterEach(async () => {
    await phone.decline();
    await phone.hangUp();
  });

  it('pushes the announcement first and rings the customer after the delay', async () => {
    // The counters run on from test to test, so the checks below compare with these values rather
    // than with fixed numbers.
    const callsBefore = (await phone.state()).calls;
    const centreCallsBefore = (await centre.state()).calls;
    const relayedBefore = relay.deliveries.length;
    // Not awaited yet: the promise is still open during the delay, which is when the waiting state
    // has to be observed.
    const placed = centre.announceAndCall(customer.sipUser, { delayMs: 2000 });

    // Skips deliveries from before this test: with 2 already relayed, indexes 0 and 1 are refused
    // and index 2 is accepted.
    const delivery = await relay.waitForDelivery(
      (d) => relay.deliveries.indexOf(d) >= relayedBefore,
    );
    assert.equal(delivery.error, null);
    assert.equal(delivery.login, customer.login);
    // These checks hold only while the 2000 ms delay is running, so they come before `placed` is
    // awaited.
    const waiting = await centre.state();
    assert.equal(waiting.announcement.status, 'waiting');
    assert.equal(waiting.calls, centreCallsBefore, 'the console waits before it calls');
    assert.equal((await phone.state()).calls, callsBefore);

    const result = await placed;
    assert.deepEqual(result, { id: delivery.id, login: customer.login, devices: 1, delayMs: 2000 });
    const rung = await phone.waitForState(ringingAfter(callsBefore), { message: 'ringing' });
    assert.equal(rung.call.party, info.contactCentre);
    assert.equal((await centre.state()).announcement.status, 'called');

    // An empty array would count as a result for `waitUntil` and end the polling at once, hence
    // the `undefined` while nothing has arrived.
    const pushes = await waitUntil(async () => {
      const got = await receivedPushes(phone.context, site.url);
      return got.length > 0 ? got : undefined;
    });
    const pushed = pushes.at(-1);
    assert.deepEqual(JSON.parse(pushed.text), delivery.message);
    assert.equal(delivery.message.type, 'incoming_call');
    assert.equal(delivery.message.caller, info.contactCentre);
    const incoming = rung.events.filter((e) => e.type === 'incoming').at(-1);
    assert.ok(pushed.at < incoming.at, 'the worker had the announcement before the call came');
  });

  it('works from the page: button, delay field and a line on what happened', async () => {
    const callsBefore = (await phone.state()).calls;
    await centre.controls.target.fill(customer.sipUser);
    // The field takes seconds, unlike the `delayMs` option: 1 here shows up as "1 s" in the status
    // line.
    await centre.controls.announceDelay.fill('1');
    await centre.controls.announceCall.click();
    const status = centre.controls.announceStatus;
    // This text stands only until the call is placed, so it must be awaited before the "called
    // after" line.
    await status
      .getByText(`Announced to 1 device of ${customer.sipUser}; calling in 1 s`)
      .waitFor();
    await status
      .getByText(`Announced to 1 device of ${customer.sipUser}; called after 1 s`)
      .waitFor();
    await phone.waitForState(ringingAfter(callsBefore), { message: 'ringing' });
  });

  // Each pattern is checked in three places: the rejected promise, the announcement's state and
  // the text on the page.
  for (const [what, target, shown] of [
    ['a customer who is signed in nowhere', customerWithoutDevice.sipUser, /no saved push token/],
    ['an unknown SIP user', '9999', /unknown customer "9999"/],
  ]) {
    it(`shows the emulator's refusal for ${what} and places no call`, async () => {
      const before = await centre.state();
      // With a delay of 0, an unchanged call count afterwards cannot be explained by a call still
      // waiting its turn.
      await assert.rejects(centre.announceAndCall(target, { delayMs: 0 }), shown);
      const after = await centre.state();
      assert.equal(after.calls, before.calls);
      assert.equal(after.announcement.status, 'failed');
      assert.match(after.announcement.message, shown);
      assert.match(await centre.controls.announceStatus.textContent(), shown);
      assert.equal(await centre.controls.announceError.count(), 1);
    });
  }
});
