// The "announced" part of the calling bench (bench/calls.mjs): announced calls in the browser,
// on a signed-in client of its own in a Chromium of its own whose tabs keep real visibility
// and focus (e2e/lib/own_chromium.mjs). Each run
//  1. delivers a push to the page hidden behind a blank tab: the browser's push dispatch -> the
//     notification displayed (both moments from the DevTools protocol's background-service
//     events);
//  2. accepts the notification (the worker's own click handling, e2e/lib/notification_click.mjs):
//     the click -> the connecting screen drawn; the window focus that only a real click allows
//     is stood in for by bringing the tab forward as soon as the worker asks for it, and the
//     page's own part, turned visible -> drawn, is given too;
//  3. has the console call: the INVITE in -> the 200 OK out (the page's SIP probes), answered
//     by the connecting screen itself, and the client hangs up;
//  4. delivers the same push to the page in front: the browser's push dispatch -> the message
//     the worker posts reaching the page;
//  5. opens the same connecting screen with the page already in front, through the browser's
//     history (forward to the call page the hang-up left): history.forward() -> drawn. This
//     twin leaves out only what (2) adds: the lifecycle's foreground check and its read of the
//     stored announcement. It closes itself after 2 s (no announcement is stored any more),
//     and is closed with back at once.
import {
  signIn,
  visible,
  waitCallScreenClosed,
  waitForSip,
  waitRegistered,
} from '../e2e/lib/client.mjs';
import { clickNotification, installFocusRequests } from '../e2e/lib/notification_click.mjs';
import { bringToFront, launchOwnChromium, sendToBackground } from '../e2e/lib/own_chromium.mjs';
import { clearProbes, installPageProbes, watchForElement } from '../e2e/lib/page_probes.mjs';
import { openPushChannel } from '../e2e/lib/push_delivery.mjs';
import { waitUntil } from '../e2e/lib/wait.mjs';
import { median } from './median.mjs';

const ANSWER_TARGET_MS = 150;
const CONNECTING_DOTS = '[data-testid="call-connecting-dots"]';
const CALL_NOTIFICATION_TAG = 'zorvik-call-announcement';
const BACKGROUND_SERVICES = /** @type {const} */ (['pushMessaging', 'notifications']);

const fmt = (ms) => `${ms.toFixed(1)} ms`;
const list = (values) => values.map((ms) => ms.toFixed(0)).join(' ');

/**
 * Records, in every page of `context`, when the worker's foreground pushes, the page's turns to
 * visible and getUserMedia happen.
 */
function installRecorders(context) {
  return context.addInitScript(() => {
    const now = () => performance.timeOrigin + performance.now();
    const recorded = { pushes: [], visible: [], microphone: [] };
    Object.defineProperty(window, '__announcedBench', { value: recorded });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') recorded.visible.push(now());
    });
    navigator.serviceWorker?.addEventListener('message', (event) => {
      if (event.data?.kind === 'zorvik-foreground-push')
        recorded.pushes.push({ at: now(), sentAt: event.data.message?.data?.sentAt });
    });
    const devices = navigator.mediaDevices;
    const getUserMedia = devices?.getUserMedia?.bind(devices);
    if (getUserMedia) {
      devices.getUserMedia = async (constraints) => {
        const started = now();
        try {
          return await getUserMedia(constraints);
        } finally {
          recorded.microphone.push({ started, ms: now() - started });
        }
      };
    }
  });
}

/** Runs `change` in the page and returns the page's time just before it. */
function pageTimeOf(page, change) {
  return page.evaluate(`(() => {
    const at = performance.timeOrigin + performance.now();
    ${change};
    return at;
  })()`);
}

/**
 * Measures the announced-call figures with `runs` counted runs (one more to warm up) and
 * prints them. `centre` is a registered console page handle that calls the client.
 */
