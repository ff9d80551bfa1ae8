// SIP messages larger than one 16 KB read buffer over the secure WebSocket: Kamailio takes a
// 65 000-byte request whole and answers it on the same connection (a long SDP offer is 30 KB).
// Debian's Kamailio refuses frames over 65 535 bytes (its compiled buffer size) with 1009.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import WebSocket from 'ws';
import { readStackInfo } from '../lib/stack_info.mjs';

const info = readStackInfo();

/** Sends `text` as one WebSocket message; resolves with the first message answered, or the close. */
function exchange(text) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(info.sipWebSocket, 'sip', {
      ca: readFileSync(info.certificate.file),
      maxPayload: 1 << 20,
    });
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error('no answer within 5 s'));
    }, 5000);
    socket.on('open', () => socket.send(text));
    socket.on('message', (data) => {
      clearTimeout(timer);
      socket.close();
      resolve({ answer: data.toString() });
    });
    socket.on('close', (code) => {
      clearTimeout(timer);
      resolve({ closed: code });
    });
    socket.on('error', reject);
  });
}

/** An OPTIONS to the proxy of `totalBytes` in all, most of them its body. */
function options(totalBytes) {
  const host = new URL(info.sipWebSocket).host;
  const head = (length) =>
    [
      `OPTIONS sip:${host};transport=ws SIP/2.0`,
      `Via: SIP/2.0/WSS large.invalid;branch=z9hG4bK${randomBytes(6).toString('hex')}`,
      'Max-Forwards: 70',
      `To: <sip:${host}>`,
      `From: <sip:probe@${info.sipDomain}>;tag=${randomBytes(4).toString('hex')}`,
      `Call-ID: ${randomBytes(8).toString('hex')}`,
      'CSeq: 1 OPTIONS',
      'Content-Type: text/plain',
      `Content-Length: ${length}`,
      '',
      '',
    ].join('\r\n');
  // The body's length, with the digits of its own Content-Length counted in.
  const length = totalBytes - head(totalBytes - head(0).length).length;
  return head(length) + randomBytes(length).toString('hex').slice(0, length);
}

describe('large SIP messages over the secure WebSocket', () => {
  for (const size of [1000, 16_500, 30_000, 65_000]) {
    it(`answers an OPTIONS of ${size} bytes on the same connection`, async () => {
      const message = options(size);
      assert.equal(Buffer.byteLength(message), size);
      const result = await exchange(message);
      assert.equal(result.closed, undefined, `Kamailio closed the WebSocket (${result.closed})`);
      assert.match(result.answer, /^SIP\/2\.0 \d{3} /);
    });
  }
});
