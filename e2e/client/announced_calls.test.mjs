// Calls that a consultant announces by push before calling, in the web client: the client's
// service worker gets each push through the DevTools protocol (relayed from the REST
// emulator's announcements) and shows the call notification while no window of the client is
// visible and focused, and passes the push to the page while one is. The customer's consent is
// what answers a call: only accepting the notification stores the moment, and the client then
// connects and answers the call by itself; a client brought forward any other way shows its
// main screen, and the call rings there as any incoming call.
//
// The client runs in a Chromium of the test's own (own_chromium.mjs), whose tabs keep the
// browser's real visibility and focus: a tab behind another is hidden, as the page and the
// worker see it. Clicks on the notification run the worker's own click handling
// (notification_click.mjs); the focus and the new window that only a real click allows are
// stood in for by bringing that tab forward or opening that address. The consultant 556 calls
// from the console, in a browser of its own.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { launchBrowser, openConsolePage } from '../lib/browser.mjs';
import { TEXTS, signIn, waitCallScreenClosed, waitRegistered } from '../lib/client.mjs';
import { audioFlowsBothWays, timeReaches } from '../lib/call_screen.mjs';
import { assertNoSecrets, collectConsole } from '../lib/console_lines.mjs';
import { control, issuedSecrets } from '../lib/emulator_control.mjs';
import {
  clickNotification as clickInWorker,
  focusRequests,
  installFocusRequests,
} from '../lib/notification_click.mjs';
import { bringToFront, launchOwnChromium, sendToBackground } from '../lib/own_chromium.mjs';
import { installPageProbes, sipMessages, watchForElement } from '../lib/page_probes.mjs';
import { openPushChannel, startPushRelay } from '../lib/push_delivery.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { serveWebClient } from '../lib/web_client.mjs';
import { callScreen, mainScreen } from '../lib/screens.mjs';

const info = readStackInfo();
const user = info.users[2];
const consultant = info.consultants.find((c) => c.sipUser === '556');
const CALL_NOTIFICATION_TAG = 'zorvik-call-announcement';
const STORED_ANNOUNCEMENT_KEY = 'locale';
const ANNOUNCED_CALL_WINDOW_MS = 30_000;
// A connecting screen whose call has not come this long after it opened closes by itself.
const CONNECTING_GIVES_UP_MS = 30_000;
// "Announce and call" waits this long before calling: time enough to accept.
const ANNOUNCE_DELAY_MS = 6000;
// The foreground check reads the store and navigates within a few tens of milliseconds (the
// bench measures it); a screen that has not opened after this long is not going to.
const NOTHING_OPENS_MS = 1500;
const texts = TEXTS.ru;

let consoleBrowser;
let own;
let web;
let context;
let page;
let blank;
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
 * started (the ringtone is made of them), and a delay for the page's reads of the stored
 * announcement (`readDelayMs`).
 */
