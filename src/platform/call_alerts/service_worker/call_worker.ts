import { SealedKeyValueStore } from '../../storage/secure_store_cipher';
import { IndexedDbSealedValueStorage } from '../../storage/secure_store_indexed_db';
import { CALL_RINGING_MS } from './call_notification';
import { closeUnansweredCallNotification } from './call_notification_expiry';
import { handleNotificationClick } from './notification_click_handler';
import { handlePush } from './push_handler';
import type { WorkerClients, WorkerRegistration } from './worker_ports';

/** An event whose work the browser waits for (`ExtendableEvent`). */
export interface WorkerExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}

/** The worker's `push` event, as far as it is read. */
export interface WorkerPushEvent extends WorkerExtendableEvent {
  readonly data: { text(): string } | null;
}

/** The worker's `notificationclick` event, as far as it is read. */
export interface WorkerNotificationClickEvent extends WorkerExtendableEvent {
  readonly action: string;
  readonly notification: { readonly tag: string; readonly data: unknown; close(): void };
}

/** The parts of the worker's global scope (`self`) used. */
export interface CallWorkerScope {
  readonly clients: WorkerClients;
  readonly registration: WorkerRegistration;
  readonly indexedDB: IDBFactory;
  readonly crypto: Crypto;
  readonly navigator: { readonly languages: readonly string[] };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: () => void): void;
  addEventListener(type: 'push', listener: (event: WorkerPushEvent) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: WorkerNotificationClickEvent) => void,
  ): void;
  setTimeout(handler: () => void, ms: number): unknown;
}

/**
 * Installs the client's service worker in `scope`, its global scope. It stands in for the
 * phone's native incoming-call interface.
 *
 * push: while a window of the client is visible and focused, the message is posted to those
 * windows and nothing else happens. Otherwise a call announcement shows a notification tagged
 * "zorvik-call-announcement" with the buttons "accept" and "reject", carrying the moment of the
 * announcement (ISO 8601, UTC); any other message shows a plain notification. Nothing is
 * stored. An unanswered call notification closes when its ringing time is over (while the
 * browser keeps the worker running; a later click on it opens nothing either way). The
 * message is JSON: `{"type":"incoming_call"}`, or those fields under "data" as Firebase Cloud
 * Messaging delivers them. A message whose `type` names another kind is no announcement; one
 * without data, with data that is no JSON object, or without `type` is.
 *
 * notificationclick: "reject" closes the notification and removes "locale"; "accept" or a click
 * on the notification, while the call rings, stores the moment under "locale" in the client's
 * sealed secure store and brings a window of the client forward, or opens one.
 */
export function installCallWorker(scope: CallWorkerScope): void {
  // The client's own store: the same database, the same key. Opened per event, since the
  // browser may stop the worker between events at any time.
  const openStore = () =>
    new SealedKeyValueStore(new IndexedDbSealedValueStorage(scope.indexedDB), scope.crypto);

  scope.addEventListener('install', () => {
    // A new version takes over at once, once it has kept its shell (see installShellCache).
    void scope.skipWaiting();
  });

  scope.addEventListener('push', (event) => {
    const now = new Date();
    event.waitUntil(
      handlePush(event.data?.text() ?? null, {
        clients: scope.clients,
        registration: scope.registration,
        now: () => now,
        languages: scope.navigator.languages,
      }).then((outcome) => {
        if (outcome !== 'announced') return outcome;
        const announcedAt = now.toISOString();
        scope.setTimeout(() => {
          closeUnansweredCallNotification(scope.registration, announcedAt).catch(() => {});
        }, CALL_RINGING_MS);
        return outcome;
      }),
    );
  });

  scope.addEventListener('notificationclick', (event) => {
    event.waitUntil(
      handleNotificationClick(event.action, event.notification, {
        clients: scope.clients,
        registration: scope.registration,
        store: openStore(),
        now: () => new Date(),
      }),
    );
  });
}