export async function benchAnnouncedCalls({ info, clientUrl, centre, centreIdle, runs }) {
  const user = info.users[2];
  const own = await launchOwnChromium(info, {
    args: ['--lang=ru-RU', '--accept-lang=ru-RU', '--window-size=390,844'],
  });
  const { context } = own;
  try {
    await context.grantPermissions(['microphone', 'notifications'], { origin: clientUrl });
    await installPageProbes(context);
    await installRecorders(context);
    await installFocusRequests(context);
    const page = context.pages()[0] ?? (await context.newPage());
    // The worker asks to focus the window: the tab comes forward at once, as a click brings it.
    await context.exposeFunction('__onFocusRequest', () => page.bringToFront());
    await page.goto(clientUrl);
    await signIn(page, user);
    await waitRegistered(page);
    const worker = await waitUntil(
      () => context.serviceWorkers().find((w) => w.url() === `${clientUrl}/service-worker.js`),
      { message: "the client's service worker" },
    );
    let blank;
    const channel = await openPushChannel(context, { page });
    const cdp = await context.newCDPSession(page);
    const events = [];
    cdp.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent }) =>
      events.push(backgroundServiceEvent),
    );
    for (const service of BACKGROUND_SERVICES) {
      await cdp.send('BackgroundService.startObserving', { service });
      await cdp.send('BackgroundService.setRecording', { shouldRecord: true, service });
    }

    /** Delivers one announcement; resolves with the browser's moments of it (ms since the epoch). */
    const push = async ({ notification }) => {
      const from = events.length;
      const sentAt = new Date().toISOString();
      await channel.deliver(clientUrl, { type: 'incoming_call', sentAt });
      const at = (name) => {
        const found = events.slice(from).find((e) => e.eventName === name);
        return found ? found.timestamp * 1000 : undefined;
      };
      return waitUntil(
        () => {
          const moments = {
            sentAt,
            dispatched: at('Push event dispatched'),
            completed: at('Push event completed'),
            displayed: at('Notification displayed'),
          };
          const done = moments.dispatched && moments.completed;
          return done && (!notification || moments.displayed) ? moments : undefined;
        },
        { intervalMs: 20, message: 'the push handled by the worker' },
      );
    };

    const figures = {
      hidden: [],
      hiddenHandler: [],
      visible: [],
      visibleHandler: [],
      accept: [],
      forward: [],
      twin: [],
      answer: [],
      microphone: [],
    };
    for (let run = -1; run < runs; run++) {
      const keep = (name, ms) => run >= 0 && figures[name].push(ms);

      blank = await sendToBackground(page, blank);
      const hidden = await push({ notification: true });
      keep('hidden', hidden.displayed - hidden.dispatched);
      keep('hiddenHandler', hidden.completed - hidden.dispatched);

      let drawn = await watchForElement(page, CONNECTING_DOTS);
      const visibleFrom = await page.evaluate(() => window.__announcedBench.visible.length);
      const clicked = await clickNotification(worker, CALL_NOTIFICATION_TAG, 'accept');
      if (clicked.outcomes[0] !== 'focused')
        throw new Error(`the accepted notification ended ${clicked.outcomes[0]}`);
      const drawnAt = await drawn();
      const [visibleAt] = await page.evaluate(
        (from) => window.__announcedBench.visible.slice(from),
        visibleFrom,
      );
      keep('accept', drawnAt - clicked.clickedAt);
      keep('forward', drawnAt - visibleAt);
      await bringToFront(page);

      await clearProbes(page);
      const microphoneFrom = await page.evaluate(() => window.__announcedBench.microphone.length);
      await centre.call(user.sipUser);
      const invite = await waitForSip(page, (m) => m.dir === 'in' && m.line.startsWith('INVITE '), {
        message: 'the INVITE',
      });
      const ok = await waitForSip(
        page,
        (m) => m.dir === 'out' && /^SIP\/2\.0 200/.test(m.line) && m.at >= invite.at,
        { message: 'the 200 OK answering it' },
      );
      keep('answer', ok.at - invite.at);
      const [microphone] = await page.evaluate(
        (index) => window.__announcedBench.microphone.slice(index),
        microphoneFrom,
      );
      if (microphone) keep('microphone', microphone.ms);
      await visible(page, 'call-hang-up').click();
      await waitCallScreenClosed(page);
      await centreIdle();

      const shown = await push({ notification: false });
      const reached = await waitUntil(
        () =>
          page.evaluate(
            (sentAt) => window.__announcedBench.pushes.find((p) => p.sentAt === sentAt),
            shown.sentAt,
          ),
        { intervalMs: 20, message: 'the push passed on to the page' },
      );
      keep('visible', reached.at - shown.dispatched);
      keep('visibleHandler', shown.completed - shown.dispatched);

      drawn = await watchForElement(page, CONNECTING_DOTS);
      const before = await pageTimeOf(page, 'history.forward()');
      keep('twin', (await drawn()) - before);
      await page.goBack();
      await waitCallScreenClosed(page);
    }
    for (const service of BACKGROUND_SERVICES)
      await cdp.send('BackgroundService.setRecording', { shouldRecord: false, service });
    await channel.close();

    const ratio = (a, b) => (median(figures[a]) / median(figures[b])).toFixed(2);
    console.log(
      `announced call, push dispatched -> notification displayed (page hidden): median ` +
        `${fmt(median(figures.hidden))} (runs ${list(figures.hidden)}); the same push with the ` +
        `page visible, dispatched -> message in the page: median ${fmt(median(figures.visible))} ` +
        `(runs ${list(figures.visible)}); ratio ${ratio('hidden', 'visible')}. Push handler ` +
        `dispatched -> completed: hidden ${fmt(median(figures.hiddenHandler))}, visible ` +
        `${fmt(median(figures.visibleHandler))}; ${runs} runs each`,
    );
    console.log(
      `announced call, accept (click handled) -> connecting screen drawn: median ` +
        `${fmt(median(figures.accept))} (runs ${list(figures.accept)}), of which the page turned ` +
        `visible -> drawn: median ${fmt(median(figures.forward))} (runs ${list(figures.forward)}); ` +
        `the same screen with the page in front (history forward to it) -> drawn: median ` +
        `${fmt(median(figures.twin))} (runs ${list(figures.twin)}); ratios ` +
        `${ratio('accept', 'twin')} and ${ratio('forward', 'twin')}`,
    );
    console.log(
      `announced call accepted in the notification, INVITE in -> 200 OK out: median ` +
        `${fmt(median(figures.answer))}, max ${fmt(Math.max(...figures.answer))} (target <= ` +
        `${ANSWER_TARGET_MS} ms; runs ${list(figures.answer)}); getUserMedia in it: median ` +
        `${fmt(median(figures.microphone))}`,
    );
  } finally {
    await own.stop();
  }
}
