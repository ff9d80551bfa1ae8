// The call screen's controls through Kamailio and the console: the microphone muted and back, the
// keypad's keys reaching the contact centre (555) and its voice menu answering, the caller's
// display name on the ringing screen, and the poor-connection warning while 10 % of the
// client's outgoing media is dropped on loopback (an nftables rule in the test's namespace).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, beforeEach, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { ensurePackages } from '../../stack/lib/packages.mjs';
import { launchBrowser, openConsolePage } from '../lib/browser.mjs';
import { TEXTS } from '../lib/client.mjs';
import { checkKeysHeard, checkKeysOnWire, telephoneEventTypes } from '../lib/keys_heard.mjs';
import { fromUser, readCapture } from '../lib/sip_capture.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { serveWebClient } from '../lib/web_client.mjs';
import { callScreen, mainScreen } from '../lib/screens.mjs';
import { openSignedInClient } from '../lib/signed_in_client.mjs';

/**
 * execFile hands the arguments to the program as a list, with no shell in between, so the braces
 * and semicolons of an nft chain need no quoting. A command that exits with an error rejects and
 * fails the test that awaits it.
 */
const run = promisify(execFile);
const info = readStackInfo();
const user = info.users[0];
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
const otherConsultant = info.consultants.find((c) => c.sipUser !== info.contactCentre);
const ru = TEXTS.ru;
/**
 * The loss test and the after hook share this name, so the hook can remove a table that an
 * interrupted test left in place.
 */
const LOSS_TABLE = 'zorvik_e2e_loss';

let browser;
let web;
let context;
let page;
let centre;

/**
 * The console keeps a finished call in its state, so "no call" means either a null call or one in
 * a final status.
 */
const idle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);
/**
 * The previous call may still be in the state when a new one starts, so the status alone could
 * match the old one. With 2 calls counted beforehand, only a call whose id is 3 or more satisfies
 * the predicate.
 */
const nextCall = (previous, status) => (s) =>
  s.call !== null && s.call.id > previous && s.call.status === status;

/**
 * The call count has to be read before the tap. Read afterwards, it could already include the new
 * call, and nextCall would wait for one that never comes.
 */
async function callContactCentre() {
  const before = (await centre.state()).calls;
  await mainScreen(page).call();
  await callScreen(page).running();
  await centre.waitForState(nextCall(before, 'confirmed'), { message: 'the centre answered' });
  // Audio both ways before anything is measured.
  await waitUntil(
    async () => {
      // Returning undefined keeps waitUntil polling, both while there are no statistics yet and
      // while 50 packets or fewer have arrived.
      const stats = await centre.stats();
      return stats && stats.packetsReceived > 50 ? stats : undefined;
    },
    { timeoutMs: 10_000, message: 'media at the centre' },
  );
}

/**
 * Waits for the end on both sides, the client's screen first and the console second, so that a
 * following call does not overlap this one.
 */
async function hangUp() {
  await callScreen(page).hangUp();
  await callScreen(page).closed();
  await centre.waitForState(idle, { message: 'the call over at the centre' });
}

/** The centre's inbound audio over `ms`: energy and packets received in that time. */
async function centreInbound(ms) {
  // The counters grow over the whole call, so only the difference of two readings describes the
  // interval: 120 packets at first and 220 at last give 100. Both readings must fall within one
  // running call.
  const first = await centre.stats();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const last = await centre.stats();
  return {
    energy: last.heardEnergy - first.heardEnergy,
    packets: last.packetsReceived - first.packetsReceived,
  };
}

before(async () => {
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
  // The console registers before the client page opens, so the contact centre can be reached by
  // the time the first test taps the call button.
  centre = await openConsolePage(browser, info, { user: centreUser.sipUser, autoAnswer: true });
  await centre.start();
  await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });
  ({ context, page } = await openSignedInClient(browser, web.url, user));
});

after(async () => {
  // Deleting a table that does not exist is an error, and that is the usual case here because the
  // loss test removes its own. The error is swallowed so that the closing below still runs.
  await run('nft', ['delete', 'table', 'inet', LOSS_TABLE]).catch(() => {});
  // The optional calls cover a before hook that failed half-way and left some of these unset.
  await centre?.close();
  await context?.close();
  await browser?.close();
  await web?.close();
});

beforeEach(async () => {
  await centre.setAutoAnswer(true);
  // A test that failed half-way leaves its call behind.
  if (!idle(await centre.state())) await centre.hangUp();
  await centre.waitForState(idle, { message: 'no call at the console' });
  await callScreen(page).closed();
});

