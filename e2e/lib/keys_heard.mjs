// The keys a console page heard in a call's media. It finds them in the audio its browser plays
// out, which may lose a key on a loaded machine: the keys on the wire are the certain record,
// and what was heard is checked for keys that were never pressed rather than for every key.
import assert from 'node:assert/strict';
import { captureRtp, telephoneEvents } from './rtp_capture.mjs';
import { waitUntil } from './wait.mjs';

/** True when the characters of `part` all occur in `whole`, in the same order. */
export function isSubsequence(part, whole) {
  let at = 0;
  for (const char of part) {
    at = whole.indexOf(char, at) + 1;
    if (at === 0) return false;
  }
  return true;
}

/**
 * Waits (up to `timeoutMs`) until `console` has heard as many keys as `pressed` holds, then
 * checks what it heard: at least one key, none that was not pressed, in order, each through the
 * media, and the voice menu's answer to each 1 (one chime) and 2 (two chimes) heard. Reports a
 * partial hearing through `diagnostic`. Resolves with the state read.
 * @param {{ state: () => Promise<any>, waitForState: Function }} console
 * @param {string} pressed
 * @param {{ diagnostic?: (message: string) => void, timeoutMs?: number }} [options]
 */
export async function checkKeysHeard(console, pressed, { diagnostic, timeoutMs = 10_000 } = {}) {
  const state = await console
    .waitForState((s) => s.call.digits.length >= pressed.length, { timeoutMs })
    .catch(() => console.state());
  const digits = state.call.digits;
  assert.ok(digits.length > 0, `no key of "${pressed}" heard in the media`);
  assert.ok(
    isSubsequence(digits, pressed),
    `heard "${digits}" for "${pressed}": keys that were not pressed, or out of order`,
  );
  if (digits !== pressed) diagnostic?.(`heard "${digits}" of "${pressed}" in the audio`);
  assert.deepEqual(
    state.events.filter((e) => e.type === 'dtmf').map((e) => `${e.digit} ${e.via}`),
    [...digits].map((digit) => `${digit} media`),
  );
  assert.deepEqual(
    state.call.menu,
    [...digits].filter((d) => d === '1' || d === '2').map((d) => ({ digit: d, chimes: Number(d) })),
  );
  return state;
}

/**
 * The payload types that an SDP text offers for telephone events.
 * @param {string} sdp
 */
export function telephoneEventTypes(sdp) {
  return new Set([...sdp.matchAll(/a=rtpmap:(\d+) telephone-event\//g)].map((m) => Number(m[1])));
}

/**
 * Captures the RTP sent from `sourcePort` while `press()` sends `count` keys, and checks the
 * telephone events on the wire (payload types `eventTypes`): exactly one per key, in one stream,
 * one after the other. The capture runs a second past the last one, so that a stray further
 * event shows. Resolves with the events' first packets.
 * @param {{ sourcePort: number, eventTypes: Set<number>, count: number }} expected
 * @param {() => Promise<unknown>} press
 */
export async function checkKeysOnWire({ sourcePort, eventTypes, count }, press) {
  assert.ok(eventTypes.size > 0, 'the offer names telephone events');
  const wire = await captureRtp();
  const sent = () =>
    telephoneEvents(
      wire.packets.filter((p) => p.sourcePort === sourcePort),
      eventTypes,
    );
  try {
    await press();
    await waitUntil(() => sent().length >= count || undefined, {
      timeoutMs: 5000,
      message: `${count} telephone events on the wire`,
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
  } finally {
    await wire.stop();
  }
  const events = sent();
  assert.equal(events.length, count, 'one telephone event per key');
  assert.equal(new Set(events.map((p) => p.ssrc)).size, 1, 'the events of one stream');
  assert.ok(
    events.every((p, i) => i === 0 || p.timestamp > events[i - 1].timestamp),
    `one event after the other: ${events.map((p) => p.timestamp).join(' ')}`,
  );
  return events;
}
