// The client's browser SIP user agent (JsSIP on WebRTC, under the call manager) against the
// stack: registration, calls with the contact centre both ways, the ICE gathering policy with a
// live and with an unreachable STUN server, a restart and a stop.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { setStunRelayMode, stunRelayState } from '../../stack/lib/stun_relay.mjs';
import { launchBrowser, newContext, openConsolePage } from '../lib/browser.mjs';
import { assertNoSecrets } from '../lib/console_lines.mjs';
import { serveSipPage } from '../lib/sip_page.mjs';
import { fromUser, headerOf, readCapture, waitForCapture } from '../lib/sip_capture.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { e2eOut } from '../lib/out_dir.mjs';

const info = readStackInfo();
const customer = info.users[0];
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
const OUT_DIR = e2eOut('sip_page');

/**
 * One page, one SIP user agent and one contact centre serve the whole file. The tests build on the
 * state left by those before them, so their order matters and they cannot be run singly at will.
 */
let browser;
let server;
let context;
let page;
let centre;

/**
 * Calls a function of window.sipPage by name. evaluate passes a single argument into the page, so
 * the name and the arguments travel together in one array; they have to be serialisable.
 */
const run = (name, ...args) => page.evaluate(([n, a]) => window.sipPage[n](...a), [name, args]);
/** The number of captured SIP messages so far: later checks look only at what follows. */
const captureMark = () => readCapture(info).length;
/**
 * The mark is an index into the capture: with a mark of 40, the first record considered is the
 * 41st.
 */
const capturedAfter = (mark, predicate) => readCapture(info).slice(mark).filter(predicate);

/** The page's log entries after the first `from` ones, once `predicate` holds for them. */
function logAfter(from, predicate, message) {
  // `from` is the log's length noted before the action under test, so entries of earlier calls
  // cannot satisfy the predicate. Gives back the texts after that point, not just the matching
  // one.
  return waitUntil(
    async () => {
      const entries = (await run('log')).slice(from).map((e) => e.what);
      return predicate(entries) ? entries : undefined;
    },
    { timeoutMs: 15_000, message },
  );
}

/**
 * Matches by prefix, so has('call ended') also accepts an entry that goes on with a cause or a
 * direction.
 */
const has = (text) => (entries) => entries.some((e) => e.startsWith(text));
/**
 * Leaves out transport and registration entries, which can fall between the call's events at any
 * time and are not part of the expected order.
 */
const callEntries = (entries) => entries.filter((e) => /^(call|started) /.test(e));

/** The INVITE that opens the first dialog begun after the page's moment `at`. */
async function inviteSentAfter(at) {
  const callId = (m) => headerOf({ text: m.text }, 'Call-ID');
  return waitUntil(
    async () => {
      const sent = await run('sent');
      // Call-IDs in use before `at` belong to older dialogs. If call A began before the moment 200
      // and repeats its INVITE at 250, that one is skipped, and the INVITE of call B at 260 is
      // returned.
      const known = new Set(sent.filter((m) => m.at < at).map(callId));
      return sent.find((m) => m.at >= at && m.text.startsWith('INVITE ') && !known.has(callId(m)));
    },
    { timeoutMs: 15_000, message: 'INVITE sent by the page' },
  );
}

/**
 * Takes a first reading and waits for more than 500 bytes on top: from 1200 the count has to pass
 * 1700. A fixed count that arrived earlier is not enough; audio must still be flowing.
 */
async function bytesGrow(read, label) {
  const first = await read();
  await waitUntil(async () => (await read()) > first + 500, {
    timeoutMs: 8000,
    intervalMs: 250,
    message: `${label}: inbound audio bytes growing`,
  });
}

/**
 * A finished call stays in the centre's state, so idle means either no call at all or one that
 * ended or failed.
 */
const centreIdle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);

/**
 * Waits for both ends, because a new call could otherwise reach a centre that is still busy with
 * the old one. `from` must have been noted before this call began.
 */
async function hangUpAndSettle(from) {
  await run('hangUp');
  await logAfter(from, has('call ended'), 'call ended');
  await centre.waitForState(centreIdle, { message: 'centre idle' });
}

before(async () => {
  browser = await launchBrowser(info);
  // The page gets the relay's address as its STUN server, not the server's own, which lets the
  // tests silence STUN without touching the stack.
  server = await serveSipPage(OUT_DIR, {
    EXPO_PUBLIC_SIP_GATEWAY_HOST: new URL(info.sipWebSocket).host,
    EXPO_PUBLIC_STUN_URL: info.stunRelayUrl,
    EXPO_PUBLIC_API_HOST: new URL(info.apiOrigin).host,
  });
  context = await newContext(browser);
  page = await context.newPage();
  await page.goto(server.url);
  // The page's functions are installed by its script, so run() would fail before this point.
  await page.waitForFunction(() => Boolean(window.sipPage));
  // The centre answers by itself and has to be registered before the first call is placed to it.
  centre = await openConsolePage(browser, info, { user: centreUser.sipUser, autoAnswer: true });
  await centre.start();
  await centre.waitForState((s) => s.registration === 'registered', {
    message: 'centre registered',
  });
});

