// Registration of WebSocket user agents at the stack's SIP server.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { callConfiguration, login } from '../lib/api_client.mjs';
import { launchBrowser, openConsolePage } from '../lib/browser.mjs';
import { assertNoSecrets } from '../lib/console_lines.mjs';
import { fromUser, headerOf, waitForCapture } from '../lib/sip_capture.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';

const info = readStackInfo();
let browser;

before(async () => {
  browser = await launchBrowser(info);
});
after(async () => {
  await browser?.close();
});

/**
 * Builds a filter for requests the server received from `user` no earlier than `since`, in
 * seconds. A client first sends REGISTER without credentials and is challenged; requiring the
 * Authorization header picks the repeat that answers the challenge.
 */
const authorisedRegister = (user, since) => (r) =>
  r.tag === 'rcv' &&
  r.method === 'REGISTER' &&
  r.time >= since &&
  fromUser(user)(r) &&
  /^Authorization:/im.test(r.text);

describe('a customer registering with the right password', () => {
  const user = info.users[0];
  let page;
  let register;

  // Registers once for the whole group; the tests below only inspect the captured request and the
  // page's console lines.
  before(async () => {
    page = await openConsolePage(browser, info, { user: user.sipUser, password: user.sipPassword });
    // The capture counts in seconds and Date.now() in milliseconds. With one second of leeway,
    // 1700000000500 ms becomes 1699999999.5, which still leaves out registrations from earlier
    // tests.
    const since = Date.now() / 1000 - 1;
    await page.start();
    await page.waitForState((s) => s.registration === 'registered', { message: 'registered' });
    [register] = await waitForCapture(info, authorisedRegister(user.sipUser, since), {
      message: 'REGISTER',
    });
  });
  after(async () => {
    await page?.close();
  });

  it('is registered after the digest challenge, over the secure WebSocket', async () => {
    assert.equal(register.proto, 'wss');
    // The Call-ID ties the answers to this registration, and the null check drops requests, which
    // have no status.
    const answers = await waitForCapture(
      info,
      (r) =>
        r.tag === 'snd' &&
        r.callId === register.callId &&
        r.cseqMethod === 'REGISTER' &&
        r.status !== null,
      { message: 'answers to REGISTER' },
    );
    // Exactly one challenge and one acceptance, in that order: a second 401 would mean that the
    // credentials were refused the first time.
    assert.deepEqual(
      answers.map((r) => r.status),
      [401, 200],
    );
    assert.match(
      headerOf(answers[0], 'WWW-Authenticate') ?? '',
      new RegExp(`realm="${info.sipDomain}"`),
    );
  });

  /** @type {[string, RegExp][]} */
  const headerCases = [
    ['an Expires header of 60', /^Expires:\s*60\s*$/im],
    ['an expires parameter of 60 on the Contact', /^(Contact|m):.*;expires=60\b/im],
    ['reg-id=1 on the Contact', /^(Contact|m):.*;reg-id=1\b/im],
    [
      'a +sip.instance URN on the Contact',
      /^(Contact|m):.*;\+sip\.instance="<urn:uuid:[0-9a-f-]{36}>"/im,
    ],
    ['a User-Agent header', /^User-Agent:\s*Zorvik contact-centre console 1\.0\.0\s*$/im],
  ];
  // This loop runs while the tests are being declared, when `register` is still undefined. It may
  // be read only inside the test body, which runs after the before hook has set it.
  for (const [name, pattern] of headerCases) {
    it(`sends REGISTER with ${name}`, () => {
      assert.match(register.text, pattern);
    });
  }

  it('keeps the SIP password out of the browser console', () => {
    // Checks the lines gathered since the page opened, so the whole registration is covered.
    assertNoSecrets(page.consoleLines, [user.sipPassword]);
  });
});

describe('registration outcomes', () => {
  it('ends in a failed registration with a wrong password', async () => {
    // A user other than the one registered above, so the failure cannot disturb that registration.
    // The suffix makes sure that the password differs from the right one.
    const user = info.users[1];
    const page = await openConsolePage(browser, info, {
      user: user.sipUser,
      password: `${user.sipPassword}-wrong`,
    });
    try {
      await page.start();
      // Waits for whatever outcome comes first, not for "failed": an unexpected success then fails
      // at the next assertion with the state shown, and not as a timeout.
      const state = await page.waitForState((s) => s.registration !== 'none', {
        message: 'a registration outcome',
      });
      assert.equal(state.registration, 'failed');
      assert.equal(state.registrationStatusCode, 401);
    } finally {
      await page.close();
    }
  });

  it('ends in a failed registration for a SIP user the server does not know', async () => {
    const page = await openConsolePage(browser, info, { user: 'nobody', password: 'whatever' });
    try {
      await page.start();
      const state = await page.waitForState((s) => s.registration !== 'none', {
        message: 'a registration outcome',
      });
      // Only the outcome is checked here, not the status code the server chose.
      assert.equal(state.registration, 'failed');
    } finally {
      await page.close();
    }
  });

  it('un-registers with a REGISTER whose Expires is 0', async () => {
    const user = info.users[2];
    const page = await openConsolePage(browser, info, {
      user: user.sipUser,
      password: user.sipPassword,
    });
    try {
      await page.start();
      await page.waitForState((s) => s.registration === 'registered', { message: 'registered' });
      // Taken after the registration has succeeded, with 0.2 s of leeway. Should the first
      // REGISTER still fall inside that window, the Expires filter below keeps it out, since it
      // asked for 60 and not 0.
      const since = Date.now() / 1000 - 0.2;
      await page.unregister();
      await page.waitForState((s) => s.registration === 'unregistered', {
        message: 'unregistered',
      });
      const [unregister] = await waitForCapture(
        info,
        (r) => authorisedRegister(user.sipUser, since)(r) && /^Expires:\s*0\s*$/im.test(r.text),
        { message: 'REGISTER with Expires 0' },
      );
      // The Contact carries its own expires parameter, so it has to be 0 as well as the header.
      assert.match(unregister.text, /^(Contact|m):.*;expires=0\b/im);
      // The 200 to the original registration may share this Call-ID; the time bound keeps it from
      // being taken for the answer to the un-REGISTER.
      await waitForCapture(
        info,
        (r) =>
          r.tag === 'snd' &&
          r.callId === unregister.callId &&
          r.status === 200 &&
          r.time >= unregister.time,
        { message: '200 to the un-REGISTER' },
      );
    } finally {
      await page.close();
    }
  });
});

describe("the REST emulator's call configuration", () => {
  // Declares one test per user of the stack, which works because the stack's description is read
  // synchronously when the module loads.
  for (const customer of info.users) {
    it(`registers as given for ${customer.login}`, async () => {
      const token = await login(info, customer.login, customer.password);
      const answer = await callConfiguration(info, token);
      assert.equal(answer.sip_server, info.sipDomain);
      // The page is opened with the values from the emulator's answer and not with those in the
      // stack's description, so a wrong SIP user, password or domain in the answer shows up as a
      // failed registration.
      const page = await openConsolePage(browser, info, {
        user: answer.sip,
        password: answer.sip_password,
        domain: answer.sip_server,
      });
      try {
        await page.start();
        const state = await page.waitForState((s) => s.registration !== 'none', {
          message: 'a registration outcome',
        });
        assert.equal(state.registration, 'registered');
        // Leaves no registration of this user behind at the server when the page closes.
        await page.unregister();
        await page.waitForState((s) => s.registration === 'unregistered', {
          message: 'unregistered',
        });
      } finally {
        await page.close();
      }
    });
  }
});
