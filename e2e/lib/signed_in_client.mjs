// The web client signed in, as most end-to-end suites start: a browser context of phone size in
// Russian, the client page with its probes, a user signed in on the main screen and, unless told
// otherwise, its SIP user agent registered.
import { newContext } from './browser.mjs';
import { openClientPage, waitRegistered } from './client.mjs';
import { callScreen, loginScreen, mainScreen, referenceScreen } from './screens.mjs';

/** The phone-sized window every client suite runs in. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * Opens the client at `url` in a new context of `browser` and signs `user` in.
 * `prepare(context)` runs before the page opens (permissions, init scripts); with
 * `registered: false` the fixture does not wait for the SIP registration.
 * Resolves with the context, the page and one object per screen.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ login: string, password: string }} user
 * @param {{
 *   locale?: string,
 *   viewport?: { width: number, height: number },
 *   prepare?: (context: import('playwright-core').BrowserContext) => Promise<void>,
 *   registered?: boolean,
 * }} [options]
 */
export async function openSignedInClient(
  browser,
  url,
  user,
  { locale = 'ru-RU', viewport = PHONE_VIEWPORT, prepare = async () => {}, registered = true } = {},
) {
  const context = await newContext(browser, { locale, viewport });
  await prepare(context);
  const page = await openClientPage(context, url);
  const client = {
    context,
    page,
    login: loginScreen(page),
    main: mainScreen(page),
    call: callScreen(page),
    reference: referenceScreen(page),
  };
  await client.login.signIn(user);
  if (registered) await waitRegistered(page);
  return client;
}
