// The web client's connection to the SIP server after a loss: a restarted Kamailio and a browser
// that was offline are followed by a new registration at once, not after a back-off. The figures
// are printed as diagnostics; the bench measures them against the old behaviour.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { restartKamailio } from '../../stack/lib/stack.mjs';
import { launchBrowser, newContext } from '../lib/browser.mjs';
import { openClientPage, signIn, waitRegistered } from '../lib/client.mjs';
import { announceNetwork, cutNetwork } from '../lib/network_cut.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { serveWebClient } from '../lib/web_client.mjs';

const info = readStackInfo();
const user = info.users[0];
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

before(async () => {
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
  context = await newContext(browser, { locale: 'ru-RU', viewport: { width: 390, height: 844 } });
  page = await openClientPage(context, web.url);
  await signIn(page, user);
  await waitRegistered(page);
});

after(async () => {
  await context?.setOffline(false).catch(() => {});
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
    const cut = await cutNetwork({ tcpPorts: [new URL(info.sipWebSocket).port], udp: true });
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
