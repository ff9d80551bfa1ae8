/*
 * Runs the service worker script against a fake global scope and checks what a push, a
 * notification click and the end of the ringing time lead to. Each worker test builds its own
 * scope, loads the script into it so that the listeners register there, then dispatches events and
 * awaits the work they handed to waitUntil. Timers are only recorded, so a test ends the ringing
 * time by calling a handler itself. Stored values are read back through a client gateway over the
 * scope's database. The last suite checks the window matching of the fake clients themselves.
 */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { PreferencesLocalGateway } from '@/data/gateways/local/preferences_local_gateway';
import { FakeKeyValuePreferences } from '../../storage/fakes/preferences_store_fake';
import {
  FakeWindowClient,
  FakeWorkerClients,
  FakeWorkerRegistration,
} from '../fakes/service_worker_fake';
import { cloneWithNode } from '@/test/node_structured_clone';
import { SealedKeyValueStore } from '../../storage/secure_store_cipher';
import { IndexedDbSealedValueStorage } from '../../storage/secure_store_indexed_db';
import type { CallWorkerScope, WorkerNotificationClickEvent, WorkerPushEvent } from './call_worker';
import { realTimePassed } from '@/test/waits';

const SCOPE = 'https://client.test/';

/** The worker's global scope: its listeners, and the work each event asked the browser to wait for. */
class FakeWorkerScope {
  readonly clients: FakeWorkerClients;
  readonly registration = new FakeWorkerRegistration(SCOPE);
  /**
   * A new factory for each scope gives each test an empty database, so a call moment stored by one
   * test cannot satisfy or break another.
   */
  readonly indexedDB = new IDBFactory();
  readonly crypto = webcrypto as unknown as Crypto;
  /**
   * Resolves to English, which is why the tests expect the title "Incoming call".
   */
  readonly navigator = { languages: ['en-GB'] };
  readonly listeners = new Map<string, ((event: never) => void)[]>();
  /** The kept app shell: the worker's caches, and the site it fetches its files from. */
  readonly kept = new Map<string, Map<string, string>>();
  readonly caches = {
    // Opening the same name again returns the same entries; the map is created on the first
    // opening only.
    open: async (name: string) => {
      const entries = this.kept.get(name) ?? new Map<string, string>();
      this.kept.set(name, entries);
      return {
        match: async (url: string) => entries.get(url),
        put: async (url: string, response: Response) => {
          // Keeps the body's text instead of the Response, so that a test can compare the kept
          // shell with plain strings.
          entries.set(url, await response.text());
        },
      };
    },
    keys: async () => [...this.kept.keys()],
    delete: async (name: string) => this.kept.delete(name),
  };
  /**
   * The answer names the path that was asked for, so a kept entry shows which file it came from. A
   * relative address makes new URL throw, so the worker has to fetch by absolute address.
   */
  fetch = async (url: string) => new Response(`site ${new URL(url).pathname}`);
  /**
   * Handlers wait here in the order they were set and never run by themselves; the index tells
   * which announcement a timer belongs to.
   */
  readonly timers: { handler: () => void; ms: number }[] = [];
  skipped = 0;

  constructor(windows: FakeWindowClient[]) {
    this.clients = new FakeWorkerClients(windows);
  }

  async skipWaiting(): Promise<void> {
    this.skipped += 1;
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    // Appends instead of replacing, because several parts of the script may listen to one event
    // type, and dispatch has to reach them all.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  setTimeout(handler: () => void, ms: number): unknown {
    this.timers.push({ handler, ms });
    return this.timers.length;
  }

  /** Dispatches an event as the browser does; resolves with the work it was given. */
  dispatch<E extends object>(type: string, event: E): Promise<unknown[]> {
    const work: Promise<unknown>[] = [];
    const listeners = this.listeners.get(type);
    // Without this, an event that nothing listens to would resolve with an empty list and look
    // like finished work.
    if (listeners === undefined) throw new Error(`no ${type} listener`);
    for (const listener of listeners) {
      (listener as (event: E) => void)({
        ...event,
        // Promises must be handed over while the listener runs: the list is read right after the
        // loop, so later ones are not awaited. The result has one entry for each waitUntil call,
        // hence expectations such as ['announced'].
        waitUntil: (promise: Promise<unknown>) => work.push(promise),
      });
    }
    return Promise.all(work);
  }

