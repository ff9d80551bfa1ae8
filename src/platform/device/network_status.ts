import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkChange, NetworkStatus } from './network_status_port';

export type { NetworkChange, NetworkStatus } from './network_status_port';

/** The part of a NetInfo state that tells one network from another. */
export interface NetworkSnapshot {
  readonly connected: boolean;
  /** The connection type and, where NetInfo knows it, the device's address on it. */
  readonly identity: string;
}

/** The snapshot of a NetInfo state; an unknown connectedness counts as connected. */
export function snapshotOfNetInfo(state: NetInfoState): NetworkSnapshot {
  const details = state.details as { ipAddress?: unknown } | null;
  const address = typeof details?.ipAddress === 'string' ? details.ipAddress : '';
  return { connected: state.isConnected !== false, identity: `${state.type}|${address}` };
}

/** What moving from `previous` to `next` means for connections; null when nothing that matters changed. */
export function networkChangeBetween(
  previous: NetworkSnapshot,
  next: NetworkSnapshot,
): NetworkChange | null {
  if (previous.connected !== next.connected) return next.connected ? 'online' : 'offline';
  if (next.connected && previous.identity !== next.identity) return 'changed';
  return null;
}

/**
 * Network changes from NetInfo. NetInfo reports the current state first and then every change of
 * any detail (signal strength, reachability probes); only a lost, regained or different network
 * is passed on.
 */
class NetInfoNetworkStatus implements NetworkStatus {
  subscribe(listener: (change: NetworkChange) => void): () => void {
    let last: NetworkSnapshot | null = null;
    return NetInfo.addEventListener((state) => {
      const next = snapshotOfNetInfo(state);
      const change = last === null ? null : networkChangeBetween(last, next);
      last = next;
      if (change !== null) listener(change);
    });
  }
}

/** The phone's network changes (NetInfo). */
export function createNetworkStatus(): NetworkStatus {
  return new NetInfoNetworkStatus();
}
