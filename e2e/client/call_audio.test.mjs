// The call's audio devices and what a screen reader hears, in Chromium with its fake capture
// devices (a default one and "Fake Audio Input 1" and "2"): the microphone switched mid-call keeps
// the call, its mute and the audio at the contact centre; a microphone that sends silence (a fake
// capture file that is silent for its first 20 s) raises the warning within 7 s, muting takes it
// away, and the sound coming back clears it; the page's live region follows a call from ringing to
// its end.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { launchBrowser, openConsolePage } from '../lib/browser.mjs';
import { TEXTS } from '../lib/client.mjs';
import { e2eOut } from '../lib/out_dir.mjs';
import { callScreen, mainScreen, screenReaderAnnouncer } from '../lib/screens.mjs';
import { openSignedInClient } from '../lib/signed_in_client.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { serveWebClient } from '../lib/web_client.mjs';

const info = readStackInfo();
const user = info.users[0];
/**
 * The console in these tests signs in as this consultant. If none has the contact centre's SIP
 * user, this is undefined and `before` throws on reading `sipUser`.
 */
const centreUser = info.consultants.find((c) => c.sipUser === info.contactCentre);
const ru = TEXTS.ru;
/**
 * Sets both the silent lead of the capture file and, with 5 s added, the time allowed for the
 * warning to clear.
 */
const SILENT_S = 20;

/**
 * An ended or failed call may stay in the state, so a non-null `call` alone does not mean the line
 * is busy.
 */
const idle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);
/**
 * The id check keeps a call left over from an earlier test from passing as the new one, even if
 * its status matches.
 */
const nextCall = (previous, status) => (s) =>
  s.call !== null && s.call.id > previous && s.call.status === status;

/** A mono 16-bit WAV: `silentS` seconds of digital silence, then `toneS` seconds of 440 Hz. */
function wav(silentS, toneS, rate = 48_000) {
  // Two bytes a sample: 20 s of silence and 20 s of tone at 48,000 Hz give 1,920,000 samples, so
  // 3,840,000 bytes.
  const samples = (silentS + toneS) * rate;
  const data = Buffer.alloc(samples * 2);
  // `Buffer.alloc` fills with zeros, which is already digital silence, so only the tone is
  // written; with 20 s of silence it starts at sample 960,000.
  for (let i = silentS * rate; i < samples; i++) {
    // The peak of 8000 stays well inside the signed 16-bit limit of 32,767, beyond which
    // `writeInt16LE` would throw.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 + data − 8, hence 36 + data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second for one channel of 2-byte samples, 96,000 at the default rate; it must change
  // together with the channel count and sample width fields around it.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Shared by the tests of this file, with a single console at the centre, so the tests must not run
 * side by side.
 */
let web;
let browser;
let centre;

before(async () => {
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
  centre = await openConsolePage(browser, info, { user: centreUser.sipUser, autoAnswer: true });
  await centre.start();
  // A call placed before the console is registered might find nobody at the centre.
  await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });
});

after(async () => {
  // Closed in the reverse of the opening order; the optional chaining covers a `before` that
  // failed halfway.
  await centre?.close();
  await browser?.close();
  await web?.close();
});

beforeEach(async () => {
  // The screen reader test turns automatic answering off, and a failed test can leave its call up;
  // both are put right here so that no test depends on the one before.
  await centre.setAutoAnswer(true);
  if (!idle(await centre.state())) await centre.hangUp();
  await centre.waitForState(idle, { message: 'no call at the console' });
});

/** Calls the contact centre from `page` and waits until the centre has answered. */
async function callContactCentre(page) {
  // Read before dialling, since the wait below accepts only a call with a higher id than this.
  const before = (await centre.state()).calls;
  await mainScreen(page).call();
  await callScreen(page).running();
  await centre.waitForState(nextCall(before, 'confirmed'), { message: 'the centre answered' });
  return Date.now();
}

/** The centre's inbound audio over `ms`: energy and packets received in that time. */
async function centreInbound(ms) {
  // The counters are running totals, so only the difference between two readings tells what
  // arrived during the wait.
  const first = await centre.stats();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const last = await centre.stats();
  return {
    energy: last.heardEnergy - first.heardEnergy,
    packets: last.packetsReceived - first.packetsReceived,
  };
}

/** Opens the list of devices and picks the microphone named `name`. */
async function chooseMicrophone(page, name) {
  await callScreen(page).control('devices').click();
  await callScreen(page).control('route-list').waitFor();
  await callScreen(page).deviceChoice(name).click();
  // Picking a device closes the list by itself; waiting for that lets the next step open it
  // afresh.
  await callScreen(page).control('route-list').waitFor({ state: 'detached' });
}

/** The microphone the list marks as in use. */
async function markedMicrophone(page) {
  // Nothing is picked here, so the list has to be closed by its own button afterwards.
  await callScreen(page).control('devices').click();
  const group = callScreen(page).deviceGroup(ru.audioInput);
  const checked = await group.getByRole('radio', { checked: true }).getAttribute('aria-label');
  await callScreen(page).control('route-list-close').click();
  return checked;
}

async function hangUp(page) {
  await callScreen(page).hangUp();
  await callScreen(page).closed();
  // Waits for both ends, as the client's screen can close before the console has seen the call
  // end.
  await centre.waitForState(idle, { message: 'the call over at the centre' });
}