  push(text: string | null): Promise<unknown[]> {
    const event: Omit<WorkerPushEvent, 'waitUntil'> = {
      data: text === null ? null : { text: () => text },
    };
    return this.dispatch('push', event);
  }

  click(action: string): Promise<unknown[]> {
    const [notification] = this.registration.current;
    if (notification === undefined) throw new Error('no notification to click');
    const event: Omit<WorkerNotificationClickEvent, 'waitUntil'> = { action, notification };
    return this.dispatch('notificationclick', event);
  }

  /** The client's own gateway over the same database, as a page of the client opens it. */
  clientGateway(): PreferencesLocalGateway {
    // Uses the scope's own database and crypto, so it can unseal what the worker sealed there.
    const store = new SealedKeyValueStore(
      new IndexedDbSealedValueStorage(this.indexedDB),
      this.crypto,
    );
    return new PreferencesLocalGateway(store, new FakeKeyValuePreferences());
  }
}

const SHELL_FILES = ['/index.html', '/_expo/static/js/web/index-1.js'];

/** Loads the worker's script with `scope` as its `self`, as the browser runs it. */
async function loadWorker(scope: FakeWorkerScope): Promise<void> {
  const global = globalThis as {
    self?: unknown;
    __SHELL_FILES__?: readonly string[];
    __SHELL_VERSION__?: string;
  };
  // The test file shares one globalThis, so the previous self is put back even when loading
  // throws. The listeners keep working afterwards because they hold the scope they were installed
  // in.
  const previous = global.self;
  global.self = scope as unknown as CallWorkerScope;
  // What the export fills in.
  global.__SHELL_FILES__ = SHELL_FILES;
  global.__SHELL_VERSION__ = 'test-version';
  try {
    // A fresh module registry makes the script's top-level code run again for each scope. From the
    // ordinary registry, a second load would return the cached module and add no listeners to the
    // new scope.
    jest.isolateModules(() => {
      jest.requireActual('./service_worker');
    });
  } finally {
    global.self = previous;
    delete global.__SHELL_FILES__;
    delete global.__SHELL_VERSION__;
  }
}

