// Reconnection benchmarks against the local stack, run by bench/run.mjs inside its network
// namespace. Our client and plain JsSIP with its defaults (bench/plain_jssip/) are measured side
// by side, through the same losses in the same runs:
//  - SIP server back -> REGISTER answered: Kamailio restarted, from the moment it listens;
//  - network back -> REGISTER answered: a 10 s loss on which the connections die (as when a phone
//    moves to another network), the platform's offline and online signals included;
//  - network back -> audio flowing again both ways in a call: a 10 s loss of every packet.
import net from 'node:net';
import { newContext, openConsolePage } from '../e2e/lib/browser.mjs';
import {
  openClientPage,
  signIn,
  visible,
  waitCallScreenClosed,
  waitRegistered,
} from '../e2e/lib/client.mjs';
import { announceNetwork, cutNetwork } from '../e2e/lib/network_cut.mjs';
import { audioStats, installPageProbes } from '../e2e/lib/page_probes.mjs';
import { restartKamailio } from '../stack/lib/stack.mjs';
import { withCallBench } from './call_fixture.mjs';
import { median } from './median.mjs';

const RUNS = Number(process.env.BENCH_RECONNECT_RUNS ?? 5);
const AUDIO_RUNS = Number(process.env.BENCH_RECONNECT_AUDIO_RUNS ?? 3);
const LOSS_MS = 10_000;
const CAP_MS = 40_000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const fmt = (ms) => (ms === null ? `over ${CAP_MS / 1000} s` : `${ms.toFixed(0)} ms`);
const idle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);

