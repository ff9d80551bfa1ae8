// Calls that a consultant announces by push before calling, in the web client: the client's
// service worker gets each push through the DevTools protocol (relayed from the REST
// emulator's announcements), shows the call notification and stores the moment while the
// client is in the background, and passes the push to the page while it is in the foreground.
// One signed-in client page serves the file; the consultant 556 calls from the console. The
// page's visibility is the switch of page_visibility.mjs, which is what the client and the
// worker see.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { launchBrowser, newContext, openConsolePage } from '../lib/browser.mjs';
import {
  openClientPage,
  TEXTS,
  signIn,
  visible,
  waitCallScreenClosed,
  waitRegistered,
} from '../lib/client.mjs';
import { audioFlowsBothWays, timeReaches } from '../lib/call_screen.mjs';
import { assertNoSecrets } from '../lib/console_lines.mjs';
import { control, issuedSecrets } from '../lib/emulator_control.mjs';
import { installVisibilitySwitch, setVisibility } from '../lib/page_visibility.mjs';
import { sipMessages, watchForElement } from '../lib/page_probes.mjs';
import { openPushChannel, startPushRelay } from '../lib/push_delivery.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { serveWebClient } from '../lib/web_client.mjs';

const info = readStackInfo();
const user = info.users[2];
const consultant = info.consultants.find((c) => c.sipUser === '556');
const CALL_NOTIFICATION_TAG = 'zorvik-call-announcement';
const STORED_ANNOUNCEMENT_KEY = 'locale';
const ANNOUNCED_CALL_WINDOW_MS = 30_000;
// A connecting screen whose call has not come this long after it opened closes by itself.
const CONNECTING_GIVES_UP_MS = 30_000;
// "Announce and call" waits this long before calling: time enough to bring the client forward.
const ANNOUNCE_DELAY_MS = 6000;
// The foreground check reads the store and navigates within a few tens of milliseconds (the
// bench measures it); a screen that has not opened after this long is not going to.
const NOTHING_OPENS_MS = 1500;
const texts = TEXTS.ru;

let browser;
let web;
let context;
let page;
let centre;
let channel;
let relay;

