// Keys pressed while a call is being restored after a network loss: the keypad shows them at
// once, none is lost in the dead media, and they go out, in order, once the call is back; the
// call goes on. The telephone events on the wire are the certain record (only the client sends
// any); what the centre hears in its audio may lose a key on a loaded machine, and is checked for
// keys never pressed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeCentreAndClient, idle, openCentreAndClient } from '../lib/centre_and_client.mjs';
import { TEXTS } from '../lib/client.mjs';
import { checkKeysHeard, telephoneEventTypes } from '../lib/keys_heard.mjs';
import { announceNetwork, cutNetwork } from '../lib/network_cut.mjs';
import { captureRtp, telephoneEvents } from '../lib/rtp_capture.mjs';
import { fromUser, readCapture } from '../lib/sip_capture.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { callScreen, mainScreen } from '../lib/screens.mjs';

const info = readStackInfo();
const user = info.users[0];
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
/**
 * The cut below takes this port together with UDP, so the SIP WebSocket and the media go down at
 * the same time.
 */
const wssPort = new URL(info.sipWebSocket).port;
const ru = TEXTS.ru;

let browser;
let web;
let context;
let page;
let centre;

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

describe('keys pressed while a call is being restored', () => {
  it('are shown at once and sent, in order, once the call is back', async (t) => {
    // The count is taken before dialling. The wait below accepts only a call whose id is greater,
    // so a call left from earlier cannot pass for this one.
    const before = (await centre.state()).calls;
    await mainScreen(page).call();
    await callScreen(page).running();
    await centre.waitForState(
      (s) => s.call && s.call.id > before && s.call.status === 'confirmed',
      {
        message: 'the centre answered',
      },
    );
    // Media must be flowing before the cut, or the test would exercise a call that was still being
    // set up. More than 50 received packets is the sign; until then the callback yields undefined.
    await waitUntil(
      async () => {
        const stats = await centre.stats();
        return stats && stats.packetsReceived > 50 ? stats : undefined;
      },
      { timeoutMs: 10_000, message: 'media at the centre' },
    );
    // The capture can hold several INVITEs from this user, so the last one received is taken. If
    // there is none, empty text is passed on and no TypeError arises here.
    const invite = readCapture(info)
      .filter((r) => r.tag === 'rcv' && r.method === 'INVITE' && fromUser(user.sipUser)(r))
      .at(-1);
    const eventTypes = telephoneEventTypes(invite?.text ?? '');
    assert.ok(eventTypes.size > 0, 'the offer names telephone events');
    const call = callScreen(page);
    await call.button(ru.keypad).click();
    await call.keypad.waitFor();

    const wire = await captureRtp();
    // The filter in sentSinceRestore reads this variable at each call. While it is 0 every
    // captured packet qualifies; once the network returns, only packets from that moment on do.
    let restoredAt = 0;
    const sentSinceRestore = () =>
      telephoneEvents(
        wire.packets.filter((p) => p.atMs >= restoredAt),
        eventTypes,
      );
    try {
      const cut = await cutNetwork({ tcpPorts: [wssPort], udp: true });
      try {
        // The browser context goes offline and the page is told so, in addition to the cut. The
        // keys are pressed only after the title shows the reconnecting text, so they surely fall
        // in the restoring phase.
        await context.setOffline(true);
        await announceNetwork(page, false);
        await callScreen(page).title.getByText(ru.reconnecting).waitFor({ timeout: 10_000 });
        await call.key('1').click();
        await call.key('2').click();
        assert.equal(await call.keypadDigits(), '12', 'the keys show as pressed');
        await new Promise((resolve) => setTimeout(resolve, 2000));
      } finally {
        // The time is noted before the cut is lifted, so no packet sent over the returned network
        // can be dated earlier and dropped by the filter. The finally block gives the network back
        // even when a step above throws.
        restoredAt = Date.now();
        await cut.restore();
        await context.setOffline(false);
        await announceNetwork(page, true);
      }
      assert.equal((await centre.state()).call.digits, '', 'nothing reached the centre meanwhile');

      await waitUntil(() => sentSinceRestore().length >= 2 || undefined, {
        timeoutMs: 20_000,
        message: 'the two kept keys sent once the call is back',
      });
      // This key is pressed only after two events are on the wire, so the third event shows that a
      // fresh key follows the kept ones.
      await call.key('#').click();
      await waitUntil(() => sentSinceRestore().length >= 3 || undefined, {
        timeoutMs: 10_000,
        message: 'the next key sent after them',
      });
      // The capture runs one second longer so that a repeated key has time to appear. Without the
      // pause, the exact count of 3 would be checked the moment the third event arrived.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    } finally {
      await wire.stop();
    }
    const events = sentSinceRestore();
    assert.equal(events.length, 3, 'one telephone event per key, none sent twice');
    // RTP timestamps can be compared only within one stream, so a single SSRC is required before
    // the order check. That check is strict: two events with equal timestamps fail it.
    assert.equal(new Set(events.map((p) => p.ssrc)).size, 1, 'the events of one stream');
    assert.ok(
      events.every((p, i) => i === 0 || p.timestamp > events[i - 1].timestamp),
      'one event after the other',
    );
    assert.equal(await call.keypadDigits(), '12#');
    await checkKeysHeard(centre, '12#', { diagnostic: (m) => t.diagnostic(m) });
    assert.equal(await callScreen(page).hangUpButton.count(), 1, 'the call goes on');

    await call.button(ru.hideKeypad).click();
    await call.hangUp();
    await call.closed();
    await centre.waitForState(idle, { message: 'the call over at the centre' });
  });
});
