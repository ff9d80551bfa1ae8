// The main screen of the signed-in web client: the user's name, the registration at the SIP
// server, the reference screen, a refused microphone, and signing out.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchBrowser, newContext } from '../lib/browser.mjs';
import {
  callButtonEnabled,
  shownName,
  signIn,
  TEXTS,
  waitCallScreenClosed,
  waitRegistered,
} from '../lib/client.mjs';
import { assertNoSecrets } from '../lib/console_lines.mjs';
import { control, pushTokens, recordedRequests } from '../lib/emulator_control.mjs';
import { fromUser, headerOf, readCapture, waitForCapture } from '../lib/sip_capture.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { serveWebClient } from '../lib/web_client.mjs';
import { loginScreen, mainScreen, referenceScreen } from '../lib/screens.mjs';
import { openSignedInClient } from '../lib/signed_in_client.mjs';

const info = readStackInfo();
/**
 * The shared page stays signed in as this user, while the refused-microphone test signs in as
 * users[2], so filtering the capture by this account's sipUser keeps the two clients apart.
 */
const user = info.users[1];
const REFERENCE_TITLES = ['О приложении', 'Функции', 'Авторизация'];

let browser;
let web;
let context;
let page;
const consoleLines = [];
/**
 * Accounts and tokens are added as they come into play, and the last step of `after` checks the
 * collected console lines against the whole set.
 */
const secrets = new Set([user.password, user.sipPassword]);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the capture afresh on each call, so a count taken earlier can serve as an offset into a
 * later result.
 */
const registers = (sipUser) =>
  readCapture(info).filter(
    (r) => r.tag === 'rcv' && r.method === 'REGISTER' && fromUser(sipUser)(r),
  );

before(async () => {
  await control(info, 'POST', 'reset');
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
  // The outer parentheses are required, because a statement starting with a brace would be parsed
  // as a block. Registration is left to the tests that need it, which call waitRegistered
  // themselves.
  ({ context, page } = await openSignedInClient(browser, web.url, user, { registered: false }));
});

after(async () => {
  // A failed query counts as an empty list, so the closing steps below still run.
  for (const token of await pushTokens(info).catch(() => [])) secrets.add(token);
  for (const saved of await recordedRequests(info, '/v2/fcm/save-token', 'POST').catch(() => []))
    secrets.add(saved.query['access-token']);
  // Optional chaining covers a `before` that stopped halfway and left some of these unset. The
  // secrets check comes last, so that its failure leaves no browser or server running.
  consoleLines.push(...(context?.consoleLines ?? []));
  await context?.close();
  await browser?.close();
  await web?.close();
  assertNoSecrets(consoleLines, [...secrets]);
});

describe('the main screen', () => {
  it('shows the first name with the initial of the last name and an enabled call button', async () => {
    assert.equal(await mainScreen(page).name(), shownName(user));
    assert.equal(await mainScreen(page).callButton.getAttribute('aria-label'), TEXTS.ru.call);
    await waitUntil(() => mainScreen(page).canCall(), { message: 'the call button enabled' });
    assert.equal(await mainScreen(page).leaveButton.getAttribute('aria-label'), TEXTS.ru.leave);
  });

  it('registers at the SIP server for 60 seconds with the client as User-Agent', async () => {
    await waitRegistered(page);
    const [register] = await waitForCapture(
      info,
      (r) => r.tag === 'rcv' && r.method === 'REGISTER' && fromUser(user.sipUser)(r),
      { message: "the client's REGISTER" },
    );
    assert.equal(headerOf(register, 'Expires'), '60');
    assert.equal(headerOf(register, 'User-Agent'), 'Zorvik client 1.0.0');
    // The Contact header may arrive under its compact name `m`. The `\b` makes the value exact:
    // `;expires=60` passes and `;expires=600` does not.
    assert.match(headerOf(register, 'Contact') ?? headerOf(register, 'm'), /;expires=60\b/);
    // The dots of the domain are escaped so that they match only dots; a domain `a.b` becomes the
    // pattern `a\.b`.
    assert.match(
      register.firstLine,
      new RegExp(`^REGISTER sip:${info.sipDomain.replace(/\./g, '\\.')}\\b`),
    );
    // The answer is tied to the request by Call-ID, not by sequence number, so a 200 to a REGISTER
    // resent with credentials under the same Call-ID also satisfies the wait.
    await waitForCapture(
      info,
      (r) =>
        r.tag === 'snd' &&
        r.status === 200 &&
        r.cseqMethod === 'REGISTER' &&
        r.callId === register.callId,
      { message: '200 for the REGISTER' },
    );
  });

  it('opens the reference screen with three items in order, as often as asked, and comes back', async () => {
    // The second round starts from the main screen the first one returned to, so it also shows
    // that reopening neither loses nor doubles the items.
    for (const back of ['header button', 'browser back']) {
      await mainScreen(page).openReference();
      const reference = referenceScreen(page);
      await reference.shown();
      assert.equal(await reference.title.innerText(), TEXTS.ru.reference);
      const { items } = reference;
      // allInnerTexts does not wait for elements, so the count has to settle before the texts are
      // read.
      await waitUntil(async () => (await items.count()) === 3, { message: 'three items' });
      const texts = await items.allInnerTexts();
      // Only the first line of an item is compared: an item reading "Функции", a line break and a
      // description yields "Функции".
      assert.deepEqual(
        texts.map((text) => text.trim().split('\n')[0].trim()),
        REFERENCE_TITLES,
        `items after the ${back}`,
      );
      if (back === 'header button') await reference.back();
      else await page.goBack();
      // The locator is evaluated again at each poll, so a count of 0 means the items have left the
      // page and are not merely covered.
      await waitUntil(async () => (await items.count()) === 0, {
        message: `the reference screen gone after the ${back}`,
      });
      await mainScreen(page).visibleCallButton.waitFor();
    }
  });
});

