// Restarting the stack's Kamailio during a run: same configuration and ports, registrations gone,
// the capture kept, and a user agent that was registered before can register again.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { restartKamailio } from '../../stack/lib/stack.mjs';
import { launchBrowser, openConsolePage } from '../lib/browser.mjs';
import { readCapture } from '../lib/sip_capture.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';

const info = readStackInfo();
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
const kamailioPid = () =>
  JSON.parse(readFileSync(path.join(info.runDir, 'state.json'), 'utf8')).processes.find(
    (p) => p.name === 'kamailio',
  ).pid;

let browser;
let centre;

before(async () => {
  browser = await launchBrowser(info);
  centre = await openConsolePage(browser, info, { user: centreUser.sipUser });
});
after(async () => {
  await centre?.close();
  await browser?.close();
});

describe('Kamailio restart', () => {
  it('comes back on the same ports with the capture kept, and a registered user agent registers again', async () => {
    await centre.start();
    await centre.waitForState((s) => s.registration === 'registered', { message: 'registered' });
    const recordsBefore = readCapture(info).length;
    const pidBefore = kamailioPid();
    const restartedAt = Date.now();

    const { pid } = await restartKamailio(info.runDir);
    assert.notEqual(pid, pidBefore);
    assert.equal(kamailioPid(), pid);
    let alive = true;
    try {
      process.kill(pidBefore, 0);
      alive = readFileSync(`/proc/${pidBefore}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
    } catch {
      alive = false;
    }
    assert.equal(alive, false, 'the old Kamailio is gone');

    // The console's user agent sees its WebSocket drop and registers again after reconnecting.
    const again = await centre.waitForState(
      (s) =>
        s.registration === 'registered' &&
        s.events.some((e) => e.type === 'transport disconnected' && e.at >= restartedAt) &&
        s.events.some((e) => e.type === 'registered' && e.at >= restartedAt),
      { message: 'registered again after the drop', timeoutMs: 40_000 },
    );
    assert.equal(again.transport, 'connected');
    // Kamailio writes its capture a little after the fact: wait for the new REGISTER to show.
    await waitUntil(
      () =>
        readCapture(info)
          .slice(recordsBefore)
          .some(
            (r) =>
              r.tag === 'rcv' && r.method === 'REGISTER' && r.time * 1000 > Date.now() - 60_000,
          ),
      { timeoutMs: 10_000, message: 'a REGISTER captured at the new Kamailio' },
    );
  });
});
