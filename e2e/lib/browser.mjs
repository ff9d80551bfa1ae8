// Chromium for end-to-end tests: headless, fake microphone, WebRTC on
// loopback, and the stack's own self-signed certificate accepted by its SPKI hash.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../stack/lib/chromium.mjs';
import { collectConsole } from './console_lines.mjs';

/**
 * Launches Chromium that trusts the stack's certificate (and no other bad one). With
 * `answerMediaPrompts` false, microphone requests follow the context's permissions instead of
 * being granted by the fake prompt, so that a refusal can be tested.
 */
export function launchBrowser(info, { args = [], answerMediaPrompts = true } = {}) {
  const base = chromiumArgs({ spki: info?.certificate?.spki ? [info.certificate.spki] : [] });
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...base.filter((arg) => answerMediaPrompts || arg !== '--use-fake-ui-for-media-stream'),
      ...args,
    ],
  });
}

/**
 * A new browser context with the microphone granted and its console collected in `consoleLines`.
 * @param {import('playwright-core').Browser} browser
 * @param {import('playwright-core').BrowserContextOptions} [options]
 * @returns {Promise<import('playwright-core').BrowserContext & { consoleLines: string[] }>}
 */
export async function newContext(browser, options = {}) {
  const context = await browser.newContext({ permissions: ['microphone'], ...options });
  return Object.assign(context, { consoleLines: collectConsole(context) });
}

/**
 * Opens the contact-centre console in its own context as `user` (a consultant,
 * or a customer when `password` is given) without registering; returns a
 * handle whose methods run the page's scripted interface.
 * @param {import('playwright-core').Browser} browser
 * @param {any} info
 * @param {{ user?: string, password?: string, autoAnswer?: boolean, [option: string]: unknown }} [options]
 */
export async function openConsolePage(
  browser,
  info,
  { user, password, autoAnswer = true, ...rest } = {},
) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(`${info.consoleUrl}/?autostart=0`);
  await page.waitForFunction(() => Boolean(window.zorvikConsole));
  const run = (name, ...args) =>
    page.evaluate(([n, a]) => window.zorvikConsole[n](...a), [name, args]);
  const handle = {
    context,
    page,
    /** The page's own controls, for tests that use it as a person would. */
    controls: {
      target: page.locator('#target'),
      announceDelay: page.locator('#announce-delay'),
      announceCall: page.locator('#announce-call'),
      announceStatus: page.locator('#announce-status'),
      /** The status line while it reports a failure. */
      announceError: page.locator('#announce-status.error'),
    },
    consoleLines: context.consoleLines,
    start: (extra = {}) => run('start', { user, password, autoAnswer, ...rest, ...extra }),
    stop: () => run('stop'),
    register: () => run('register'),
    unregister: () => run('unregister'),
    call: (target) => run('call', target),
    /** Announces a call by push, then calls after `delayMs`; resolves once the call is placed. */
    announceAndCall: (target, options = {}) => run('announceAndCall', target, options),
    answer: () => run('answer'),
    /** Declines the ringing call with `statusCode` (the console's 480 by default). */
    decline: (statusCode) => run('decline', ...(statusCode === undefined ? [] : [statusCode])),
    hangUp: () => run('hangUp'),
    refresh: () => run('refresh'),
    sendDtmf: (keys, transportType) => run('sendDtmf', keys, transportType),
    stats: () => run('stats'),
    setAutoAnswer: (on) => run('setAutoAnswer', on),
    state: () => run('state'),
    /** Waits until `predicate(state)` holds (evaluated in Node) and returns that state. */
    async waitForState(predicate, { timeoutMs = 15_000, message = 'console state' } = {}) {
      const deadline = Date.now() + timeoutMs;
      let last;
      for (;;) {
        last = await run('state');
        if (predicate(last)) return last;
        if (Date.now() > deadline) {
          throw new Error(
            `timed out waiting for ${message}; registration=${last.registration} call=${JSON.stringify(last.call)}`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async close() {
      await run('stop').catch(() => {});
      await context.close();
    },
  };
  return handle;
}
