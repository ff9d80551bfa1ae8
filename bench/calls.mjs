// Calling benchmarks against the local stack, run by bench/run.mjs inside its network namespace:
//  - tap on the call button -> INVITE on the wire, our client against plain JsSIP with its
//    defaults (bench/plain_jssip/), with the STUN server swallowing every request (a first call
//    on the network, and a later one) and with it answering;
//  - an incoming INVITE -> the ringing call screen drawn;
//  - announced calls (bench/announced_calls.mjs): push -> notification against push -> page,
//    accept (click handled) -> connecting screen against the same screen drawn while in front,
//    and the INVITE -> 200 OK of a call accepted in the notification;
//  - the heap after 50 calls against the heap after 5;
//  - the gzip size of the initial scripts and of the scripts loaded after sign-in.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { newContext, openConsolePage } from '../e2e/lib/browser.mjs';
import {
  openClientPage,
  signIn,
  visible,
  waitCallScreenClosed,
  waitForSip,
  waitRegistered,
} from '../e2e/lib/client.mjs';
import {
  clearProbes,
  installPageProbes,
  sipMessages,
  taps,
  watchForElement,
} from '../e2e/lib/page_probes.mjs';
import { setStunRelayMode } from '../stack/lib/stun_relay.mjs';
import { benchAnnouncedCalls } from './announced_calls.mjs';
import { withCallBench } from './call_fixture.mjs';
import { median } from './median.mjs';

const RUNS = Number(process.env.BENCH_CALL_RUNS ?? 7);
const PLAIN_SWALLOWED_CAP_MS = 45_000;
const HEAP_CALLS = Number(process.env.BENCH_HEAP_CALLS ?? 50);
const HEAP_BASELINE_CALLS = 5;
// JsSIP keeps an answered INVITE's client transaction, and with it the call's session and peer
// connection, for 64 x T1 = 32 s (RFC 6026's Timer M): the heap is read after that has passed.
const TRANSACTION_LIFETIME_MS = 32_000 + 3_000;
const PARTS = (process.env.BENCH_CALL_PARTS ?? 'invite,ringing,announced,heap,scripts').split(',');

const idle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);
const fmt = (ms) => `${ms.toFixed(0)} ms`;

function gzipOf(dir, urlPaths) {
  return urlPaths
    .map((p) => gzipSync(readFileSync(path.join(dir, decodeURIComponent(p)))).length)
    .reduce((sum, size) => sum + size, 0);
}

/**
 * Self sizes in a heap snapshot of the page: all of it, and without V8's compiled code (which
 * grows as more of the client's code gets optimised, not with what the client keeps).
 */
async function snapshotSizes(cdp) {
  const chunks = [];
  const collect = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let total = 0;
  let code = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    total += nodes[i + sizeAt];
    if (types[nodes[i + typeAt]] === 'code') code += nodes[i + sizeAt];
  }
  return { total, withoutCode: total - code };
}

/** Time from the tap on `tapSelector` until the page's INVITE leaves (capped at `capMs`). */
async function tapToInvite(page, tapSelector, capMs) {
  await clearProbes(page);
  await page.locator(tapSelector).click();
  let invite = null;
  try {
    invite = await waitForSip(page, (m) => m.dir === 'out' && m.line.startsWith('INVITE '), {
      timeoutMs: capMs,
      message: 'the INVITE',
    });
  } catch {
    invite = null;
  }
  const [tap] = await taps(page);
  return invite ? invite.at - tap.at : null;
}

