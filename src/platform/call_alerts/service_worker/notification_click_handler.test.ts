/*
 * Runs handleNotificationClick against in-memory fakes, on a notification that the real handlePush
 * has shown first. Both handlers share one set of clients and one registration, so a test can
 * follow a call from its announcement to the click and see which window was focused, opened or
 * told. The stored moment is read back through PreferencesLocalGateway on the same store the click
 * writes to, unless a test hands in a store of its own. The clock is fixed, so the delay given to
 * the click alone decides whether the call still rings.
 */
import { webcrypto } from 'node:crypto';

import { PreferencesLocalGateway } from '@/data/gateways/local/preferences_local_gateway';
import { FakeKeyValuePreferences } from '../../storage/fakes/preferences_store_fake';
import {
  FakeWindowClient,
  type FakeWindowState,
  FakeWorkerClients,
  FakeWorkerRegistration,
} from '../fakes/service_worker_fake';
import { MemorySealedValueStorage, SealedKeyValueStore } from '../../storage/secure_store_cipher';
import type { SecureKeyValueStore } from '../../storage/secure_store_port';
import { handleNotificationClick } from './notification_click_handler';
import { handlePush } from './push_handler';
import { CALL_ACCEPTED } from './worker_messages';
import { realTimePassed } from '@/test/waits';

const SCOPE = 'https://client.test/';
const ANNOUNCED_AT = new Date('2026-05-04T10:15:30.250Z');

/**
 * An announcement shown by the push handler with every window in the background; `click`
 * clicks its notification `afterMs` after the announcement.
 */
async function announced(
  windows: FakeWindowClient[] = [],
  { store: givenStore }: { store?: SecureKeyValueStore } = {},
) {
  // Node types its webcrypto apart from the DOM's Crypto, hence the cast.
  const clientStore = new SealedKeyValueStore(
    new MemorySealedValueStorage(),
    webcrypto as unknown as Crypto,
  );
  const store = givenStore ?? clientStore;
  // The gateway reads clientStore even when a test passes another store, so it sees nothing of
  // what a click does to that other store.
  const gateway = new PreferencesLocalGateway(clientStore, new FakeKeyValuePreferences());
  const clients = new FakeWorkerClients(windows);
  const registration = new FakeWorkerRegistration(SCOPE);
  await handlePush(null, { clients, registration, now: () => ANNOUNCED_AT, languages: ['ru'] });
  const [notification] = registration.current;
  // A visible and focused window would take the push without any notification; the setup then
  // stops here instead of failing later inside a click.
  if (notification === undefined) throw new Error('no call notification shown');
  return {
    click: (action: string, afterMs = 5000) =>
      handleNotificationClick(action, notification, {
        clients,
        registration,
        store,
        // The default of 5000 ms clicks at 10:15:35.250, well within the ringing time; 29,999 ms
        // gives 10:16:00.249, the last millisecond in which the call still rings.
        now: () => new Date(ANNOUNCED_AT.getTime() + afterMs),
      }),
    clients,
    registration,
    gateway,
    clientStore,
  };
}

/**
 * Hidden by default, so the push handler never counts such a window as foreground, whatever its
 * focus.
 */
const window = (state: Partial<FakeWindowState> = {}) =>
  new FakeWindowClient({ url: SCOPE, visibilityState: 'hidden', ...state });
const acceptedPosted = (client: FakeWindowClient) =>
  client.posted.filter((m) => (m as { kind?: unknown }).kind === CALL_ACCEPTED).length;

