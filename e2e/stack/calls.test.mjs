// Calls through the stack between two console pages: a customer's user agent
// and the contact centre (555), both on the secure WebSocket.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { launchBrowser, openConsolePage } from '../lib/browser.mjs';
import { checkKeysHeard, checkKeysOnWire, telephoneEventTypes } from '../lib/keys_heard.mjs';
import { fromUser, headerOf, readCapture, waitForCapture } from '../lib/sip_capture.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';

const info = readStackInfo();
const customer = info.users[0];
/**
 * The number the caller dials is the one this page registers as, so the calls to
 * `info.contactCentre` below arrive here. With no matching consultant this is undefined, and
 * `before` throws on reading its `sipUser`.
 */
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);

/**
 * Opened once and shared by the tests below, so calls and auto-answer settings carry over from one
 * test to the next unless they are reset.
 */
let browser;
let caller; // the customer's page
let centre; // the contact centre's page

/**
 * A finished call stays in the page's state, so idle means either no call so far or a last call
 * that has ended or failed.
 */
const idle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);
const callIs = (status) => (s) => s.call?.status === status;
/**
 * Because the last call stays in the state, its status alone could match an old call. Comparing
 * ids with the `calls` count read before dialling rules that out: with 2 read before, a call with
 * id 2 is refused and one with id 3 accepted.
 */
const nextCall = (previous, status) => (s) =>
  s.call && s.call.id > previous && s.call.status === status;

/**
 * Measures growth from a baseline instead of a total, so bytes from earlier in the call don't
 * count. With 1000 bytes at first, the poll goes on until a reading above 1500.
 */
async function audioGrows(page, label) {
  const first = await waitUntil(() => page.stats(), { message: `${label}: statistics` });
  return waitUntil(
    async () => {
      const now = await page.stats();
      return now.bytesReceived > first.bytesReceived + 500 ? now : undefined;
    },
    { timeoutMs: 8000, intervalMs: 250, message: `${label}: inbound audio bytes growing` },
  );
}

before(async () => {
  browser = await launchBrowser(info);
  caller = await openConsolePage(browser, info, {
    user: customer.sipUser,
    password: customer.sipPassword,
    autoAnswer: false,
    media: 'mic', // Chromium's fake microphone
  });
  centre = await openConsolePage(browser, info, { user: centreUser.sipUser, autoAnswer: true });
  // Starting a page does not by itself mean it is registered, hence the wait that follows: until
  // both are, a call may find no contact to ring.
  await Promise.all([caller.start(), centre.start()]);
  await Promise.all(
    [caller, centre].map((p) =>
      p.waitForState((s) => s.registration === 'registered', { message: 'registered' }),
    ),
  );
});
// The optional calls cover a `before` that failed half-way and left some of these undefined.
after(async () => {
  await caller?.close();
  await centre?.close();
  await browser?.close();
});

