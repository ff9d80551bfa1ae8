/*
 * Runs `handlePush` against fake windows and a fake registration and checks both its outcome and
 * its side effects. The first group has a window in the foreground, where the message is passed on
 * and nothing is stored or shown; the second has none, where an announcement is stored and then
 * shown. The moment is read back through the real gateway over the same sealed store, so a key or
 * a date format on which the worker and the client disagree would fail here.
 */
import { webcrypto } from 'node:crypto';

import { PreferencesLocalGateway } from '../../data/gateways/local/preferences_local_gateway';
import { FakeKeyValuePreferences } from '../fakes/preferences_store_fake';
import {
  type FakePageBehaviour,
  FakeWindowClient,
  FakeWorkerClients,
  FakeWorkerRegistration,
} from '../fakes/service_worker_fake';
import { CALL_NOTIFICATION_TAG_PREFIX } from '../incoming_call_ui_port';
import { MemorySealedValueStorage, SealedKeyValueStore } from '../secure_store_cipher';
import type { SecureKeyValueStore } from '../secure_store_port';
import { handlePush, type PushContext } from './push_handler';
import { FOREGROUND_PUSH, isForegroundPush } from './worker_messages';

/**
 * The 250 milliseconds are part of the check: a stored text or a reader that cut the moment to
 * whole seconds would not give an equal date.
 */
const NOW = new Date('2026-05-04T10:15:30.250Z');
const ANNOUNCEMENT = '{"type":"incoming_call"}';

/**
 * Builds a fresh context for one push. A `store` given here replaces just the one the handler
 * writes to; the gateway keeps reading the client's own store, so it would not see what a
 * replacement received.
 */
function setUp({
  windows = [],
  languages = ['ru-RU'],
  store,
}: {
  windows?: FakeWindowClient[];
  languages?: readonly string[];
  store?: SecureKeyValueStore;
} = {}) {
  // The client's own store and gateway: what the worker writes is what the client reads.
  const clientStore = new SealedKeyValueStore(
    new MemorySealedValueStorage(),
    webcrypto as unknown as Crypto,
  );
  const gateway = new PreferencesLocalGateway(clientStore, new FakeKeyValuePreferences());
  const clients = new FakeWorkerClients(windows);
  const registration = new FakeWorkerRegistration();
  const context: PushContext = {
    clients,
    registration,
    store: store ?? clientStore,
    now: () => NOW,
    languages,
    // Generous for a page that answers; short for one that never does.
    visibilityTimeoutMs: 50,
  };
  return { context, gateway, registration, windows };
}

/**
 * The browser's report and the page's own answer can differ. With the report `visible`, a page
 * that sees itself visible or stays silent counts as foreground and one that sees itself hidden
 * does not; with the report `hidden`, the window is in the background whatever the page says.
 */
function windowWith(
  browserReports: DocumentVisibilityState,
  page: FakePageBehaviour,
  url?: string,
) {
  return new FakeWindowClient({ browserReports, page, url });
}

/**
 * Keeps foreground pushes alone, so other messages posted to the window do not disturb the
 * comparisons.
 */
function pushesPostedTo(window: FakeWindowClient): unknown[] {
  return window.posted.filter(isForegroundPush);
}

describe('handlePush in the foreground', () => {
  it.each([
    ['its page sees itself visible', () => [windowWith('visible', { sees: 'visible' })], [0]],
    [
      'it does not answer and the browser says visible',
      () => [windowWith('visible', 'silent')],
      [0],
    ],
    [
      'one of two is visible',
      () => [windowWith('visible', { sees: 'hidden' }), windowWith('visible', { sees: 'visible' })],
      [1],
    ],
  ])(
    'passes the message to the window when %s, and stores and shows nothing',
    async (_name, make, foreground) => {
      const { context, gateway, registration, windows } = setUp({ windows: make() });
      const text = '{"data":{"type":"incoming_call"},"from":"123","fcmMessageId":"m-1"}';

      await expect(handlePush(text, context)).resolves.toBe('passedToForeground');

      const expected = {
        kind: FOREGROUND_PUSH,
        message: { messageId: 'm-1', data: { type: 'incoming_call' } },
      };
      // `foreground` holds the indexes of the windows that must get the message: for `[1]`, window
      // 0 has to have no push and window 1 exactly one.
      windows.forEach((window, index) => {
        expect(pushesPostedTo(window)).toEqual(foreground.includes(index) ? [expected] : []);
      });
      expect(registration.shown).toEqual([]);
      await expect(gateway.getLastCallDateTime()).resolves.toBeNull();
    },
  );

  it("hands the message to the page's foreground listeners", async () => {
    const window = windowWith('visible', { sees: 'visible' });
    const { context } = setUp({ windows: [window] });

    // Not an announcement, yet it is passed on: the handler looks for a foreground window before
    // it asks what kind of message this is.
    await handlePush('{"type":"chat","text":"hi"}', context);
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(window.received).toEqual([{ data: { type: 'chat', text: 'hi' } }]);
  });
});