describe('call controls', () => {
  it('mutes the microphone: the centre hears silence while packets keep coming, then hears it again', async () => {
    await callContactCentre();
    const speaking = await centreInbound(2000);
    assert.ok(speaking.energy > 1e-4, `audio energy before muting: ${speaking.energy}`);

    const call = callScreen(page);
    await call.button(ru.mute).click();
    await call.button(ru.unmute).waitFor();
    await call.control('mute-icon-muted').waitFor();
    // Let the audio already under way play out.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const muted = await centreInbound(2000);
    assert.ok(muted.energy < 1e-6, `audio energy while muted: ${muted.energy}`);
    assert.ok(muted.packets > 50, `packets while muted: ${muted.packets}`);

    // The loudspeaker changes nothing about the microphone.
    await call.toggleSpeakerphone();
    await call.control('speakerphone-icon-active').waitFor();
    await call.button(ru.unmute).waitFor();
    assert.ok((await centreInbound(1000)).energy < 1e-6, 'still silent after the speaker switch');

    await call.button(ru.unmute).click();
    await call.button(ru.mute).waitFor();
    await waitUntil(
      async () => {
        const now = await centreInbound(1000);
        return now.energy > 1e-4 ? now : undefined;
      },
      { timeoutMs: 10_000, message: 'audio at the centre again' },
    );
    await hangUp();

    // The next call starts with the microphone on.
    await callContactCentre();
    await call.button(ru.mute).waitFor();
    await hangUp();
  });

  // The keys' codes travel encrypted: the wire shows how many events the client sent and in what
  // order, the keypad what it sent. The centre hears the keys in the audio its browser plays out,
  // which may lose a key on a loaded machine: what it hears is checked for keys that were never
  // pressed, and for the voice menu's answer to each key it heard.
  it('sends the keypad keys 1, 2, # in order; the voice menu answers the 1 and 2 it hears with chimes', async (t) => {
    await callContactCentre();
    const { remotePort: clientPort } = await centre.stats();
    const invite = readCapture(info)
      .filter((r) => r.tag === 'rcv' && r.method === 'INVITE' && fromUser(user.sipUser)(r))
      .at(-1);
    const call = callScreen(page);
    await call.button(ru.keypad).click();
    await call.keypad.waitFor();
    // Quick presses, one right after the other.
    await checkKeysOnWire(
      { sourcePort: clientPort, eventTypes: telephoneEventTypes(invite.text), count: 3 },
      () => call.press('12#'),
    );
    await waitUntil(async () => (await call.keypadDigits()) === '12#' || undefined, {
      message: 'the keys shown in one line',
    });

    await checkKeysHeard(centre, '12#', { diagnostic: (m) => t.diagnostic(m) });
    await call.button(ru.hideKeypad).click();
    await call.speakerphoneButton.waitFor();
    await hangUp();
  });

  it("shows the consultant's display name on the ringing screen, as text", async () => {
    const name = `<b>Анна</b> & "Консультант" ${otherConsultant.sipUser}`;
    const consultant = await openConsolePage(browser, info, {
      user: otherConsultant.sipUser,
      autoAnswer: false,
      displayName: name,
    });
    try {
      await consultant.start();
      await consultant.waitForState((s) => s.registration === 'registered', {
        message: 'the consultant registered',
      });
      for (const [caller, shown] of [
        [centre, centreUser.displayName],
        [consultant, name],
      ]) {
        await caller.call(user.sipUser);
        const call = callScreen(page);
        await call.ringing({ timeout: 10_000 });
        assert.equal(await call.title.innerText(), ru.incomingCall);
        assert.equal(await call.callerName.innerText(), shown);
        await call.reject();
        await call.closed();
        await caller.waitForState(idle, { message: 'the call declined' });
      }
    } finally {
      await consultant.close();
    }
  });

  it('warns of a poor connection while 10 % of its outgoing media is dropped, and not after', async (t) => {
    await ensurePackages(['nftables']);
    await callContactCentre();
    const { remotePort } = await centre.stats();
    assert.ok(remotePort, 'the media port of the client');
    await new Promise((resolve) => setTimeout(resolve, 4000));
    const { poorConnection } = callScreen(page);
    assert.equal(await poorConnection.count(), 0, 'no warning before');

    const nft = (...args) => run('nft', args);
    await nft('add', 'table', 'inet', LOSS_TABLE);
    await nft(
      'add',
      'chain',
      'inet',
      LOSS_TABLE,
      'in',
      '{ type filter hook input priority 0; policy accept; }',
    );
    await nft(
      ...['add', 'rule', 'inet', LOSS_TABLE, 'in', 'udp', 'sport', String(remotePort)],
      ...['numgen', 'random', 'mod', '10', '==', '0', 'counter', 'drop'],
    );
    const lossFrom = Date.now();
    try {
      await poorConnection.waitFor({ timeout: 20_000 });
      assert.equal(await poorConnection.innerText(), ru.poorConnection);
      t.diagnostic(`warning ${Date.now() - lossFrom} ms after the loss began`);
      const { stdout } = await nft('list', 'table', 'inet', LOSS_TABLE);
      assert.match(stdout, /counter packets [1-9]\d* /, 'the rule dropped packets');
    } finally {
      await nft('delete', 'table', 'inet', LOSS_TABLE);
    }
    const lossTo = Date.now();
    await poorConnection.waitFor({ state: 'detached', timeout: 30_000 });
    t.diagnostic(`warning gone ${Date.now() - lossTo} ms after the loss stopped`);
    await hangUp();
  });
});
