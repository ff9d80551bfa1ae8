// Private coturn instance serving STUN only, on loopback.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Files of the coturn instance under the runtime folder. */
export function coturnPaths(runDir) {
  const dir = path.join(runDir, 'coturn');
  return {
    dir,
    config: path.join(dir, 'turnserver.conf'),
    pidFile: path.join(dir, 'turnserver.pid'),
    userDb: path.join(dir, 'turndb'),
    logFile: path.join(dir, 'turnserver.log'),
  };
}

/** Writes coturn's configuration: STUN only, no TLS, no CLI, its own database and pid file. */
export async function prepareCoturn(s) {
  const paths = coturnPaths(s.runDir);
  await mkdir(paths.dir, { recursive: true, mode: 0o700 });
  const config = [
    `listening-ip=${s.host}`,
    `listening-port=${s.stunPort}`,
    `relay-ip=${s.host}`,
    'stun-only',
    'no-tls',
    'no-dtls',
    'no-cli',
    'no-tcp-relay',
    'fingerprint',
    'no-software-attribute',
    'no-rfc5780',
    'no-stun-backward-compatibility',
    `pidfile=${paths.pidFile}`,
    `userdb=${paths.userDb}`,
    `log-file=${paths.logFile}`,
    'simple-log',
    'realm=zorvik.local',
    '',
  ].join('\n');
  await writeFile(paths.config, config);
  return paths;
}

/** Command line of the private coturn instance (foreground). */
export function coturnCommand(paths) {
  return ['turnserver', ['-c', paths.config, '--no-stdout-log']];
}
