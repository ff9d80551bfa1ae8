// The contact centre on a standard softphone against the bot, run by bench/run.mjs inside its
// network namespace: the same client calls 555, answered in turn by the console page (WebRTC to
// WebRTC, media direct) and by baresip (plain RTP, rtpengine bridging), and measures
//  - tap on the call button -> the INVITE leaving Kamailio for the far end;
//  - the far end's answer (its 200 OK reaching Kamailio) -> the first audio packet at the client,
//    and at the far end.
import path from 'node:path';
import { newContext, openConsolePage } from '../e2e/lib/browser.mjs';
import {
  openClientPage,
  signIn,
  visible,
  waitCallScreenClosed,
  waitRegistered,
} from '../e2e/lib/client.mjs';
import { clearProbes, taps } from '../e2e/lib/page_probes.mjs';
import { readCapture } from '../e2e/lib/sip_capture.mjs';
import { waitUntil } from '../e2e/lib/wait.mjs';
import { startBaresip } from '../stack/lib/baresip.mjs';
import { BENCH_OUT, withCallBench } from './call_fixture.mjs';
import { median } from './median.mjs';

const RUNS = Number(process.env.BENCH_SOFTPHONE_RUNS ?? 7);
const SOFTPHONE_SIP_PORT = 5090;
const fmt = (ms) => `${ms.toFixed(0)} ms`;

/**
 * Starts noting, in the page, the first moment (ms since the epoch) at which `source` (the text
 * of an expression giving an async function that counts inbound audio packets) reports some.
 */
function watchFirstAudio(page, source) {
  return page.evaluate((text) => {
    const read = new Function(`return ${text};`)();
    const probe = /** @type {any} */ (window);
    probe.__firstAudio = null;
    const timer = setInterval(async () => {
      if ((await read()) > 0 && probe.__firstAudio === null) {
        probe.__firstAudio = performance.timeOrigin + performance.now();
        clearInterval(timer);
      }
    }, 5);
  }, source);
}

function firstAudioAt(page, message) {
  return waitUntil(() => page.evaluate(() => /** @type {any} */ (window).__firstAudio), {
    timeoutMs: 15_000,
    intervalMs: 20,
    message,
  });
}

// Inbound audio packets of the client's open peer connections.
const CLIENT_PACKETS = `async () => {
  let packets = 0;
  for (const pc of window.__zorvikProbes.peerConnections) {
    if (pc.connectionState === 'closed') continue;
    (await pc.getStats()).forEach((e) => {
      if (e.type === 'inbound-rtp' && e.kind === 'audio') packets += e.packetsReceived || 0;
    });
  }
  return packets;
}`;
// Inbound audio packets of the console's next call (none before it comes).
const CONSOLE_PACKETS = `(() => {
  const base = window.zorvikConsole.state().calls;
  return async () => {
    const state = window.zorvikConsole.state();
    if (state.calls <= base || !state.call || state.call.status === 'ended') return 0;
    const stats = await window.zorvikConsole.stats();
    return stats ? stats.packetsReceived || 0 : 0;
  };
})()`;

/** The capture's time (ms) of the first record after `since` matching `test`. */
function captured(info, since, test) {
  return waitUntil(
    () => readCapture(info).find((r) => r.time * 1000 >= since && test(r))?.time * 1000,
    { timeoutMs: 30_000, intervalMs: 50, message: 'a captured SIP message' },
  );
}

/**
 * One call from the client to 555 answered by `farEnd`; resolves with tap -> INVITE at the far
 * end and answer -> first audio at the client and at the far end.
 * @param {any} info
 * @param {import('playwright-core').Page} page
 * @param {{ leg: (r: any) => boolean, prepare: () => Promise<void>,
 *   answer: (since: number) => Promise<void>, firstAudio: (since: number) => Promise<number> }} farEnd
 */
