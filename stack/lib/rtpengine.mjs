// Private rtpengine instance: the media proxy between WebRTC clients (ICE, DTLS-SRTP, rtcp-mux)
// and plain RTP phones, driven by Kamailio over the NG protocol. Userspace only (no kernel
// table), no system config file, everything in the stack's runtime folder.
import { createSocket } from 'node:dgram';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

/** Files of the rtpengine instance under the runtime folder. */
export function rtpenginePaths(runDir) {
  const dir = path.join(runDir, 'rtpengine');
  return { dir, pidFile: path.join(dir, 'rtpengine.pid') };
}

/** Creates the instance's folder. */
export async function prepareRtpengine(s) {
  const paths = rtpenginePaths(s.runDir);
  await mkdir(paths.dir, { recursive: true, mode: 0o700 });
  return paths;
}

/** Command line of the private rtpengine (foreground, logs on stderr). */
export function rtpengineCommand(s, paths) {
  return [
    'rtpengine',
    [
      '--config-file=none',
      '--foreground',
      '--log-stderr',
      '--no-log-timestamps',
      '--log-level=5',
      '--table=-1',
      `--interface=${s.host}`,
      `--listen-ng=${s.host}:${s.rtpengineNgPort}`,
      `--port-min=${s.rtpPortMin}`,
      `--port-max=${s.rtpPortMax}`,
      // Media that stops for good (a caller that vanished) ends the call's proxying.
      '--timeout=60',
      '--silent-timeout=3600',
      '--delete-delay=0',
      `--pidfile=${paths.pidFile}`,
    ],
  ];
}

/** Sends one NG command (`d7:command4:pinge`, bencoded) and resolves with the raw answer. */
export function ngRequest(host, port, bencoded, { timeoutMs = 1000 } = {}) {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    const cookie = `probe${process.pid}${Date.now()}`;
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error('no answer'));
    }, timeoutMs);
    socket.on('message', (message) => {
      const text = message.toString('latin1');
      if (!text.startsWith(`${cookie} `)) return;
      clearTimeout(timer);
      socket.close();
      resolve(text.slice(cookie.length + 1));
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      socket.close();
      reject(error);
    });
    socket.send(`${cookie} ${bencoded}`, port, host);
  });
}

/** Resolves once rtpengine answers an NG ping with pong. */
export async function rtpenginePing(host, port) {
  const answer = await ngRequest(host, port, 'd7:command4:pinge');
  if (!answer.includes('4:pong')) throw new Error(`answered ${answer}`);
  return 'pong';
}
