import { CALL_WORKER_SCOPE, CALL_WORKER_URL, CallWorkerPage } from './call_worker_page';
import { FakeWindowClient, FakeWorkerContainer } from './fakes/service_worker_fake';
import { isWindowInForeground } from './service_worker/window_visibility';
import { FOREGROUND_PUSH, VISIBILITY_QUESTION } from './service_worker/worker_messages';

function answerOn(channel: MessageChannel): Promise<unknown> {
  return new Promise((resolve) => {
    channel.port1.onmessage = (event: MessageEvent) => {
      channel.port1.close();
      resolve(event.data);
    };
  });
}

describe('CallWorkerPage', () => {
  it('registers the worker once, at the root, bypassing the HTTP cache for updates', async () => {
    const container = new FakeWorkerContainer();
    const page = new CallWorkerPage(container, () => 'visible');

    page.start();
    const [first, second] = await Promise.all([page.registration(), page.registration()]);

    expect(first).toBe(second);
    expect(container.registrations).toEqual([
      { url: CALL_WORKER_URL, scope: CALL_WORKER_SCOPE, updateViaCache: 'none' },
    ]);
    expect(container.started).toBe(true);
  });

  it('answers null for a registration the browser refuses', async () => {
    const container = new FakeWorkerContainer();
    container.registrationError = new Error('SecurityError');
    await expect(new CallWorkerPage(container, () => 'visible').registration()).resolves.toBeNull();
  });

  it.each(['visible', 'hidden'] as const)(
    "answers the worker's question with what the page sees now (%s)",
    async (visibility) => {
      const container = new FakeWorkerContainer();
      let seen: DocumentVisibilityState = visibility === 'visible' ? 'hidden' : 'visible';
      new CallWorkerPage(container, () => seen).start();
      seen = visibility;

      const channel = new MessageChannel();
      const answer = answerOn(channel);
      container.deliver({ kind: VISIBILITY_QUESTION }, [channel.port2]);

      await expect(answer).resolves.toEqual({
        kind: 'zorvik-visibility-answer',
        visibilityState: visibility,
      });
    },
  );

  it('hands foreground pushes to the current listeners only, and ignores other messages', () => {
    const container = new FakeWorkerContainer();
    const page = new CallWorkerPage(container, () => 'visible');
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = page.onForegroundMessage((message) => first.push(message));
    page.onForegroundMessage((message) => second.push(message));

    container.deliver({ kind: FOREGROUND_PUSH, message: { data: { type: 'incoming_call' } } });
    stopFirst();
    container.deliver({ kind: FOREGROUND_PUSH, message: { messageId: 'm-2' } });
    container.deliver({ kind: 'firebase-messaging-msg', data: {} });
    container.deliver({ kind: FOREGROUND_PUSH });

    expect(first).toEqual([{ data: { type: 'incoming_call' } }]);
    expect(second).toEqual([{ data: { type: 'incoming_call' } }, { messageId: 'm-2' }]);
    expect(container.listenerCount).toBe(1);
  });

  it.each([
    ['the page sees visible, the browser says hidden', 'visible', 'hidden', true],
    ['the page sees hidden, the browser says visible', 'hidden', 'visible', false],
  ] as const)(
    "is what the worker's foreground check goes by: %s",
    async (_name, sees, browserReports, foreground) => {
      const window = new FakeWindowClient({ browserReports, page: { sees } });
      await expect(isWindowInForeground(window, 1000)).resolves.toBe(foreground);
    },
  );
});
