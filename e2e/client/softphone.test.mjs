// The web client against a standard SIP softphone (Debian's baresip, plain RTP over UDP, no ICE
// or DTLS) registered as the contact centre, with rtpengine bridging WebRTC and plain RTP: calls
// both ways, audio both ways in what the softphone records and in what the client receives, the
// keypad's keys, mute, the softphone's hold and resume, its hang-up, and a G.711-only phone.
import assert from 'node:assert/strict';
import { appendFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startBaresip } from '../../stack/lib/baresip.mjs';
import { launchBrowser } from '../lib/browser.mjs';
import { TEXTS } from '../lib/client.mjs';
import { e2eOut } from '../lib/out_dir.mjs';
import { readCapture, waitForCapture } from '../lib/sip_capture.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { serveWebClient } from '../lib/web_client.mjs';
import { callScreen, mainScreen } from '../lib/screens.mjs';
import { openSignedInClient } from '../lib/signed_in_client.mjs';

const info = readStackInfo();
const user = info.users[0];
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
const ru = TEXTS.ru;
const SOFTPHONE_SIP_PORT = 5090;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

let browser;
let web;
let context;
let page;
/** @type {Awaited<ReturnType<typeof startBaresip>> | null} */
let phone = null;

/** A softphone registered as the contact centre, offering `codecs`. */
function startPhone(codecs) {
  return startBaresip({
    dir: e2eOut(`softphone-${codecs}`),
    host: '127.0.0.1',
    sipPort: SOFTPHONE_SIP_PORT,
    controlPort: 4470,
    user: centreUser.sipUser,
    password: centreUser.sipPassword,
    domain: info.sipDomain,
    registrar: info.sipUri.replace(/^sip:/, ''),
    codecs,
    // What baresip says goes to a log of its own in the scratch folder.
    onOutput: (text) => appendFileSync(e2eOut(`softphone-${codecs}.log`), text),
  });
}

/** 16-bit samples of a WAV file that may still be being written (the header's size is not trusted). */
async function wavSamples(file) {
  const bytes = await readFile(file);
  const data = bytes.indexOf('data', 12, 'latin1');
  // Interleaved channels count as samples of a higher rate: loudness is all that is read.
  const rate = bytes.readUInt32LE(24) * bytes.readUInt16LE(22);
  const body = bytes.subarray(data + 8);
  const samples = new Int16Array(body.buffer, body.byteOffset, Math.floor(body.length / 2));
  return { samples, rate };
}

/**
 * Root mean square of each `windowMs` of the samples, as a fraction of full scale. Chromium's
 * fake microphone beeps twice a second: each half second holds one beep.
 */
function loudness({ samples, rate }, windowMs = 500) {
  const size = Math.round((rate * windowMs) / 1000);
  const levels = [];
  for (let start = 0; start + size <= samples.length; start += size) {
    let sum = 0;
    for (let i = start; i < start + size; i += 1) sum += samples[i] * samples[i];
    levels.push(Math.sqrt(sum / size) / 32768);
  }
  return levels;
}

/** The newest recording of what the softphone heard (`dec`) or sent (`enc`). */
async function latestRecording(direction) {
  const files = (await phone.recordings()).filter((r) => r.direction === direction);
  assert.ok(files.length > 0, `a ${direction} recording of the softphone`);
  return files.at(-1).file;
}

/** Loudness windows of what the softphone heard in its current call, so far. */
async function heardLevels() {
  return loudness(await wavSamples(await latestRecording('dec')));
}

/** The client's received audio so far: energy and packets, over its open peer connections. */
function clientInbound() {
  return page.evaluate(async () => {
    const result = { energy: 0, packets: 0 };
    for (const pc of window.__zorvikProbes.peerConnections) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((entry) => {
        if (entry.type !== 'inbound-rtp' || entry.kind !== 'audio') return;
        result.energy += entry.totalAudioEnergy ?? 0;
        result.packets += entry.packetsReceived ?? 0;
      });
    }
    return result;
  });
}

/** Waits until the client keeps hearing sound (its received audio energy growing). */
async function clientHears(message) {
  const first = await clientInbound();
  return waitUntil(
    async () => {
      const now = await clientInbound();
      return now.energy > first.energy + 0.01 && now.packets > first.packets + 25 ? now : undefined;
    },
    { timeoutMs: 10_000, intervalMs: 250, message },
  );
}