describe('a customer calling the contact centre', () => {
  beforeEach(async () => {
    // A test that failed half-way leaves its call behind.
    for (const p of [caller, centre]) if (!idle(await p.state())) await p.hangUp();
    await Promise.all(
      [caller, centre].map((p) => p.waitForState(idle, { message: 'no call in progress' })),
    );
    // The decline and cancel tests switch this off to keep the centre ringing. Setting it back
    // here keeps the tests independent of their order.
    await centre.setAutoAnswer(true);
    await caller.setAutoAnswer(false);
  });

  it('is confirmed on both sides, carries audio both ways and ends with BYE', async () => {
    const before = { caller: (await caller.state()).calls, centre: (await centre.state()).calls };
    // Capture times are in seconds, `Date.now()` in milliseconds. The 0.2 s of slack admits an
    // INVITE stamped slightly early, while older ones in the capture are left out.
    const since = Date.now() / 1000 - 0.2;
    await caller.call(info.contactCentre);
    await caller.waitForState(nextCall(before.caller, 'confirmed'), {
      message: 'caller confirmed',
    });
    const answered = await centre.waitForState(nextCall(before.centre, 'confirmed'), {
      message: 'centre confirmed',
    });
    assert.equal(answered.call.direction, 'incoming');
    assert.equal(answered.call.party, customer.sipUser);

    await Promise.all([audioGrows(caller, 'caller'), audioGrows(centre, 'contact centre')]);
    // The contact centre's prompt is sound: silence stays below 1e-8.
    await waitUntil(async () => (await caller.stats()).audioEnergy > 0.01, {
      timeoutMs: 8000,
      message: 'audible prompt at the caller',
    });

    // A caller that is challenged sends its INVITE twice, first without credentials. Asking for an
    // authorization header picks the second, and its Call-ID then ties the later records to this
    // call.
    const [invite] = await waitForCapture(
      info,
      (r) =>
        r.tag === 'rcv' &&
        r.method === 'INVITE' &&
        r.time >= since &&
        fromUser(customer.sipUser)(r) &&
        /^(Proxy-)?Authorization:/im.test(r.text),
      { message: 'authenticated INVITE' },
    );
    // `x` is the compact form of the header name. The `\b` lets parameters follow but refuses a
    // value such as 1200.
    assert.match(invite.text, /^(Session-Expires|x):\s*120\b/im);
    // The domain's dots are escaped to match literally, and the closing `[ ;]` stops a longer host
    // name from passing.
    assert.match(
      invite.firstLine,
      new RegExp(`^INVITE sip:${info.contactCentre}@${info.sipDomain.replace(/\./g, '\\.')}[ ;]`),
    );
    // `rcv` marks what the SIP server received and `snd` what it sent. Relaying keeps the Call-ID,
    // so the outgoing copy is found by it.
    const [relayed] = await waitForCapture(
      info,
      (r) => r.tag === 'snd' && r.method === 'INVITE' && r.callId === invite.callId,
    );
    assert.ok(headerOf(relayed, 'Record-Route'), 'the relayed INVITE is record-routed');

    await caller.hangUp();
    const ended = await centre.waitForState(callIs('ended'), { message: 'centre ended' });
    assert.equal(ended.call.originator, 'remote');
    await caller.waitForState(callIs('ended'), { message: 'caller ended' });
    // Kamailio writes its capture a little after the fact: wait for the BYE in and out.
    await waitUntil(
      () => {
        const byes = readCapture(info).filter(
          (r) => r.method === 'BYE' && r.callId === invite.callId,
        );
        return byes.some((r) => r.tag === 'rcv') && byes.some((r) => r.tag === 'snd');
      },
      { timeoutMs: 10_000, message: 'the BYE received and relayed' },
    );
  });

  it('logs the keys the caller presses, in the media or by INFO, and the voice menu answers them', async (t) => {
    const before = (await centre.state()).calls;
    await caller.call(info.contactCentre);
    // The status is enough here: `beforeEach` left the page idle, so a confirmed call can only be
    // the new one.
    await caller.waitForState(callIs('confirmed'), { message: 'caller confirmed' });
    await centre.waitForState(nextCall(before, 'confirmed'), { message: 'centre confirmed' });
    // The keys travel in the audio stream, so media must be flowing before the first press.
    await audioGrows(centre, 'contact centre');

    // Quick presses: each call queues behind the tones still playing. The wire shows the keys
    // went out; the centre finds them in the audio, which may lose one under load.
    const invite = readCapture(info)
      .filter((r) => r.tag === 'rcv' && r.method === 'INVITE' && fromUser(customer.sipUser)(r))
      .at(-1);
    const { remotePort: callerPort } = await centre.stats();
    // The presses are handed over as a callback so that the check can watch the wire around them.
    // Payload numbers for telephone events are dynamic, which is why they are read from the
    // caller's own INVITE.
    await checkKeysOnWire(
      { sourcePort: callerPort, eventTypes: telephoneEventTypes(invite.text), count: 3 },
      async () => {
        for (const key of ['1', '2', '#'])
          assert.equal(await caller.sendDtmf(key, 'RFC2833'), true);
      },
    );
    const heard = await checkKeysHeard(centre, '12#', { diagnostic: (m) => t.diagnostic(m) });

    // INFO carries the keys themselves: none is lost.
    assert.equal(await caller.sendDtmf('7*', 'INFO'), true);
    // Counts from what was really heard, since a key may be missing from the audio: after `12#` it
    // waits for 5 digits, after `1#` for 4.
    const infos = await centre.waitForState(
      (s) => s.call.digits.length >= heard.call.digits.length + 2,
      {
        message: 'the keys sent by INFO',
      },
    );
    assert.equal(infos.call.digits, `${heard.call.digits}7*`);
    // Filtering on `via` leaves out the keys heard in the audio, which are logged as the same type
    // of event.
    assert.deepEqual(
      infos.events.filter((e) => e.type === 'dtmf' && e.via === 'info').map((e) => e.digit),
      ['7', '*'],
    );
    await waitForCapture(info, (r) => r.tag === 'rcv' && r.method === 'INFO', {
      message: 'the INFO at the SIP server',
    });
    await caller.hangUp();
    await centre.waitForState(callIs('ended'), { message: 'centre ended' });
  });

  it('reaches the caller as 480 when the contact centre declines before answering', async () => {
    await centre.setAutoAnswer(false);
    const before = (await centre.state()).calls;
    await caller.call(info.contactCentre);
    // Declining makes sense only once the call has arrived, and auto-answer is off so that it
    // stays unanswered until then.
    await centre.waitForState(nextCall(before, 'ringing'), { message: 'centre ringing' });
    assert.equal(await centre.decline(), true);
    const failed = await caller.waitForState(callIs('failed'), { message: 'caller failed' });
    assert.equal(failed.call.statusCode, 480);
    assert.equal(failed.call.originator, 'remote');
  });

  it('ends with 487 at the contact centre when the caller cancels before the answer', async () => {
    await centre.setAutoAnswer(false);
    const before = (await centre.state()).calls;
    await caller.call(info.contactCentre);
    await centre.waitForState(nextCall(before, 'ringing'), { message: 'centre ringing' });
    // The capture still holds INVITEs of earlier calls, so the last one is taken. Received or
    // relayed makes no difference, as both carry the same Call-ID.
    const { callId } = readCapture(info)
      .filter((r) => r.method === 'INVITE' && fromUser(customer.sipUser)(r))
      .at(-1);
    await caller.hangUp();
    const failed = await centre.waitForState(callIs('failed'), { message: 'centre failed' });
    assert.equal(failed.call.cause, 'Canceled');
    // The CANCEL gets an answer of its own under the same Call-ID, hence the check on the CSeq
    // method. The limit of 300 skips provisional answers such as 180, and `rcv` keeps to what
    // reached the server.
    const [answer] = await waitForCapture(
      info,
      (r) =>
        r.tag === 'rcv' &&
        r.callId === callId &&
        r.cseqMethod === 'INVITE' &&
        r.status !== null &&
        r.status >= 300,
      { message: 'final answer of the contact centre' },
    );
    assert.equal(answer.status, 487);
    assert.ok(
      readCapture(info).some(
        (r) => r.method === 'CANCEL' && r.callId === callId && r.tag === 'snd',
      ),
    );
  });
});

