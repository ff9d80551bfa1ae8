/**
 * What the platform says about the device's network: the moments it goes away, comes back or
 * changes. The SIP connection is re-established on each return or change instead of waiting for
 * its next retry.
 */

/**
 * One report: `online` after a time without a network, `offline` when it goes away, `changed`
 * when the device moves to another network while connected (another interface or address), on
 * which connections made over the old one are dead.
 */
export type NetworkChange = 'online' | 'offline' | 'changed';

/** Reports network changes; `subscribe` returns the cancel. Nothing is reported at subscription. */
export interface NetworkStatus {
  subscribe(listener: (change: NetworkChange) => void): () => void;
}
