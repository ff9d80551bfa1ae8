/*
 * Exercises the emulated push client against a scripted fetch function, with no network involved.
 * Each test queues the answers it expects to use, then checks the token or error that comes out
 * and, where it matters, the requests that went in. Together the cases pin down the token cache:
 * shared by overlapping calls, dropped by `deleteToken` and dropped after a failure. The last test
 * swaps in a page object to check that permission and message calls are passed through.
 */
import type { PushMessage } from './push_messaging_port';
import { type EmulatedPushPage, type FetchFunction, EmulatedPushMessaging } from './push_emulation';

/**
 * Answers are consumed in order, one per request; an Error in the list makes that request reject
 * as a failed connection would. `calls` records a request before its answer is chosen, so failed
 * ones count too.
 */
function answering(...answers: ({ status: number; body?: unknown } | Error)[]) {
  const calls: { url: string; method: string; body: string }[] = [];
  const fetchFunction: FetchFunction = async (url, init) => {
    calls.push({ url, method: init.method, body: init.body });
    const answer = answers.shift();
    if (answer === undefined) {
      // A request beyond the scripted ones rejects, so an extra registration cannot pass unnoticed
      // as a success.
      throw new Error('unexpected request');
    }
    if (answer instanceof Error) {
      throw answer;
    }
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      json: async () => answer.body,
    };
  };
  return { calls, fetchFunction };
}

describe('EmulatedPushMessaging', () => {
  it('registers once at /push/register and keeps the token for the page', async () => {
    const { calls, fetchFunction } = answering({ status: 200, body: { token: 'emu-1' } });
    const messaging = new EmulatedPushMessaging('http://127.0.0.1:8480/', fetchFunction);
    // Both calls start before the first registration settles, so they must share one pending
    // promise; caching only the finished token would send two requests.
    const [first, second] = await Promise.all([messaging.getToken(), messaging.getToken()]);
    expect([first, second, await messaging.getToken()]).toEqual(['emu-1', 'emu-1', 'emu-1']);
    expect(calls).toEqual([
      { url: 'http://127.0.0.1:8480/push/register', method: 'POST', body: '{}' },
    ]);
  });

  it('asks for a new token after deleteToken', async () => {
    const { fetchFunction } = answering(
      { status: 200, body: { token: 'emu-1' } },
      { status: 200, body: { token: 'emu-2' } },
    );
    const messaging = new EmulatedPushMessaging('http://127.0.0.1:8480', fetchFunction);
    await messaging.getToken();
    await messaging.deleteToken();
    await expect(messaging.getToken()).resolves.toBe('emu-2');
  });

  it.each([
    ['an HTTP error', { status: 503, body: {} }, 'HTTP 503'],
    ['an answer without token', { status: 200, body: { id: 1 } }, 'without a token'],
    ['an empty token', { status: 200, body: { token: '' } }, 'without a token'],
    ['a network failure', new Error('connection refused'), 'connection refused'],
  ])('rejects on %s and registers again on the next call', async (_name, answer, message) => {
    const { calls, fetchFunction } = answering(answer, { status: 200, body: { token: 'emu-3' } });
    const messaging = new EmulatedPushMessaging('http://127.0.0.1:8480', fetchFunction);
    await expect(messaging.getToken()).rejects.toThrow(message);
    // The failed promise must be gone from the cache by now, otherwise this call would reject with
    // the old error and `calls` would stay at 1.
    await expect(messaging.getToken()).resolves.toBe('emu-3');
    expect(calls).toHaveLength(2);
  });

  it('asks for the notification permission and listens to foreground messages through the page', async () => {
    const listeners = new Set<(message: PushMessage) => void>();
    let permissionRequests = 0;
    const page: EmulatedPushPage = {
      requestPermission: async () => {
        permissionRequests += 1;
      },
      onForegroundMessage: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const messaging = new EmulatedPushMessaging(
      'http://127.0.0.1:8480',
      answering().fetchFunction,
      page,
    );
    const received: PushMessage[] = [];

    await messaging.requestPermission();
    const stop = messaging.onForegroundMessage((message) => received.push(message));
    for (const listener of listeners) listener({ data: { type: 'incoming_call' } });
    stop();

    expect(permissionRequests).toBe(1);
    expect(received).toEqual([{ data: { type: 'incoming_call' } }]);
    expect(listeners.size).toBe(0);
  });
});
