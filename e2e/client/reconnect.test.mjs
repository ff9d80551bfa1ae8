// The web client's connection to the SIP server after a loss: a restarted Kamailio and a browser
// that was offline are followed by a new registration at once, not after a back-off. The figures
// are printed as diagnostics; the bench measures them against the old behaviour.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { restartKamailio } from '../../stack/lib/stack.mjs';
import { launchBrowser, openConsolePage } from '../lib/browser.mjs';
import { audioFlowsBothWays } from '../lib/call_screen.mjs';
import { TEXTS, waitForSip, waitRegistered } from '../lib/client.mjs';
import { announceNetwork, cutNetwork } from '../lib/network_cut.mjs';
import { audioStats } from '../lib/page_probes.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { serveWebClient } from '../lib/web_client.mjs';
import { callScreen, mainScreen } from '../lib/screens.mjs';
import { openSignedInClient } from '../lib/signed_in_client.mjs';

const info = readStackInfo();
const user = info.users[0];
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
const wssPort = new URL(info.sipWebSocket).port;
// Far above the target of one second: a loaded machine must not fail the test.
const REGISTER_BOUND_MS = 10_000;

/** Tries to connect to host:port. */
const accepts = (host, port) =>
  new Promise((resolve) => {
    const socket = net.connect({ host, port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });

/**
 * Watches the SIP server's port from now on; `listening` resolves with the first moment it
 * accepted a connection after having refused one.
 */
function watchListening(address) {
  const { hostname, port } = new URL(address);
  let refused = false;
  let stop = false;
  const listening = (async () => {
    while (!stop) {
      const open = await accepts(hostname, Number(port));
      if (!open) refused = true;
      else if (refused) return Date.now();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return null;
  })();
  return { listening, stop: () => (stop = true) };
}

let browser;
let web;
let context;
let page;
let centre;

before(async () => {
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
  // The console goes over the plain WebSocket, so that cutting the secure one cuts the client only.
  centre = await openConsolePage(browser, info, { user: centreUser.sipUser, autoAnswer: true });
  await centre.start({ transport: 'ws' });
  await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });
  ({ context, page } = await openSignedInClient(browser, web.url, user));
});

after(async () => {
  await context?.setOffline(false).catch(() => {});
  await centre?.close();
  await context?.close();
  await browser?.close();
  await web?.close();
});

describe('registering again after a loss', () => {
  it('registers again at once when a restarted Kamailio listens', async (t) => {
    const restartedAt = Date.now();
    const watch = watchListening(info.sipWebSocket);
    await restartKamailio(info.runDir);
    watch.stop();
    const listening = await watch.listening;
    assert.ok(listening !== null, 'Kamailio went away and came back');
    const registered = await waitRegistered(page, {
      since: restartedAt,
      timeoutMs: REGISTER_BOUND_MS,
    });
    t.diagnostic(`registered ${(registered - listening).toFixed(0)} ms after Kamailio listened`);
    assert.ok(registered - listening < REGISTER_BOUND_MS);
  });

  it('registers again at once when the browser is back online after 10 s', async (t) => {
    // The old connection stays open in the browser, but nothing passes it any more.
    const cut = await cutNetwork({ tcpPorts: [wssPort], udp: true });
    await context.setOffline(true);
    await announceNetwork(page, false);
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    await cut.restore();
    await context.setOffline(false);
    const back = Date.now();
    await announceNetwork(page, true);
    const registered = await waitRegistered(page, { since: back, timeoutMs: REGISTER_BOUND_MS });
    t.diagnostic(`registered ${(registered - back).toFixed(0)} ms after the network came back`);
    assert.ok(registered - back < REGISTER_BOUND_MS);
  });
});

/**
 * Cuts the client's path to the stack for `ms`, as a dead link does, running `during` meanwhile;
 * resolves with the moment it is back.
 */
async function loseNetwork(ms, during = async () => {}) {
  const cut = await cutNetwork({ tcpPorts: [wssPort], udp: true });
  const end = Date.now() + ms;
  await context.setOffline(true);
  await announceNetwork(page, false);
  await during();
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, end - Date.now())));
  await cut.restore();
  await context.setOffline(false);
  const back = Date.now();
  await announceNetwork(page, true);
  return back;
}

describe('a 10 s network loss during a call', () => {
  it('brings the audio back both ways, and the console’s hang-up then closes the call screen', async (t) => {
    const before = (await centre.state()).calls;
    await mainScreen(page).call();
    await callScreen(page).running();
    await centre.waitForState(
      (s) => s.call && s.call.id > before && s.call.status === 'confirmed',
      {
        message: 'the contact centre answered',
      },
    );
    await callScreen(page).timeReaches(1);
    await audioFlowsBothWays(page, centre);

    const received = async () => (await audioStats(page)).bytesReceived;
    let stalled = null;
    const back = await loseNetwork(10_000, async () => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const first = await received();
      await new Promise((resolve) => setTimeout(resolve, 2000));
      stalled = (await received()) - first;
      await callScreen(page).title.getByText(TEXTS.ru.reconnecting).waitFor({ timeout: 4000 });
    });
    assert.equal(stalled, 0, 'no audio arrives while the network is away');
    const refresh = await waitForSip(page, (m) => m.dir === 'out' && m.line.startsWith('INVITE '), {
      since: back,
      timeoutMs: 10_000,
      message: 'the re-INVITE',
    });
    await waitForSip(page, (m) => m.dir === 'in' && /^SIP\/2\.0 200/.test(m.line), {
      since: refresh.at,
      timeoutMs: 10_000,
      message: 'the re-INVITE answered',
    });
    await audioFlowsBothWays(page, centre);
    const flowing = Date.now();
    t.diagnostic(
      `re-INVITE ${(refresh.at - back).toFixed(0)} ms and audio both ways ` +
        `${flowing - back} ms (at most) after the network came back`,
    );
    assert.equal(await callScreen(page).hangUpButton.count(), 1, 'the call goes on');
    const shown = await callScreen(page).timeReaches(
      14,
      'the running time back, counted on through the loss',
    );
    assert.ok(shown >= 14);

    const hangUp = Date.now();
    assert.equal(await centre.hangUp(), true);
    await callScreen(page).closed({ timeoutMs: 10_000 });
    t.diagnostic(`the console's hang-up closed the call screen in ${Date.now() - hangUp} ms`);
    const ended = await centre.waitForState((s) => s.call?.status === 'ended', {
      message: 'the call over at the console',
    });
    assert.equal(ended.call.originator, 'local');
  });
});
