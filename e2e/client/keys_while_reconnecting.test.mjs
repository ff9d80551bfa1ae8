// Keys pressed while a call is being restored after a network loss: the keypad shows them at
// once, none is lost in the dead media, and the contact centre hears them, in order, once the
// call is back; the call goes on.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeCentreAndClient, idle, openCentreAndClient } from '../lib/centre_and_client.mjs';
import { TEXTS } from '../lib/client.mjs';
import { announceNetwork, cutNetwork } from '../lib/network_cut.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { callScreen, mainScreen } from '../lib/screens.mjs';

const info = readStackInfo();
const user = info.users[0];
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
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
  it('are shown at once and heard by the centre, in order, once the call is back', async () => {
    const before = (await centre.state()).calls;
    await mainScreen(page).call();
    await callScreen(page).running();
    await centre.waitForState(
      (s) => s.call && s.call.id > before && s.call.status === 'confirmed',
      {
        message: 'the centre answered',
      },
    );
    await waitUntil(
      async () => {
        const stats = await centre.stats();
        return stats && stats.packetsReceived > 50 ? stats : undefined;
      },
      { timeoutMs: 10_000, message: 'media at the centre' },
    );
    const call = callScreen(page);
    await call.button(ru.keypad).click();
    await call.keypad.waitFor();

    const cut = await cutNetwork({ tcpPorts: [wssPort], udp: true });
    try {
      await context.setOffline(true);
      await announceNetwork(page, false);
      await callScreen(page).title.getByText(ru.reconnecting).waitFor({ timeout: 10_000 });
      await call.key('1').click();
      await call.key('2').click();
      assert.equal(await call.keypadDigits(), '12', 'the keys show as pressed');
      await new Promise((resolve) => setTimeout(resolve, 2000));
    } finally {
      await cut.restore();
      await context.setOffline(false);
      await announceNetwork(page, true);
    }
    assert.equal((await centre.state()).call.digits, '', 'nothing reached the centre meanwhile');

    const heard = await centre
      .waitForState((s) => s.call.digits.length >= 2, { timeoutMs: 20_000 })
      .catch(() => centre.state());
    assert.equal(heard.call.digits, '12', 'the centre heard the keys in order after the restore');
    await call.key('#').click();
    const later = await centre
      .waitForState((s) => s.call.digits.length >= 3, { timeoutMs: 10_000 })
      .catch(() => centre.state());
    assert.equal(later.call.digits, '12#');
    assert.equal(await callScreen(page).hangUpButton.count(), 1, 'the call goes on');

    await call.button(ru.hideKeypad).click();
    await call.hangUp();
    await call.closed();
    await centre.waitForState(idle, { message: 'the call over at the centre' });
  });
});
