// Network namespaces: the stack and its browsers can run where only `lo` exists.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Interface names from the text of /proc/net/dev. */
function interfaceNames(netDev) {
  return netDev
    .split('\n')
    .slice(2)
    .map((line) => line.split(':')[0].trim())
    .filter(Boolean);
}

/** Names of the network interfaces visible to this process. */
export function interfaces() {
  return interfaceNames(readFileSync('/proc/self/net/dev', 'utf8'));
}

/**
 * Arguments for `unshare` that run `node script ...args` in a new network namespace whose only
 * interface, `lo`, is up. With `pid`, in a new PID namespace too, whose processes all end with
 * the script. Without root, a user namespace maps the caller to root.
 */
export function isolatedCommand(script, args = [], { pid = false } = {}) {
  return [
    ...(process.getuid?.() === 0 ? [] : ['--user', '--map-root-user']),
    '--net',
    ...(pid ? ['--pid', '--fork', '--kill-child=SIGTERM', '--mount-proc'] : ['--fork']),
    '--',
    'sh',
    '-c',
    'ip link set lo up && exec "$0" "$@"',
    process.execPath,
    script,
    ...args,
  ];
}

/** True when this process sees no network interface but loopback. */
export function isIsolated() {
  const names = interfaces();
  return names.length > 0 && names.every((name) => name === 'lo');
}

/** True when the named namespace exists (created with `ip netns add`). */
export function namespaceExists(name) {
  return existsSync(`/run/netns/${name}`);
}

/**
 * Creates the named namespace unless it exists, and brings its `lo` up.
 * Returns true when this call created it.
 */
export async function ensureNamespace(name) {
  if (process.getuid?.() !== 0)
    throw new Error(`network namespace ${name} needs root (or run without --netns)`);
  const created = !namespaceExists(name);
  if (created) await run('ip', ['netns', 'add', name]);
  await run('ip', ['netns', 'exec', name, 'ip', 'link', 'set', 'lo', 'up']);
  const { stdout } = await run('ip', ['netns', 'exec', name, 'cat', '/proc/self/net/dev']);
  const names = interfaceNames(stdout);
  if (names.some((n) => n !== 'lo'))
    throw new Error(`namespace ${name} has interfaces besides lo: ${names.join(' ')}`);
  return created;
}

/** Removes a namespace this stack created. */
export async function removeNamespace(name) {
  if (namespaceExists(name)) await run('ip', ['netns', 'del', name]);
}
