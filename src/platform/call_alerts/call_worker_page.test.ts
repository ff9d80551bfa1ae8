/*
 * Checks the page's side of the service worker: registering it, passing its messages to listeners,
 * and waiting until a version is active. Fakes stand in for the browser's container and worker
 * versions, so each test decides when a registration fails, a message arrives or a state changes.
 * The page listens to the container as soon as it starts, while registration waits for idle time
 * or for the first caller that asks. `hasActiveWorker` is tested separately, on bare registrations
 * whose slots the tests change by hand.
 */
import {
  CALL_WORKER_SCOPE,
  CALL_WORKER_URL,
  CallWorkerPage,
  hasActiveWorker,
  type WorkerVersions,
} from './call_worker_page';
import { FakeWorkerContainer, FakeWorkerVersion } from './fakes/service_worker_fake';
import { CALL_ACCEPTED, FOREGROUND_PUSH } from './service_worker/worker_messages';

describe('CallWorkerPage', () => {
  it('registers the worker once, at the root, bypassing the HTTP cache for updates', async () => {
    const container = new FakeWorkerContainer();
    const page = new CallWorkerPage(container);

    page.start();
    // Two requests made together, on top of the start, must share one registration: the same
    // object comes back and the container sees a single entry.
    const [first, second] = await Promise.all([page.registration(), page.registration()]);

    expect(first).toBe(second);
    expect(container.registrations).toEqual([
      { url: CALL_WORKER_URL, scope: CALL_WORKER_SCOPE, updateViaCache: 'none' },
    ]);
    expect(container.started).toBe(true);
  });

  it('listens to the worker at once and registers it only once the page is idle', async () => {
    // Fake timers hold back the idle moment, so the state before registration can be observed.
    jest.useFakeTimers();
    try {
      const container = new FakeWorkerContainer();
      new CallWorkerPage(container).start();

      expect(container.started).toBe(true);
      expect(container.registrations).toEqual([]);
      // The async variant also lets promise steps run between timers, which the registration needs
      // to reach the container.
      await jest.runAllTimersAsync();
      expect(container.registrations).toEqual([
        { url: CALL_WORKER_URL, scope: CALL_WORKER_SCOPE, updateViaCache: 'none' },
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('answers null for a registration the browser refuses, and tries again when asked again', async () => {
    const container = new FakeWorkerContainer();
    container.registrationError = new Error('SecurityError');
    const page = new CallWorkerPage(container);
    await expect(page.registration()).resolves.toBeNull();
    await expect(page.activeRegistration()).resolves.toBeNull();

    container.registrationError = null;
    await expect(page.registration()).resolves.not.toBeNull();
    // A failed attempt is not remembered: the two refused requests and the successful one each
    // reached the container.
    expect(container.registrations).toHaveLength(3);
  });

  it('keeps the registration of an earlier visit when the worker cannot be fetched', async () => {
    const container = new FakeWorkerContainer();
    // With `active` filled, the earlier registration is usable at once, so `activeRegistration`
    // returns it without waiting for any state change.
    const earlier = { active: {}, installing: null, waiting: null } as ServiceWorkerRegistration;
    container.earlierRegistration = earlier;
    container.registrationError = new TypeError('Failed to fetch the script');
    const page = new CallWorkerPage(container);
    await expect(page.registration()).resolves.toBe(earlier);
    await expect(page.activeRegistration()).resolves.toBe(earlier);
  });

  it('hands foreground pushes to the current listeners only, and ignores other messages', () => {
    const container = new FakeWorkerContainer();
    const page = new CallWorkerPage(container);
    const first: unknown[] = [];
    const second: unknown[] = [];
    // The first listener is stopped between two pushes, so it must hold one message and the second
    // listener both.
    const stopFirst = page.onForegroundMessage((message) => first.push(message));
    page.onForegroundMessage((message) => second.push(message));

    container.deliver({ kind: FOREGROUND_PUSH, message: { data: { type: 'incoming_call' } } });
    stopFirst();
    container.deliver({ kind: FOREGROUND_PUSH, message: { messageId: 'm-2' } });
    // Neither of these may reach a listener: one is of a foreign kind, the other has the right
    // kind but carries no message.
    container.deliver({ kind: 'firebase-messaging-msg', data: {} });
    container.deliver({ kind: FOREGROUND_PUSH });

    expect(first).toEqual([{ data: { type: 'incoming_call' } }]);
    expect(second).toEqual([{ data: { type: 'incoming_call' } }, { messageId: 'm-2' }]);
    // The page keeps one listener on the container and distributes messages itself, so adding or
    // stopping page listeners leaves this count unchanged.
    expect(container.listenerCount).toBe(1);
  });

  it('tells its listeners when the worker brought the window forward for an accepted call', () => {
    const container = new FakeWorkerContainer();
    const page = new CallWorkerPage(container);
    let accepted = 0;
    const stop = page.onCallAccepted(() => (accepted += 1));

    container.deliver({ kind: CALL_ACCEPTED });
    container.deliver({ kind: FOREGROUND_PUSH, message: {} });
    stop();
    // Sent after `stop`, so it must not be counted; the foreground push before it must not count
    // as an acceptance either.
    container.deliver({ kind: CALL_ACCEPTED });

    expect(accepted).toBe(1);
    expect(container.listenerCount).toBe(1);
  });
});

describe('hasActiveWorker', () => {
  // Builds a registration from the given versions, with null in empty slots. It stays writable so
  // that a test can move versions between slots during a wait.
  function versions(parts: Partial<Record<keyof WorkerVersions, FakeWorkerVersion>>) {
    const registration = {
      active: parts.active?.asWorker() ?? null,
      installing: parts.installing?.asWorker() ?? null,
      waiting: parts.waiting?.asWorker() ?? null,
    };
    return registration;
  }

  it.each([
    ['an active worker', { active: new FakeWorkerVersion('activated') }, true],
    ['no worker at all', {}, false],
  ])('answers at once for %s', async (_name, parts, expected) => {
    await expect(hasActiveWorker(versions(parts))).resolves.toBe(expected);
  });

  it.each(['installing', 'waiting'] as const)(
    'waits for the %s worker to be activated',
    async (slot) => {
      // A worker in the `waiting` slot has the state `installed`, so the slot name cannot be used
      // as the state there.
      const incoming = new FakeWorkerVersion(slot === 'installing' ? 'installing' : 'installed');
      const registration = versions({ [slot]: incoming });
      let answer: boolean | undefined;
      const pending = hasActiveWorker(registration).then((value) => (answer = value));

      incoming.moveTo('activating');
      // One turn of the promise queue would let a premature answer show; `activating` alone must
      // not settle the wait.
      await Promise.resolve();
      expect(answer).toBeUndefined();
      incoming.moveTo('activated');
      await pending;

      // The `active` slot stays null throughout, so the answer comes from the worker's own state.
      // The zero below shows that the wait removes its listener when done.
      expect(answer).toBe(true);
      expect(incoming.listenerCount).toBe(0);
    },
  );

  it('answers false for a worker that turns redundant with nothing after it', async () => {
    const incoming = new FakeWorkerVersion();
    const registration = versions({ installing: incoming });
    const pending = hasActiveWorker(registration);
    // The slot is emptied before the state changes, so a fresh look at the registration finds no
    // version left to wait for.
    registration.installing = null;
    incoming.moveTo('redundant');
    await expect(pending).resolves.toBe(false);
  });

  it('waits for the newer version when the one it waited for turns redundant', async () => {
    const first = new FakeWorkerVersion();
    const second = new FakeWorkerVersion();
    const registration = versions({ installing: first });
    const pending = hasActiveWorker(registration);
    // The newer version is in place before the first turns redundant. Both moves then follow
    // without a pause, so the switch must not miss an activation that comes right after it.
    registration.installing = second.asWorker();
    first.moveTo('redundant');
    second.moveTo('activated');
    await expect(pending).resolves.toBe(true);
  });
});