describe('the call’s microphone', () => {
  it('switches mid-call, keeping the call, its mute and the audio at the centre', async () => {
    const { context, page } = await openSignedInClient(browser, web.url, user);
    try {
      await callContactCentre(page);
      const call = callScreen(page);
      assert.ok(
        (await centreInbound(2000)).energy > 1e-4,
        'the centre hears the default microphone',
      );

      await chooseMicrophone(page, 'Fake Audio Input 2');
      assert.equal(await markedMicrophone(page), 'Fake Audio Input 2');
      const switched = await centreInbound(2000);
      assert.ok(switched.energy > 1e-4, `the centre hears the new microphone: ${switched.energy}`);
      assert.equal((await centre.state()).call.status, 'confirmed', 'the call goes on');

      await call.toggleMute();
      // The button offers the opposite action, so "unmute" showing means the microphone is muted.
      await call.button(ru.unmute).waitFor();
      await chooseMicrophone(page, 'Fake Audio Input 1');
      const muted = await centreInbound(2000);
      // Packets still arriving show that the low energy below comes from muting and not from a
      // dead stream.
      assert.ok(muted.packets > 20, 'packets keep coming while muted');
      assert.ok(muted.energy < 1e-6, `silence at the centre while muted: ${muted.energy}`);
      // Checked again after the switch: a new device must not quietly undo the mute.
      await call.button(ru.unmute).waitFor();

      await call.toggleMute();
      await call.button(ru.mute).waitFor();
      assert.ok((await centreInbound(2000)).energy > 1e-4, 'heard again once unmuted');
      await hangUp(page);
    } finally {
      await context.close();
    }
  });

  it('warns of a silent microphone within 7 s, not while muted, and clears once sound comes', async (t) => {
    const dir = e2eOut('call_audio');
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, 'silent_then_tone.wav');
    await writeFile(file, wav(SILENT_S, 20));
    // The capture file is a launch argument of the whole browser, so this test needs one of its
    // own; closing it also ends the client's context.
    const quiet = await launchBrowser(info, {
      args: [`--use-file-for-fake-audio-capture=${file}`],
    });
    try {
      const { page } = await openSignedInClient(quiet, web.url, user);
      const call = callScreen(page);
      const answeredAt = await callContactCentre(page);
      const warning = call.control('microphone-silent');
      await warning.waitFor({ timeout: 7000 });
      assert.equal(await warning.innerText(), ru.microphoneSilent);
      t.diagnostic(`warning ${Date.now() - answeredAt} ms after the answer`);

      await call.toggleMute();
      await warning.waitFor({ state: 'detached', timeout: 2000 });
      await new Promise((resolve) => setTimeout(resolve, 6000));
      assert.equal(await warning.count(), 0, 'no warning while muted');
      // The warning can only return while the file is still silent, so the steps up to here,
      // including the 6 s muted wait, have to fit within `SILENT_S`.
      await call.toggleMute();
      await warning.waitFor({ timeout: 7000 });

      // The capture file's tone begins: the warning goes with the first samples of sound.
      await warning.waitFor({ state: 'detached', timeout: (SILENT_S + 5) * 1000 });
      t.diagnostic(`warning gone ${Date.now() - answeredAt} ms after the answer`);
      await hangUp(page);
    } finally {
      await quiet.close();
    }
  });
});

describe('what a screen reader hears', () => {
  it('follows a call from ringing to its end in the page’s live region', async () => {
    const { context, page } = await openSignedInClient(browser, web.url, user);
    try {
      // Every text the region is given, in order, from a watcher of its own.
      await page.evaluate(() => {
        window.__spoken = [];
        const watch = (region) =>
          new MutationObserver(() => {
            // Clearing the region also triggers the observer; empty text is skipped so that only
            // announcements are kept.
            const text = region.textContent ?? '';
            if (text !== '') window.__spoken.push(text);
          }).observe(region, { childList: true, characterData: true, subtree: true });
        // The region may exist already or be added later; the second observer catches the latter,
        // but only as a direct child of `body`.
        const existing = document.querySelector('[data-screen-reader-announcer]');
        if (existing) watch(existing);
        new MutationObserver((changes) => {
          for (const change of changes) {
            for (const node of change.addedNodes) {
              if (
                node instanceof HTMLElement &&
                node.hasAttribute('data-screen-reader-announcer')
              ) {
                watch(node);
              }
            }
          }
        }).observe(document.body, { childList: true });
      });
      const spoken = () => page.evaluate(() => window.__spoken);

      await centre.setAutoAnswer(false);
      await centre.call(user.sipUser);
      const call = callScreen(page);
      await call.ringing({ timeout: 10_000 });
      const ringing = ru.callFrom.replace('{name}', centreUser.displayName);
      await waitUntil(async () => (await spoken()).includes(ringing) || undefined, {
        message: `"${ringing}" in the live region`,
      });
      await call.accept();
      await call.running();
      await centre.waitForState((s) => s.call?.status === 'confirmed', { message: 'answered' });
      await waitUntil(async () => (await spoken()).includes(ru.callConnected) || undefined, {
        message: 'connected in the live region',
      });
      // Lets the call timer run for a while, so that a client reading the time aloud would fail
      // the exact comparison below.
      await call.timeReaches(3, 'the running time');
      await hangUp(page);
      const said = await waitUntil(
        async () => {
          const texts = await spoken();
          return texts.includes(ru.callEnded) ? texts : undefined;
        },
        { message: 'the end in the live region' },
      );
      // Compares the whole list, so a repeated, extra or misplaced announcement fails too.
      assert.deepEqual(said, [ringing, ru.callConnected, ru.callEnded]);
      const region = screenReaderAnnouncer(page);
      assert.equal(await region.getAttribute('aria-live'), 'polite');
    } finally {
      await context.close();
    }
  });
});