describe('handlePush in the background', () => {
  it.each([
    ['no window is open', () => []],
    [
      'the page sees itself hidden while the browser says visible',
      () => [windowWith('visible', { sees: 'hidden' })],
    ],
    ['a silent window the browser reports hidden', () => [windowWith('hidden', 'silent')]],
    [
      'the browser says hidden, whatever the page would answer',
      () => [windowWith('hidden', { sees: 'visible' })],
    ],
    [
      'only a window outside the scope is visible',
      () => [windowWith('visible', { sees: 'visible' }, 'https://other.test/')],
    ],
  ])('stores the moment and then shows the call notification when %s', async (_name, make) => {
    const { context, gateway, registration, windows } = setUp({ windows: make() });
    // Reads the store at the moment of showing, because a check after `handlePush` would pass in
    // either order. The write has to come first: a client brought forward by the notification
    // looks for that moment.
    const storedWhenShown: (Date | null)[] = [];
    registration.beforeShow = async () => {
      storedWhenShown.push(await gateway.getLastCallDateTime());
    };

    await expect(handlePush(ANNOUNCEMENT, context)).resolves.toBe('announced');

    expect(storedWhenShown).toEqual([NOW]);
    await expect(gateway.getLastCallDateTime()).resolves.toEqual(NOW);
    expect(registration.shown).toEqual([
      {
        title: 'Входящий звонок',
        options: {
          tag: expect.stringMatching(new RegExp(`^${CALL_NOTIFICATION_TAG_PREFIX}`)),
          lang: 'ru',
          actions: [
            { action: 'accept', title: 'Принять' },
            { action: 'reject', title: 'Отклонить' },
          ],
          requireInteraction: true,
          renotify: true,
          data: { announcedAt: '2026-05-04T10:15:30.250Z' },
        },
      },
    ]);
    for (const window of windows) expect(pushesPostedTo(window)).toEqual([]);
  });

  // The first language in the list that has texts wins, with its region ignored: `de-DE` is passed
  // over and `ru-RU` gives `ru` before `en` is reached. A list without a match, or an empty one,
  // falls back to Russian.
  it.each([
    [['en-GB', 'ru'], 'en', 'Incoming call', 'Accept', 'Decline'],
    [['de-DE', 'ru-RU', 'en'], 'ru', 'Входящий звонок', 'Принять', 'Отклонить'],
    [['fr-FR', 'de'], 'ru', 'Входящий звонок', 'Принять', 'Отклонить'],
    [[], 'ru', 'Входящий звонок', 'Принять', 'Отклонить'],
  ])('writes the notification for %j in %s', async (languages, lang, title, accept, reject) => {
    const { context, registration } = setUp({ languages });

    await handlePush(ANNOUNCEMENT, context);

    expect(registration.shown).toHaveLength(1);
    const [shown] = registration.shown;
    expect(shown?.title).toBe(title);
    expect(shown?.options.lang).toBe(lang);
    expect(shown?.options.actions?.map((button) => button.title)).toEqual([accept, reject]);
  });

  it('leaves a message of another kind alone', async () => {
    const { context, gateway, registration } = setUp({
      windows: [windowWith('hidden', { sees: 'hidden' })],
    });

    await expect(handlePush('{"data":{"type":"profile_changed"}}', context)).resolves.toBe(
      'ignored',
    );

    expect(registration.shown).toEqual([]);
    await expect(gateway.getLastCallDateTime()).resolves.toBeNull();
  });

  it('keeps the stored moment when the notification cannot be shown', async () => {
    const { context, gateway, registration } = setUp();
    registration.showError = new TypeError('No notification permission has been granted');

    await expect(handlePush(ANNOUNCEMENT, context)).rejects.toThrow('No notification permission');

    // The write was finished before showing failed, and the handler does not undo it.
    await expect(gateway.getLastCallDateTime()).resolves.toEqual(NOW);
  });

  it('still shows the notification when the store fails, then reports the failure', async () => {
    const failing: SecureKeyValueStore = {
      read: async () => null,
      write: async () => {
        throw new Error('IndexedDB is gone');
      },
      remove: async () => {},
    };
    const { context, registration } = setUp({ store: failing });

    await expect(handlePush(ANNOUNCEMENT, context)).rejects.toThrow('IndexedDB is gone');

    // The handler holds the store's error until the notification is up, so the rejection above and
    // the shown title belong to the same run.
    expect(registration.shown.map((shown) => shown.title)).toEqual(['Входящий звонок']);
  });
});