function installAnnouncementProbes(target) {
  return target.addInitScript((key) => {
    const now = () => performance.timeOrigin + performance.now();
    const probes = { pushes: [], oscillators: 0, readDelayMs: 0 };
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

const foregroundPushes = (target = page) =>
  target.evaluate(() => window.__announcementProbes.pushes);
const oscillatorsStarted = (target = page) =>
  target.evaluate(() => window.__announcementProbes.oscillators);

// Run in a client page or in the worker itself (its `self.registration`).
async function readNotifications() {
  const registration = self.registration ?? (await navigator.serviceWorker.ready);
  return (await registration.getNotifications()).map((n) => ({
    title: n.title,
    body: n.body,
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
    if (!db.objectStoreNames.contains('values')) return null;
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

/** The client's windows as the worker sees them: visibility and focus, as the browser reports. */
async function windowsSeenByWorker() {
  const worker = await callWorker();
  return worker.evaluate(async () =>
    (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => ({
      visibilityState: c.visibilityState,
      focused: c.focused,
    })),
  );
}

/**
 * Clicks the call notification's button `action` ('' for the notification itself) as the
 * browser would; resolves with what the worker's click handling resolved with and the
 * addresses it asked to open.
 */
async function clickNotification(action) {
  return clickInWorker(await callWorker(), CALL_NOTIFICATION_TAG, action);
}

/**
 * Accepts the call in its notification; the page among `pages` whose window the worker asked
 * to focus is brought to the front, as the browser would. Resolves with that page.
 */
/**
 * @param {import('playwright-core').Page[]} [pages]
 * @param {string} [action]
 * @param {(page: import('playwright-core').Page) => Promise<void>} [beforeFront]
 */
async function acceptInNotification(
  pages = [page],
  action = 'accept',
  beforeFront = async () => {},
) {
  const before = await Promise.all(pages.map(focusRequests));
  const { outcomes } = await clickNotification(action);
  assert.deepEqual(outcomes, ['focused']);
  const asked = await waitUntil(
    async () => {
      const now = await Promise.all(pages.map(focusRequests));
      const index = now.findIndex((count, i) => count > before[i]);
      return index >= 0 ? pages[index] : undefined;
    },
    { message: 'the worker asking to focus a window' },
  );
  await beforeFront(asked);
  await bringToFront(asked);
  return asked;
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

/**
 * Checks the call notification of an announcement sent at `sentAt`, and that nothing is
 * stored for it before the customer accepts; resolves with its moment.
 */
async function assertAnnouncementPresented(target, sentAt) {
  const notification = await notificationShown(target);
  assert.equal(notification.title, texts.incomingCall);
  assert.equal(notification.body, consultant.sipUser, "who calls: the push's caller");
  assert.equal(notification.tag, CALL_NOTIFICATION_TAG);
  assert.deepEqual(notification.actions, [
    ['accept', texts.accept],
    ['reject', texts.reject],
  ]);
  assert.equal(notification.requireInteraction, true);
  const announcedAt = Date.parse(notification.data.announcedAt);
  assert.ok(
    announcedAt >= sentAt - 1000 && announcedAt <= Date.now() + 1000,
    `announced ${notification.data.announcedAt}, sent ${new Date(sentAt).toISOString()}`,
  );
  assert.equal(await storedAnnouncement(target), null, 'nothing is stored before accept');
  return notification.data.announcedAt;
}

const callScreenShown = (target = page) => callScreen(target).isOpen();
const buttonsShown = (target = page) => callScreen(target).visibleButtons();

/** Checks that no call screen opens (the page in front). */
async function nothingOpens(why, target = page) {
  await sleep(NOTHING_OPENS_MS);
  assert.equal(await callScreenShown(target), false, why);
}

/** A client window opened afresh shows the main screen and opens no call screen. */
async function nothingOpensInANewWindow() {
  const session = await own.browser.newBrowserCDPSession();
  try {
    await session.send('Target.createTarget', { url: web.url, newWindow: true });
    const fresh = await waitUntil(
      () => context.pages().find((p) => p !== page && p !== blank && p.url().startsWith(web.url)),
      { message: 'the new window' },
    );
    await mainScreen(fresh).userName.waitFor({ timeout: 20_000 });
    await nothingOpens('a window opened during the call opens nothing', fresh);
    await fresh.close();
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Waits for the connecting screen: "connection" with the dots, and only the hang-up button. */
async function assertConnecting(target = page) {
  const screen = callScreen(target);
  await screen.connectingDots.waitFor({ timeout: 10_000 });
  assert.equal(await screen.title.innerText(), texts.connection);
  assert.equal(await screen.hangUpButton.count(), 1, 'the hang-up button');
  assert.equal(await buttonsShown(target), 1, 'the connecting screen shows no other button');
}

/** The call screen's notice that the accepted call did not come. */
const callNotArrivedNotice = (target = page) => callScreen(target).notice(texts.callNotArrived);

/** An answered call with its running time and audio; the client hangs up and all is cleared. */
async function runsUntilHungUp(callsBefore, target = page) {
  // The speakerphone button shows once the call is answered.
  await callScreen(target).speakerphoneButton.waitFor({ timeout: 10_000 });
  await centre.waitForState(nextCall(callsBefore, 'confirmed'), { message: 'answered' });
  await timeReaches(target, 2);
  await audioFlowsBothWays(target, centre);
  await callScreen(target).hangUp();
  await waitCallScreenClosed(target);
  const ended = await centre.waitForState(idle, { message: 'the call ended at the console' });
  assert.equal(ended.call.status, 'ended');
  assert.equal(
    await storedAnnouncement(target),
    null,
    'the moment is removed with the call screen',
  );
  assert.deepEqual(await notifications(target), [], 'no call notification left');
}

/** Rings as an ordinary incoming call: the title, accept and reject, and the ringtone. */
async function assertRinging(target, oscillatorsBefore) {
  const screen = callScreen(target);
  await screen.ringing({ timeout: 10_000 });
  await screen.rejectButton.waitFor();
  assert.equal(await screen.title.innerText(), texts.incomingCall);
  await waitUntil(async () => (await oscillatorsStarted(target)) > oscillatorsBefore, {
    message: 'the ringtone started',
  });
}

/** Lets the worker's clock (Date only) run `offsetMs` ahead of the real one; 0 puts it back. */
async function shiftWorkerClock(offsetMs) {
  const worker = await callWorker();
  await worker.evaluate((offset) => {
    self.__nativeDate ??= Date;
    const Native = self.__nativeDate;
    self.Date =
      offset === 0
        ? Native
        : class ShiftedDate extends Native {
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

before(async () => {
  web = await serveWebClient(info);
  consoleBrowser = await launchBrowser(info);
  centre = await openConsolePage(consoleBrowser, info, {
    user: consultant.sipUser,
    autoAnswer: false,
  });
  await centre.start();
  await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });
  own = await launchOwnChromium(info, {
    args: ['--lang=ru-RU', '--accept-lang=ru-RU', '--window-size=390,844'],
  });
  context = own.context;
  context.consoleLines = collectConsole(context);
  await context.grantPermissions(['microphone', 'notifications'], { origin: web.url });
  await installPageProbes(context);
  await installAnnouncementProbes(context);
  await installFocusRequests(context);
  const first = context.pages()[0] ?? (await context.newPage());
  await first.goto(web.url);
  await signIn(first, user);
  // Signing in gave that window the focus. The client goes on in a window opened in the
  // background, which is visible but has never had the focus, until it is brought forward.
  const session = await own.browser.newBrowserCDPSession();
  await session.send('Target.createTarget', { url: web.url, newWindow: true, background: true });
  await session.detach();
  page = await waitUntil(() => context.pages().find((p) => p !== first), {
    message: 'the client window opened in the background',
  });
  await first.close();
  await mainScreen(page).userName.waitFor({ timeout: 20_000 });
  await waitRegistered(page);
  channel = await openPushChannel(context, { page });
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
  await consoleBrowser?.close();
  await own?.stop();
  await web?.close();
  assertNoSecrets(context?.consoleLines ?? [], secrets);
});

beforeEach(async () => {
  await centre.waitForState(idle, { message: 'no call at the console' });
  await callScreen(page).closed();
});

// Each case ends clean; this only keeps a failed one from spilling into the next.
afterEach(async () => {
  if (page.isClosed()) return;
  await shiftWorkerClock(0).catch(() => {});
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
  if (await callScreenShown()) await page.goBack();
  if (!idle(await centre.state())) await centre.hangUp();
});

// First, while the tab the browser started with has never had the focus.
describe('a call announced while the client is visible but not focused', () => {
  it('shows the notification; accepted, the window is told, connects and answers the call', async () => {
    assert.deepEqual(await windowsSeenByWorker(), [{ visibilityState: 'visible', focused: false }]);
    const callsBefore = (await centre.state()).calls;
    const sentAt = Date.now();
    const placed = centre.announceAndCall(user.sipUser, { delayMs: ANNOUNCE_DELAY_MS });
    placed.catch(() => {}); // awaited below; a failure must not go unhandled meanwhile
    await assertAnnouncementPresented(page, sentAt);
    const passedOn = (await foregroundPushes()).filter((p) => p.at >= sentAt);
    assert.deepEqual(passedOn, [], 'nothing is passed to a window without the focus');
    await nothingOpens('the notification alone opens nothing');

    // Focusing a visible window changes nothing the page sees: the worker tells it.
    await acceptInNotification();
    await assertConnecting();
    assert.deepEqual(await notifications(), [], 'the accepted notification is gone');
    assert.notEqual(await storedAnnouncement(), null, 'accepting stored the moment');
    assert.equal((await placed).delayMs, ANNOUNCE_DELAY_MS);
    await runsUntilHungUp(callsBefore);
  });
});

describe('a call while the client is in the foreground', () => {
  beforeEach(() => bringToFront(page));

  for (const [
    outcome,
    finish,
  ] of /** @type {[string, (callsBefore: number) => Promise<void>][]} */ ([
    [
      'accepted, it runs until the client hangs up',
      async (callsBefore) => {
        await callScreen(page).accept();
        await runsUntilHungUp(callsBefore);
      },
    ],
    [
      'rejected, the console gets 480',
      async () => {
        await callScreen(page).reject();
        await callScreen(page).closed();
        const failed = await centre.waitForState(idle, { message: 'the console call over' });
        assert.equal(failed.call.status, 'failed');
        assert.equal(failed.call.statusCode, 480);
      },
    ],
  ])) {
    it(`rings with accept and reject, a push meanwhile changes nothing; ${outcome}`, async () => {
      assert.deepEqual(await windowsSeenByWorker(), [
        { visibilityState: 'visible', focused: true },
      ]);
      const oscillators = await oscillatorsStarted();
      const callsBefore = (await centre.state()).calls;
      await centre.call(user.sipUser);
      await assertRinging(page, oscillators);

      const message = await announce();
      await pushReachesPage(message);
      assert.deepEqual(await notifications(), [], 'no notification in the foreground');
      assert.equal(await storedAnnouncement(), null, 'nothing stored in the foreground');
      assert.equal(await callScreen(page).title.innerText(), texts.incomingCall);
      assert.equal(await callScreen(page).acceptButton.count(), 1);

      await finish(callsBefore);
      assert.equal(await storedAnnouncement(), null);
    });
  }

  it('takes a push as a foreground push: no notification, nothing opens', async () => {
    const message = await announce();
    const pushed = await pushReachesPage(message);
    assert.equal(pushed.message.data.type, 'incoming_call');
    assert.deepEqual(await notifications(), []);
    assert.equal(await storedAnnouncement(), null);
    await nothingOpens('a push alone opens no call screen');
    assert.ok(
      !context.consoleLines.some((line) => line.includes('onMessage')),
      'the production build logs no "onMessage"',
    );
  });
});

describe('a call announced while the client is in the background', () => {
  beforeEach(async () => {
    blank = await sendToBackground(page, blank);
    assert.deepEqual(await windowsSeenByWorker(), [{ visibilityState: 'hidden', focused: false }]);
  });

  for (const [
    outcome,
    finish,
  ] of /** @type {[string, (callsBefore: number) => Promise<void>][]} */ ([
    [
      'accepted, it runs',
      async (callsBefore) => {
        await callScreen(page).accept();
        await runsUntilHungUp(callsBefore);
      },
    ],
    [
      'rejected, the console gets 480',
      async () => {
        await callScreen(page).reject();
        await callScreen(page).closed();
        const failed = await centre.waitForState(idle, { message: 'the console call over' });
        assert.equal(failed.call.statusCode, 480);
      },
    ],
  ])) {
    it(`brought forward without accept shows the main screen; the call then rings there, ${outcome}`, async () => {
      const sentAt = Date.now();
      await announce();
      await assertAnnouncementPresented(page, sentAt);

      await bringToFront(page);
      await nothingOpens('returning without accept opens nothing');
      await mainScreen(page).visibleUserName.waitFor();
      assert.equal(await storedAnnouncement(), null, 'returning stores nothing');

      const oscillators = await oscillatorsStarted();
      const callsBefore = (await centre.state()).calls;
      await centre.call(user.sipUser);
      await assertRinging(page, oscillators);
      await finish(callsBefore);
      // The screen ends the phone's calls on its way out without waiting for it.
      await waitUntil(async () => (await notifications()).length === 0, {
        timeoutMs: 5000,
        message: 'the call over, its notification gone',
      });
    });
  }

  for (const [how, action] of [
    ['its accept button', 'accept'],
    ['the notification itself', ''],
  ]) {
    it(`accepted with ${how}: connects and answers the call by itself`, async () => {
      const oscillators = await oscillatorsStarted();
      const callsBefore = (await centre.state()).calls;
      const sentAt = Date.now();
      const placed = centre.announceAndCall(user.sipUser, { delayMs: ANNOUNCE_DELAY_MS });
      placed.catch(() => {}); // awaited below; a failure must not go unhandled meanwhile
      const announcedAt = await assertAnnouncementPresented(page, sentAt);

      const connectingDrawn = await watchForElement(page, '[data-testid="call-connecting-dots"]');
      await acceptInNotification([page], action);
      await assertConnecting();
      const drawnAt = await connectingDrawn();
      assert.equal(await storedAnnouncement(), announcedAt, 'accepting stored the moment');
      assert.deepEqual(await notifications(), [], 'the accepted notification is gone');
      // Past the screen's check that the announcement is still stored.
      await sleep(2500);
      await assertConnecting();

      assert.equal((await placed).delayMs, ANNOUNCE_DELAY_MS);
      await callScreen(page).speakerphoneButton.waitFor({ timeout: 10_000 });
      const invite = (await sipMessages(page)).find(
        (m) => m.dir === 'in' && m.line.startsWith('INVITE ') && m.at > sentAt,
      );
      assert.ok(invite && invite.at > drawnAt, 'the call came after the client connected');
      assert.equal(await oscillatorsStarted(), oscillators, 'no ringtone for an accepted call');
      // The window that took the call used up its moment: a window opened afresh while the call
      // runs, within the announcement's 30 s, opens no second connecting screen.
      await waitUntil(async () => (await storedAnnouncement()) === null, {
        message: 'the moment used up by the call taken',
      });
      if (action === 'accept') await nothingOpensInANewWindow();
      await runsUntilHungUp(callsBefore);
    });
  }

  it('a click 30 s or more after the announcement opens nothing and removes the notification', async () => {
    const sentAt = Date.now();
    await announce();
    const announcedAt = await assertAnnouncementPresented(page, sentAt);
    await shiftWorkerClock(Date.parse(announcedAt) + ANNOUNCED_CALL_WINDOW_MS - Date.now());

    const focusedBefore = await focusRequests(page);
    const { outcomes, opened } = await clickNotification('accept');
    assert.deepEqual([outcomes, opened], [['expired'], []]);
    await sleep(200);
    assert.equal(await focusRequests(page), focusedBefore, 'no window brought forward');
    assert.deepEqual(await notifications(), []);
    assert.equal(await storedAnnouncement(), null);
    await bringToFront(page);
    await nothingOpens('an expired call opens nothing');
  });

  for (const [how, leave] of /** @type {[string, () => Promise<unknown>][]} */ ([
    ['its hang-up button', () => callScreen(page).hangUp()],
    ['back', () => page.goBack()],
  ])) {
    it(`keeps connecting while the call does not come, until ${how} leaves and removes the moment`, async () => {
      const sentAt = Date.now();
      await announce();
      await assertAnnouncementPresented(page, sentAt);
      await acceptInNotification();
      await assertConnecting();
      await sleep(4000);
      await assertConnecting();

      await leave();
      await callScreen(page).closed();
      await mainScreen(page).userName.waitFor();
      assert.equal(await storedAnnouncement(), null, 'the moment is removed');
      assert.deepEqual(await notifications(), [], 'the notification is gone');
      assert.equal(await callNotArrivedNotice().count(), 0, 'leaving says nothing');
      assert.ok(
        Date.now() - sentAt < ANNOUNCED_CALL_WINDOW_MS - NOTHING_OPENS_MS,
        'still within the 30 s of the announcement',
      );
      await sendToBackground(page, blank);
      await bringToFront(page);
      await nothingOpens('a return within the 30 s opens nothing any more');
    });
  }

  it('closes by itself with a notice when the call has not come 30 s after it opened; the call coming later rings as any incoming call', async () => {
    const sentAt = Date.now();
    await announce();
    await assertAnnouncementPresented(page, sentAt);
    await acceptInNotification();
    await assertConnecting();
    const openedAt = Date.now();
    await sleep(openedAt + CONNECTING_GIVES_UP_MS - 5000 - Date.now());
    await assertConnecting();

    await callNotArrivedNotice().waitFor({ timeout: 15_000 });
    await callScreen(page).closed();
    await mainScreen(page).userName.waitFor();
    assert.equal(await storedAnnouncement(), null, 'the moment is removed');
    assert.deepEqual(await notifications(), [], 'the notification is gone');

    const oscillators = await oscillatorsStarted();
    await centre.call(user.sipUser);
    await assertRinging(page, oscillators);
    await callScreen(page).reject();
    await callScreen(page).closed();
    const failed = await centre.waitForState(idle, { message: 'the console call over' });
    assert.equal(failed.call.statusCode, 480);
  });

  it('opens nothing after the call is declined in the notification, which goes away', async () => {
    const sentAt = Date.now();
    await announce();
    await assertAnnouncementPresented(page, sentAt);

    const focusedBefore = await focusRequests(page);
    const { outcomes } = await clickNotification('reject');
    assert.deepEqual(outcomes, ['declined']);
    await sleep(200);
    assert.equal(await focusRequests(page), focusedBefore, 'no window brought forward');
    assert.deepEqual(await notifications(), []);
    assert.equal(await storedAnnouncement(), null);
    await bringToFront(page);
    await nothingOpens('a declined call opens no call screen');
  });
});

describe('a call announced while no client page is open', () => {
  // The launch flow reads the announcement while the main screen is on its way; a slow read
  // must not lose the call screen.
  for (const [how, readDelayMs] of [
    ['', 0],
    [', also when its store takes 300 ms to answer', 300],
  ]) {
    it(`shows the notification; accepted, the client opens, shows the main screen, connects and answers the call${how}`, async () => {
      await page.close();
      // The worker is stopped, so that the push has to start it.
      const cdp = await context.newCDPSession(blank);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      await cdp.detach();

      const sentAt = Date.now();
      await announce();
      await assertAnnouncementPresented(await callWorker(), sentAt);

      const { outcomes, opened } = await clickNotification('accept');
      assert.deepEqual(outcomes, ['opened']);
      assert.deepEqual(opened, [`${web.url}/`], 'the worker opens the client');
      page = await context.newPage();
      await page.addInitScript((ms) => {
        window.__announcementProbes.readDelayMs = ms;
      }, readDelayMs);
      await page.goto(opened[0]);
      await bringToFront(page);
      await assertConnecting();
      // Above the main screen.
      await mainScreen(page).userName.waitFor({ state: 'attached' });
      assert.equal(await oscillatorsStarted(), 0, 'no ringtone for an accepted call');
      assert.deepEqual(await notifications(), []);
      assert.notEqual(await storedAnnouncement(), null, 'the moment stays while connecting');

      await waitRegistered(page);
      const callsBefore = (await centre.state()).calls;
      await centre.call(user.sipUser);
      await runsUntilHungUp(callsBefore);
      await mainScreen(page).visibleUserName.waitFor();
    });
  }

  it('opens nothing when the client is opened without accepting', async () => {
    await page.close();
    const sentAt = Date.now();
    await announce();
    await assertAnnouncementPresented(await callWorker(), sentAt);

    page = await context.newPage();
    await page.goto(web.url);
    await bringToFront(page);
    await mainScreen(page).userName.waitFor();
    await nothingOpens('opening the client is no consent');
    await waitRegistered(page);
  });
});

// Last: the second window's registration stays at the SIP server after it closes.
describe('two client windows', () => {
  it('each rings for a call; after an accepted announcement exactly one answers', async () => {
    await waitRegistered(page);
    const session = await own.browser.newBrowserCDPSession();
    const { targetId } = await session.send('Target.createTarget', {
      url: web.url,
      newWindow: true,
    });
    const second = await waitUntil(
      () => context.pages().find((p) => p !== page && p !== blank && p.url().startsWith(web.url)),
      { message: 'the second window' },
    );
    try {
      await mainScreen(second).userName.waitFor({ timeout: 20_000 });
      await waitRegistered(second);

      // An ordinary call rings in both; answered in one, the other's screen closes.
      let callsBefore = (await centre.state()).calls;
      const oscillators = await Promise.all([page, second].map((p) => oscillatorsStarted(p)));
      await centre.call(user.sipUser);
      await assertRinging(page, oscillators[0]);
      await assertRinging(second, oscillators[1]);
      await callScreen(second).accept();
      await callScreen(page).closed();
      await callScreen(second).speakerphoneButton.waitFor();
      await centre.waitForState(nextCall(callsBefore, 'confirmed'), { message: 'answered' });
      await callScreen(second).hangUp();
      await waitCallScreenClosed(second);
      await centre.waitForState(idle, { message: 'the call over' });

      // Both in the background: the first behind a blank tab, the second minimised.
      await sendToBackground(page, blank);
      const { windowId } = await session.send('Browser.getWindowForTarget', { targetId });
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: 'minimized' },
      });
      await second.waitForFunction(() => document.visibilityState === 'hidden');
      assert.deepEqual(await windowsSeenByWorker(), [
        { visibilityState: 'hidden', focused: false },
        { visibilityState: 'hidden', focused: false },
      ]);
      callsBefore = (await centre.state()).calls;
      const sentAt = Date.now();
      const placed = centre.announceAndCall(user.sipUser, { delayMs: ANNOUNCE_DELAY_MS });
      placed.catch(() => {});
      await assertAnnouncementPresented(page, sentAt);
      const chosen = await acceptInNotification([page, second], 'accept', async (asked) => {
        // The browser restores a minimised window it focuses.
        if (asked === second)
          await session.send('Browser.setWindowBounds', {
            windowId,
            bounds: { windowState: 'normal' },
          });
      });
      const other = chosen === page ? second : page;
      await assertConnecting(chosen);
      assert.equal(await callScreenShown(other), false, 'only the window brought forward connects');

      await placed;
      await callScreen(chosen).speakerphoneButton.waitFor({ timeout: 10_000 });
      await centre.waitForState(nextCall(callsBefore, 'confirmed'), { message: 'answered' });
      // The other window got the call too, and the server took it back once it was answered.
      await waitUntil(
        async () =>
          (await sipMessages(other)).some(
            (m) => m.dir === 'in' && m.line.startsWith('CANCEL ') && m.at > sentAt,
          ),
        { message: 'the call cancelled in the other window' },
      );
      await waitCallScreenClosed(other);
      assert.equal(await callScreenShown(other), false, 'the other window has no call screen');
      // The window that took the call took its stored moment: the other one, brought forward
      // while the call runs, opens no second connecting screen.
      if (other === second)
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: 'normal' },
        });
      await bringToFront(other);
      await nothingOpens('the other window brought forward opens nothing', other);
      await bringToFront(chosen);
      await runsUntilHungUp(callsBefore, chosen);
      if (chosen !== page) page = chosen;
    } finally {
      if (!second.isClosed() && second !== page) await second.close();
      await session.detach().catch(() => {});
    }
  });
});
