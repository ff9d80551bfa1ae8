// Push messages through the DevTools protocol to a test site's service worker, with and without
// a page of the site open, and the relay that hands the REST emulator's call announcements to it.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { signedInDevice } from '../lib/api_client.mjs';
import { launchBrowser, newContext } from '../lib/browser.mjs';
import { control } from '../lib/emulator_control.mjs';
import { deliverPush, openPushChannel, startPushRelay } from '../lib/push_delivery.mjs';
import { openPushTestSite, receivedPushes, servePushTestSite } from '../lib/push_test_site.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { e2eOut } from '../lib/out_dir.mjs';

const info = readStackInfo();
const OUT_DIR = e2eOut('push_site');

let browser;
let site;
let otherSite;
/**
 * The browser and the two sites last for the whole file, while the context is replaced for each
 * test.
 */
let context;

/** The texts the site's worker has received, once there are `count` of them. */
function texts(count, siteUrl = site.url) {
  // Gives back all the texts, not just `count` of them, so a surplus message fails a deepEqual.
  // With a count of 0 the first read is enough: texts(0) is a snapshot and does not wait for
  // something late.
  return waitUntil(
    async () => {
      const got = (await receivedPushes(context, siteUrl)).map((p) => p.text);
      return got.length >= count ? got : undefined;
    },
    { message: `${count} push messages at the worker` },
  );
}

before(async () => {
  browser = await launchBrowser(info);
  site = await servePushTestSite(path.join(OUT_DIR, 'one'));
  otherSite = await servePushTestSite(path.join(OUT_DIR, 'two'));
});
// The optional calls let the cleanup run through when the setup stopped half way.
after(async () => {
  await browser?.close();
  await site?.close();
  await otherSite?.close();
});
// A fresh context starts without workers or received messages, so the counts in one test do not
// depend on another. Opening the site here is what registers its worker; each test begins with
// exactly this one page.
beforeEach(async () => {
  context = await newContext(browser);
  const page = await context.newPage();
  await openPushTestSite(page, site.url);
});
afterEach(async () => {
  await context?.close();
});