export async function benchCalls() {
  return withCallBench('stack', async ({ info, clientDir, client, plain, browser, onClose }) => {
    const centre = await openConsolePage(browser, info, { user: info.contactCentre });
    onClose(() => centre.close());
    await centre.start();
    await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });
    const centreIdle = async () => {
      if (!idle(await centre.state())) await centre.hangUp();
      await centre.waitForState(idle, { message: 'no call at the console' });
    };

    // Our client, signed in, with the scripts it fetches before and after the sign-in.
    const ours = await newContext(browser, {
      locale: 'ru-RU',
      viewport: { width: 390, height: 844 },
    });
    onClose(() => ours.close());
    const scripts = { initial: [], afterSignIn: [] };
    let signedIn = false;
    ours.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === client.url && url.pathname.endsWith('.js'))
        (signedIn ? scripts.afterSignIn : scripts.initial).push(url.pathname);
    });
    const page = await openClientPage(ours, client.url);
    await page.getByTestId('login-password').waitFor();
    signedIn = true;
    await signIn(page, info.users[0]);
    await waitRegistered(page);
    const oursCall = async () => {
      const ms = await tapToInvite(page, '[data-testid="main-call-button"]', 10_000);
      await visible(page, 'call-hang-up').click();
      await waitCallScreenClosed(page);
      await centreIdle();
      return ms;
    };

    // Plain JsSIP with its defaults, as another customer.
    const plainContext = await newContext(browser);
    onClose(() => plainContext.close());
    await installPageProbes(plainContext);
    const plainPage = await plainContext.newPage();
    await plainPage.goto(plain.url);
    const other = info.users[1];
    await plainPage.evaluate((options) => window.plainJsSip.start(options), {
      jssipUrl: `${info.consoleUrl}/jssip.js`,
      webSocket: info.sipWebSocket,
      uri: `sip:${other.sipUser}@${info.sipDomain}`,
      password: other.sipPassword,
      stunUrl: info.stunRelayUrl,
    });
    const plainCall = async (capMs) => {
      const ms = await tapToInvite(plainPage, '#call', capMs);
      await plainPage.evaluate(() => window.plainJsSip.hangUp());
      await centreIdle();
      return ms;
    };

    // Tap -> INVITE with STUN swallowed: a first call on the network (the client's memory of it
    // cleared by a call with STUN answering just before), then a later call on the same network;
    // then with STUN answering.
    if (PARTS.includes('invite')) {
      const firstOurs = [];
      const laterOurs = [];
      for (let run = 0; run < RUNS; run++) {
        await setStunRelayMode(info.stunRelayControl, 'forward');
        await oursCall();
        await setStunRelayMode(info.stunRelayControl, 'swallow');
        firstOurs.push(await oursCall());
        laterOurs.push(await oursCall());
      }
      const swallowedPlain = await plainCall(PLAIN_SWALLOWED_CAP_MS);
      await setStunRelayMode(info.stunRelayControl, 'forward');
      const runsOf = (list) => list.map((ms) => (ms === null ? 'none' : ms.toFixed(0))).join(' ');
      const againstPlain = (ms) =>
        swallowedPlain === null
          ? `plain JsSIP > ${fmt(PLAIN_SWALLOWED_CAP_MS)} (gave up)`
          : `plain JsSIP ${fmt(swallowedPlain)}: ratio ${(ms / swallowedPlain).toFixed(4)}`;
      const firstMs = median(firstOurs.filter((ms) => ms !== null));
      const laterMs = median(laterOurs.filter((ms) => ms !== null));
      console.log(
        `tap -> INVITE, STUN not answering, first call on the network: client ${fmt(firstMs)} ` +
          `(median of ${RUNS}, runs ${runsOf(firstOurs)}; target <= 600 ms), ${againstPlain(firstMs)}`,
      );
      console.log(
        `tap -> INVITE, STUN not answering, later call on the same network: client ` +
          `${fmt(laterMs)} (median of ${RUNS}, runs ${runsOf(laterOurs)}; target <= 100 ms), ` +
          `${againstPlain(laterMs)}; later / first call: ratio ${(laterMs / firstMs).toFixed(2)}`,
      );

      const liveOurs = [];
      const livePlain = [];
      await oursCall(); // warm-up
      await plainCall(10_000);
      for (let run = 0; run < RUNS; run++) {
        liveOurs.push(await oursCall());
        livePlain.push(await plainCall(10_000));
      }
      const oursLiveMs = median(liveOurs);
      const plainLiveMs = median(livePlain);
      console.log(
        `tap -> INVITE, STUN answering: client ${fmt(oursLiveMs)}, plain JsSIP ${fmt(plainLiveMs)}: ` +
          `median ratio ${(oursLiveMs / plainLiveMs).toFixed(2)} (target <= 1.0), ${RUNS} runs each`,
      );
    }

    // Incoming INVITE -> ringing screen drawn.
    if (PARTS.includes('ringing')) {
      const ringing = [];
      for (let run = -1; run < RUNS; run++) {
        await clearProbes(page);
        const drawn = await watchForElement(page, '[data-testid="call-accept"]');
        await centre.call(info.users[0].sipUser);
        const drawnAt = await drawn();
        const invite = (await sipMessages(page)).find(
          (m) => m.dir === 'in' && m.line.startsWith('INVITE '),
        );
        if (run >= 0) ringing.push(drawnAt - invite.at);
        await centre.hangUp();
        await waitCallScreenClosed(page);
        await centreIdle();
      }
      console.log(
        `incoming INVITE -> ringing screen drawn: median ${fmt(median(ringing))}, max ` +
          `${fmt(Math.max(...ringing))} (target <= 100 ms), ${RUNS} calls`,
      );
    }

    if (PARTS.includes('announced'))
      await benchAnnouncedCalls({
        info,
        clientUrl: client.url,
        centre,
        centreIdle,
        runs: RUNS,
      });

    // Heap after HEAP_CALLS calls against after HEAP_BASELINE_CALLS.
    if (PARTS.includes('heap')) {
      const cdp = await ours.newCDPSession(page);
      const heap = async () => {
        await new Promise((resolve) => setTimeout(resolve, TRANSACTION_LIFETIME_MS));
        await clearProbes(page);
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        return { usedSize, ...(await snapshotSizes(cdp)) };
      };
      const answeredCall = async () => {
        const before = (await centre.state()).calls;
        await page.getByTestId('main-call-button').click();
        await visible(page, 'call-hang-up').waitFor();
        await centre.waitForState((s) => s.call?.id > before && s.call.status === 'confirmed', {
          message: 'answered',
        });
        await visible(page, 'call-hang-up').click();
        await waitCallScreenClosed(page);
        await centreIdle();
      };
      for (let n = 0; n < HEAP_BASELINE_CALLS; n++) await answeredCall();
      const heapBaseline = await heap();
      for (let n = HEAP_BASELINE_CALLS; n < HEAP_CALLS; n++) await answeredCall();
      const heapAfter = await heap();
      const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
      const growth = (key) =>
        `${(((heapAfter[key] - heapBaseline[key]) / heapBaseline[key]) * 100).toFixed(1)} %`;
      console.log(
        `heap after ${HEAP_CALLS} answered calls ${mib(heapAfter.usedSize)}, after ` +
          `${HEAP_BASELINE_CALLS} ${mib(heapBaseline.usedSize)}: growth ${growth('usedSize')} ` +
          `(target <= 5 %), each read ${TRANSACTION_LIFETIME_MS / 1000} s after the last call`,
      );
      console.log(
        `heap without compiled code (snapshot) after ${HEAP_CALLS} calls ` +
          `${mib(heapAfter.withoutCode)}, after ${HEAP_BASELINE_CALLS} ` +
          `${mib(heapBaseline.withoutCode)}: growth ${growth('withoutCode')}`,
      );
    }

    if (PARTS.includes('scripts'))
      console.log(
        `scripts: initial ${(gzipOf(clientDir, scripts.initial) / 1024).toFixed(1)} KiB gzip ` +
          `(${scripts.initial.length} files), loaded after sign-in ` +
          `${(gzipOf(clientDir, scripts.afterSignIn) / 1024).toFixed(1)} KiB gzip ` +
          `(${scripts.afterSignIn.length} files)`,
      );
  });
}
