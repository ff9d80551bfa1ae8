// The microphone after a call: whichever way a call ends (answered or not, placed or received,
// hung up by either side, refused, lost), the page holds no live capture track 2 s later, so the
// browser's recording indicator goes off. One signed-in client page serves the whole file, so
// the calls follow one another as a customer's would.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  closeCentreAndClient,
  idle,
  nextCall,
  openCentreAndClient,
} from '../lib/centre_and_client.mjs';
import { announceNetwork, cutNetwork } from '../lib/network_cut.mjs';
import { liveCaptureTracks } from '../lib/page_probes.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { callScreen, mainScreen } from '../lib/screens.mjs';

const info = readStackInfo();
const user = info.users[0];
/**
 * The console has to be registered under the contact centre's own number, because that is where
 * the client's call button leads.
 */
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
const wssPort = new URL(info.sipWebSocket).port;
const RELEASE_BOUND_MS = 2000;
/** The recovery gives a lost call up after 30 s without the server; the call's own limit is 40 s. */
const LOSS_BOUND_MS = 45_000;

let browser;
let web;
let context;
let page;
let centre;

/** Waits up to 2 s for the page to hold no live capture track; resolves with how many remain. */
async function liveTracksAfterEnd() {
  const deadline = Date.now() + RELEASE_BOUND_MS;
  let live = await liveCaptureTracks(page);
  // Stops at the first reading of 0 and otherwise returns the last count, so the caller's
  // assertion reports it: a track gone after 700 ms gives 0, one still live after 2 s gives 1.
  while (live > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    live = await liveCaptureTracks(page);
  }
  return live;
}

async function placeAnsweredCall() {
  // The call counter is read before the press, so the wait below accepts only a newer call and not
  // the state left by the previous one. The console must be on auto-answer, as `beforeEach` leaves
  // it.
  const before = (await centre.state()).calls;
  await mainScreen(page).call();
  await callScreen(page).running();
  await centre.waitForState(nextCall(before, 'confirmed'), { message: 'the centre answered' });
  await callScreen(page).timeReaches(1);
}

/**
 * Stops while the call is ringing, so that the caller can choose between accepting and rejecting.
 */
async function ringClient() {
  const before = (await centre.state()).calls;
  await centre.call(user.sipUser);
  await centre.waitForState(nextCall(before, 'ringing'), { message: 'the console calling' });
  await callScreen(page).ringing({ timeout: 10_000 });
}

async function answeredIncomingCall() {
  await ringClient();
  await callScreen(page).accept();
  await callScreen(page).running();
  await centre.waitForState((s) => s.call?.status === 'confirmed', { message: 'confirmed' });
  await callScreen(page).timeReaches(1);
  // Without this, the later check for 0 would also pass if the microphone had never been opened or
  // the probe saw nothing.
  assert.ok((await liveCaptureTracks(page)) > 0, 'the microphone is open during the call');
}

/**
 * Has to come before liveTracksAfterEnd, whose 2 s are meant to run from a call that is over at
 * both ends.
 */
async function endedEverywhere() {
  await callScreen(page).closed();
  await centre.waitForState(idle, { message: 'the call over at the console' });
}

before(async () => {
  ({ web, browser, centre, context, page } = await openCentreAndClient(info, {
    centreUser,
    user,
    autoAnswer: true,
  }));
});

after(async () => {
  await closeCentreAndClient({ centre, context, browser, web });
});

// Restores auto-answer, which several tests switch off, and then only waits: it hangs nothing up,
// so a test has to end its own call.
beforeEach(async () => {
  await centre.setAutoAnswer(true);
  await centre.waitForState(idle, { message: 'no call at the console' });
  await callScreen(page).closed();
});

describe('the microphone after a call', () => {
  it('is released after each of three answered incoming calls the client hangs up', async () => {
    // Repeating the call on one page would expose tracks that pile up from call to call, and the
    // round number in the message tells which call left one.
    for (let round = 1; round <= 3; round++) {
      await centre.setAutoAnswer(false);
      await answeredIncomingCall();
      await callScreen(page).hangUp();
      await endedEverywhere();
      assert.equal(await liveTracksAfterEnd(), 0, `live capture tracks after call ${round}`);
    }
  });

  it('is released after an answered incoming call the console hangs up', async () => {
    await centre.setAutoAnswer(false);
    await answeredIncomingCall();
    await centre.hangUp();
    await endedEverywhere();
    assert.equal(await liveTracksAfterEnd(), 0);
  });

  it('is never held for an incoming call the client rejects', async () => {
    await centre.setAutoAnswer(false);
    await ringClient();
    await callScreen(page).reject();
    await endedEverywhere();
    assert.equal(await liveTracksAfterEnd(), 0);
  });

  it('is released after a placed call, hung up on either side', async () => {
    await placeAnsweredCall();
    await callScreen(page).hangUp();
    await endedEverywhere();
    assert.equal(await liveTracksAfterEnd(), 0, 'after the client hung up');
    // The second call can start only because endedEverywhere has seen the first one finished at
    // both the client and the console.
    await placeAnsweredCall();
    await centre.hangUp();
    await endedEverywhere();
    assert.equal(await liveTracksAfterEnd(), 0, 'after the console hung up');
  });

  it('is released after a placed call the console declines', async () => {
    // With auto-answer on, the console would pick up and there would be no ringing call to
    // decline.
    await centre.setAutoAnswer(false);
    const before = (await centre.state()).calls;
    await mainScreen(page).call();
    await centre.waitForState(nextCall(before, 'ringing'), { message: 'the centre ringing' });
    await centre.decline();
    await endedEverywhere();
    assert.equal(await liveTracksAfterEnd(), 0);
  });

  it('is released after an answered incoming call lost to a network loss', async () => {
    await centre.setAutoAnswer(false);
    await answeredIncomingCall();
    // Both paths are cut: the TCP port carries the SIP WebSocket and UDP the audio. The page is
    // then put offline and told so, as it would be in a real loss.
    const cut = await cutNetwork({ tcpPorts: [wssPort], udp: true });
    try {
      await context.setOffline(true);
      await announceNetwork(page, false);
      await callScreen(page).closed({ timeoutMs: LOSS_BOUND_MS });
      assert.equal(await liveTracksAfterEnd(), 0);
    } finally {
      // The network is restored before the page is told it is back, so a reconnection set off by
      // that signal finds a working path. Being in `finally`, this also spares later tests a dead
      // network.
      await cut.restore();
      await context.setOffline(false);
      await announceNetwork(page, true);
    }
    // The client could not signal the end through the cut, so the console may still hold the call.
    // If it is already over, a failing hang-up is ignored and the wait below decides.
    await centre.hangUp().catch(() => {});
    await centre.waitForState(idle, { timeoutMs: 60_000, message: 'the console call over' });
  });
});