/** Waits until the softphone's recording of this call holds `seconds` of sound at the end. */
async function softphoneHears(message, seconds = 1) {
  const windows = Math.round(seconds * 2);
  return waitUntil(
    async () => {
      const levels = await heardLevels();
      const tail = levels.slice(-windows);
      return tail.length === windows && tail.every((level) => level > 0.01) ? levels : undefined;
    },
    { timeoutMs: 10_000, intervalMs: 250, message },
  );
}

/** The client calls the contact centre; the softphone answers. Resolves once both run the call. */
async function callSoftphone() {
  const since = Date.now();
  await mainScreen(page).call();
  await phone.control.waitForEvent('CALL_INCOMING', { since });
  await phone.control.command('accept');
  await phone.control.waitForEvent('CALL_ESTABLISHED', { since });
  await callScreen(page).running();
  await callScreen(page).timeReaches(1);
  return since;
}

/**
 * Waits for the last message that Kamailio sent to the softphone (`snd`) or received from it
 * (`rcv`) after `since` (ms), a request of `method` or an answer to one with SDP, matching `test`.
 * @param {string} method
 * @param {{ tag?: string, since?: number, answer?: boolean, test?: (text: string) => boolean }} [options]
 */
function softphoneLeg(method, { tag = 'snd', since = 0, answer = false, test = () => true } = {}) {
  const port = tag === 'snd' ? 'dstport' : 'srcport';
  return waitUntil(
    () =>
      readCapture(info)
        .filter((r) => r.tag === tag && r[port] === SOFTPHONE_SIP_PORT && r.time * 1000 >= since)
        .filter((r) => (answer ? r.status === 200 && r.cseqMethod === method : r.method === method))
        .filter((r) => test(r.text))
        .at(-1),
    {
      message: `${answer ? 'an answer to ' : ''}${method} ${tag === 'snd' ? 'to' : 'from'} the softphone`,
    },
  );
}

async function endEverything() {
  if (phone && (await callScreen(page).hangUpButton.count()) > 0) {
    await phone.control.command('hangup').catch(() => {});
  }
  await callScreen(page).closed({ timeoutMs: 20_000 });
}

before(async () => {
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
  phone = await startPhone('opus');
  ({ context, page } = await openSignedInClient(browser, web.url, user));
});

after(async () => {
  await phone?.stop();
  await context?.close();
  await browser?.close();
  await web?.close();
});

