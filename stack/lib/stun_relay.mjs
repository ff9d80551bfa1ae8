#!/usr/bin/env node
// A UDP relay in front of the STUN server, so that one client build can meet both a STUN server
// that answers and one that cannot be reached. In `forward` mode every datagram goes on to the
// STUN server and its answers come back; in `swallow` mode every datagram is dropped, as if the
// server were gone. The mode is switched at run time over a small HTTP control server on loopback:
//
//   GET  /health           {"ok":true}
//   GET  /mode             {"mode":"forward"|"swallow","forwarded":N,"swallowed":N}
//   POST /mode             body {"mode":"forward"|"swallow"}; answers like GET /mode
//
// `forwarded` and `swallowed` count the datagrams that clients sent, so a test can tell that its
// client really asked the relay.
import dgram from 'node:dgram';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/** The two behaviours of the relay. */
export const RELAY_MODES = Object.freeze(['forward', 'swallow']);

const IDLE_MS = 30_000;
const MAX_CLIENTS = 256;

function bindUdp(host, port) {
  const socket = dgram.createSocket('udp4');
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, host, () => {
      socket.off('error', reject);
      resolve(socket);
    });
  });
}

/**
 * Starts the relay on host:port in front of upstreamHost:upstreamPort, with its control server on
 * host:controlPort (0 picks free ports). Resolves with { port, controlUrl, mode(), setMode(),
 * counts(), close() }.
 */
export async function startStunRelay({
  host = '127.0.0.1',
  port = 0,
  upstreamHost = host,
  upstreamPort,
  controlPort = 0,
  mode: initialMode = 'forward',
}) {
  if (!RELAY_MODES.includes(initialMode)) throw new Error(`unknown relay mode ${initialMode}`);
  let mode = initialMode;
  const counts = { forwarded: 0, swallowed: 0 };
  // One upstream socket per client address, so that answers find their way back.
  const clients = new Map();
  const front = await bindUdp(host, port);

  const dropClient = (key) => {
    const client = clients.get(key);
    if (!client) return;
    clients.delete(key);
    clearTimeout(client.idle);
    client.socket.close();
  };

  const clientFor = (address, clientPort) => {
    const key = `${address}:${clientPort}`;
    let client = clients.get(key);
    if (!client) {
      if (clients.size >= MAX_CLIENTS) dropClient(clients.keys().next().value);
      // Datagrams sent while the socket is still binding are queued by Node.
      const socket = dgram.createSocket('udp4');
      socket.bind(0, host);
      client = { socket, idle: null };
      socket.on('message', (answer) => {
        if (mode === 'forward') front.send(answer, clientPort, address);
      });
      socket.on('error', () => dropClient(key));
      clients.set(key, client);
    }
    clearTimeout(client.idle);
    client.idle = setTimeout(() => dropClient(key), IDLE_MS);
    client.idle.unref();
    return client;
  };

  front.on('message', (datagram, from) => {
    if (mode === 'swallow') {
      counts.swallowed += 1;
      return;
    }
    counts.forwarded += 1;
    clientFor(from.address, from.port).socket.send(datagram, upstreamPort, upstreamHost);
  });

  const setMode = (next) => {
    if (!RELAY_MODES.includes(next)) throw new Error(`unknown relay mode ${next}`);
    mode = next;
  };
  const describeMode = () => ({ mode, ...counts });

  const control = http.createServer((req, res) => {
    const send = (status, body) => {
      res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(`${JSON.stringify(body)}\n`);
    };
    const { pathname } = new URL(req.url ?? '/', 'http://relay');
    if (pathname === '/health' && req.method === 'GET') return send(200, { ok: true });
    if (pathname !== '/mode') return send(404, { error: 'not found' });
    if (req.method === 'GET') return send(200, describeMode());
    if (req.method !== 'POST') return send(405, { error: 'method not allowed' });
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > 1024) req.destroy();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        setMode(JSON.parse(Buffer.concat(chunks).toString('utf8')).mode);
      } catch (error) {
        return send(400, { error: error.message });
      }
      return send(200, describeMode());
    });
    return undefined;
  });
  await new Promise((resolve, reject) => {
    control.once('error', reject);
    control.listen(controlPort, host, () => resolve());
  });

  return {
    port: /** @type {import('node:net').AddressInfo} */ (front.address()).port,
    controlUrl: `http://${host}:${/** @type {import('node:net').AddressInfo} */ (control.address()).port}`,
    mode: () => mode,
    setMode,
    counts: () => ({ ...counts }),
    close: async () => {
      for (const key of [...clients.keys()]) dropClient(key);
      front.close();
      control.closeAllConnections?.();
      await new Promise((resolve) => control.close(() => resolve()));
    },
  };
}

/** Switches the relay whose control server is at `controlUrl`; resolves with its new state. */
export async function setStunRelayMode(controlUrl, mode) {
  const response = await fetch(`${controlUrl}/mode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  });
  const body = await response.json();
  if (!response.ok) throw new Error(`stun relay: ${body.error ?? response.status}`);
  return body;
}

/** The relay's mode and counters. */
export async function stunRelayState(controlUrl) {
  const response = await fetch(`${controlUrl}/mode`);
  if (!response.ok) throw new Error(`stun relay answered ${response.status}`);
  return response.json();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string' },
      'upstream-port': { type: 'string' },
      'control-port': { type: 'string' },
      mode: { type: 'string', default: 'forward' },
    },
  });
  const relay = await startStunRelay({
    host: values.host,
    port: Number(values.port),
    upstreamPort: Number(values['upstream-port']),
    controlPort: Number(values['control-port']),
    mode: values.mode,
  });
  process.stdout.write(`stun relay ready udp ${relay.port} control ${relay.controlUrl}\n`);
  const stop = () => relay.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
