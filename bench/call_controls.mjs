// Call-control benchmarks against the local stack, run by bench/run.mjs inside its network
// namespace:
//  - a keypad press -> the telephone event's first packet on the wire (tcpdump on loopback),
//    against the console sending the same key through JsSIP and the browser's DTMF sender
//    directly (target: client at most 50 ms);
//  - the CPU the call-quality monitor's statistics reading costs: the client's browser processes
//    over a 60-second call, against the same call with the statistics reading stubbed out
//    (target: at most 1 % of one core).
import { launchBrowser, newContext, openConsolePage } from '../e2e/lib/browser.mjs';
import {
  openClientPage,
  signIn,
  visible,
  waitCallScreenClosed,
  waitRegistered,
} from '../e2e/lib/client.mjs';
import { clearProbes, taps } from '../e2e/lib/page_probes.mjs';
import { captureRtp, telephoneEvents } from '../e2e/lib/rtp_capture.mjs';
import { fromUser, readCapture } from '../e2e/lib/sip_capture.mjs';
import { waitUntil } from '../e2e/lib/wait.mjs';
import { withCallBench } from './call_fixture.mjs';
import { median } from './median.mjs';

const PRESSES = Number(process.env.BENCH_DTMF_PRESSES ?? 12);
const CPU_WINDOW_MS = Number(process.env.BENCH_STATS_CPU_MS ?? 60_000);
// Rounds of the two calls, in the order with, without, without, with, ...: a drift of the
// machine's load over the run weighs on both alike.
const CPU_ROUNDS = Number(process.env.BENCH_STATS_CPU_ROUNDS ?? 2);
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'];

const idle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);
const fmt = (ms) => `${ms.toFixed(1)} ms`;

/** Telephone-event payload types of the latest INVITE from `sipUser`, as Kamailio saw it. */
function eventTypesOf(info, sipUser) {
  const invite = readCapture(info)
    .filter((r) => r.tag === 'rcv' && r.method === 'INVITE' && fromUser(sipUser)(r))
    .at(-1);
  return new Set(
    [...(invite?.text ?? '').matchAll(/a=rtpmap:(\d+) telephone-event\//g)].map((m) =>
      Number(m[1]),
    ),
  );
}

/** The first telephone event from `port` after the first `seen` ones. */
function nextEvent(wire, port, eventTypes, seen) {
  return telephoneEvents(
    wire.packets.filter((p) => p.sourcePort === port),
    eventTypes,
  )[seen];
}

function eventCount(wire, port, eventTypes) {
  return telephoneEvents(
    wire.packets.filter((p) => p.sourcePort === port),
    eventTypes,
  ).length;
}

/** Summed CPU time (s) of every process of `browser`, from the DevTools protocol. */
async function browserCpuSeconds(browser) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
  } finally {
    await cdp.detach();
  }
}

async function callAndWait(page, centre) {
  const before = (await centre.state()).calls;
  await page.getByTestId('main-call-button').click();
  await visible(page, 'call-hang-up').waitFor();
  await centre.waitForState((s) => s.call && s.call.id > before && s.call.status === 'confirmed', {
    message: 'the centre answered',
  });
}

async function hangUp(page, centre) {
  await visible(page, 'call-hang-up').click();
  await waitCallScreenClosed(page);
  await centre.waitForState(idle, { message: 'the call over at the centre' });
}