const idle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);
const nextCall = (previous, status) => (s) =>
  s.call !== null && s.call.id > previous && s.call.status === status;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Probes of this file in every page of the context: the push messages the worker passes to
 * the page (the client's own "onMessage" log is for development builds only), the oscillators
 * started (the ringtone is made of them), the page's own Date (see shiftPageClock), and a
 * delay for the page's reads of the stored announcement (`readDelayMs`).
 */
function installAnnouncementProbes(target) {
  return target.addInitScript((key) => {
    const now = () => performance.timeOrigin + performance.now();
    const probes = { pushes: [], oscillators: 0, NativeDate: Date, readDelayMs: 0 };
    Object.defineProperty(window, '__announcementProbes', { value: probes });
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (name) {
      const request = get.call(this, name);
      if (name !== key || probes.readDelayMs === 0) return request;
      // The page's success handler hears of the result that much later.
      let onsuccess = null;
      Object.defineProperty(request, 'onsuccess', {
        get: () => onsuccess,
        set: (handler) => {
          onsuccess = handler;
        },
      });
      const delayMs = probes.readDelayMs;
      request.addEventListener('success', (event) =>
        setTimeout(() => onsuccess?.call(request, event), delayMs),
      );
      return request;
    };
    navigator.serviceWorker?.addEventListener('message', (event) => {
      if (event.data?.kind === 'zorvik-foreground-push')
        probes.pushes.push({ at: now(), message: event.data.message });
    });
    const createOscillator = BaseAudioContext.prototype.createOscillator;
    BaseAudioContext.prototype.createOscillator = function (...args) {
      probes.oscillators += 1;
      return createOscillator.apply(this, args);
    };
  }, STORED_ANNOUNCEMENT_KEY);
}

const foregroundPushes = () => page.evaluate(() => window.__announcementProbes.pushes);
const oscillatorsStarted = () => page.evaluate(() => window.__announcementProbes.oscillators);

/**
 * Lets the page's clock (Date only; timers, animation frames and JsSIP stay untouched) run
 * `offsetMs` ahead of the real one; 0 puts it back. The worker keeps the real clock.
 */
function shiftPageClock(offsetMs) {
  return page.evaluate((offset) => {
    const Native = window.__announcementProbes.NativeDate;
    if (offset === 0) {
      window.Date = Native;
      return;
    }
    window.Date = class ShiftedDate extends Native {
      constructor(...args) {
        if (args.length === 0) super(Native.now() + offset);
        else super(...args);
      }

      static now() {
        return Native.now() + offset;
      }
    };
  }, offsetMs);
}

// Run in a client page or in the worker itself (its `self.registration`).
async function readNotifications() {
  const registration = self.registration ?? (await navigator.serviceWorker.ready);
  return (await registration.getNotifications()).map((n) => ({
    title: n.title,
    tag: n.tag,
    actions: n.actions.map((a) => [a.action, a.title]),
    requireInteraction: n.requireInteraction,
    data: n.data,
  }));
}

// The announcement's moment as the client's sealed store holds it: the value under "locale",
// opened with the store's own key. Runs in a client page or in the worker.
async function readStoredAnnouncement(key) {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('zorvik-secure', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const get = (store, name) =>
      new Promise((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const sealed = await get('values', key);
    if (sealed === undefined) return null;
    const cryptoKey = await get('keys', 'main');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      sealed.ciphertext,
    );
    return new TextDecoder().decode(plain);
  } finally {
    db.close();
  }
}

const notifications = (target = page) => target.evaluate(readNotifications);
const storedAnnouncement = (target = page) =>
  target.evaluate(readStoredAnnouncement, STORED_ANNOUNCEMENT_KEY);

/** The client's service worker as Playwright knows it, once it runs. */
function callWorker() {
  return waitUntil(
    () =>
      context
        .serviceWorkers()
        .filter((w) => w.url() === `${web.url}/service-worker.js`)
        .at(-1),
    { message: "the client's service worker running" },
  );
}

/**
 * Runs the worker's own notificationclick handler for the call notification with `action`, as
 * a click on that button would; resolves with what the handler's work resolved with.
 */
async function clickNotification(action) {
  const worker = await callWorker();
  return worker.evaluate(
    async ({ tag, action: clicked }) => {
      const [notification] = await self.registration.getNotifications({ tag });
      if (notification === undefined) throw new Error('no call notification to click');
      // eslint-disable-next-line no-undef -- a service worker global
      const event = new NotificationEvent('notificationclick', { notification, action: clicked });
      // Chromium refuses waitUntil on a script-made event: the work is collected here instead.
      const work = [];
      Object.defineProperty(event, 'waitUntil', { value: (promise) => work.push(promise) });
      self.dispatchEvent(event);
      return Promise.all(work);
    },
    { tag: CALL_NOTIFICATION_TAG, action },
  );
}

/**
 * Announces a call of the consultant to the user through the REST emulator, as the console
 * does; resolves with the announced message once the relay has delivered it to the worker.
 */
async function announce() {
  const announced = await control(info, 'POST', 'announce', {
    sipUser: user.sipUser,
    caller: consultant.sipUser,
  });
  const delivery = await relay.waitForDelivery((d) => d.id === announced.id);
  assert.equal(delivery.error, null, 'the announcement reached the worker');
  assert.equal(delivery.status, 'Success', "the worker's push handler succeeded");
  return announced.message;
}

/** Waits until the worker has passed the announcement `message` on to the page. */
function pushReachesPage(message) {
  return waitUntil(
    async () => (await foregroundPushes()).find((p) => p.message.data?.sentAt === message.sentAt),
    { message: 'the push passed on to the page' },
  );
}

/** Waits for the call notification; resolves with it. */
async function notificationShown(target = page) {
  const shown = await waitUntil(
    async () => {
      const list = await notifications(target);
      return list.length > 0 ? list : undefined;
    },
    { message: 'the call notification' },
  );
  assert.equal(shown.length, 1, 'one call notification');
  return shown[0];
}

/** Checks the call notification and the stored moment of an announcement sent at `sentAt`. */
async function assertAnnouncementPresented(target, sentAt) {
  const notification = await notificationShown(target);
  assert.equal(notification.title, texts.incomingCall);
  assert.equal(notification.tag, CALL_NOTIFICATION_TAG);
  assert.deepEqual(notification.actions, [
    ['accept', texts.accept],
    ['reject', texts.reject],
  ]);
  assert.equal(notification.requireInteraction, true);
  const stored = await storedAnnouncement(target);
  assert.notEqual(stored, null, 'the moment of the announcement is stored');
  const storedAt = Date.parse(stored);
  assert.ok(
    storedAt >= sentAt - 1000 && storedAt <= Date.now() + 1000,
    `stored ${stored}, announced ${new Date(sentAt).toISOString()}`,
  );
  assert.deepEqual(notification.data, { announcedAt: stored });
  return { notification, storedAt };
}

const callScreenShown = async () => (await visible(page, 'call-title').count()) > 0;
const buttonsShown = () =>
  page
    .locator(
      ['call-accept', 'call-reject', 'call-hang-up', 'call-speakerphone']
        .map((id) => `[data-testid="${id}"]:visible`)
        .join(', '),
    )
    .count();

/** Brings the page forward and checks that no call screen opens. */
async function nothingOpensInForeground(why) {
  await setVisibility(page, 'visible');
  await sleep(NOTHING_OPENS_MS);
  assert.equal(await callScreenShown(), false, why);
}

/** Waits for the connecting screen: "connection" with the dots, and only the hang-up button. */
async function assertConnecting(target = page) {
  await visible(target, 'call-connecting-dots').waitFor({ timeout: 10_000 });
  assert.equal(await visible(target, 'call-title').innerText(), texts.connection);
  assert.equal(await visible(target, 'call-hang-up').count(), 1, 'the hang-up button');
  assert.equal(await buttonsShown(), 1, 'the connecting screen shows no other button');
}

/** The call screen's notice that the accepted call did not come. */
const callNotArrivedNotice = () => page.getByRole('status').getByText(texts.callNotArrived);

/** An answered call with its running time and audio; the client hangs up and all is cleared. */
async function runsUntilHungUp(callsBefore) {
  // The speakerphone button shows once the call is answered.
  await visible(page, 'call-speakerphone').waitFor({ timeout: 10_000 });
  await centre.waitForState(nextCall(callsBefore, 'confirmed'), { message: 'answered' });
  await timeReaches(page, 2);
  await audioFlowsBothWays(page, centre);
  await visible(page, 'call-hang-up').click();
  await waitCallScreenClosed(page);
  const ended = await centre.waitForState(idle, { message: 'the call ended at the console' });
  assert.equal(ended.call.status, 'ended');
  assert.equal(await storedAnnouncement(), null, 'the moment is removed with the call screen');
  assert.deepEqual(await notifications(), [], 'no call notification left');
}

before(async () => {
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
  centre = await openConsolePage(browser, info, { user: consultant.sipUser, autoAnswer: false });
  await centre.start();
  await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });
  context = await newContext(browser, { locale: 'ru-RU', viewport: { width: 390, height: 844 } });
  // A grant for an origin replaces the context's own grants there: the microphone is named again.
  await context.grantPermissions(['microphone', 'notifications'], { origin: web.url });
  await installVisibilitySwitch(context);
  await installAnnouncementProbes(context);
  page = await openClientPage(context, web.url);
  await signIn(page, user);
  await waitRegistered(page);
  channel = await openPushChannel(context);
  relay = await startPushRelay({
    apiOrigin: info.apiHttpOrigin,
    channel,
    origin: web.url,
    login: user.login,
  });
});