describe('a refused microphone', () => {
  it('shows a message on the main screen and leaves no call screen behind', async () => {
    // Without the fake prompt, a context without the permission is refused the microphone.
    const refusing = await launchBrowser(info, { answerMediaPrompts: false });
    const refused = await newContext(refusing, {
      locale: 'ru-RU',
      viewport: { width: 390, height: 844 },
      permissions: [],
    });
    try {
      const other = info.users[2];
      // Added before the sign-in, so the final check covers this account even if the test fails
      // partway.
      secrets.add(other.password);
      secrets.add(other.sipPassword);
      const refusedPage = await refused.newPage();
      await refusedPage.goto(web.url);
      await signIn(refusedPage, other);
      await waitUntil(() => callButtonEnabled(refusedPage), { message: 'the call button enabled' });
      const refusedMain = mainScreen(refusedPage);
      await refusedMain.call();
      // The message is awaited first because it proves the press was handled; a check for a closed
      // call screen straight after the press could pass before anything had opened.
      await refusedMain.message(TEXTS.ru.microphoneBlockedWeb).waitFor();
      await waitCallScreenClosed(refusedPage);
      await refusedMain.visibleCallButton.waitFor();
    } finally {
      // Collected in `finally`, before the browser closes, so the lines of a failed run are
      // checked for secrets too.
      consoleLines.push(...refused.consoleLines);
      await refusing.close();
    }
  });
});

describe('a start while the service is unreachable', () => {
  const PATHS = ['/v2/user/info', '/mobile/getUserInfo'];
  const unreachable = async () => {
    for (const path of PATHS) {
      // No `times` is given, unlike the faults of the sign-out test below: these are meant to last
      // until `reachable` deletes them.
      await control(info, 'POST', 'faults', { method: 'GET', path, status: 503 });
    }
  };
  const reachable = () => control(info, 'DELETE', 'faults');
  // Sends only the browser event and leaves the connection itself working, so whatever the client
  // does or holds back afterwards is its reaction to the signal.
  const network = (change) =>
    page.evaluate((type) => window.dispatchEvent(new Event(type)), change);

  /** Opens the client anew with its stored token while the service is away: no name, no call. */
  async function startUnreachable() {
    // The faults must be in place before the reload, or the fresh page could load the profile at
    // once.
    await unreachable();
    await page.reload();
    await mainScreen(page).callButton.waitFor();
    // A name that must not appear gives nothing to wait for, so the page gets a fixed time in
    // which a wrong load would show.
    await sleep(1500);
    assert.equal(await mainScreen(page).name(), '', 'no name while the service is away');
    assert.equal(await mainScreen(page).canCall(), false, 'no call while the service is away');
  }

  async function loadedAndRegistered(since) {
    await waitUntil(async () => (await mainScreen(page).name()) === shownName(user), {
      timeoutMs: 15_000,
      message: 'the name shown without a tap',
    });
    return waitRegistered(page, { since });
  }

  it('loads the profile and registers by itself once the service is back', async (t) => {
    // Registered before the faults are set, so a failing test does not pass them on to the next
    // one.
    t.after(reachable);
    await startUnreachable();
    // Taken before the faults are lifted, so that even an immediate registration falls after it.
    const back = Date.now();
    await reachable();
    const registeredAt = await loadedAndRegistered(back);
    t.diagnostic(`registered ${registeredAt - back} ms after the service came back`);
  });

  it('loads again at once when the network comes back, and not while it is away', async (t) => {
    t.after(reachable);
    await startUnreachable();
    // The order matters: the client hears it is offline before the service answers again, so a
    // retry in between cannot load the profile. The service then works during the whole sleep, and
    // an empty name can only come from the client holding back.
    await network('offline');
    await reachable();
    await sleep(4000);
    assert.equal(await mainScreen(page).name(), '', 'nothing loaded while offline');
    const online = Date.now();
    await network('online');
    const registeredAt = await loadedAndRegistered(online);
    t.diagnostic(`registered ${registeredAt - online} ms after the network came back`);
    // The bound separates a load set off by the event from one made by a later timed retry: 1200
    // ms passes, 5000 ms fails.
    assert.ok(registeredAt - online < 5000, 'loaded at once, not on the next wait');
  });
});

