// RTP headers on the wire: tcpdump on `lo` (inside the test's own namespace) writes the first
// bytes of every UDP packet, and this module reads the RTP header of each from the pcap stream.
// SRTP leaves the header readable (payload type, marker bit, sequence number, timestamp, SSRC);
// what a telephone event says (its key) is encrypted, so only its timing and count show here.
import { spawn } from 'node:child_process';
import { ensurePackages } from '../../stack/lib/packages.mjs';

const ETHERNET = 1;
const ETHERTYPE_IPV4 = 0x0800;
const ETHERTYPE_IPV6 = 0x86dd;
const UDP = 17;

/** The RTP header of a UDP payload, or null for RTCP, STUN, DTLS and anything else. */
export function rtpHeader(payload) {
  if (payload.length < 12 || payload[0] >> 6 !== 2) return null;
  const payloadType = payload[1] & 0x7f;
  // RTCP packet types 192 to 223 read as payload types 64 to 95.
  if (payloadType >= 64 && payloadType <= 95) return null;
  return {
    marker: (payload[1] & 0x80) !== 0,
    payloadType,
    sequence: payload.readUInt16BE(2),
    timestamp: payload.readUInt32BE(4),
    ssrc: payload.readUInt32BE(8),
  };
}

/** UDP ports and payload of one captured Ethernet frame, or null. */
function udpOf(frame) {
  if (frame.length < 14) return null;
  const etherType = frame.readUInt16BE(12);
  let offset = 14;
  if (etherType === ETHERTYPE_IPV4) {
    if (frame[offset + 9] !== UDP) return null;
    offset += (frame[offset] & 0x0f) * 4;
  } else if (etherType === ETHERTYPE_IPV6) {
    if (frame[offset + 6] !== UDP) return null;
    offset += 40;
  } else {
    return null;
  }
  if (frame.length < offset + 8) return null;
  return {
    sourcePort: frame.readUInt16BE(offset),
    destinationPort: frame.readUInt16BE(offset + 2),
    payload: frame.subarray(offset + 8),
  };
}

/** Reads pcap records from chunks; calls `onFrame(atMs, frame)` for each. */
export function pcapReader(onFrame) {
  let buffer = Buffer.alloc(0);
  let header = null;
  return (chunk) => {
    buffer = Buffer.concat([buffer, chunk]);
    if (header === null) {
      if (buffer.length < 24) return;
      const magic = buffer.readUInt32LE(0);
      const nanoseconds = magic === 0xa1b23c4d;
      if (!nanoseconds && magic !== 0xa1b2c3d4) throw new Error('not a little-endian pcap stream');
      if (buffer.readUInt32LE(20) !== ETHERNET) throw new Error('capture is not Ethernet framed');
      header = { fraction: nanoseconds ? 1e-6 : 1e-3 };
      buffer = buffer.subarray(24);
    }
    while (buffer.length >= 16) {
      const length = buffer.readUInt32LE(8);
      if (buffer.length < 16 + length) break;
      const atMs = buffer.readUInt32LE(0) * 1000 + buffer.readUInt32LE(4) * header.fraction;
      onFrame(atMs, buffer.subarray(16, 16 + length));
      buffer = buffer.subarray(16 + length);
    }
  };
}

/**
 * Starts capturing RTP on loopback; resolves once tcpdump listens. `packets` holds
 * { atMs, sourcePort, destinationPort, marker, payloadType, sequence, timestamp, ssrc } in the
 * order captured (atMs on the system clock, as Date.now()). Call `stop()` when done.
 */
export async function captureRtp() {
  await ensurePackages(['tcpdump']);
  const packets = [];
  const child = spawn(
    'tcpdump',
    ['-i', 'lo', '-U', '-n', '-s', '128', '-w', '-', '-Z', 'root', 'udp'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const read = pcapReader((atMs, frame) => {
    const udp = udpOf(frame);
    const rtp = udp && rtpHeader(udp.payload);
    if (rtp) {
      packets.push({
        atMs,
        sourcePort: udp.sourcePort,
        destinationPort: udp.destinationPort,
        ...rtp,
      });
    }
  });
  child.stdout.on('data', read);
  await new Promise((resolve, reject) => {
    let errors = '';
    const timer = setTimeout(() => reject(new Error(`tcpdump did not start: ${errors}`)), 5000);
    child.stderr.on('data', (data) => {
      errors += data;
      if (/listening on/.test(errors)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`tcpdump exited (${code}): ${errors}`));
    });
  });
  return {
    packets,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * The telephone events among `packets` (payload types `eventTypes`): one per event, at its first
 * packet (RFC 4733: the same RTP timestamp for all packets of an event, the marker on the first).
 */
export function telephoneEvents(packets, eventTypes) {
  const events = [];
  const seen = new Set();
  for (const packet of packets) {
    if (!eventTypes.has(packet.payloadType)) continue;
    const key = `${packet.ssrc}:${packet.timestamp}`;
    if (seen.has(key)) continue;
    seen.add(key);
    events.push(packet);
  }
  return events;
}