after(async () => {
  const secrets = [user.password, user.sipPassword, ...(await issuedSecrets(info))];
  await relay?.stop();
  await channel?.close();
  await centre?.close();
  await context?.close();
  await browser?.close();
  await web?.close();
  assertNoSecrets(context?.consoleLines ?? [], secrets);
});

beforeEach(async () => {
  await centre.waitForState(idle, { message: 'no call at the console' });
  await waitCallScreenClosed(page);
});

// Each case ends clean; this only keeps a failed one from spilling into the next.
afterEach(async () => {
  if (page.isClosed()) return;
  await shiftPageClock(0);
  await page.evaluate(async (key) => {
    const registration = await navigator.serviceWorker.ready;
    for (const n of await registration.getNotifications()) n.close();
    await new Promise((resolve) => {
      const request = indexedDB.open('zorvik-secure', 1);
      request.onsuccess = () => {
        const transaction = request.result.transaction('values', 'readwrite');
        transaction.objectStore('values').delete(key);
        transaction.oncomplete = () => resolve(request.result.close());
        transaction.onerror = () => resolve(request.result.close());
      };
      request.onerror = () => resolve();
    });
  }, STORED_ANNOUNCEMENT_KEY);
  await setVisibility(page, 'visible');
  if (await callScreenShown()) await page.goBack();
  if (!idle(await centre.state())) await centre.hangUp();
});

