import { whenIdle } from '../device/when_idle';
import type { PushMessage } from '../push/push_messaging_port';
import { isCallAccepted, isForegroundPush } from './service_worker/worker_messages';

/** Where the export serves the client's service worker, and the scope it serves. */
export const CALL_WORKER_URL = '/service-worker.js';
export const CALL_WORKER_SCOPE = '/';

/** The parts of `navigator.serviceWorker` the page uses. */
export interface WorkerContainer {
  register(
    url: string,
    options: { scope: string; updateViaCache: 'none' },
  ): Promise<ServiceWorkerRegistration>;
  getRegistration(scope: string): Promise<ServiceWorkerRegistration | undefined>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  startMessages(): void;
}

/**
 * The page's side of the client's service worker (browsers only): registers it, hands the push
 * messages it passes on to the page's foreground listeners, and tells when the worker brought
 * this window to the front for an accepted call.
 */
export class CallWorkerPage {
  private readonly _container: WorkerContainer;
  private readonly _listeners = new Set<(message: PushMessage) => void>();
  private readonly _acceptedListeners = new Set<() => void>();
  private _listening = false;
  private _registration: Promise<ServiceWorkerRegistration | null> | null = null;

  constructor(container: WorkerContainer) {
    this._container = container;
  }

  /**
   * Starts listening to the worker at once, and registers it once the page is idle: registering
   * fetches and starts the worker, which the first screen does not wait for.
   */
  start(): void {
    this._listen();
    whenIdle(() => void this.registration());
  }

  /**
   * The worker's registration, registering it on the first call. When registering fails (the
   * browser refuses it, or cannot fetch the worker without a network), the registration of an
   * earlier visit is used; without one the answer is null (the push messaging then has no
   * worker to deliver to) and the next call tries again.
   */
  registration(): Promise<ServiceWorkerRegistration | null> {
    this._registration ??= this._container
      .register(CALL_WORKER_URL, { scope: CALL_WORKER_SCOPE, updateViaCache: 'none' })
      .catch(async (error: unknown) => {
        if (__DEV__) console.log('service worker: registration failed', error);
        const earlier = await this._container.getRegistration(CALL_WORKER_SCOPE).catch(() => {});
        if (earlier) return earlier;
        this._registration = null;
        return null;
      });
    return this._registration;
  }

  /**
   * The worker's registration once a version of it is active, which push subscriptions need;
   * null when the browser refuses it or no version gets there.
   */
  async activeRegistration(): Promise<ServiceWorkerRegistration | null> {
    const registration = await this.registration();
    return registration !== null && (await hasActiveWorker(registration)) ? registration : null;
  }

  /** Listens to push messages that the worker passes on while the page is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this._listen();
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Listens to the worker's news that the user accepted an announced call and this window,
   * visible already, was brought to the front for it.
   */
  onCallAccepted(listener: () => void): () => void {
    this._listen();
    this._acceptedListeners.add(listener);
    return () => {
      this._acceptedListeners.delete(listener);
    };
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    this._container.addEventListener('message', (event) => this._onMessage(event));
    // Messages wait in a queue until the page says it listens.
    this._container.startMessages();
  }

  private _onMessage(event: MessageEvent): void {
    if (isForegroundPush(event.data)) {
      const { message } = event.data;
      for (const listener of [...this._listeners]) listener(message);
    } else if (isCallAccepted(event.data)) {
      for (const listener of [...this._acceptedListeners]) listener();
    }
  }
}

/** The parts of a registration that tell whether it has an active worker. */
export type WorkerVersions = Pick<ServiceWorkerRegistration, 'active' | 'installing' | 'waiting'>;

/**
 * Whether `registration` has an active worker, waiting while a version is on its way there. A
 * version that turns redundant may have been overtaken by a newer one, which is waited for in
 * turn.
 */
export function hasActiveWorker(registration: WorkerVersions): Promise<boolean> {
  if (registration.active !== null) return Promise.resolve(true);
  const incoming = registration.installing ?? registration.waiting;
  if (incoming === null) return Promise.resolve(false);
  return new Promise((resolve) => {
    const onStateChange = () => {
      if (incoming.state !== 'activated' && incoming.state !== 'redundant') return;
      incoming.removeEventListener('statechange', onStateChange);
      resolve(incoming.state === 'activated' || hasActiveWorker(registration));
    };
    incoming.addEventListener('statechange', onStateChange);
  });
}

let browserPage: CallWorkerPage | null | undefined;

/** The page's side of the service worker, or null in a browser without service workers. */
export function browserCallWorkerPage(): CallWorkerPage | null {
  if (browserPage === undefined) {
    browserPage =
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? new CallWorkerPage(navigator.serviceWorker)
        : null;
  }
  return browserPage;
}

/** The browser worker's news of accepted calls; nothing where there is none. */
export function onWorkerCallAccepted(listener: () => void): () => void {
  return browserCallWorkerPage()?.onCallAccepted(listener) ?? (() => {});
}

/** Foreground push messages of the browser's worker; nothing where there is none. */
export function onWorkerForegroundMessage(listener: (message: PushMessage) => void): () => void {
  return browserCallWorkerPage()?.onForegroundMessage(listener) ?? (() => {});
}