describe('signing out', () => {
  it('removes the push token, signs out at the server, un-registers and leaves only the login screen', async () => {
    await waitRegistered(page);
    // Marks where the sign-out begins in the capture: with 4 REGISTERs so far, `slice(4)` below
    // leaves only later ones.
    const before = registers(user.sipUser).length;
    await mainScreen(page).signOut();
    await loginScreen(page).password.waitFor({ timeout: 15_000 });

    const [deleted] = await waitUntil(
      async () => {
        const found = await recordedRequests(info, '/v2/fcm/delete-token', 'DELETE');
        // An empty array is truthy and would end the wait at once, so "nothing yet" is returned as
        // undefined.
        return found.length > 0 ? found : undefined;
      },
      { message: 'the push token removed at the server' },
    );
    assert.equal(deleted.status, 200);
    const logouts = await waitUntil(
      async () => {
        const found = await recordedRequests(info, '/v2/auth/logout', 'GET');
        return found.length > 0 ? found : undefined;
      },
      { message: 'signed out at the server' },
    );
    assert.equal(logouts.length, 1);
    const [unregister] = await waitUntil(
      () => {
        // The Expires filter drops an ordinary 60-second refresh that may fall between the count
        // and the sign-out.
        const found = registers(user.sipUser)
          .slice(before)
          .filter((r) => headerOf(r, 'Expires') === '0');
        return found.length > 0 ? found : undefined;
      },
      { message: 'REGISTER with Expires 0' },
    );
    assert.match(headerOf(unregister, 'Contact') ?? headerOf(unregister, 'm'), /;expires=0\b/);

    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await mainScreen(page).visibleUserName.count(), 0);
    // Going back in the history must not bring the signed-in screen up again.
    await page.goBack();
    await loginScreen(page).shown();
    assert.equal(await mainScreen(page).visibleUserName.count(), 0);
  });

  it('registers nothing when a call press’s configuration arrives after the sign-out', async (t) => {
    const CONFIG_PATH = '/mobile/getUserInfo';
    const HELD_MS = 4000;
    // Longer than HELD_MS by 16 s, so the held answers come due well inside the quiet period.
    const QUIET_MS = 20_000;
    await control(info, 'DELETE', 'faults');
    // Emptying the request log lets the test count from its own first request, which the `>= 2`
    // and `slice(1)` below rely on.
    await control(info, 'DELETE', 'requests');
    t.after(() => control(info, 'DELETE', 'faults'));
    // The start-up's configuration fails, so the press loads it (as may a reload of the screen's
    // own); the answers are held back, and then given as they were when asked (the emulator
    // would refuse the signed-out token by then).
    await control(info, 'POST', 'faults', {
      method: 'GET',
      path: CONFIG_PATH,
      status: 500,
      times: 1,
    });
    // The body carries the user's real SIP login, so a client that still acted on the late answer
    // would have all it needs to register.
    await control(info, 'POST', 'faults', {
      method: 'GET',
      path: CONFIG_PATH,
      delayMs: HELD_MS,
      times: 5,
      body: {
        name: `${user.firstName} ${user.lastName}`,
        access_token: 'held',
        sip_operator: 'zorvik',
        sip_server: info.sipDomain,
        sip: user.sipUser,
        sip_password: user.sipPassword,
      },
    });
    // The previous test ended signed out, so opening the client leads to the login form that
    // signIn fills in.
    await page.goto(web.url);
    await signIn(page, user);
    await waitUntil(() => mainScreen(page).canCall(), { message: 'the call button enabled' });
    await mainScreen(page).call();
    await waitUntil(
      async () => (await recordedRequests(info, CONFIG_PATH, 'GET')).length >= 2 || undefined,
      { message: 'the press asking for the configuration' },
    );
    await mainScreen(page).signOut();
    await loginScreen(page).password.waitFor({ timeout: 15_000 });
    const signedOut = Date.now() / 1000;
    // The first request got the immediate 500 and was not delayed, so only the later ones are
    // compared with the hold time.
    const held = (await recordedRequests(info, CONFIG_PATH, 'GET')).slice(1);
    assert.ok(held.length > 0);
    // Guards the premise of the test. A request logged at 10.0 s is answered at 14.0 s: a sign-out
    // at 13.2 s passes, while one at 14.5 s fails, as the answer would have reached a signed-in
    // client.
    assert.ok(
      held.every((r) => signedOut < Date.parse(r.time) / 1000 + HELD_MS / 1000),
      'signed out before any configuration arrived',
    );
    // The network coming back and the page coming forward must not wake the old screen either.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('online'));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await sleep(QUIET_MS);
    // Both times are in seconds. Expires is not looked at, so any REGISTER from this moment on
    // counts, while the un-registering captured before the login screen appeared is left out.
    const late = registers(user.sipUser).filter((r) => r.time >= signedOut);
    t.diagnostic(`REGISTERs in the ${QUIET_MS / 1000} s after the sign-out: ${late.length}`);
    // Comparing first lines with an empty list, not a count with 0, puts the offending requests
    // into the failure output.
    assert.deepEqual(
      late.map((r) => r.firstLine),
      [],
      'no REGISTER after the sign-out',
    );
  });
});
