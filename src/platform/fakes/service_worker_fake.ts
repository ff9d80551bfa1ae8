import { CallWorkerPage, type WorkerContainer } from '../call_worker_page';
import type {
  CallNotificationOptions,
  WorkerClients,
  WorkerRegistration,
  WorkerWindowClient,
} from '../service_worker/worker_ports';

/** How a fake window's page deals with the worker's messages. */
export type FakePageBehaviour =
  /** The page runs the client's own answering code and sees this visibility. */
  | { readonly sees: DocumentVisibilityState }
  /** The page does not listen yet (still loading): the worker's messages go unanswered. */
  | 'silent';

/**
 * `navigator.serviceWorker` for tests: keeps the page's message listeners and delivers what a
 * test (or a fake window) posts to them; counts registrations.
 */
export class FakeWorkerContainer implements WorkerContainer {
  registrations: { url: string; scope: string; updateViaCache: string }[] = [];
  registrationError: Error | null = null;
  started = false;
  private readonly _listeners: ((event: MessageEvent) => void)[] = [];

  async register(
    url: string,
    options: { scope: string; updateViaCache: 'none' },
  ): Promise<ServiceWorkerRegistration> {
    this.registrations.push({ url, ...options });
    if (this.registrationError !== null) throw this.registrationError;
    return {
      scope: `https://client.test${options.scope}`,
      active: {},
      installing: null,
      waiting: null,
    } as ServiceWorkerRegistration;
  }

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this._listeners.push(listener);
  }

  startMessages(): void {
    this.started = true;
  }

  /** Delivers a message from the worker, with the ports it transfers. */
  deliver(data: unknown, ports: readonly MessagePort[] = []): void {
    const event = { data, ports } as unknown as MessageEvent;
    for (const listener of [...this._listeners]) listener(event);
  }

  get listenerCount(): number {
    return this._listeners.length;
  }
}

/**
 * A window client of the client's origin. Its page answers with the client's own
 * `CallWorkerPage` (unless silent); messages the worker posts otherwise are kept in `received`.
 */
export class FakeWindowClient implements WorkerWindowClient {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  readonly page: CallWorkerPage | null;
  readonly container = new FakeWorkerContainer();
  /** Every message the worker posted to the window, as the window got it. */
  readonly posted: unknown[] = [];
  /** What the page's foreground listeners got. */
  readonly received: unknown[] = [];
  focusCalls = 0;
  focusError: Error | null = null;

  constructor(options: {
    url?: string;
    /** What the browser itself reports. */
    browserReports: DocumentVisibilityState;
    page: FakePageBehaviour;
  }) {
    this.url = options.url ?? 'https://client.test/';
    this.visibilityState = options.browserReports;
    const page = options.page;
    this.page = page === 'silent' ? null : new CallWorkerPage(this.container, () => page.sees);
    this.page?.onForegroundMessage((message) => this.received.push(message));
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    // As the browser does: a copy, delivered after the current task.
    const copy = structuredClone(message);
    this.posted.push(copy);
    const ports = transfer.filter((item): item is MessagePort => item instanceof MessagePort);
    setTimeout(() => this.container.deliver(copy, ports), 0);
  }

  async focus(): Promise<unknown> {
    this.focusCalls += 1;
    if (this.focusError !== null) throw this.focusError;
    return this;
  }
}

/** The worker's `clients` for tests: the given windows, and a record of opened ones. */
export class FakeWorkerClients implements WorkerClients {
  readonly windows: WorkerWindowClient[];
  readonly opened: string[] = [];
  openError: Error | null = null;

  constructor(windows: WorkerWindowClient[] = []) {
    this.windows = windows;
  }

  async matchAll(_options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly WorkerWindowClient[]> {
    return [...this.windows];
  }

  async openWindow(url: string): Promise<unknown> {
    if (this.openError !== null) throw this.openError;
    this.opened.push(url);
    return null;
  }
}

/** A notification as the fake registration shows it. */
export interface ShownNotification {
  readonly title: string;
  readonly options: CallNotificationOptions;
}

/**
 * The worker's registration for tests: records shown notifications, or fails like a browser
 * without the notification permission. `beforeShow` runs as a notification is being shown.
 */
export class FakeWorkerRegistration implements WorkerRegistration {
  readonly scope: string;
  readonly shown: ShownNotification[] = [];
  showError: Error | null = null;
  beforeShow: () => Promise<void> = async () => {};

  constructor(scope = 'https://client.test/') {
    this.scope = scope;
  }

  async showNotification(title: string, options: CallNotificationOptions): Promise<void> {
    await this.beforeShow();
    if (this.showError !== null) throw this.showError;
    this.shown.push({ title, options });
  }
}

/** A version of a service worker for tests, whose state a test moves on. */
export class FakeWorkerVersion {
  state: ServiceWorkerState;
  private readonly _listeners = new Set<() => void>();

  constructor(state: ServiceWorkerState = 'installing') {
    this.state = state;
  }

  addEventListener(_type: 'statechange', listener: () => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'statechange', listener: () => void): void {
    this._listeners.delete(listener);
  }

  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    for (const listener of [...this._listeners]) listener();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Typed as the browser's worker, for registrations built by tests. */
  asWorker(): ServiceWorker {
    return this as unknown as ServiceWorker;
  }
}