/** Press -> first packet of its telephone event, for the client and for the console. */
async function keyToWire(browser, clientUrl, info, centre) {
  const context = await newContext(browser, {
    locale: 'ru-RU',
    viewport: { width: 390, height: 844 },
  });
  const caller = await openConsolePage(browser, info, {
    user: info.users[1].sipUser,
    password: info.users[1].sipPassword,
    autoAnswer: false,
    media: 'mic',
  });
  try {
    const page = await openClientPage(context, clientUrl);
    await signIn(page, info.users[0]);
    await waitRegistered(page);
    await callAndWait(page, centre);
    const { remotePort: clientPort } = await centre.stats();
    const eventTypes = eventTypesOf(info, info.users[0].sipUser);
    await page.getByTestId('call-keypad-button').click();
    await visible(page, 'call-keypad').waitFor();
    const wire = await captureRtp();
    const ours = [];
    try {
      for (let i = 0; i < PRESSES; i++) {
        const key = KEYS[i % KEYS.length];
        await clearProbes(page);
        const seen = eventCount(wire, clientPort, eventTypes);
        await page.getByRole('button', { name: key, exact: true }).click();
        const event = await waitUntil(() => nextEvent(wire, clientPort, eventTypes, seen), {
          timeoutMs: 3000,
          intervalMs: 5,
          message: `the telephone event of ${key}`,
        });
        const [tap] = await taps(page);
        ours.push(event.atMs - tap.at);
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      await hangUp(page, centre);

      // The console as the caller: JsSIP's sendDTMF on the browser's DTMF sender, no interface.
      const before = (await centre.state()).calls;
      await caller.start();
      await caller.waitForState((s) => s.registration === 'registered', { message: 'caller up' });
      await caller.call(info.contactCentre);
      await centre.waitForState((s) => s.call?.id > before && s.call.status === 'confirmed', {
        message: 'the console call answered',
      });
      const { localPort: callerPort } = await caller.stats();
      const callerTypes = eventTypesOf(info, info.users[1].sipUser);
      const plain = [];
      for (let i = 0; i < PRESSES; i++) {
        const key = KEYS[i % KEYS.length];
        const seen = eventCount(wire, callerPort, callerTypes);
        const at = await caller.page.evaluate((k) => {
          const now = performance.timeOrigin + performance.now();
          window.zorvikConsole.sendDtmf(k, 'RFC2833');
          return now;
        }, key);
        const event = await waitUntil(() => nextEvent(wire, callerPort, callerTypes, seen), {
          timeoutMs: 3000,
          intervalMs: 5,
          message: `the console's telephone event of ${key}`,
        });
        plain.push(event.atMs - at);
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      await caller.hangUp();
      await centre.waitForState(idle, { message: 'the console call over' });
      return { ours, plain };
    } finally {
      await wire.stop();
    }
  } finally {
    await caller.close();
    await context.close();
  }
}

/** CPU seconds of a browser holding one signed-in client in a call for CPU_WINDOW_MS. */
async function callCpu(info, clientUrl, centre, { stubStatistics }) {
  const browser = await launchBrowser(info);
  try {
    const context = await newContext(browser, {
      locale: 'ru-RU',
      viewport: { width: 390, height: 844 },
    });
    if (stubStatistics) {
      // Every reading answers at once with an empty report: the monitor's timer still runs.
      await context.addInitScript(() => {
        RTCPeerConnection.prototype.getStats = function () {
          return Promise.resolve(new Map());
        };
      });
    }
    const page = await openClientPage(context, clientUrl);
    await signIn(page, info.users[0]);
    await waitRegistered(page);
    await callAndWait(page, centre);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const start = await browserCpuSeconds(browser);
    const began = Date.now();
    await new Promise((resolve) => setTimeout(resolve, CPU_WINDOW_MS));
    const cpu = (await browserCpuSeconds(browser)) - start;
    const seconds = (Date.now() - began) / 1000;
    await hangUp(page, centre);
    return { cpu, seconds };
  } finally {
    await browser.close();
  }
}

export async function benchCallControls() {
  return withCallBench('stack-call-controls', async ({ info, client, browser, onClose }) => {
    const centre = await openConsolePage(browser, info, { user: info.contactCentre });
    onClose(() => centre.close());
    await centre.start();
    await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });

    const { ours, plain } = await keyToWire(browser, client.url, info, centre);
    const oursMs = median(ours);
    const plainMs = median(plain);
    console.log(
      `key press -> telephone event on the wire: client ${fmt(oursMs)} (median of ${ours.length}, ` +
        `max ${fmt(Math.max(...ours))}; target <= 50 ms), console through JsSIP ${fmt(plainMs)} ` +
        `(max ${fmt(Math.max(...plain))}): ratio ${(oursMs / plainMs).toFixed(2)}`,
    );

    const runs = { with: { cpu: 0, seconds: 0 }, without: { cpu: 0, seconds: 0 } };
    for (let round = 0; round < CPU_ROUNDS; round++) {
      const order = round % 2 === 0 ? ['with', 'without'] : ['without', 'with'];
      for (const name of order) {
        const run = await callCpu(info, client.url, centre, { stubStatistics: name === 'without' });
        runs[name].cpu += run.cpu;
        runs[name].seconds += run.seconds;
      }
    }
    const share = (run) => (run.cpu / run.seconds) * 100;
    const cost = share(runs.with) - share(runs.without);
    console.log(
      `statistics reading during a call, ${CPU_ROUNDS} x ${(CPU_WINDOW_MS / 1000).toFixed(0)} s ` +
        `each way: client's browser ${share(runs.with).toFixed(2)} % of one core, the same call ` +
        `with the reading stubbed out ${share(runs.without).toFixed(2)} %: the reading costs ` +
        `${cost.toFixed(2)} % of one core (target <= 1 %), ratio ` +
        `${(share(runs.with) / share(runs.without)).toFixed(3)}`,
    );
  });
}
