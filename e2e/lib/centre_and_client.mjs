// The usual start of a call suite: the exported client served, a browser, the contact centre's
// console registered in it, and a customer signed in to the client in a context of its own.
import { launchBrowser, openConsolePage } from './browser.mjs';
import { openSignedInClient } from './signed_in_client.mjs';
import { serveWebClient } from './web_client.mjs';

/** A console's state with no call in progress. */
export const idle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);

/** A console's state whose call came after its first `previous` calls, and is in `status`. */
export const nextCall = (previous, status) => (s) =>
  s.call !== null && s.call.id > previous && s.call.status === status;

/**
 * Serves the client, launches the browser, registers the console of `centreUser` there (answering
 * by itself with `autoAnswer`) and signs `user` in to the client. Resolves with
 * `{ web, browser, centre, context, page }`; what was opened is closed again when a step fails.
 * @param {ReturnType<typeof import('./stack_info.mjs').readStackInfo>} info
 * @param {{ centreUser: { sipUser: string }, user: { login: string, password: string }, autoAnswer: boolean }} options
 */
export async function openCentreAndClient(info, { centreUser, user, autoAnswer }) {
  const opened = {};
  try {
    opened.web = await serveWebClient(info);
    opened.browser = await launchBrowser(info);
    opened.centre = await openConsolePage(opened.browser, info, {
      user: centreUser.sipUser,
      autoAnswer,
    });
    await opened.centre.start();
    await opened.centre.waitForState((s) => s.registration === 'registered', {
      message: 'console up',
    });
    const { context, page } = await openSignedInClient(opened.browser, opened.web.url, user);
    return { ...opened, context, page };
  } catch (error) {
    await closeCentreAndClient(opened);
    throw error;
  }
}

/**
 * Closes what {@link openCentreAndClient} opened; parts that are missing are passed over.
 * @param {{
 *   centre?: { close(): Promise<unknown> },
 *   context?: { close(): Promise<unknown> },
 *   browser?: { close(): Promise<unknown> },
 *   web?: { close(): Promise<unknown> },
 * }} opened
 */
export async function closeCentreAndClient({ centre, context, browser, web }) {
  await centre?.close();
  await context?.close();
  await browser?.close();
  await web?.close();
}