describe('handleNotificationClick on a call notification', () => {
  it('stores nothing before the customer clicks', async () => {
    const { gateway, registration } = await announced([window()]);

    expect(registration.current).toHaveLength(1);
    await expect(gateway.getLastCallDateTime()).resolves.toBeNull();
  });

  // An empty action is a click on the notification itself and takes the same path as the accept
  // button.
  it.each(['accept', ''])(
    'accepts on %j: stores the moment of the announcement, then brings the last window forward',
    async (action) => {
      // Listed first, but outside the scope, so it must be passed over; of the two windows in
      // scope the earlier in the list is chosen.
      const other = window({ url: 'https://other.test/' });
      const last = window();
      const earlier = window({ url: `${SCOPE}main` });
      const { click, clients, registration, gateway } = await announced([other, last, earlier]);
      // Records what the store holds at the instant of focusing. An end check alone could not tell
      // whether the write came before the focus, and a page that turns visible too early would
      // find no call.
      const storedWhenFocused: (Date | null)[] = [];
      const focus = last.focus.bind(last);
      last.focus = async () => {
        storedWhenFocused.push(await gateway.getLastCallDateTime());
        return focus();
      };

      await expect(click(action, 29_999)).resolves.toBe('focused');

      expect(storedWhenFocused).toEqual([ANNOUNCED_AT]);
      expect(registration.current).toEqual([]);
      expect([other.focusCalls, last.focusCalls, earlier.focusCalls]).toEqual([0, 1, 0]);
      expect(clients.opened).toEqual([]);
      // It was hidden: turning visible tells the page, so nothing is posted.
      await realTimePassed(5);
      // The handler reads the visibility before it focuses, so a window that only becomes visible
      // through the focus still counts as hidden.
      expect([last.accepted, acceptedPosted(last)]).toEqual([0, 0]);
    },
  );

  it('tells a window that was visible already that it was brought forward for the call', async () => {
    // Visible without focus is not foreground: the push still shows a notification, yet focusing
    // this window later changes no visibility, so only a message can tell the page.
    const beside = window({ visibilityState: 'visible', focused: false });
    const behind = window();
    const { click, gateway } = await announced([beside, behind]);

    await expect(click('accept')).resolves.toBe('focused');

    await realTimePassed(5);
    expect([beside.accepted, behind.accepted]).toEqual([1, 0]);
    expect(behind.focusCalls).toBe(0);
    await expect(gateway.getLastCallDateTime()).resolves.toEqual(ANNOUNCED_AT);
  });

  it('accepts without a window of the client: stores, then opens one at the client address', async () => {
    const { click, clients, gateway } = await announced([window({ url: 'https://other.test/' })]);

    await expect(click('accept')).resolves.toBe('opened');

    expect(clients.opened).toEqual([SCOPE]);
    await expect(gateway.getLastCallDateTime()).resolves.toEqual(ANNOUNCED_AT);
  });

  it('declines: removes a stored moment and brings nothing forward', async () => {
    const client = window();
    const { click, clients, registration, gateway, clientStore } = await announced([client]);
    // Puts a moment in place by hand, because showing the notification stores none and the null
    // below would otherwise hold without any removal.
    await clientStore.write('locale', ANNOUNCED_AT.toISOString());

    await expect(click('reject')).resolves.toBe('declined');

    expect(registration.current).toEqual([]);
    await expect(gateway.getLastCallDateTime()).resolves.toBeNull();
    expect(client.focusCalls).toBe(0);
    expect(clients.opened).toEqual([]);
  });

  // The ringing time excludes its end: 29,999 ms still accepts, 30,000 ms is expired. Declining is
  // not listed, as it returns before the age is looked at.
  it.each([
    ['accept', 30_000],
    ['', 30_000],
    ['accept', 120_000],
  ])(
    'on %j %d ms after the announcement the call is over: removes the moment, opens nothing',
    async (action, afterMs) => {
      const client = window();
      const { click, clients, registration, gateway, clientStore } = await announced([client]);
      await clientStore.write('locale', ANNOUNCED_AT.toISOString());

      await expect(click(action, afterMs)).resolves.toBe('expired');

      expect(registration.current).toEqual([]);
      await expect(gateway.getLastCallDateTime()).resolves.toBeNull();
      expect(client.focusCalls).toBe(0);
      expect(clients.opened).toEqual([]);
    },
  );

  it.each([
    ['bringing a window forward', true],
    ['opening a window', false],
  ])('ends without an error when the browser refuses %s', async (_name, withWindow) => {
    const client = window();
    const { click, clients, gateway } = await announced(withWindow ? [client] : []);
    const refusal = new Error('Not allowed to open a window.');
    // Both refusals are set in both cases; whether a window is open decides which of them the
    // handler meets.
    client.focusError = refusal;
    clients.openError = refusal;

    await expect(click('accept')).resolves.toBe('refused');

    // The write comes before the attempt to come forward, so a refusal leaves the moment stored
    // for when the customer opens the client.
    await expect(gateway.getLastCallDateTime()).resolves.toEqual(ANNOUNCED_AT);
  });

  it('still brings the client forward when the store fails, then reports the failure', async () => {
    const client = window();
    const failing: SecureKeyValueStore = {
      read: async () => null,
      write: async () => {
        throw new Error('IndexedDB is gone');
      },
      remove: async () => {},
    };
    // Only the click gets the failing store; the push handler takes no store at all.
    const { click } = await announced([client], { store: failing });

    // The write error is held back until the focus is done and then rethrown, so the caller learns
    // of it although the window came forward.
    await expect(click('accept')).rejects.toThrow('IndexedDB is gone');

    expect(client.focusCalls).toBe(1);
  });
});

describe('handleNotificationClick on another notification of the client', () => {
  it('brings the client forward and stores nothing', async () => {
    // Visible, so a message would be posted if this click were wrongly treated as an accepted
    // call; without focus, so the push shows a notification at all.
    const client = window({ visibilityState: 'visible' });
    const clients = new FakeWorkerClients([client]);
    const registration = new FakeWorkerRegistration(SCOPE);
    const store = new SealedKeyValueStore(
      new MemorySealedValueStorage(),
      webcrypto as unknown as Crypto,
    );
    await handlePush('{"type":"profile_changed"}', {
      clients,
      registration,
      now: () => ANNOUNCED_AT,
      languages: ['en'],
    });
    const [notification] = registration.current;

    await expect(
      handleNotificationClick('', notification!, {
        clients,
        registration,
        store,
        // No time has passed since the push, so an expired call cannot be the reason that nothing
        // is stored.
        now: () => ANNOUNCED_AT,
      }),
    ).resolves.toBe('focused');

    await realTimePassed(5);
    expect(client.focusCalls).toBe(1);
    expect(client.accepted).toBe(0);
    await expect(store.read('locale')).resolves.toBeNull();
  });
});