describe('the contact centre on a softphone with opus, through rtpengine', () => {
  beforeEach(endEverything);

  it('answers: plain RTP at the phone, audio both ways, and its hang-up closes the call screen', async () => {
    const since = await callSoftphone();
    const invite = await softphoneLeg('INVITE', { since });
    assert.match(invite.text, /^m=audio \d+ RTP\/AVP /m, 'plain RTP towards the phone');
    assert.doesNotMatch(invite.text, /a=candidate|a=fingerprint/, 'no ICE or DTLS towards it');
    assert.match(invite.text, /a=rtpmap:\d+ opus\/48000/);

    await clientHears('the client hearing the softphone');
    await softphoneHears('the softphone hearing the client');

    await phone.control.command('hangup');
    await callScreen(page).closed();
    await phone.control.waitForEvent('CALL_CLOSED', { since });
    assert.equal(await mainScreen(page).canCall(), true);
  });

  it('receives the keypad keys 1, 2, # in order', async () => {
    const since = await callSoftphone();
    const answer = await softphoneLeg('INVITE', { tag: 'rcv', since, answer: true });
    assert.match(answer.text, /a=rtpmap:\d+ opus\/48000/, 'the phone took opus');
    assert.match(answer.text, /a=rtpmap:\d+ telephone-event\/8000/, 'with events at 8000 Hz');
    const call = callScreen(page);
    await call.button(ru.keypad).click();
    await call.keypad.waitFor();
    await call.press('12#');
    const keys = await waitUntil(
      () => {
        const heard = phone.control.events.filter(
          (e) => e.type === 'CALL_DTMF_START' && e.at >= since,
        );
        return heard.length >= 3 ? heard.map((e) => String(e.param)) : undefined;
      },
      { timeoutMs: 8000, message: 'three keys at the softphone' },
    );
    await sleep(500);
    const all = phone.control.events.filter((e) => e.type === 'CALL_DTMF_START' && e.at >= since);
    assert.deepEqual(keys, ['1', '2', '#']);
    assert.equal(all.length, 3, 'each key once');
    await callScreen(page).hangUp();
    await phone.control.waitForEvent('CALL_CLOSED', { since });
  });

  it("mutes: the softphone records silence, then the client's voice again", async () => {
    const since = await callSoftphone();
    await softphoneHears('sound before muting');
    const call = callScreen(page);
    await call.button(ru.mute).click();
    await call.button(ru.unmute).waitFor();
    const mutedFrom = (await heardLevels()).length;
    await sleep(3000);
    const whileMuted = (await heardLevels()).slice(mutedFrom + 1);
    assert.ok(whileMuted.length >= 3, `windows recorded while muted: ${whileMuted.length}`);
    assert.ok(
      whileMuted.every((level) => level < 0.001),
      `loudness while muted: ${whileMuted.map((l) => l.toFixed(4)).join(' ')}`,
    );
    await call.button(ru.unmute).click();
    await call.button(ru.mute).waitFor();
    await softphoneHears('sound after unmuting');
    await callScreen(page).hangUp();
    await phone.control.waitForEvent('CALL_CLOSED', { since });
  });

  it('holds and resumes from the softphone: the call and its running time go on, audio returns', async () => {
    const since = await callSoftphone();
    await clientHears('sound before the hold');
    await phone.control.command('hold');
    await softphoneLeg('INVITE', { tag: 'rcv', since, test: (t) => t.includes('a=sendonly') });
    const held = await callScreen(page).seconds();
    await sleep(3000);
    assert.equal(await callScreen(page).hangUpButton.count(), 1, 'the call goes on while held');
    const resumedAt = Date.now();
    await phone.control.command('resume');
    await softphoneLeg('INVITE', {
      tag: 'rcv',
      since: resumedAt,
      test: (t) => t.includes('a=sendrecv'),
    });
    const shown = await callScreen(page).seconds();
    assert.ok(shown !== null && shown >= held + 2, `running time ${held} s, then ${shown} s`);
    await clientHears('sound after the resume');
    await softphoneHears('the softphone hearing the client after the resume');
    assert.equal(
      phone.control.events.filter((e) => e.type === 'CALL_CLOSED' && e.at >= since).length,
      0,
      'the call stayed up',
    );
    await callScreen(page).hangUp();
    await phone.control.waitForEvent('CALL_CLOSED', { since });
  });

  it('calls the customer: accepted, audio both ways, and the BYE of the customer reaches it', async () => {
    const since = Date.now();
    await phone.control.command('dial', user.sipUser);
    await callScreen(page).ringing({ timeout: 10_000 });
    await callScreen(page).accept();
    await phone.control.waitForEvent('CALL_ESTABLISHED', { since });
    await callScreen(page).running();
    const [offer] = await waitForCapture(
      info,
      (r) =>
        r.tag === 'snd' && r.method === 'INVITE' && r.time * 1000 >= since && r.proto !== 'udp',
      { message: 'the INVITE to the client' },
    );
    assert.match(offer.text, /UDP\/TLS\/RTP\/SAVPF/, 'WebRTC towards the client');
    assert.match(offer.text, /a=candidate/);
    await clientHears('the client hearing the softphone');
    await softphoneHears('the softphone hearing the client');
    await callScreen(page).hangUp();
    await callScreen(page).closed();
    const closed = await phone.control.waitForEvent('CALL_CLOSED', { since });
    await softphoneLeg('BYE', { since });
    assert.match(String(closed.param), /reset by peer|terminated/i, `closed: ${closed.param}`);
  });
});

describe('the contact centre on a G.711 μ-law only softphone', () => {
  before(async () => {
    await endEverything();
    await phone?.stop();
    phone = await startPhone('pcmu');
  });
  beforeEach(endEverything);

  it('answers with PCMU and carries audio both ways', async () => {
    const since = await callSoftphone();
    const answer = await softphoneLeg('INVITE', { tag: 'rcv', since, answer: true });
    assert.match(answer.text, /^m=audio \d+ RTP\/AVP 0( |\r?$)/m, 'PCMU only');
    await clientHears('the client hearing the softphone');
    await softphoneHears('the softphone hearing the client');
    await callScreen(page).hangUp();
    await phone.control.waitForEvent('CALL_CLOSED', { since });
  });
});