after(async () => {
  // The relay outlives this file, so it must not stay silenced for whoever uses the stack next. A
  // failure here is swallowed so that the rest is still closed.
  await setStunRelayMode(info.stunRelayControl, 'forward').catch(() => {});
  await centre?.close();
  await context?.close();
  await browser?.close();
  await server?.close();
});

describe('preloading the SIP stack', () => {
  it('fetches JsSIP and neither connects nor registers', async () => {
    // A page of its own, because preloading in the shared one would break the check below that
    // JsSIP is not loaded before the first start.
    const other = await context.newPage();
    try {
      await other.goto(server.url);
      await other.waitForFunction(() => Boolean(window.sipPage));
      const state = () =>
        other.evaluate(() => ({
          loaded: window.sipPage.jsSipLoaded(),
          sent: window.sipPage.sent().length,
          log: window.sipPage.log().length,
        }));
      assert.deepEqual(await state(), { loaded: false, sent: 0, log: 0 });
      await other.evaluate(() => window.sipPage.preload());
      // Only `loaded` has changed: still no SIP message and no log entry.
      assert.deepEqual(await state(), { loaded: true, sent: 0, log: 0 });
    } finally {
      await other.close();
    }
  });
});

describe('the browser SIP user agent', () => {
  let register;

  before(async () => {
    assert.equal(await run('jsSipLoaded'), false, 'JsSIP is not loaded before the first start');
    // Noted before the start, so that the REGISTER it causes lies after the mark.
    const mark = captureMark();
    await run('start', info.sipDomain, customer.sipUser, customer.sipPassword);
    assert.equal(await run('waitRegistered', 10_000), true);
    [register] = await waitUntil(
      () => {
        const found = capturedAfter(
          mark,
          (r) =>
            r.tag === 'rcv' &&
            r.method === 'REGISTER' &&
            fromUser(customer.sipUser)(r) &&
            /^Authorization:/im.test(r.text),
        );
        // An empty result is turned into undefined, so the wait goes on until the request that
        // answers the challenge has been captured.
        return found.length > 0 ? found : undefined;
      },
      { message: 'authorised REGISTER' },
    );
  });

  afterEach(async () => {
    // A failed check leaves no call behind for the next one.
    await run('hangUp');
    // The centre may have no call left to hang up, and that must not fail the test that has just
    // passed.
    await centre.hangUp().catch(() => {});
    await centre.waitForState(centreIdle, { message: 'centre idle' });
  });

  beforeEach(async () => {
    // Undoes the silence set by the STUN test, so each test begins with a relay that forwards,
    // including the one that follows it.
    await setStunRelayMode(info.stunRelayControl, 'forward');
    await centre.setAutoAnswer(true);
    await centre.waitForState(centreIdle, { message: 'centre idle' });
  });

  it('loads JsSIP at the first start and registers over the secure WebSocket', async () => {
    assert.equal(await run('jsSipLoaded'), true);
    assert.equal(register.proto, 'wss');
    const entries = (await run('log')).map((e) => e.what);
    // Only the first three are compared, since the log keeps growing with later connection and
    // registration events.
    assert.deepEqual(entries.filter((e) => /^(transport|registration) /.test(e)).slice(0, 3), [
      'transport connecting',
      'transport connected',
      'registration registered',
    ]);
  });

  /** @type {[string, RegExp][]} */
  const registerHeaders = [
    ['an Expires header of 60', /^Expires:\s*60\s*$/im],
    ['an expires parameter of 60 on the Contact', /^(Contact|m):.*;expires=60\b/im],
    ['the client’s User-Agent text', /^User-Agent:\s*Zorvik client 1\.0\.0\s*$/im],
    [
      'the SIP user as the From display name',
      new RegExp(`^(From|f):\\s*"?${customer.sipUser}"?\\s*<sip:${customer.sipUser}@`, 'im'),
    ],
  ];
  // `register` is filled in by the before hook, after these tests are declared, so it is read
  // inside the body only.
  for (const [name, pattern] of registerHeaders) {
    it(`sends REGISTER with ${name}`, () => {
      assert.match(register.text, pattern);
    });
  }

  it('never shows the SIP password, neither on the wire nor in the console', async () => {
    const sent = await run('sent');
    // Without any sent message the next check would pass for nothing.
    assert.ok(sent.length > 0);
    assert.equal(sent.filter((m) => m.text.includes(customer.sipPassword)).length, 0);
    assertNoSecrets(context.consoleLines, [customer.sipPassword]);
  });

  it('calls the contact centre: events in the fake’s order, audio both ways, BYE on hang-up', async () => {
    const from = (await run('log')).length;
    // The call returns the page's own time, which is comparable with the times in its list of sent
    // messages.
    const at = await run('call');
    const entries = await logAfter(from, has('call confirmed'), 'call confirmed');
    // The expected sequence comes from the fake itself, so the real user agent and the fake cannot
    // drift apart in their events unnoticed.
    assert.deepEqual(callEntries(entries), await run('fakeCall', 'outgoing'));

    const invite = await inviteSentAfter(at);
    assert.match(invite.text, /^INVITE sip:555@/);
    assert.match(invite.text, /^Session-Expires:\s*120\b/im);
    // Measured at both ends, since audio can flow one way only; done together so that the waits do
    // not add up.
    await Promise.all([
      bytesGrow(() => run('inboundAudioBytes'), 'customer'),
      bytesGrow(async () => (await centre.stats()).bytesReceived, 'contact centre'),
    ]);
    assert.deepEqual(await run('remoteAudio'), { attached: true, paused: false });
    assert.equal(await run('setSpeaker', true), true);

    const callId = headerOf({ text: invite.text }, 'Call-ID');
    await hangUpAndSettle(from);
    const byes = await waitForCapture(info, (r) => r.method === 'BYE' && r.callId === callId, {
      message: 'BYE',
    });
    // At least one BYE was received by the server, which shows that the hang-up travelled over the
    // wire and was not just a local change.
    assert.ok(byes.some((r) => r.tag === 'rcv'));
    assert.equal((await run('remoteAudio')).attached, false);
  });

  it('answers a call from the contact centre: events in the fake’s order, audio, the end', async () => {
    // Noted before the centre dials, so the ringing entry cannot be missed.
    const from = (await run('log')).length;
    await centre.call(customer.sipUser);
    await logAfter(from, has('call progress (incoming)'), 'incoming call ringing');
    await run('answer');
    const entries = await logAfter(from, has('call confirmed'), 'call confirmed');
    assert.deepEqual(callEntries(entries), await run('fakeCall', 'incoming'));
    await bytesGrow(() => run('inboundAudioBytes'), 'customer');
    await centre.hangUp();
    const ended = await logAfter(from, has('call ended'), 'call ended');
    // The far end hung up here, so this also shows that the page notices the end by itself and
    // still reports the call as incoming.
    assert.match(ended.at(-1), /^call ended .*\(incoming\)$/);
  });

  it('sends the INVITE without waiting for ICE gathering when the STUN server does not answer', async () => {
    await setStunRelayMode(info.stunRelayControl, 'swallow');
    // The counter before the call, for comparison: a missing server-reflexive candidate means
    // something only if a STUN request was really sent and swallowed.
    const relayBefore = await stunRelayState(info.stunRelayControl);
    const from = (await run('log')).length;
    const at = await run('call');
    const invite = await inviteSentAfter(at);
    // Both times come from the page, so the delay is free of the trip between test and browser.
    const delayMs = invite.at - at;
    process.stderr.write(
      `sip_client: INVITE ${delayMs.toFixed(0)} ms after the call, STUN swallowed\n`,
    );
    // Generous: gathering would take about 40 s; the bench measures the time against 600 ms.
    assert.ok(delayMs < 3000, `INVITE after ${delayMs.toFixed(0)} ms`);
    assert.match(invite.text, /^a=candidate:.* typ host/m);
    assert.doesNotMatch(invite.text, /typ srflx/);
    assert.ok(
      (await stunRelayState(info.stunRelayControl)).swallowed > relayBefore.swallowed,
      'STUN was asked',
    );
    // The call must also connect without the server-reflexive candidate, and not merely leave
    // early.
    await logAfter(from, has('call confirmed'), 'call confirmed over host candidates');
    await hangUpAndSettle(from);
  });

  it('on the network where STUN stayed silent, the next call leaves at its first host candidate', async () => {
    // beforeEach has already set the relay to forward again. What keeps the server-reflexive
    // candidate out of this INVITE is the silence met in the previous test, so this test has to
    // run directly after it.
    const from = (await run('log')).length;
    const at = await run('call');
    const invite = await inviteSentAfter(at);
    process.stderr.write(
      `sip_client: INVITE ${(invite.at - at).toFixed(0)} ms after the call, STUN silent last time\n`,
    );
    assert.match(invite.text, /^a=candidate:.* typ host/m);
    assert.doesNotMatch(invite.text, /typ srflx/);
    await logAfter(from, has('call confirmed'), 'call confirmed');
    await hangUpAndSettle(from);
  });

  it('puts the server-reflexive candidate into the INVITE with a live STUN server', async () => {
    // The previous call's late server-reflexive candidate showed that STUN answers again.
    const from = (await run('log')).length;
    const at = await run('call');
    const invite = await inviteSentAfter(at);
    process.stderr.write(
      `sip_client: INVITE ${(invite.at - at).toFixed(0)} ms after the call, STUN live\n`,
    );
    // Checked twice: in the text the page sent, and below in what the server received under the
    // same Call-ID.
    assert.match(invite.text, /^a=candidate:.* typ srflx/m);
    const callId = headerOf({ text: invite.text }, 'Call-ID');
    const [received] = await waitForCapture(
      info,
      (r) => r.tag === 'rcv' && r.method === 'INVITE' && r.callId === callId,
      { message: 'INVITE at the SIP server' },
    );
    assert.match(received.text, /^a=candidate:.* typ srflx/m);
    await logAfter(from, has('call confirmed'), 'call confirmed');
    await hangUpAndSettle(from);
  });

  it('un-registers the first instance before the second one registers when started again', async () => {
    // Starting with the configuration that runs changes nothing; another one replaces it.
    const other = info.users[1];
    // Both marks are taken before the new start, since the un-REGISTER of the old user may go out
    // at once.
    const mark = captureMark();
    const logFrom = (await run('log')).length;
    await run('start', info.sipDomain, other.sipUser, other.sipPassword);
    await logAfter(logFrom, has('registration registered'), 'registered as the other user');
    const registers = await waitUntil(
      () => {
        const found = capturedAfter(
          mark,
          (r) =>
            r.tag === 'rcv' &&
            r.method === 'REGISTER' &&
            (fromUser(customer.sipUser)(r) || fromUser(other.sipUser)(r)),
        );
        // The new user's REGISTER for 60 seconds is the last thing expected, so once it is
        // captured the list returned holds the requests before it too.
        return found.some((r) => fromUser(other.sipUser)(r) && /^Expires:\s*60\b/im.test(r.text))
          ? found
          : undefined;
      },
      { message: 'un-REGISTER and new REGISTER' },
    );
    const unregister = registers.findIndex(
      (r) => fromUser(customer.sipUser)(r) && Number(headerOf(r, 'Expires')) === 0,
    );
    const register = registers.findIndex(
      (r) => fromUser(other.sipUser)(r) && Number(headerOf(r, 'Expires')) === 60,
    );
    // findIndex gives -1 when nothing is found, and -1 would pass the comparison on the next line;
    // hence this check first.
    assert.ok(unregister >= 0, 'the first instance un-registers');
    assert.ok(unregister < register, 'the un-REGISTER comes first');

    const back = (await run('log')).length;
    // Puts the customer back, because the stop test below looks for that user's un-REGISTER.
    await run('start', info.sipDomain, customer.sipUser, customer.sipPassword);
    await logAfter(back, has('registration registered'), 'registered again as the customer');
  });

  it('stops: un-registers, places no call any more and disconnects', async () => {
    const mark = captureMark();
    const logFrom = (await run('log')).length;
    const sentBefore = (await run('sent')).length;
    await run('stop');
    await run('call'); // while the WebSocket is still open for the un-REGISTER
    const entries = await logAfter(logFrom, has('transport disconnected'), 'disconnected');
    // The exact list matters: a call placed after the stop would add a "call" or "started" entry.
    assert.deepEqual(
      entries.filter((e) => /^(transport|registration|call|started) /.test(e)),
      ['registration unregistered', 'transport disconnected'],
    );
    const registers = capturedAfter(
      mark,
      (r) => r.tag === 'rcv' && r.method === 'REGISTER' && fromUser(customer.sipUser)(r),
    );
    assert.ok(registers.length > 0, 'an un-REGISTER');
    // As a set, since the un-REGISTER may be sent more than once, for example after a challenge.
    // One with another Expires would show as a second member.
    assert.deepEqual(new Set(registers.map((r) => headerOf(r, 'Expires'))), new Set(['0']));
    // The first word of a SIP request is its method, so "INVITE sip:555@..." would give INVITE and
    // fail the next check.
    const sentAfter = (await run('sent')).slice(sentBefore).map((m) => m.text.split(' ', 1)[0]);
    assert.deepEqual(new Set(sentAfter), new Set(['REGISTER']));
    assert.equal(await run('isRegistered'), false);
  });
});
