// Sign-in in the web client against the REST emulator of the local stack.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { assertNoSecrets } from '../lib/console_lines.mjs';
import { launchBrowser, newContext } from '../lib/browser.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { shownName } from '../lib/client.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { serveWebClient } from '../lib/web_client.mjs';
import { loginScreen, mainScreen } from '../lib/screens.mjs';

const info = readStackInfo();
const user = info.users[0];
/**
 * The expected texts are written out here, so a changed wording in the client fails these tests.
 * The error and unreachable texts are kept apart because several tests require one and the absence
 * of the other.
 */
const TEXTS = {
  ru: {
    error: 'Неверный логин или пароль',
    unreachable: 'Не удаётся связаться с сервисом. Попробуйте ещё раз.',
    hint: 'Пароль',
    enter: 'Войти',
  },
  en: {
    error: 'Incorrect login or password',
    unreachable: 'The service cannot be reached. Please try again.',
    hint: 'Password',
    enter: 'Sign in',
  },
};

let browser;
let web;
/**
 * Each test that reaches closeContext adds its browser console lines here, and the after hook
 * searches the whole collection for secrets.
 */
const consoleLines = [];
/**
 * The set starts with the password and grows with the access token and push tokens seen during the
 * run.
 */
const secrets = new Set([user.password]);

/**
 * GET goes without body and content type; other methods send at least {}. An empty answer becomes
 * null, because JSON.parse would throw on an empty string, so callers must be ready for null.
 */