describe('a call while the client is in the foreground', () => {
  for (const [outcome, finish] of [
    [
      'accepted, it runs until the client hangs up',
      async (callsBefore) => {
        await visible(page, 'call-accept').click();
        await runsUntilHungUp(callsBefore);
      },
    ],
    [
      'rejected, the console gets 480',
      async () => {
        await visible(page, 'call-reject').click();
        await waitCallScreenClosed(page);
        const failed = await centre.waitForState(idle, { message: 'the console call over' });
        assert.equal(failed.call.status, 'failed');
        assert.equal(failed.call.statusCode, 480);
      },
    ],
  ]) {
    it(`rings with accept and reject, a push meanwhile changes nothing; ${outcome}`, async () => {
      const oscillators = await oscillatorsStarted();
      const callsBefore = (await centre.state()).calls;
      await centre.call(user.sipUser);
      await visible(page, 'call-accept').waitFor({ timeout: 10_000 });
      await visible(page, 'call-reject').waitFor();
      assert.equal(await visible(page, 'call-title').innerText(), texts.incomingCall);
      await waitUntil(async () => (await oscillatorsStarted()) > oscillators, {
        message: 'the ringtone started',
      });

      const message = await announce();
      await pushReachesPage(message);
      assert.deepEqual(await notifications(), [], 'no notification in the foreground');
      assert.equal(await storedAnnouncement(), null, 'nothing stored in the foreground');
      assert.equal(await visible(page, 'call-title').innerText(), texts.incomingCall);
      assert.equal(await visible(page, 'call-accept').count(), 1);

      await finish(callsBefore);
      assert.equal(await storedAnnouncement(), null);
    });
  }

  for (const [how, getThere] of [
    ['visible from the start', async () => {}],
    [
      'back from the background',
      async () => {
        await setVisibility(page, 'hidden');
        await nothingOpensInForeground('no announcement is stored, so nothing opens');
      },
    ],
  ]) {
    it(`takes a push while the page is ${how} as a foreground push: no notification, nothing opens`, async () => {
      await getThere();
      const message = await announce();
      const pushed = await pushReachesPage(message);
      assert.equal(pushed.message.data.type, 'incoming_call');
      assert.deepEqual(await notifications(), []);
      assert.equal(await storedAnnouncement(), null);
      await sleep(NOTHING_OPENS_MS);
      assert.equal(await callScreenShown(), false, 'a push alone opens no call screen');
      assert.ok(
        !context.consoleLines.some((line) => line.includes('onMessage')),
        'the production build logs no "onMessage"',
      );
    });
  }
});

