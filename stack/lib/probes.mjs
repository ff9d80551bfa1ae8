// Readiness probes: each asks one part of the stack a real question in its own protocol.
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with the HTTP status of a GET, or rejects on error / time-out. */
export function httpStatus(url, timeoutMs = 1500) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { timeout: timeoutMs }, (res) => {
      res.resume();
      resolve(res.statusCode);
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
}

/**
 * Opens a WebSocket handshake with subprotocol "sip" and resolves once the
 * server answers 101 and agrees on "sip". With `ca`, the TLS certificate is
 * verified against it and TLS 1.2 or later is required.
 * @param {{ host: string, port: number, path: string, secure: boolean, ca?: string | Buffer, timeoutMs?: number }} options
 */
export function sipWebSocketHandshake({ host, port, path, secure, ca, timeoutMs = 2000 }) {
  return new Promise((resolve, reject) => {
    const socket = secure
      ? tls.connect({
          host,
          port,
          ca,
          minVersion: 'TLSv1.2',
          servername: undefined,
          rejectUnauthorized: Boolean(ca),
        })
      : net.connect({ host, port });
    const timer = setTimeout(() => socket.destroy(new Error('timeout')), timeoutMs);
    let answer = '';
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      socket.write(
        [
          `GET ${path} HTTP/1.1`,
          `Host: ${host}:${port}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          'Sec-WebSocket-Protocol: sip',
          '',
          '',
        ].join('\r\n'),
      );
    });
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (!answer.includes('\r\n\r\n')) return;
      clearTimeout(timer);
      socket.destroy();
      if (/^HTTP\/1\.1 101/.test(answer) && /^Sec-WebSocket-Protocol:\s*sip\s*$/im.test(answer)) {
        resolve(secure ? 'wss' : 'ws');
      } else {
        reject(new Error(`unexpected answer: ${answer.split('\r\n')[0]}`));
      }
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

function udpExchange(host, port, payload, accept, timeoutMs) {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket(host.includes(':') ? 'udp6' : 'udp4');
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error('timeout'));
    }, timeoutMs);
    socket.on('message', (message) => {
      const result = accept(message);
      if (result === undefined) return;
      clearTimeout(timer);
      socket.close();
      resolve(result);
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      socket.close();
      reject(error);
    });
    socket.send(payload, port, host);
  });
}

/** Sends a SIP OPTIONS over UDP to the server itself and resolves with the status line. */
export function sipOptions(host, port, timeoutMs = 1500) {
  const branch = `z9hG4bK${randomBytes(6).toString('hex')}`;
  const callId = randomBytes(8).toString('hex');
  const request = [
    `OPTIONS sip:${host}:${port} SIP/2.0`,
    `Via: SIP/2.0/UDP ${host}:9;branch=${branch};rport`,
    'Max-Forwards: 5',
    `From: <sip:probe@${host}>;tag=${randomBytes(4).toString('hex')}`,
    `To: <sip:${host}:${port}>`,
    `Call-ID: ${callId}`,
    'CSeq: 1 OPTIONS',
    'Content-Length: 0',
    '',
    '',
  ].join('\r\n');
  return udpExchange(
    host,
    port,
    Buffer.from(request),
    (message) => {
      const text = message.toString('latin1');
      return text.includes(callId) ? text.split('\r\n')[0] : undefined;
    },
    timeoutMs,
  );
}

/** Sends a STUN Binding request and resolves with the mapped address the server reports. */
export function stunBinding(host, port, timeoutMs = 1500) {
  const transaction = randomBytes(12);
  const request = Buffer.alloc(20);
  request.writeUInt16BE(0x0001, 0);
  request.writeUInt16BE(0, 2);
  request.writeUInt32BE(0x2112a442, 4);
  transaction.copy(request, 8);
  return udpExchange(
    host,
    port,
    request,
    (message) => {
      if (message.length < 20 || message.readUInt16BE(0) !== 0x0101) return undefined;
      if (!message.subarray(8, 20).equals(transaction)) return undefined;
      for (let at = 20; at + 4 <= message.length;) {
        const type = message.readUInt16BE(at);
        const length = message.readUInt16BE(at + 2);
        if (type === 0x0020 && message[at + 5] === 0x01) {
          const p = message.readUInt16BE(at + 6) ^ 0x2112;
          const a = message.readUInt32BE(at + 8) ^ 0x2112a442;
          return `${a >>> 24}.${(a >>> 16) & 255}.${(a >>> 8) & 255}.${a & 255}:${p}`;
        }
        at += 4 + Math.ceil(length / 4) * 4;
      }
      return 'binding';
    },
    timeoutMs,
  );
}

/** Retries `probe` until it resolves or the deadline passes; rethrows the last error. */
export async function waitFor(label, probe, { timeoutMs, intervalMs = 150, stillRunning }) {
  const deadline = Date.now() + timeoutMs;
  let last;
  for (;;) {
    try {
      return await probe();
    } catch (error) {
      last = error;
    }
    if (stillRunning && !stillRunning()) throw new Error(`${label} exited during start-up`);
    if (Date.now() > deadline) throw new Error(`${label} did not answer: ${last?.message ?? last}`);
    await sleep(intervalMs);
  }
}
