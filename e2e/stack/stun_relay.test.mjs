// The switchable STUN relay in front of coturn: answers pass through in `forward` mode, nothing
// comes back in `swallow` mode, and the mode can be switched back and forth while it runs.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { stunBinding } from '../../stack/lib/probes.mjs';
import { setStunRelayMode, stunRelayState } from '../../stack/lib/stun_relay.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';

const info = readStackInfo();
const [host, port] = info.stunRelayUrl.replace(/^stun:/, '').split(':');
const bind = () => stunBinding(host, Number(port), 800);

// The mode lives in the running relay, not in this process, so a failure between the two switches
// of the swallow test would otherwise leave the relay dropping requests.
after(() => setStunRelayMode(info.stunRelayControl, 'forward'));

describe('STUN relay', () => {
  it('forwards Binding requests to coturn and brings back the mapped address', async () => {
    await setStunRelayMode(info.stunRelayControl, 'forward');
    // The counters cover earlier traffic too, so the check compares against a reading taken just
    // before. It expects exactly one more, so another client using the relay in between would
    // break it.
    const before = await stunRelayState(info.stunRelayControl);
    assert.match(await bind(), /^127\.0\.0\.1:\d+$/);
    const now = await stunRelayState(info.stunRelayControl);
    assert.equal(now.mode, 'forward');
    assert.equal(now.forwarded, before.forwarded + 1);
  });

  it('swallows every request while switched to swallow, and forwards again afterwards', async () => {
    // The state that the switch returns doubles as the baseline for both counters below.
    const switched = await setStunRelayMode(info.stunRelayControl, 'swallow');
    assert.equal(switched.mode, 'swallow');
    await assert.rejects(bind(), /timeout|timed out/i);
    const swallowed = await stunRelayState(info.stunRelayControl);
    assert.ok(swallowed.swallowed > switched.swallowed, 'the request reached the relay');
    assert.equal(swallowed.forwarded, switched.forwarded);

    await setStunRelayMode(info.stunRelayControl, 'forward');
    assert.match(await bind(), /^127\.0\.0\.1:\d+$/);
  });

  // The first body parses but names no known mode; the second fails as JSON. Both expect `forward`
  // afterwards, which the test above leaves set.
  for (const [name, body] of [
    ['an unknown mode', '{"mode":"sometimes"}'],
    ['a body that is not JSON', 'swallow'],
  ]) {
    it(`refuses ${name} and keeps its mode`, async () => {
      const response = await fetch(`${info.stunRelayControl}/mode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      assert.equal(response.status, 400);
      assert.equal((await stunRelayState(info.stunRelayControl)).mode, 'forward');
    });
  }
});
