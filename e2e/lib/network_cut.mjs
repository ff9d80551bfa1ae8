// A network loss between the browser and the stack, inside the test's own network namespace: the
// packets of the given TCP ports (both directions) and, with `udp`, every UDP datagram (the call's
// media, STUN) are dropped without an answer, as on a dead link. Needs nft and the namespace's root.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);
const TABLE = 'zorvik_cut';

/**
 * Starts dropping; resolves with `restore()`, which lets everything through again. With
 * `dropConnections`, the open TCP connections of those ports are also torn down at both ends, as
 * when a phone moves to another network.
 */
export async function cutNetwork({ tcpPorts = [], udp = false, dropConnections = false } = {}) {
  const rules = [
    ...tcpPorts.flatMap((port) => [`tcp dport ${port} drop`, `tcp sport ${port} drop`]),
    ...(udp ? ['meta l4proto udp drop'] : []),
  ];
  await run('nft', ['add', 'table', 'inet', TABLE]);
  await run(
    'nft',
    ['add chain inet', TABLE, 'out { type filter hook output priority 0; policy accept; }']
      .join(' ')
      .split(' '),
  );
  for (const rule of rules)
    await run('nft', ['add', 'rule', 'inet', TABLE, 'out', ...rule.split(' ')]);
  if (dropConnections && tcpPorts.length > 0) {
    const filter = tcpPorts.map((port) => `sport = :${port} or dport = :${port}`).join(' or ');
    await run('ss', ['-K', '-t', 'state', 'established', `( ${filter} )`]);
  }
  return {
    restore: () => run('nft', ['delete', 'table', 'inet', TABLE]).then(() => undefined),
  };
}

/**
 * Tells the page the network went away or came back, as the platform does with the window's
 * `offline` and `online` events. Chromium in a namespace with only `lo` counts itself offline
 * whatever the emulation says, so it never sends these events by itself here.
 */
export function announceNetwork(page, online) {
  return page.evaluate((on) => window.dispatchEvent(new Event(on ? 'online' : 'offline')), online);
}