describe('the contact centre calling a customer back', () => {
  beforeEach(async () => {
    for (const p of [caller, centre]) if (!idle(await p.state())) await p.hangUp();
    await Promise.all(
      [caller, centre].map((p) => p.waitForState(idle, { message: 'no call in progress' })),
    );
    // The customer must stay ringing so that the test can look at the incoming call before it
    // answers.
    await caller.setAutoAnswer(false);
  });

  it("rings at the customer's user agent and, once answered, runs both ways", async () => {
    const before = (await caller.state()).calls;
    await centre.call(customer.sipUser);
    const ringing = await caller.waitForState(nextCall(before, 'ringing'), {
      message: 'customer ringing',
    });
    assert.equal(ringing.call.direction, 'incoming');
    assert.equal(ringing.call.party, info.contactCentre);

    assert.equal(await caller.answer(), true);
    await Promise.all([
      caller.waitForState(callIs('confirmed'), { message: 'customer confirmed' }),
      centre.waitForState(callIs('confirmed'), { message: 'centre confirmed' }),
    ]);
    await audioGrows(caller, 'customer');
    await caller.hangUp();
    const ended = await centre.waitForState(callIs('ended'), { message: 'centre ended' });
    assert.equal(ended.call.originator, 'remote');
  });
});

describe('a user agent whose connection is gone', () => {
  it('is no longer called: its contact went with the WebSocket', async () => {
    await caller.waitForState(idle, { message: 'no call in progress' });
    // The first user is already registered by the caller's page, so a second one is taken for the
    // connection that vanishes.
    const other = info.users[1];
    const gone = await openConsolePage(browser, info, {
      user: other.sipUser,
      password: other.sipPassword,
    });
    await gone.start();
    await gone.waitForState((s) => s.registration === 'registered', { message: 'registered' });
    await gone.context.close(); // closes the WebSocket without un-registering
    // The server may need a moment to notice the closed connection, so a call that ends in
    // something other than 404 is followed by another. Each attempt waits for idle and reads a
    // fresh count, so an earlier failure can't be taken for the new result.
    const state = await waitUntil(
      async () => {
        await caller.waitForState(idle, { message: 'no call in progress' });
        const before = (await caller.state()).calls;
        await caller.call(other.sipUser);
        // Accepts either way of ending, because the status code is judged afterwards. With no call
        // yet, `undefined > before` is false and the wait goes on.
        const s = await caller.waitForState((x) => x.call?.id > before && idle(x), {
          message: 'call over',
        });
        return s.call.statusCode === 404 ? s : undefined;
      },
      { timeoutMs: 10_000, intervalMs: 500, message: '404 for the vanished user' },
    );
    assert.equal(state.call.status, 'failed');
  });
});