describe('delivering a push message through the DevTools protocol', () => {
  // Each row's function rearranges the pages that beforeEach left, after the worker is registered
  // and before the push is sent.
  for (const [what, pagesLeft] of /** @type {[string, () => Promise<void>][]} */ ([
    ['with a page of the site open', async () => {}],
    [
      'with only about:blank open',
      async () => {
        // The blank page is opened first, so the context is at no moment without a page; that case
        // has its own row below.
        const blank = await context.newPage();
        for (const page of context.pages()) if (page !== blank) await page.close();
      },
    ],
    [
      'with another site open in the only page',
      async () => {
        const [page] = context.pages();
        await openPushTestSite(page, otherSite.url);
      },
    ],
    [
      'with no page open',
      async () => {
        for (const page of context.pages()) await page.close();
      },
    ],
  ])) {
    it(`runs the worker's push handler with the data ${what}`, async () => {
      await pagesLeft();
      // Counted after the rearranging: 1 page in the first three rows and 0 in the last, where a
      // page opened for the delivery would raise the count if it stayed.
      const pagesBefore = context.pages().length;
      const delivered = await deliverPush(context, site.url, { type: 'incoming_call', n: 1 });
      assert.equal(delivered.scopeURL, `${site.url}/`);
      assert.equal(typeof delivered.registrationId, 'string');
      assert.equal(context.pages().length, pagesBefore, 'a page it opened for itself is closed');
      // An object arrives as its JSON text, with the keys in the order given; the tests that send
      // plain strings get them back unchanged.
      assert.deepEqual(await texts(1), ['{"type":"incoming_call","n":1}']);
    });
  }

  // Both contexts have a worker for the same site address, so only the context can tell the two
  // deliveries apart.
  it('keeps sessions per browser context: the other context gets nothing', async () => {
    const other = await newContext(browser);
    try {
      const page = await other.newPage();
      await openPushTestSite(page, site.url);
      await deliverPush(other, site.url, 'to the other context');
      const otherTexts = await waitUntil(async () => {
        const got = await page.evaluate(() => window.receivedPushes());
        return got.length > 0 ? got.map((p) => p.text) : undefined;
      });
      assert.deepEqual(otherTexts, ['to the other context']);
      // Looked at after the other context has its message, so the push has already gone somewhere
      // by the time this list has to be empty.
      assert.deepEqual(await texts(0), []);
    } finally {
      await other.close();
    }
  });

  it('delivers in order on one channel and goes on after the page under it closes', async () => {
    // The channel is tied to this extra page and not to the one from beforeEach, so closing it
    // takes away the channel's page while the context keeps another.
    const holder = await context.newPage();
    const channel = await openPushChannel(context, { page: holder });
    try {
      await channel.deliver(site.url, 'first');
      await holder.close();
      await channel.deliver(site.url, 'second');
      assert.deepEqual(await texts(2), ['first', 'second']);
    } finally {
      await channel.close();
    }
  });

  it('waits for a worker that registers after the channel opened', async () => {
    const fresh = await newContext(browser);
    const channel = await openPushChannel(fresh);
    try {
      // Nothing has been opened in the fresh context yet, so the channel starts without
      // registrations.
      assert.deepEqual(channel.registrations(), []);
      // Not awaited here: the worker it needs is registered only by the page opened next, and
      // awaiting now would hold up that very step.
      const pending = channel.deliver(otherSite.url, 'late');
      const page = await fresh.newPage();
      await openPushTestSite(page, otherSite.url);
      await pending;
      const got = await waitUntil(async () => {
        const list = await page.evaluate(() => window.receivedPushes());
        return list.length > 0 ? list.map((p) => p.text) : undefined;
      });
      assert.deepEqual(got, ['late']);
    } finally {
      await channel.close();
      await fresh.close();
    }
  });

  it("resolves once the worker's push event has completed, with how it ended", async () => {
    const channel = await openPushChannel(context);
    try {
      // The number in the text is how long the worker holds its push event open, in milliseconds.
      // A delivery that resolved on sending would report less than 400.
      const slow = await channel.deliver(site.url, 'slow:400');
      assert.equal(slow.status, 'Success');
      assert.ok(slow.handledMs >= 400, `handled in ${slow.handledMs} ms`);
      // No waiting: the handler has kept it by now.
      assert.deepEqual(
        (await receivedPushes(context, site.url)).map((p) => p.text),
        ['slow:400'],
      );
      // A handler that rejects does not make deliver reject: the promise resolves and the status
      // tells how the event ended.
      const failed = await channel.deliver(site.url, 'reject');
      assert.equal(failed.status, 'waitUntil Rejected');
      // The same text twice: each delivery waits for its own event.
      for (const delivered of await Promise.all([
        channel.deliver(site.url, 'slow:200'),
        channel.deliver(site.url, 'slow:200'),
      ])) {
        assert.equal(delivered.status, 'Success');
      }
      // One slow:400, one reject and two slow:200 make four; the message whose event was rejected
      // is kept as well.
      assert.equal((await receivedPushes(context, site.url)).length, 4);
    } finally {
      await channel.close();
    }
  });

  it('refuses an origin without a worker, naming the registrations it saw', async () => {
    // The context has a worker for `site` only, so the short timeout is sure to run out. The error
    // has to name the origin asked for and also the scope that does exist.
    await assert.rejects(
      deliverPush(context, otherSite.url, 'nobody', { timeoutMs: 500 }),
      (/** @type {Error} */ error) =>
        error.message.includes(`no activated service worker for ${otherSite.url}`) &&
        error.message.includes(`${site.url}/`),
    );
    assert.deepEqual(await texts(0), []);
  });
});

