// Driving the web client's screens from tests, benchmarks and the screenshot script: signing in,
// the main screen, the call screen, and the SIP traffic the page itself sends and receives.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPageProbes, sipMessages } from './page_probes.mjs';
import { waitUntil } from './wait.mjs';

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const readTexts = (language) =>
  JSON.parse(readFileSync(path.join(PROJECT_DIR, 'assets', 'i18n', `${language}.json`), 'utf8'));

/** The client's localized texts, by language: the string files the client itself reads. */
export const TEXTS = { ru: readTexts('ru'), en: readTexts('en') };

/** The name line of the main screen for a user: first name and the last name's initial. */
export function shownName(user) {
  return `${user.firstName} ${[...user.lastName][0]}.`;
}

/** Opens the client in a new page of `context` with the probes installed. */
export async function openClientPage(context, url) {
  await installPageProbes(context);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Signs in on the login screen and waits for the main screen with the user's name. */
export async function signIn(page, user, { timeoutMs = 20_000 } = {}) {
  await page.getByTestId('login-email-or-phone').fill(user.login);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('main-user-name').waitFor({ timeout: timeoutMs });
  await waitUntil(async () => (await mainName(page)) !== '', {
    timeoutMs,
    message: 'the name on the main screen',
  });
}

/** The text of the main screen's name line. */
export function mainName(page) {
  return page.getByTestId('main-user-name').innerText();
}

/** True when the main screen's call button can be pressed. */
export async function callButtonEnabled(page) {
  const button = page.getByTestId('main-call-button');
  return (await button.count()) > 0 && (await button.getAttribute('aria-disabled')) !== 'true';
}

/**
 * Waits until the page's user agent has registered: a REGISTER went out (after `since`, ms since
 * the epoch) and a 200 came back for it. Resolves with the time of that 200.
 */
export function waitRegistered(page, { since = 0, timeoutMs = 20_000 } = {}) {
  return waitUntil(
    async () => {
      const messages = (await sipMessages(page)).filter((m) => m.at >= since);
      const sent = messages.findIndex((m) => m.dir === 'out' && m.line.startsWith('REGISTER '));
      if (sent < 0) return undefined;
      return messages.slice(sent).find((m) => m.dir === 'in' && /^SIP\/2\.0 200/.test(m.line))?.at;
    },
    { timeoutMs, message: 'the client registered' },
  );
}

/** Waits for the first SIP message of the page matching `test` (after `since`); resolves with it. */
export function waitForSip(
  page,
  test,
  { since = 0, timeoutMs = 15_000, message = 'a SIP message' } = {},
) {
  return waitUntil(async () => (await sipMessages(page)).find((m) => m.at >= since && test(m)), {
    timeoutMs,
    intervalMs: 50,
    message,
  });
}

/** Locator of a call screen control that is visible (screens below stay in the page). */
export function visible(page, testId) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/** Waits until no call screen control is visible any more. */
export async function waitCallScreenClosed(page, { timeoutMs = 15_000 } = {}) {
  await waitUntil(
    async () =>
      (await page
        .locator(
          '[data-testid="call-title"]:visible, [data-testid="call-hang-up"]:visible, [data-testid="call-accept"]:visible',
        )
        .count()) === 0,
    { timeoutMs, message: 'the call screen closed' },
  );
}
