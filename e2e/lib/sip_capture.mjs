// Reading the SIP server's capture: every SIP message Kamailio received
// ("rcv") or sent ("snd"), in the text files its sipdump module writes.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { waitUntil } from './wait.mjs';

const RECORD_START = '====================\n';
const BODY_START = '~~~~~~~~~~~~~~~~~~~~\n';
const RECORD_END = '||||||||||||||||||||';

/**
 * One captured message.
 * @typedef {object} SipRecord
 * @property {'rcv' | 'snd'} tag     received by or sent from the SIP server
 * @property {string} proto          transport as Kamailio names it: udp, tcp, tls, ws, wss
 * @property {number} time           seconds since the epoch
 * @property {number} srcport
 * @property {number} dstport
 * @property {string} text           the SIP message (or WebSocket handshake) itself
 * @property {string} firstLine
 * @property {string | null} method  request method, or null for a response
 * @property {number | null} status  response status, or null for a request
 * @property {string | null} cseqMethod
 * @property {string | null} callId
 */

/** Parses the text of capture files into records. */
export function parseCapture(text) {
  const records = [];
  for (const chunk of text.split(RECORD_START)) {
    const split = chunk.indexOf(BODY_START);
    if (split < 0) continue;
    const meta = Object.fromEntries(
      chunk
        .slice(0, split)
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          const at = line.indexOf(':');
          return [line.slice(0, at).trim(), line.slice(at + 1).trim()];
        }),
    );
    let body = chunk.slice(split + BODY_START.length);
    const end = body.lastIndexOf(RECORD_END);
    if (end >= 0) body = body.slice(0, end);
    const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
    const response = /^SIP\/2\.0 (\d{3})/.exec(firstLine);
    const request = /^([A-Z]+) \S+ SIP\/2\.0$/.exec(firstLine);
    const header = (name) => {
      const match = new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(body);
      return match ? match[1].trim() : null;
    };
    records.push({
      tag: meta.tag,
      proto: (meta.proto ?? '').split(' ')[0],
      time: Number(meta.time),
      srcport: Number(meta.srcport),
      dstport: Number(meta.dstport),
      text: body,
      firstLine,
      method: request ? request[1] : null,
      status: response ? Number(response[1]) : null,
      cseqMethod: header('CSeq')?.split(/\s+/)[1] ?? null,
      callId: header('Call-ID') ?? header('i'),
    });
  }
  return records;
}

/** Every record captured so far, oldest first. */
export function readCapture(info) {
  const dir = info.sipCapture;
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.data'))
    .sort();
  return parseCapture(files.map((name) => readFileSync(path.join(dir, name), 'utf8')).join(''));
}

/** Value of a header in a captured message (first occurrence), or null. */
export function headerOf(record, name) {
  const match = new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(record.text);
  return match ? match[1].trim() : null;
}

/** Resolves with the records matching `predicate` once at least one is captured. */
export function waitForCapture(
  info,
  predicate,
  { timeoutMs = 10_000, message = 'a captured SIP message' } = {},
) {
  return waitUntil(
    () => {
      const found = readCapture(info).filter(predicate);
      return found.length > 0 ? found : undefined;
    },
    { timeoutMs, intervalMs: 100, message },
  );
}

/** Predicate: a SIP request received from the user agent of `sipUser` (its From user). */
export function fromUser(sipUser) {
  const from = new RegExp(`^(From|f):.*<?sip:${sipUser.replace(/[.+]/g, '\\$&')}@`, 'im');
  return (record) => from.test(record.text);
}