describe("relaying the emulator's call announcements", () => {
  const [customer, otherCustomer] = info.users;
  let relay;

  beforeEach(async () => {
    // Announcements left over by earlier tests would be taken by the relay.
    await control(info, 'POST', 'push-messages/next', { wait: 0 });
  });
  // Cleared after stopping, so a test that fails before it starts a relay does not stop the
  // previous one again.
  afterEach(async () => {
    await relay?.stop();
    relay = null;
  });

  it('delivers each announcement once, as queued, however many devices it was queued for', async () => {
    // Two devices of one customer put at least two tokens in the queue for a single announcement,
    // which is what makes "delivered once" worth checking.
    const devices = [await signedInDevice(info, customer), await signedInDevice(info, customer)];
    relay = await startPushRelay({
      apiOrigin: info.apiHttpOrigin,
      context,
      origin: site.url,
      login: customer.login,
    });
    const announced = await control(info, 'POST', 'announce', {
      sipUser: customer.sipUser,
      caller: info.contactCentre,
    });
    // Only inclusion is checked, as the customer may have further devices from other tests.
    assert.ok(devices.every((d) => announced.queued.includes(d)));
    const delivery = await relay.waitForDelivery((d) => d.id === announced.id);
    assert.equal(delivery.error, null);
    assert.equal(delivery.status, 'Success');
    assert.deepEqual(delivery.message, announced.message);
    // Compared as sets, because the order of the tokens does not matter.
    assert.deepEqual(new Set(delivery.tokens), new Set(announced.queued));
    assert.equal(delivery.login, customer.login);
    const received = await texts(1);
    // One entry for all the tokens together: a push per device would make this list longer.
    assert.deepEqual(
      received.map((t) => JSON.parse(t)),
      [{ type: 'incoming_call', caller: info.contactCentre, sentAt: announced.message.sentAt }],
    );
    // Addressed by login this time, not by SIP user. Two announcements must end as two messages at
    // the worker and two recorded deliveries.
    const second = await control(info, 'POST', 'announce', { login: customer.login });
    await relay.waitForDelivery((d) => d.id === second.id);
    assert.equal((await texts(2)).length, 2);
    assert.equal(relay.deliveries.length, 2);
  });

  it("leaves other customers' announcements queued", async () => {
    await signedInDevice(info, customer);
    const otherDevice = await signedInDevice(info, otherCustomer);
    relay = await startPushRelay({
      apiOrigin: info.apiHttpOrigin,
      context,
      origin: site.url,
      login: customer.login,
    });
    // The other customer's announcement is queued first. Once the later one is delivered, the
    // relay has had its chance to take the earlier one by mistake.
    const forOther = await control(info, 'POST', 'announce', { sipUser: otherCustomer.sipUser });
    const forCustomer = await control(info, 'POST', 'announce', { sipUser: customer.sipUser });
    await relay.waitForDelivery((d) => d.id === forCustomer.id);
    assert.deepEqual(
      relay.deliveries.map((d) => d.id),
      [forCustomer.id],
    );
    // Asking for the other login shows that the announcement is still there for its owner, with
    // the id and the device token it was queued with.
    const left = await control(info, 'POST', 'push-messages/next', {
      wait: 0,
      login: otherCustomer.login,
    });
    assert.deepEqual(
      left.messages.map((m) => [m.id, m.token]),
      [[forOther.id, otherDevice]],
    );
  });

  it('records an announcement it could not deliver and goes on with the next', async () => {
    await signedInDevice(info, customer);
    const errors = [];
    relay = await startPushRelay({
      apiOrigin: info.apiHttpOrigin,
      context,
      origin: otherSite.url, // no worker registered there in this context
      login: customer.login,
      registrationTimeoutMs: 300,
      onError: (error) => errors.push(error.message),
    });
    const first = await control(info, 'POST', 'announce', { sipUser: customer.sipUser });
    // A failed delivery is recorded too, so waitForDelivery finds it by id; its error is set,
    // while the status and the delivery time stay null.
    const failed = await relay.waitForDelivery((d) => d.id === first.id);
    assert.match(failed.error, /no activated service worker/);
    assert.equal(failed.deliverMs, null);
    assert.equal(failed.status, null);
    assert.match(errors.join('\n'), new RegExp(`announcement ${first.id} not delivered`));

    // Moving the page to the other site registers the worker that was lacking. The same relay,
    // still running, must now succeed with the next announcement.
    const [page] = context.pages();
    await openPushTestSite(page, otherSite.url);
    const second = await control(info, 'POST', 'announce', { sipUser: customer.sipUser });
    const delivered = await relay.waitForDelivery((d) => d.id === second.id);
    assert.equal(delivered.error, null);
    // Just one message: the announcement that failed has not been sent again by then.
    assert.equal((await texts(1, otherSite.url)).length, 1);
  });
});
