import { CallWorkerPage, type WorkerContainer } from '../call_worker_page';
import type {
  CallNotificationOptions,
  ShownWorkerNotification,
  WorkerClients,
  WorkerRegistration,
  WorkerWindowClient,
} from '../service_worker/worker_ports';

/**
 * `navigator.serviceWorker` for tests: keeps the page's message listeners and delivers what a
 * test (or a fake window) posts to them; counts registrations.
 */
export class FakeWorkerContainer implements WorkerContainer {
  registrations: { url: string; scope: string; updateViaCache: string }[] = [];
  registrationError: Error | null = null;
  /** The registration of an earlier visit, which the browser keeps. */
  earlierRegistration: ServiceWorkerRegistration | undefined = undefined;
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

  async getRegistration(_scope: string): Promise<ServiceWorkerRegistration | undefined> {
    return this.earlierRegistration;
  }

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this._listeners.push(listener);
  }

  startMessages(): void {
    this.started = true;
  }

  /** Delivers a message from the worker. */
  deliver(data: unknown): void {
    const event = { data, ports: [] } as unknown as MessageEvent;
    for (const listener of [...this._listeners]) listener(event);
  }

  get listenerCount(): number {
    return this._listeners.length;
  }
}

/** What the browser reports of a fake client's window. */
export interface FakeWindowState {
  readonly url?: string;
  readonly visibilityState: DocumentVisibilityState;
  readonly focused?: boolean;
  /** Whether the worker controls the page; pages loaded before it was installed are not. */
  readonly controlled?: boolean;
}

/**
 * A window client of the client's origin. Its page runs the client's own `CallWorkerPage`;
 * what the page's listeners got is kept in `received` (foreground pushes) and `accepted`.
 * Focusing it makes it visible and focused, as the browser does.
 */
export class FakeWindowClient implements WorkerWindowClient {
  readonly type = 'window';
  readonly url: string;
  visibilityState: DocumentVisibilityState;
  focused: boolean;
  readonly controlled: boolean;
  readonly page: CallWorkerPage;
  readonly container = new FakeWorkerContainer();
  /** Every message the worker posted to the window, as the window got it. */
  readonly posted: unknown[] = [];
  /** What the page's foreground listeners got. */
  readonly received: unknown[] = [];
  /** How often the page heard that it was brought forward for an accepted call. */
  accepted = 0;
  focusCalls = 0;
  focusError: Error | null = null;

  constructor(state: FakeWindowState) {
    this.url = state.url ?? 'https://client.test/';
    this.visibilityState = state.visibilityState;
    this.focused = state.focused ?? false;
    this.controlled = state.controlled ?? false;
    this.page = new CallWorkerPage(this.container);
    this.page.onForegroundMessage((message) => this.received.push(message));
    this.page.onCallAccepted(() => (this.accepted += 1));
  }

  postMessage(message: unknown): void {
    // As the browser does: a copy, delivered after the current task.
    const copy = structuredClone(message);
    this.posted.push(copy);
    setTimeout(() => this.container.deliver(copy), 0);
  }

  async focus(): Promise<unknown> {
    this.focusCalls += 1;
    if (this.focusError !== null) throw this.focusError;
    this.visibilityState = 'visible';
    this.focused = true;
    return this;
  }
}

/** Another kind of client of the worker (a dedicated or shared worker of the page). */
export interface FakeOtherClient {
  readonly type: 'worker' | 'sharedworker';
  readonly url: string;
  readonly controlled: boolean;
}

/**
 * The worker's `clients` for tests: the given clients, matched as the browser does (by type,
 * and only controlled ones unless `includeUncontrolled`), and a record of opened windows.
 */
export class FakeWorkerClients implements WorkerClients {
  readonly all: (FakeWindowClient | FakeOtherClient)[];
  readonly opened: string[] = [];
  openError: Error | null = null;

  constructor(clients: (FakeWindowClient | FakeOtherClient)[] = []) {
    this.all = clients;
  }

  async matchAll(
    options: { type?: ClientTypes; includeUncontrolled?: boolean } = {},
  ): Promise<readonly FakeWindowClient[]> {
    const type = options.type ?? 'window';
    return this.all.filter(
      (client): client is FakeWindowClient =>
        (type === 'all' || client.type === type) &&
        client instanceof FakeWindowClient &&
        (options.includeUncontrolled === true || client.controlled),
    );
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

/** A shown notification, as `getNotifications` and a click give it. */
export class FakeNotification implements ShownWorkerNotification {
  readonly title: string;
  readonly options: CallNotificationOptions;
  private readonly _shown: FakeNotification[];

  constructor(title: string, options: CallNotificationOptions, shown: FakeNotification[]) {
    this.title = title;
    this.options = options;
    this._shown = shown;
  }

  get tag(): string {
    return this.options.tag ?? '';
  }

  get data(): unknown {
    return this.options.data;
  }

  close(): void {
    const index = this._shown.indexOf(this);
    if (index >= 0) this._shown.splice(index, 1);
  }
}

/**
 * The worker's registration for tests: records every notification shown (`shown`) and keeps
 * those on screen (`current`, replaced by tag as browsers do), or fails like a browser without
 * the notification permission.
 */
export class FakeWorkerRegistration implements WorkerRegistration {
  readonly scope: string;
  readonly shown: ShownNotification[] = [];
  readonly current: FakeNotification[] = [];
  showError: Error | null = null;

  constructor(scope = 'https://client.test/') {
    this.scope = scope;
  }

  async showNotification(title: string, options: CallNotificationOptions): Promise<void> {
    if (this.showError !== null) throw this.showError;
    this.shown.push({ title, options });
    for (const same of this.current.filter((n) => n.tag !== '' && n.tag === options.tag))
      same.close();
    this.current.push(new FakeNotification(title, options, this.current));
  }

  async getNotifications(filter: { tag?: string } = {}): Promise<readonly FakeNotification[]> {
    return this.current.filter((n) => filter.tag === undefined || n.tag === filter.tag);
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
