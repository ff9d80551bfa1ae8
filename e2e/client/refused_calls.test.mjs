// Calls to the contact centre that it turns away, through the local stack: busy, declined, away
// for now, and nobody serving 555 at all. Each closes the call screen with a notice on the main
// screen that tells what happened, in the client's language.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  closeCentreAndClient,
  idle,
  nextCall,
  openCentreAndClient,
} from '../lib/centre_and_client.mjs';
import { TEXTS } from '../lib/client.mjs';
import { assertNoSecrets } from '../lib/console_lines.mjs';
import { issuedSecrets } from '../lib/emulator_control.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { callScreen, mainScreen } from '../lib/screens.mjs';

const info = readStackInfo();
const user = info.users[0];
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);

let browser;
let web;
let context;
let page;
let centre;

/** The notice `text`, once shown; it goes by itself after a few seconds. */
const notice = (text) => mainScreen(page).message(text, { exact: true });

/**
 * Calls the contact centre and lets `refuse` turn the call away; waits for the call screen to
 * close and the notice `text`, and resolves with the times (ms) from the refusal to each.
 */
async function refusedWith(refuse, text) {
  await mainScreen(page).call();
  const refusedAt = await refuse();
  await callScreen(page).closed();
  const closedAt = Date.now();
  await notice(text).waitFor({ timeout: 5000 });
  const shownAt = Date.now();
  await mainScreen(page).visibleCallButton.waitFor();
  // The next case's notice must be its own.
  await notice(text).waitFor({ state: 'hidden', timeout: 15_000 });
  return { closed: closedAt - refusedAt, shown: shownAt - refusedAt };
}

before(async () => {
  ({ web, browser, centre, context, page } = await openCentreAndClient(info, {
    centreUser,
    user,
    autoAnswer: false,
  }));
});

after(async () => {
  const secrets = [user.password, user.sipPassword, ...(await issuedSecrets(info))];
  await closeCentreAndClient({ centre, context, browser, web });
  assertNoSecrets(context?.consoleLines ?? [], secrets);
});

beforeEach(async () => {
  const state = await centre.state();
  if (state.registration !== 'registered') {
    await centre.register();
    await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });
  }
  if (!idle(state)) await centre.hangUp();
  await centre.waitForState(idle, { message: 'no call at the console' });
  await callScreen(page).closed();
});

describe('a call the contact centre turns away', () => {
  for (const [name, statusCode, text] of [
    ['is busy (486)', 486, TEXTS.ru.contactCentreBusy],
    ['declines the call (603)', 603, TEXTS.ru.contactCentreBusy],
    ['is away for now (480)', 480, TEXTS.ru.contactCentreUnavailable],
  ]) {
    it(`tells the user when the contact centre ${name}`, async (t) => {
      const before = (await centre.state()).calls;
      const times = await refusedWith(async () => {
        await centre.waitForState(nextCall(before, 'ringing'), { message: 'the call rings' });
        assert.equal(await centre.decline(statusCode), true);
        await centre.waitForState(idle, { message: 'the call refused' });
        return Date.now();
      }, text);
      t.diagnostic(`screen closed ${times.closed} ms, notice ${times.shown} ms after the refusal`);
    });
  }

  it('tells that the contact centre is not available when nobody serves it (404)', async (t) => {
    await centre.unregister();
    await centre.waitForState((s) => s.registration !== 'registered', {
      message: 'the console unregistered',
    });
    const before = (await centre.state()).calls;
    const times = await refusedWith(async () => Date.now(), TEXTS.ru.contactCentreUnavailable);
    assert.equal((await centre.state()).calls, before, 'no call reached the console');
    t.diagnostic(`notice ${times.shown} ms after the press`);
  });
});
