// Leaving the page during a call ends the call: closing the tab, reloading it or going to another
// address sends the end of the call at once, so the contact centre's console is free again
// within 3 s (it used to stay in the call until the session timer ran out). A page that comes
// back from the browser's history (restored from the back/forward cache, or loaded anew where
// the browser keeps none) registers again and can call.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { launchBrowser, openConsolePage } from '../lib/browser.mjs';
import { openClientPage, signIn, waitRegistered } from '../lib/client.mjs';
import { launchOwnChromium } from '../lib/own_chromium.mjs';
import { callScreen, mainScreen } from '../lib/screens.mjs';
import { openSignedInClient } from '../lib/signed_in_client.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { serveWebClient } from '../lib/web_client.mjs';

const info = readStackInfo();
const user = info.users[0];
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
const END_WITHIN_MS = 3000;

let browser;
let web;
let centre;

const idle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);
const confirmedAfter = (previous) => (s) =>
  s.call !== null && s.call.id !== previous && s.call.status === 'confirmed';

before(async () => {
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
  centre = await openConsolePage(browser, info, { user: centreUser.sipUser, autoAnswer: true });
  await centre.start();
  await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });
});

after(async () => {
  await centre?.close();
  await browser?.close();
  await web?.close();
});

beforeEach(async () => {
  if (!idle(await centre.state())) await centre.hangUp();
  await centre.waitForState(idle, { message: 'no call at the console' });
});

/** Places a call from `page` and waits until the console holds it, answered. */
async function callCentre(page) {
  const previous = (await centre.state()).call?.id ?? null;
  await mainScreen(page).call();
  await centre.waitForState(confirmedAfter(previous), {
    message: 'the call answered at the console',
  });
  await callScreen(page).title.waitFor();
}

/** Runs `leave` and resolves with the ms until the console's call has ended. */
async function consoleEndsAfter(leave) {
  const started = Date.now();
  await leave();
  await centre.waitForState(idle, {
    timeoutMs: END_WITHIN_MS,
    message: `the console's call ended within ${END_WITHIN_MS} ms of leaving the page`,
  });
  return Date.now() - started;
}

describe('leaving the page during a call', () => {
  /** @type {[string, (page: import('playwright-core').Page) => Promise<unknown>][]} */
  const ways = [
    ['closing the tab', (page) => page.close()],
    ['reloading it', (page) => page.reload({ waitUntil: 'commit' })],
    ['going to another address', (page) => page.goto(`${info.consoleUrl}/?autostart=0`)],
  ];
  for (const [name, leave] of ways) {
    it(`${name} ends the call at the console within ${END_WITHIN_MS / 1000} s`, async () => {
      const { context, page } = await openSignedInClient(browser, web.url, user);
      try {
        await callCentre(page);
        const ms = await consoleEndsAfter(() => leave(page));
        assert.ok(ms <= END_WITHIN_MS, `ended after ${ms} ms`);
      } finally {
        await context.close();
      }
    });
  }
});

describe('a page that comes back from the history', () => {
  let own;
  let page;

  before(async () => {
    own = await launchOwnChromium(info, { args: ['--lang=ru-RU', '--accept-lang=ru-RU'] });
    await own.context.grantPermissions(['microphone'], { origin: web.url });
    // Whether the browser restored the page from its back/forward cache.
    await own.context.addInitScript(() => {
      window.addEventListener('pageshow', (event) => {
        /** @type {any} */ (window).restoredFromCache = event.persisted;
      });
    });
    page = await openClientPage(own.context, web.url);
    await signIn(page, user);
    await waitRegistered(page);
  });

  after(async () => {
    await own?.stop();
  });

  it('ends the call on the way out, then registers again and calls', async () => {
    const session = await own.context.newCDPSession(page);
    const notCached = [];
    session.on('Page.backForwardCacheNotUsed', (event) => notCached.push(event));
    await session.send('Page.enable');
    await callCentre(page);
    await consoleEndsAfter(() => page.goto(`${info.consoleUrl}/?autostart=0`));
    const back = Date.now();
    await page.goBack({ waitUntil: 'commit' });
    await mainScreen(page).userName.waitFor({ timeout: 20_000 });
    const restored = await page.evaluate(
      () => /** @type {any} */ (window).restoredFromCache === true,
    );
    // A restored page keeps its SIP log; either way a REGISTER answered after the return counts.
    await waitRegistered(page, { since: restored ? back : 0 });
    await callCentre(page);
    await callScreen(page).hangUp();
    await centre.waitForState(idle, { message: 'the second call ended at the console' });
    const reasons = notCached.flatMap((event) =>
      (event.notRestoredExplanations ?? []).map((r) => r.reason),
    );
    console.log(
      `# the page came back ${restored ? 'from the back/forward cache' : `loaded anew (${reasons.join(', ')})`}`,
    );
  });
});