describe('the service worker script', () => {
  cloneWithNode();

  it('keeps its app shell, takes over at once and listens to push and notification clicks', async () => {
    const scope = new FakeWorkerScope([]);
    await loadWorker(scope);

    expect([...scope.listeners.keys()].sort()).toEqual([
      'activate',
      'fetch',
      'install',
      'notificationclick',
      'push',
    ]);
    await scope.dispatch('install', {});
    expect(scope.skipped).toBe(1);
    // The cache name ends in the version that loadWorker sets before it loads the script.
    expect([...scope.kept.keys()]).toEqual(['zorvik-shell-test-version']);
    expect(Object.fromEntries(scope.kept.get('zorvik-shell-test-version')!)).toEqual({
      '/index.html': 'site /index.html',
      '/_expo/static/js/web/index-1.js': 'site /_expo/static/js/web/index-1.js',
    });
  });

  it('a push with the window in the background shows the call and stores nothing; accept stores it', async () => {
    // Loaded before the worker was installed, so not controlled by it.
    const client = new FakeWindowClient({ url: SCOPE, visibilityState: 'hidden' });
    const scope = new FakeWorkerScope([client]);
    await loadWorker(scope);
    const gateway = scope.clientGateway();

    await expect(
      scope.push('{"data":{"type":"incoming_call"},"fcmMessageId":"f-1"}'),
    ).resolves.toEqual(['announced']);
    expect(scope.registration.current.map((n) => n.title)).toEqual(['Incoming call']);
    await expect(gateway.getLastCallDateTime()).resolves.toBeNull();
    // The unanswered call notification is put away when its ringing time is over.
    expect(scope.timers.map((timer) => timer.ms)).toEqual([30_000]);

    // Read before the click, so the comparison does not depend on the notification still being
    // shown afterwards. The stored moment must equal the announcement's, not the time of the
    // click.
    const { announcedAt } = scope.registration.current[0]!.data as { announcedAt: string };
    await expect(scope.click('accept')).resolves.toEqual(['focused']);
    await expect(gateway.getLastCallDateTime()).resolves.toEqual(new Date(announcedAt));
    expect(client.focusCalls).toBe(1);
  });

  it('passes a push to the window in the foreground with its data', async () => {
    const client = new FakeWindowClient({
      url: SCOPE,
      visibilityState: 'visible',
      focused: true,
      controlled: true,
    });
    const scope = new FakeWorkerScope([client]);
    await loadWorker(scope);

    // The fields stand at the top level here, not under "data" as in the test above; the window
    // still receives them wrapped in "data".
    await expect(scope.push('{"type":"incoming_call","caller":"556"}')).resolves.toEqual([
      'passedToForeground',
    ]);
    await realTimePassed(5);
    expect(client.received).toEqual([{ data: { type: 'incoming_call', caller: '556' } }]);
    expect(scope.registration.shown).toEqual([]);
  });

  it('a push without data is an announcement; the button pressed decides', async () => {
    const scope = new FakeWorkerScope([]);
    await loadWorker(scope);
    const gateway = scope.clientGateway();

    await scope.push(null);
    await expect(scope.click('reject')).resolves.toEqual(['declined']);
    await expect(gateway.getLastCallDateTime()).resolves.toBeNull();
    expect(scope.clients.opened).toEqual([]);

    // The same scope is used again: the store was still empty after the rejection, so the moment
    // found below comes from this second call. With no window to focus, the worker opens one.
    await scope.push(null);
    await expect(scope.click('')).resolves.toEqual(['opened']);
    await expect(gateway.getLastCallDateTime()).resolves.not.toBeNull();
    expect(scope.clients.opened).toEqual([SCOPE]);
  });

  it('closes the call notification when its ringing time ends unanswered, and not a newer one', async () => {
    const scope = new FakeWorkerScope([]);
    await loadWorker(scope);

    await scope.push(null);
    const [first] = scope.timers;
    first!.handler();
    // The timer's handler returns nothing to await, and closing goes through promises, so they
    // need a moment to settle.
    await realTimePassed(5);
    expect(scope.registration.current).toEqual([]);

    await scope.push(null);
    // Announcements are told apart by their ISO time in milliseconds. Without the pause both could
    // carry the same one, and the older timer would close the newer notification too.
    await realTimePassed(2);
    await scope.push(null);
    // Timer 0 belongs to the first push of this test, 1 to the second and 2 to the third. The
    // third notification replaced the second under their common tag, so timer 1 finds only one
    // with a later moment and leaves it.
    scope.timers[1]!.handler();
    await realTimePassed(5);
    expect(scope.registration.current).toHaveLength(1);
  });
});

describe('FakeWorkerClients.matchAll', () => {
  it('matches by type and leaves out uncontrolled windows unless asked for them', async () => {
    const controlled = new FakeWindowClient({ visibilityState: 'visible', controlled: true });
    const uncontrolled = new FakeWindowClient({ visibilityState: 'visible' });
    const worker = { type: 'worker', url: SCOPE, controlled: true } as const;
    const clients = new FakeWorkerClients([controlled, uncontrolled, worker]);

    await expect(clients.matchAll({ type: 'window', includeUncontrolled: false })).resolves.toEqual(
      [controlled],
    );
    await expect(clients.matchAll({ type: 'window', includeUncontrolled: true })).resolves.toEqual([
      controlled,
      uncontrolled,
    ]);
    // The fake answers with windows only: the worker in its list is returned neither for its own
    // type nor for "all".
    await expect(clients.matchAll({ type: 'worker', includeUncontrolled: true })).resolves.toEqual(
      [],
    );
    await expect(clients.matchAll({ type: 'all', includeUncontrolled: true })).resolves.toEqual([
      controlled,
      uncontrolled,
    ]);
  });
});
