/**
 * The web client's service worker, served at the export's root as /service-worker.js with
 * scope "/". It stands in for the phone's native incoming-call interface.
 *
 * push: while a window of the client is in the foreground (one the browser reports visible and
 * whose page does not answer within 500 ms that it is hidden), the message is posted to those
 * windows and nothing else happens. Otherwise a call announcement stores its moment (ISO 8601,
 * UTC) under "locale" in the client's sealed secure store, and then shows a notification
 * tagged "zorvik-call-announcement" with the buttons "accept" and "reject". The message is
 * JSON: `{"type":"incoming_call"}`, or those fields under "data" as Firebase Cloud Messaging
 * delivers them. A message whose `type` names another kind is left alone; one without data,
 * with data that is no JSON object, or without `type` is taken as an announcement.
 *
 * notificationclick: "reject" closes the notification and removes "locale"; "accept" or a click
 * on the notification closes it and brings a window of the client forward, or opens one.
 */
import { SealedKeyValueStore } from '../secure_store_cipher';
import { IndexedDbSealedValueStorage } from '../secure_store_indexed_db';
import { handleNotificationClick } from './notification_click_handler';
import { handlePush } from './push_handler';

declare const self: ServiceWorkerGlobalScope;

// The client's own store: the same database, the same key. Opened per event, since the
// browser may stop the worker between events at any time.
function openStore(): SealedKeyValueStore {
  return new SealedKeyValueStore(new IndexedDbSealedValueStorage(self.indexedDB), self.crypto);
}

self.addEventListener('install', () => {
  // Nothing to cache: a new version takes over at once.
  void self.skipWaiting();
});

self.addEventListener('push', (event) => {
  event.waitUntil(
    handlePush(event.data?.text() ?? null, {
      clients: self.clients,
      registration: self.registration,
      store: openStore(),
      now: () => new Date(),
      languages: self.navigator.languages,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    handleNotificationClick(event.action, event.notification, {
      clients: self.clients,
      registration: self.registration,
      store: openStore(),
    }),
  );
});
