// The network's signals while a call is being set up: an `online` event (the platform says the
// network is back or changed) used to replace the working WebSocket at once, and the ringing
// call's INVITE transaction went with the old one, so that accepting sent no 200 OK and the call
// was never cleared. Now the connection stays while the call rings or is put through, and the
// call works: accepted or answered, it runs with audio both ways.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  closeCentreAndClient,
  idle,
  nextCall,
  openCentreAndClient,
} from '../lib/centre_and_client.mjs';
import { audioFlowsBothWays } from '../lib/call_screen.mjs';
import { announceNetwork } from '../lib/network_cut.mjs';
import { callScreen, mainScreen } from '../lib/screens.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';

const info = readStackInfo();
const user = info.users[0];
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
/** Time for a replaced connection to have dropped the call's transaction. */
const AFTER_SIGNAL_MS = 1500;

let browser;
let web;
let centre;
let context;
let page;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

before(async () => {
  ({ web, browser, centre, context, page } = await openCentreAndClient(info, {
    centreUser,
    user,
    autoAnswer: false,
  }));
});

after(async () => {
  await closeCentreAndClient({ centre, context, browser, web });
});

beforeEach(async () => {
  if (!idle(await centre.state())) await centre.hangUp();
  await centre.waitForState(idle, { message: 'no call at the console' });
  await callScreen(page).closed();
});

/** The call runs at both ends with audio, and the client's hang-up ends it at the console. */
async function runsAndEnds() {
  await callScreen(page).running();
  await centre.waitForState((s) => s.call?.status === 'confirmed', { message: 'confirmed' });
  await audioFlowsBothWays(page, centre);
  await callScreen(page).hangUp();
  await callScreen(page).closed();
  const ended = await centre.waitForState(idle, { message: 'the call ended at the console' });
  assert.equal(ended.call.status, 'ended');
}

describe('the network comes back while a call is being set up', () => {
  it('a ringing call, accepted after the signal, runs with audio', async () => {
    const before = (await centre.state()).calls;
    await centre.call(user.sipUser);
    await centre.waitForState(nextCall(before, 'ringing'), { message: 'the console calling' });
    await callScreen(page).ringing({ timeout: 10_000 });
    await announceNetwork(page, true);
    await sleep(AFTER_SIGNAL_MS);
    await callScreen(page).accept();
    await runsAndEnds();
  });

  it('a call being put through, answered after the signal, runs with audio', async () => {
    const before = (await centre.state()).calls;
    await mainScreen(page).call();
    await centre.waitForState(nextCall(before, 'ringing'), { message: 'the call at the console' });
    await announceNetwork(page, true);
    await sleep(AFTER_SIGNAL_MS);
    await centre.answer();
    await runsAndEnds();
  });
});
