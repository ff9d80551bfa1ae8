import type { NetworkChange, NetworkStatus } from './network_status_port';

export type { NetworkChange, NetworkStatus } from './network_status_port';

/** The page events that report the network: `online` and `offline` of the window. */
export interface NetworkEventTarget {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** Network changes from the browser's `online` and `offline` events. */
export class BrowserNetworkStatus implements NetworkStatus {
  constructor(private readonly target: NetworkEventTarget) {}

  subscribe(listener: (change: NetworkChange) => void): () => void {
    const online = () => listener('online');
    const offline = () => listener('offline');
    this.target.addEventListener('online', online);
    this.target.addEventListener('offline', offline);
    return () => {
      this.target.removeEventListener('online', online);
      this.target.removeEventListener('offline', offline);
    };
  }
}

/** The page's network changes. */
export function createNetworkStatus(): NetworkStatus {
  if (typeof window === 'undefined') return { subscribe: () => () => {} };
  return new BrowserNetworkStatus(window);
}