async function control(method, route, body) {
  // A route that changes state takes a JSON body, {} when there is nothing to say.
  const json = body ?? (method === 'GET' ? undefined : {});
  const response = await fetch(`${info.apiHttpOrigin}/__control/${route}`, {
    method,
    headers: json === undefined ? {} : { 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const text = await response.text();
  return text === '' ? null : JSON.parse(text);
}

/**
 * Gives the requests the emulator recorded for one path and method. It is asked from Node, not
 * from the page, so it works while the browser context is offline. Reading the profile request
 * needs GET passed explicitly.
 */
const requests = (path, method = 'POST') =>
  control('GET', `requests?path=${encodeURIComponent(path)}&method=${method}`);

async function openClient(locale = 'ru-RU') {
  const context = await newContext(browser, { locale, viewport: { width: 400, height: 820 } });
  const page = await context.newPage();
  await page.goto(web.url);
  return { context, page };
}

/**
 * A missing attribute reads as null and so counts as enabled.
 */
const buttonDisabled = async (page) =>
  (await loginScreen(page).button.getAttribute('aria-disabled')) === 'true';

async function signIn(page, login, password) {
  await loginScreen(page).fill(login, password);
  await loginScreen(page).button.click();
}

/**
 * Tests should end through this function: a context closed directly would keep its console lines
 * out of the final search for secrets.
 */
async function closeContext(context) {
  consoleLines.push(...context.consoleLines);
  await context.close();
}

before(async () => {
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
});

// Tests assert exact request counts, such as one sign-in, which hold only if nothing recorded for
// an earlier test remains.
beforeEach(() => control('POST', 'reset'));

// The issued push tokens are collected first, with null treated as no tokens. The secrets check
// comes last because it may throw, and by then the browser and the web server are already closed.
after(async () => {
  for (const tokens of Object.values((await control('GET', 'push-tokens')) ?? {})) {
    for (const token of tokens) secrets.add(token);
  }
  await browser?.close();
  await web?.close();
  assertNoSecrets(consoleLines, [...secrets]);
});

describe('sign-in', () => {
  // German stands for a language without texts of its own here: the client is expected to fall
  // back to Russian.
  for (const [locale, language] of [
    ['ru-RU', 'ru'],
    ['en-GB', 'en'],
    ['de-DE', 'ru'],
  ]) {
    it(`goes from the launch screen to the login screen in ${language} for a ${locale} browser`, async () => {
      const { context, page } = await openClient(locale);
      await loginScreen(page).password.waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
      assert.equal(
        await loginScreen(page).password.getAttribute('placeholder'),
        TEXTS[language].hint,
      );
      assert.equal(
        await loginScreen(page).button.getAttribute('aria-label'),
        TEXTS[language].enter,
      );
      assert.equal(await buttonDisabled(page), true);
      await closeContext(context);
    });
  }

  it('enables the button at one character and four characters, and hides the password', async () => {
    const { context, page } = await openClient();
    // The two limits are tried one at a time: one character with abc (3) stays disabled, with abcd
    // (4) it becomes enabled, and emptying the login disables it again although the password still
    // has four.
    await loginScreen(page).emailOrPhone.fill('a');
    await loginScreen(page).password.fill('abc');
    assert.equal(await buttonDisabled(page), true);
    await loginScreen(page).password.fill('abcd');
    await waitUntil(async () => !(await buttonDisabled(page)), { message: 'enabled button' });
    assert.equal(await loginScreen(page).password.getAttribute('type'), 'password');
    await loginScreen(page).emailOrPhone.fill('');
    await waitUntil(() => buttonDisabled(page), { message: 'disabled button' });
    await closeContext(context);
  });

  it('shows the error for a wrong password and removes it on the next keystroke', async () => {
    const { context, page } = await openClient();
    // The wrong password is longer than four characters, so the button is enabled and the refusal
    // comes from the service.
    await signIn(page, user.login, 'not-the-password');
    const error = loginScreen(page).message(TEXTS.ru.error);
    await error.waitFor();
    await loginScreen(page).password.press('x');
    // The message must leave the DOM; being merely hidden would not satisfy the detached state.
    await error.waitFor({ state: 'detached' });
    await closeContext(context);
  });

  it('says the service cannot be reached when the network is down', async () => {
    const { context, page } = await openClient();
    await loginScreen(page).emailOrPhone.fill(user.login);
    await loginScreen(page).password.fill(user.password);
    // The network goes down only after the page has loaded and the form is filled, so the sign-in
    // request is what fails. The zero count afterwards shows that it never reached the emulator.
    await context.setOffline(true);
    await loginScreen(page).button.click();
    await loginScreen(page).message(TEXTS.ru.unreachable).waitFor();
    await context.setOffline(false);
    assert.equal((await requests('/v2/auth/login')).length, 0);
    assert.equal(await loginScreen(page).message(TEXTS.ru.error).count(), 0);
    await closeContext(context);
  });

  // In the redirect case the target is the sign-in path itself. A 307 keeps the method and body,
  // so a client that followed it would post the form a second time and break the count of one
  // asserted below.
  for (const [name, fault] of /** @type {[string, object][]} */ ([
    ['a 500 answer', { status: 500, body: { message: 'internal' } }],
    ['a 502 answer', { status: 502, body: 'Bad Gateway' }],
    ['a 307 redirect (not followed)', { status: 307, redirect: '/v2/auth/login' }],
  ])) {
    it(`says the service cannot be reached after ${name} to the sign-in`, async () => {
      await control('POST', 'faults', {
        method: 'POST',
        path: '/v2/auth/login',
        times: 1,
        ...fault,
      });
      const { context, page } = await openClient('en-GB');
      await signIn(page, user.login, user.password);
      await loginScreen(page).message(TEXTS.en.unreachable).waitFor();
      assert.equal(await loginScreen(page).message(TEXTS.en.error).count(), 0);
      assert.equal((await requests('/v2/auth/login')).length, 1, 'the form went once');
      assert.equal(new URL(page.url()).pathname, '/login');
      await closeContext(context);
    });
  }

  it('sends one request for a double press', async () => {
    // The answer is held back for 800 ms so that the further presses fall while the first request
    // is pending. The 401 makes the wrong-password text appear although the credentials are right,
    // which marks the end of the request.
    await control('POST', 'faults', {
      method: 'POST',
      path: '/v2/auth/login',
      delayMs: 800,
      status: 401,
    });
    const { context, page } = await openClient();
    await loginScreen(page).emailOrPhone.fill(user.login);
    await loginScreen(page).password.fill(user.password);
    await loginScreen(page).button.dblclick();
    // This is a third press after the double one; the single recorded request covers them all.
    await loginScreen(page).button.click();
    await loginScreen(page).message(TEXTS.ru.error).waitFor();
    assert.equal((await requests('/v2/auth/login')).length, 1);
    await closeContext(context);
  });

  it('signs in by Enter: it moves from the login to the password, which signs in once enabled; both sit in a form', async () => {
    const context = await newContext(browser, {
      locale: 'ru-RU',
      viewport: { width: 400, height: 820 },
    });
    const page = await context.newPage();
    // The browser's own advice about the page (a password field outside a form, for one).
    const cdp = await context.newCDPSession(page);
    const advice = [];
    // The listener is attached before the log is enabled, and both come before the page is opened,
    // so that advice given during loading is not missed. CDP sessions exist only in Chromium-based
    // browsers.
    cdp.on('Log.entryAdded', ({ entry }) => advice.push(entry.text));
    await cdp.send('Log.enable');
    await page.goto(web.url);
    await loginScreen(page).password.waitFor();
    assert.equal(
      await page.evaluate(() => {
        // If the field or its form is missing, the optional chaining yields undefined, and the
        // strict comparison with true fails with the given message instead of a TypeError in the
        // page.
        const form = document.querySelector('[data-testid="login-password"]')?.closest('form');
        return form?.contains(document.querySelector('[data-testid="login-email-or-phone"]'));
      }),
      true,
      'both inputs in one form',
    );
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

    await loginScreen(page).emailOrPhone.fill(user.login);
    await loginScreen(page).emailOrPhone.press('Enter');
    await waitUntil(async () => (await focused()) === 'login-password', {
      message: 'the focus on the password field',
    });
    // Enter after three characters falls below the minimum of four and must send nothing. Typing
    // then goes on through the keyboard, not the field's locator, so the rest arrives only if the
    // focus stayed in the password field. The single request counted later confirms that the early
    // Enter was ignored.
    await page.keyboard.type(user.password.slice(0, 3));
    await page.keyboard.press('Enter');
    await page.keyboard.type(user.password.slice(3));
    await waitUntil(async () => !(await buttonDisabled(page)), { message: 'enabled button' });
    await page.keyboard.press('Enter');
    await mainScreen(page).userName.waitFor();
    assert.equal((await requests('/v2/auth/login')).length, 1);
    // A native form submission by GET would reload the page with the fields in the query string,
    // so the query must be empty.
    assert.equal(new URL(page.url()).search, '', 'the form was not submitted as a page');
    await cdp.detach();
    assert.deepEqual(
      advice.filter((text) => /form/i.test(text)),
      [],
    );
    await closeContext(context);
  });

  it('stores the token, registers the push token, opens the main screen and stays signed in after a reload', async () => {
    const { context, page } = await openClient();
    await signIn(page, user.login, user.password);
    // The push token is registered after the sign-in, so the record is polled for. The callback
    // returns null until at least one request exists, which makes the destructuring of the first
    // one valid.
    const [saved] = await waitUntil(
      async () => {
        const found = await requests('/v2/fcm/save-token');
        return found.length > 0 ? found : null;
      },
      { message: 'push token registration' },
    );

    const [login] = await requests('/v2/auth/login');
    // The body is recorded as a list of name and value pairs, so this comparison fixes the order
    // of the fields too and rejects extra ones.
    assert.deepEqual(
      login.body.map((field) => field.name),
      ['login', 'password'],
    );
    assert.equal(login.body[0].value, user.login);
    const accept = login.headers.find((header) => header.name === 'accept');
    assert.equal(accept?.value, 'application/json');
    assert.ok(
      typeof saved.query['access-token'] === 'string' && saved.query['access-token'] !== '',
    );
    assert.equal(saved.status, 200);
    // The token lists are flattened into one, and the comparison requires exactly one issued
    // token, equal to the one the client sent.
    const issued = Object.values(await control('GET', 'push-tokens')).flat();
    assert.deepEqual(issued, [saved.body.token]);
    // Both values join the secrets before the test's console lines are searched in the after hook,
    // so a client that logs either one fails there.
    secrets.add(saved.query['access-token']);
    secrets.add(saved.body.token);

    await mainScreen(page).userName.waitFor();
    // The name's element may appear before it holds the right text, so the text itself is polled.
    await waitUntil(async () => (await mainScreen(page).name()) === shownName(user), {
      message: 'the main screen with the name',
    });
    assert.notEqual(new URL(page.url()).pathname, '/login');
    const [profile] = await requests('/v2/user/info', 'GET');
    const contentType = profile.headers.find((header) => header.name === 'content-type');
    assert.equal(contentType?.value, 'multipart/form-data', 'the profile request’s content type');
    assert.deepEqual(
      context.consoleLines.filter((line) =>
        line.includes('Caught an error in the root error zone'),
      ),
      [],
    );

    // From the reloaded page's first node on, notes whether the login screen ever shows.
    await page.addInitScript(() => {
      window.__loginShown = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-password"]')) window.__loginShown = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await mainScreen(page).userName.waitFor();
    await waitUntil(async () => (await mainScreen(page).name()) === shownName(user), {
      message: 'the main screen with the name after the reload',
    });
    assert.equal(await loginScreen(page).password.count(), 0);
    // The strict comparison also fails when the flag is undefined, that is, when the init script
    // did not run in the reloaded page.
    assert.equal(await page.evaluate(() => window.__loginShown), false, 'the login screen showed');
    assert.notEqual(new URL(page.url()).pathname, '/login');
    await closeContext(context);
  });
});