describe('a call announced while the client is in the background', () => {
  it('shows the notification and stores the moment; brought forward, it connects and answers the call by itself', async () => {
    await setVisibility(page, 'hidden');
    const oscillators = await oscillatorsStarted();
    const callsBefore = (await centre.state()).calls;
    const sentAt = Date.now();
    const placed = centre.announceAndCall(user.sipUser, { delayMs: ANNOUNCE_DELAY_MS });
    placed.catch(() => {}); // awaited below; a failure must not go unhandled meanwhile
    await assertAnnouncementPresented(page, sentAt);
    const passedOn = (await foregroundPushes()).filter((p) => p.at >= sentAt);
    assert.deepEqual(passedOn, [], 'nothing is passed to a page in the background');

    const connectingDrawn = await watchForElement(page, '[data-testid="call-connecting-dots"]');
    await setVisibility(page, 'visible');
    await assertConnecting();
    const drawnAt = await connectingDrawn();
    await waitUntil(async () => (await notifications()).length === 0, {
      message: 'the connecting screen put the notification away',
    });
    // Past the screen's check that the announcement is still stored.
    await sleep(2500);
    await assertConnecting();
    assert.notEqual(await storedAnnouncement(), null, 'the moment stays while connecting');

    assert.equal((await placed).delayMs, ANNOUNCE_DELAY_MS);
    await visible(page, 'call-speakerphone').waitFor({ timeout: 10_000 });
    const invite = (await sipMessages(page)).find(
      (m) => m.dir === 'in' && m.line.startsWith('INVITE ') && m.at > sentAt,
    );
    assert.ok(invite && invite.at > drawnAt, 'the call came after the client was forward');
    assert.equal(await oscillatorsStarted(), oscillators, 'no ringtone for an accepted call');
    await runsUntilHungUp(callsBefore);
  });

  it('opens nothing when brought forward 30 s or more after the announcement', async () => {
    await setVisibility(page, 'hidden');
    const sentAt = Date.now();
    await announce();
    const { storedAt } = await assertAnnouncementPresented(page, sentAt);
    try {
      await shiftPageClock(storedAt + ANNOUNCED_CALL_WINDOW_MS - Date.now());
      await nothingOpensInForeground('30 s after the announcement nothing opens');

      // The same announcement 25 s old still opens the screen.
      await setVisibility(page, 'hidden');
      await shiftPageClock(storedAt + 25_000 - Date.now());
      await setVisibility(page, 'visible');
      await assertConnecting();
      await page.goBack();
      await waitCallScreenClosed(page);
    } finally {
      await shiftPageClock(0);
    }
    assert.equal(await storedAnnouncement(), null);
  });

  for (const [how, leave] of [
    ['its hang-up button', () => visible(page, 'call-hang-up').click()],
    ['back', () => page.goBack()],
  ]) {
    it(`keeps connecting while the call does not come, until ${how} leaves and removes the moment`, async () => {
      await setVisibility(page, 'hidden');
      const sentAt = Date.now();
      await announce();
      await assertAnnouncementPresented(page, sentAt);
      await setVisibility(page, 'visible');
      await assertConnecting();
      await sleep(4000);
      await assertConnecting();

      await leave();
      await waitCallScreenClosed(page);
      await page.getByTestId('main-user-name').waitFor();
      assert.equal(await storedAnnouncement(), null, 'the moment is removed');
      assert.deepEqual(await notifications(), [], 'the notification is gone');
      assert.equal(await callNotArrivedNotice().count(), 0, 'leaving says nothing');
      assert.ok(
        Date.now() - sentAt < ANNOUNCED_CALL_WINDOW_MS - NOTHING_OPENS_MS,
        'still within the 30 s of the announcement',
      );
      await setVisibility(page, 'hidden');
      await nothingOpensInForeground('a return within the 30 s opens nothing any more');
    });
  }

  it('closes by itself with a notice when the call has not come 30 s after it opened; the call coming later rings as any incoming call', async () => {
    await setVisibility(page, 'hidden');
    const sentAt = Date.now();
    await announce();
    await assertAnnouncementPresented(page, sentAt);
    await setVisibility(page, 'visible');
    await assertConnecting();
    const openedAt = Date.now();
    await sleep(openedAt + CONNECTING_GIVES_UP_MS - 5000 - Date.now());
    await assertConnecting();

    await callNotArrivedNotice().waitFor({ timeout: 15_000 });
    await waitCallScreenClosed(page);
    await page.getByTestId('main-user-name').waitFor();
    assert.equal(await storedAnnouncement(), null, 'the moment is removed');
    assert.deepEqual(await notifications(), [], 'the notification is gone');

    const oscillators = await oscillatorsStarted();
    await centre.call(user.sipUser);
    await visible(page, 'call-accept').waitFor({ timeout: 10_000 });
    await visible(page, 'call-reject').waitFor();
    assert.equal(await visible(page, 'call-title').innerText(), texts.incomingCall);
    await waitUntil(async () => (await oscillatorsStarted()) > oscillators, {
      message: 'the ringtone started',
    });
    await visible(page, 'call-reject').click();
    await waitCallScreenClosed(page);
    const failed = await centre.waitForState(idle, { message: 'the console call over' });
    assert.equal(failed.call.statusCode, 480);
  });

  it('opens nothing after the call is declined in the notification, which goes away', async () => {
    await setVisibility(page, 'hidden');
    const sentAt = Date.now();
    await announce();
    await assertAnnouncementPresented(page, sentAt);

    assert.deepEqual(await clickNotification('reject'), ['declined']);
    assert.deepEqual(await notifications(), []);
    assert.equal(await storedAnnouncement(), null);
    await nothingOpensInForeground('a declined call opens no call screen');
  });
});

describe('a call announced while no client page is open', () => {
  // The launch flow reads the announcement while the main screen is on its way; a slow read
  // must not lose the call screen.
  for (const [how, readDelayMs] of [
    ['', 0],
    [', also when its store takes 300 ms to answer', 300],
  ]) {
    it(`shows the notification; the client opened then shows the main screen, connects and answers the call by itself${how}`, async () => {
      await page.close();
      // A page of another origin to talk to the browser through; the worker is stopped, so
      // that the push has to start it.
      const blank = await context.newPage();
      const cdp = await context.newCDPSession(blank);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      await cdp.detach();

      const sentAt = Date.now();
      await announce();
      await assertAnnouncementPresented(await callWorker(), sentAt);

      page = await context.newPage();
      await page.addInitScript((ms) => {
        window.__announcementProbes.readDelayMs = ms;
      }, readDelayMs);
      await page.goto(web.url);
      await assertConnecting();
      // Above the main screen.
      await page.getByTestId('main-user-name').waitFor({ state: 'attached' });
      assert.equal(await oscillatorsStarted(), 0, 'no ringtone for an accepted call');
      await waitUntil(async () => (await notifications()).length === 0, {
        message: 'the launch flow closed the notification',
      });
      assert.notEqual(await storedAnnouncement(), null, 'the moment stays while connecting');

      await waitRegistered(page);
      const callsBefore = (await centre.state()).calls;
      await centre.call(user.sipUser);
      await runsUntilHungUp(callsBefore);
      await visible(page, 'main-user-name').waitFor();
      await blank.close();
    });
  }
});
