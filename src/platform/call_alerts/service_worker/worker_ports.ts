/** A window of the client as the service worker sees it: the parts of `WindowClient` used. */
export interface WorkerWindowClient {
  readonly url: string;
  /** The browser's report of the window's visibility. */
  readonly visibilityState: DocumentVisibilityState;
  /** Whether the window has the focus (is the one the user works in). */
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

/** The parts of the worker's `clients` used. */
export interface WorkerClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly WorkerWindowClient[]>;
  openWindow(url: string): Promise<unknown>;
}

/** One button of a notification. */
export interface NotificationButton {
  readonly action: string;
  readonly title: string;
}

/** Notification options with the members that the DOM typings of TypeScript leave out. */
export interface CallNotificationOptions extends NotificationOptions {
  readonly actions?: readonly NotificationButton[];
  readonly renotify?: boolean;
}

/** A shown notification, as the worker reads it back. */
export interface ShownWorkerNotification {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

/** The parts of the worker's registration used. */
export interface WorkerRegistration {
  /** The registration's scope, the client's address. */
  readonly scope: string;
  showNotification(title: string, options: CallNotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly ShownWorkerNotification[]>;
}

/** The client's windows in the worker's scope, most recently focused first. */
export async function clientWindows(
  clients: WorkerClients,
  scope: string,
): Promise<readonly WorkerWindowClient[]> {
  // Pages loaded before the worker was installed are not controlled by it, and it controls
  // none anyway (it has no fetch handler): all of them count.
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((window) => window.url.startsWith(scope));
}

/**
 * Whether the client is in the foreground in `window`: the browser reports it visible and
 * focused. A window behind another, minimised, or beside the one the user works in is not.
 */
export function isInForeground(window: WorkerWindowClient): boolean {
  return window.visibilityState === 'visible' && window.focused;
}
