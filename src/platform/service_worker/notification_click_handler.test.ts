/*
 * Runs `handleNotificationClick` on an announcement that `handlePush` really stored, then checks
 * the outcome, the windows and the stored moment. The gateway reads through the same sealed store
 * the handlers change, so its null after declining, or its equal date after accepting, is what the
 * client would find.
 */
import { webcrypto } from 'node:crypto';

import { PreferencesLocalGateway } from '../../data/gateways/local/preferences_local_gateway';
import { FakeKeyValuePreferences } from '../fakes/preferences_store_fake';
import {
  FakeWindowClient,
  FakeWorkerClients,
  FakeWorkerRegistration,
} from '../fakes/service_worker_fake';
import { MemorySealedValueStorage, SealedKeyValueStore } from '../secure_store_cipher';
import { handleNotificationClick } from './notification_click_handler';
import { handlePush } from './push_handler';

const SCOPE = 'https://client.test/';

/**
 * Announces a call first and then returns the click with what it can change. `windows` go to the
 * clients of the click alone; a foreground window during the push would take the message and leave
 * nothing stored.
 */
async function announced(windows: FakeWindowClient[] = []) {
  const store = new SealedKeyValueStore(
    new MemorySealedValueStorage(),
    webcrypto as unknown as Crypto,
  );
  const gateway = new PreferencesLocalGateway(store, new FakeKeyValuePreferences());
  const clients = new FakeWorkerClients(windows);
  const registration = new FakeWorkerRegistration(SCOPE);
  // Read once, so that the date the gateway gives back can be compared with the very moment that
  // was stored.
  const now = new Date();
  // The announcement as the push handler stores it, with every window in the background.
  await handlePush(null, {
    clients: new FakeWorkerClients(),
    registration,
    store,
    now: () => now,
    languages: ['ru'],
  });
  let closed = 0;
  const notification = { close: () => (closed += 1) };
  return {
    click: (action: string) =>
      handleNotificationClick(action, notification, { clients, registration, store }),
    clients,
    // A function, since the plain number would be copied here as 0 and miss later clicks.
    closedCount: () => closed,
    gateway,
    now,
  };
}

function hiddenWindow(url = SCOPE) {
  return new FakeWindowClient({ url, browserReports: 'hidden', page: { sees: 'hidden' } });
}

describe('handleNotificationClick', () => {
  it('declines: closes the notification and removes the stored announcement', async () => {
    const window = hiddenWindow();
    const { click, clients, closedCount, gateway } = await announced([window]);

    await expect(click('reject')).resolves.toBe('declined');

    expect(closedCount()).toBe(1);
    await expect(gateway.getLastCallDateTime()).resolves.toBeNull();
    expect(window.focusCalls).toBe(0);
    expect(clients.opened).toEqual([]);
  });

  it.each(['accept', ''])(
    'accepts on %j: brings the first window of the client forward and keeps the announcement',
    async (action) => {
      const first = hiddenWindow();
      const second = hiddenWindow(`${SCOPE}main`);
      // With the foreign window at the head of the list, a handler that skipped the scope filter
      // would focus it and leave `first` at 0 calls.
      const { click, clients, closedCount, gateway, now } = await announced([
        hiddenWindow('https://other.test/'),
        first,
        second,
      ]);

      await expect(click(action)).resolves.toBe('focused');

      expect(closedCount()).toBe(1);
      expect([first.focusCalls, second.focusCalls]).toEqual([1, 0]);
      expect(clients.opened).toEqual([]);
      await expect(gateway.getLastCallDateTime()).resolves.toEqual(now);
    },
  );

  it('accepts without a window of the client: opens one at the client address', async () => {
    const { click, clients, closedCount } = await announced([hiddenWindow('https://other.test/')]);

    await expect(click('accept')).resolves.toBe('opened');

    expect(clients.opened).toEqual([SCOPE]);
    expect(closedCount()).toBe(1);
  });

  it.each([
    ['bringing a window forward', [hiddenWindow()], 'focusError'],
    ['opening a window', [], 'openError'],
  ] as const)(
    'ends without an error when the browser refuses %s',
    async (_name, windows, failure) => {
      const { click, clients, closedCount, gateway, now } = await announced([...windows]);
      const refusal = new Error('Not allowed to open a window.');
      // The `focusError` row is the one with a window, so index 0 exists here; the empty list of
      // the other row leads the handler to `openWindow`.
      if (failure === 'focusError') windows[0]!.focusError = refusal;
      else clients.openError = refusal;

      await expect(click('accept')).resolves.toBe('refused');

      // Closing comes before the attempt, so a refusal still leaves the notification closed.
      expect(closedCount()).toBe(1);
      await expect(gateway.getLastCallDateTime()).resolves.toEqual(now);
    },
  );
});
