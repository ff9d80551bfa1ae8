// The contact centre's console (the bot's page) after a caller vanished without a BYE: it ends
// that call once the media has stayed disconnected, or once the call's refresh fails (Kamailio
// restarted mid-call lost the caller's connection), and answers the next caller.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { restartKamailio } from '../../stack/lib/stack.mjs';
import { launchBrowser, openConsolePage } from '../lib/browser.mjs';
import { readCapture } from '../lib/sip_capture.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';

const info = readStackInfo();
const [vanishing, next, third] = info.users;
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);

let browser;
let centre;

const registered = (s) => s.registration === 'registered';
const confirmedAfter = (previous) => (s) =>
  s.call !== null && s.call.id > previous && s.call.status === 'confirmed';

async function customerPage(customer) {
  const page = await openConsolePage(browser, info, {
    user: customer.sipUser,
    password: customer.sipPassword,
    autoAnswer: false,
    media: 'mic',
  });
  await page.start();
  await page.waitForState((s) => s.registration === 'registered', { message: 'registered' });
  return page;
}

before(async () => {
  browser = await launchBrowser(info);
  centre = await openConsolePage(browser, info, { user: centreUser.sipUser, autoAnswer: true });
  await centre.start();
  await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });
});

after(async () => {
  await centre?.close();
  await browser?.close();
});

describe('a caller that vanishes mid-call', () => {
  it('is hung up on once the media stays disconnected, and the next caller is answered', async () => {
    const first = await customerPage(vanishing);
    const before = (await centre.state()).calls;
    const since = Date.now();
    await first.call(info.contactCentre);
    const answered = await centre.waitForState(confirmedAfter(before), {
      message: 'the first call answered',
    });
    // The tab goes away at once: no BYE, the WebSocket just closes.
    await first.context.close();

    const ended = await centre.waitForState(
      (s) => s.call?.id === answered.call.id && s.call.status === 'ended',
      { timeoutMs: 45_000, message: 'the vanished call ended at the console' },
    );
    assert.equal(ended.call.originator, 'local');
    const lost = ended.events.filter((e) => e.type === 'call-lost');
    assert.deepEqual(
      lost.map((e) => e.reason),
      ['media lost'],
    );
    const byes = readCapture(info).filter(
      (r) =>
        r.method === 'BYE' &&
        r.tag === 'rcv' &&
        r.time * 1000 >= since &&
        new RegExp(`^From:.*sip:${vanishing.sipUser}@`, 'im').test(r.text),
    );
    assert.equal(byes.length, 0, 'the vanished caller sent no BYE');

    const second = await customerPage(next);
    try {
      const calls = (await centre.state()).calls;
      await second.call(info.contactCentre);
      const again = await centre.waitForState(confirmedAfter(calls), {
        message: 'the next caller answered',
      });
      assert.equal(again.call.party, next.sipUser);
      await second.waitForState((s) => s.call?.status === 'confirmed', {
        message: 'the next caller confirmed',
      });
      await second.hangUp();
      await centre.waitForState((s) => s.call?.status === 'ended', { message: 'hung up' });
    } finally {
      await second.close();
    }
  });

  it('is hung up on when its refresh fails after a SIP server restart, and the next caller is answered', async () => {
    const first = await customerPage(third);
    try {
      const before = (await centre.state()).calls;
      const since = Date.now();
      await first.call(info.contactCentre);
      const answered = await centre.waitForState(confirmedAfter(before), {
        message: 'the call answered',
      });
      await restartKamailio(info.runDir);
      // Both pages come back on new connections; the caller's old one, in the dialog's route, is
      // gone with the old Kamailio.
      // JsSIP's own recovery draws each wait at random up to 4, 8, 16, then 30 s: a restart that
      // takes a moment under load can cost the console three or four of them.
      await centre.waitForState((s) => registered(s) && s.transport === 'connected', {
        timeoutMs: 70_000,
        message: 'the console registered again',
      });
      assert.equal(await centre.refresh(), true);
      const ended = await centre.waitForState(
        (s) => s.call?.id === answered.call.id && s.call.status === 'ended',
        { message: 'the call ended at the console' },
      );
      const lost = ended.events
        .filter((e) => e.type === 'call-lost' && e.at >= since)
        .map((e) => e.reason);
      assert.equal(lost.length, 1, JSON.stringify(ended.events.slice(-4)));
      assert.match(lost[0], /^UPDATE (answered [45]\d\d|timed out|could not be sent)$/);
    } finally {
      await first.close();
    }

    const second = await customerPage(next);
    try {
      const calls = (await centre.state()).calls;
      await second.call(info.contactCentre);
      await centre.waitForState(confirmedAfter(calls), { message: 'the next caller answered' });
      await second.hangUp();
      await centre.waitForState((s) => s.call?.status === 'ended', { message: 'hung up' });
    } finally {
      await second.close();
    }
  });
});