async function oneCall(info, page, farEnd) {
  await clearProbes(page);
  await watchFirstAudio(page, CLIENT_PACKETS);
  await farEnd.prepare();
  const since = Date.now();
  await page.getByTestId('main-call-button').click();
  await farEnd.answer(since);
  await visible(page, 'call-hang-up').waitFor();
  const clientAudio = await firstAudioAt(page, 'audio at the client');
  const farAudio = await farEnd.firstAudio(since);
  const [tap] = await taps(page);
  const invite = await captured(
    info,
    since,
    (r) => r.tag === 'snd' && r.method === 'INVITE' && farEnd.leg(r),
  );
  const answered = await captured(
    info,
    since,
    (r) => r.tag === 'rcv' && r.status === 200 && r.cseqMethod === 'INVITE' && farEnd.leg(r),
  );
  await visible(page, 'call-hang-up').click();
  await waitCallScreenClosed(page);
  await new Promise((resolve) => setTimeout(resolve, 500));
  return {
    invite: invite - tap.at,
    clientAudio: clientAudio - answered,
    farAudio: farAudio - answered,
  };
}

export function benchSoftphone() {
  return withCallBench('stack-softphone', async ({ info, client, browser, onClose }) => {
    const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
    const context = await newContext(browser, {
      locale: 'ru-RU',
      viewport: { width: 390, height: 844 },
    });
    onClose(() => context.close());
    /** @type {Awaited<ReturnType<typeof startBaresip>> | null} */
    let phone = null;
    onClose(async () => phone?.stop());
    const page = await openClientPage(context, client.url);
    await signIn(page, info.users[0]);
    await waitRegistered(page);

    const bot = await openConsolePage(browser, info, {
      user: centreUser.sipUser,
      autoAnswer: true,
    });
    onClose(() => bot.close());
    const botEnd = {
      leg: (r) => r.proto !== 'udp',
      prepare: () => watchFirstAudio(bot.page, CONSOLE_PACKETS),
      answer: async () => {},
      firstAudio: () => firstAudioAt(bot.page, 'audio at the bot'),
    };
    const phoneEnd = {
      leg: (r) => r.dstport === SOFTPHONE_SIP_PORT || r.srcport === SOFTPHONE_SIP_PORT,
      prepare: async () => {},
      answer: async (since) => {
        await phone.control.waitForEvent('CALL_INCOMING', { since });
        await phone.control.command('accept');
      },
      firstAudio: async (since) =>
        (await phone.control.waitForEvent('CALL_RTPESTAB', { since, timeoutMs: 20_000 })).at,
    };

    const results = { bot: [], phone: [] };
    const register = async (which) => {
      if (which === 'bot') {
        await phone?.stop();
        phone = null;
        await bot.start();
        await bot.waitForState((s) => s.registration === 'registered', { message: 'bot up' });
      } else {
        await bot.stop();
        phone = await startBaresip({
          dir: path.join(BENCH_OUT, 'softphone'),
          host: '127.0.0.1',
          sipPort: SOFTPHONE_SIP_PORT,
          controlPort: 4470,
          user: centreUser.sipUser,
          password: centreUser.sipPassword,
          domain: info.sipDomain,
          registrar: info.sipUri.replace(/^sip:/, ''),
          codecs: 'opus',
        });
      }
    };
    // Blocks of calls, each way in turn, so that a drift of the machine's load weighs on both.
    let answering = null;
    for (const which of ['bot', 'phone', 'phone', 'bot']) {
      if (which !== answering) await register(which);
      answering = which;
      const end = which === 'bot' ? botEnd : phoneEnd;
      for (let i = 0; i < Math.ceil(RUNS / 2); i += 1)
        results[which].push(await oneCall(info, page, end));
    }
    const row = (label, key) => {
      const direct = median(results.bot.map((r) => r[key]));
      const proxied = median(results.phone.map((r) => r[key]));
      console.log(
        `${label}: softphone through rtpengine ${fmt(proxied)}, bot direct ${fmt(direct)} ` +
          `(medians of ${results.phone.length} and ${results.bot.length}): ratio ${(proxied / direct).toFixed(2)}`,
      );
    };
    row('tap -> INVITE at the far end', 'invite');
    row('answer -> first audio at the client', 'clientAudio');
    row('answer -> first audio at the far end', 'farAudio');
  });
}