const accepts = (host, port) =>
  new Promise((resolve) => {
    const socket = net.connect({ host, port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });

/** Restarts Kamailio; resolves with the moment its WebSocket port accepted connections again. */
async function restartAndWatch(info) {
  const { hostname, port } = new URL(info.sipWebSocket);
  let refused = false;
  let listening = null;
  let stop = false;
  const watching = (async () => {
    while (!stop && listening === null) {
      const open = await accepts(hostname, Number(port));
      if (!open) refused = true;
      else if (refused) listening = Date.now();
      await sleep(5);
    }
  })();
  await restartKamailio(info.runDir);
  stop = true;
  await watching;
  return listening ?? Date.now();
}

/** Milliseconds from `since` to the page's next answered REGISTER, or null past the cap. */
async function registeredAfter(page, since) {
  try {
    return (await waitRegistered(page, { since, timeoutMs: CAP_MS })) - since;
  } catch {
    return null;
  }
}

/** A loss of `ms` for every page in `pages`, with the platform's signals; resolves with the return. */
async function loseNetwork(info, pages, { dropConnections }) {
  const cut = await cutNetwork({
    tcpPorts: [new URL(info.sipWebSocket).port],
    udp: true,
    dropConnections,
  });
  for (const page of pages) {
    await page.context().setOffline(true);
    await announceNetwork(page, false);
  }
  await sleep(LOSS_MS);
  await cut.restore();
  for (const page of pages) await page.context().setOffline(false);
  const back = Date.now();
  for (const page of pages) await announceNetwork(page, true);
  return back;
}

/**
 * Milliseconds from `back` until inbound audio grows again at both ends of the call: the page's
 * and the console's. Null past the cap.
 */
async function audioBackAfter(page, centre, back) {
  const pageBytes = async () => (await audioStats(page)).bytesReceived;
  const centreBytes = async () => (await centre.stats())?.bytesReceived ?? 0;
  const base = { page: await pageBytes(), centre: await centreBytes() };
  let pageAt = null;
  let centreAt = null;
  while (Date.now() - back < CAP_MS) {
    if (pageAt === null && (await pageBytes()) > base.page) pageAt = Date.now();
    if (centreAt === null && (await centreBytes()) > base.centre) centreAt = Date.now();
    if (pageAt !== null && centreAt !== null) return Math.max(pageAt, centreAt) - back;
    await sleep(20);
  }
  return null;
}

function report(label, ours, plain, target) {
  const done = (values) => values.filter((v) => v !== null);
  const oursMs = median(done(ours));
  const plainDone = done(plain);
  const plainMs = plainDone.length > 0 ? median(plainDone) : null;
  const missed = plain.length - plainDone.length;
  const r = plainMs === null ? null : oursMs / plainMs;
  const ratio = r === null ? '' : `: median ratio ${r < 0.1 ? r.toPrecision(2) : r.toFixed(2)}`;
  console.log(
    `${label}: client ${fmt(oursMs)} (${target}), plain JsSIP ${fmt(plainMs)}` +
      `${missed > 0 ? ` (${missed} of ${plain.length} runs over ${CAP_MS / 1000} s)` : ''}` +
      `${ratio}, ${ours.length} runs each`,
  );
}

export async function benchReconnect() {
  return withCallBench('reconnect-stack', async ({ info, client, plain, browser, onClose }) => {
    // Over the plain WebSocket, which the losses leave alone: only the customers lose their way.
    const centre = await openConsolePage(browser, info, { user: info.contactCentre });
    onClose(() => centre.close());
    const startCentre = async () => {
      await centre.start({ transport: 'ws' });
      await centre.waitForState((s) => s.registration === 'registered', { message: 'console' });
    };
    await startCentre();

    const oursContext = await newContext(browser, { locale: 'ru-RU' });
    onClose(() => oursContext.close());
    const page = await openClientPage(oursContext, client.url);
    await signIn(page, info.users[0]);
    await waitRegistered(page);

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
    const bothRegistered = async () => {
      await waitRegistered(page, { since: 0, timeoutMs: CAP_MS });
      await waitRegistered(plainPage, { since: 0, timeoutMs: CAP_MS });
    };
    await bothRegistered();

    // SIP server back -> REGISTER answered.
    const restart = { ours: [], plain: [] };
    for (let run = 0; run < RUNS; run += 1) {
      const since = Date.now();
      const listening = await restartAndWatch(info);
      const [ours, other_] = await Promise.all([
        registeredAfter(page, since),
        registeredAfter(plainPage, since),
      ]);
      restart.ours.push(ours === null ? null : ours - (listening - since));
      restart.plain.push(other_ === null ? null : other_ - (listening - since));
      await startCentre();
      await sleep(500);
    }
    report('SIP server back -> REGISTER answered', restart.ours, restart.plain, 'target <= 1 s');

    // Network back -> REGISTER answered.
    const loss = { ours: [], plain: [] };
    for (let run = 0; run < RUNS; run += 1) {
      const back = await loseNetwork(info, [page, plainPage], { dropConnections: true });
      const [ours, other_] = await Promise.all([
        registeredAfter(page, back),
        registeredAfter(plainPage, back),
      ]);
      loss.ours.push(ours);
      loss.plain.push(other_);
      if (other_ === null) await waitRegistered(plainPage, { since: back, timeoutMs: 60_000 });
    }
    report('network back after 10 s -> REGISTER answered', loss.ours, loss.plain, 'target <= 1 s');

    // Network back -> audio flowing again both ways.
    const audio = { ours: [], plain: [] };
    const centreIdle = async () => {
      if (!idle(await centre.state())) await centre.hangUp();
      await centre.waitForState(idle, { message: 'no call at the console', timeoutMs: 20_000 });
    };
    const confirmed = (before) => (s) =>
      s.call && s.call.id > before && s.call.status === 'confirmed';
    for (let run = 0; run < AUDIO_RUNS; run += 1) {
      let before = (await centre.state()).calls;
      await page.getByTestId('main-call-button').click();
      await centre.waitForState(confirmed(before), { message: 'our call answered' });
      await sleep(1500);
      let back = await loseNetwork(info, [page], { dropConnections: false });
      audio.ours.push(await audioBackAfter(page, centre, back));
      if ((await visible(page, 'call-hang-up').count()) > 0) {
        await visible(page, 'call-hang-up').click();
      }
      await waitCallScreenClosed(page, { timeoutMs: 20_000 });
      await centreIdle();

      before = (await centre.state()).calls;
      await plainPage.locator('#call').click();
      await centre.waitForState(confirmed(before), { message: 'the plain call answered' });
      await sleep(1500);
      back = await loseNetwork(info, [plainPage], { dropConnections: false });
      audio.plain.push(await audioBackAfter(plainPage, centre, back));
      await plainPage.evaluate(() => window.plainJsSip.hangUp());
      await centreIdle();
    }
    report(
      'network back after 10 s in a call -> audio both ways',
      audio.ours,
      audio.plain,
      'target <= 3 s',
    );
  });
}
