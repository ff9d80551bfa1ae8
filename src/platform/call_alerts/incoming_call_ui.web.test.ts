/*
 * Checks that ending all calls visits every service worker registration, closes only the
 * notifications tagged as calls, and resolves when there are no service workers.
 */
import { NotificationIncomingCallUi } from './incoming_call_ui.web';

function notification(tag: string) {
  return { tag, close: jest.fn() };
}

describe('NotificationIncomingCallUi', () => {
  it('closes the call notifications of every registration and no other', async () => {
    const call1 = notification('zorvik-call');
    const call2 = notification('zorvik-call-42');
    const news = notification('news');
    const serviceWorker = {
      // The calls are spread over two registrations, so stopping after the first would leave
      // `call2` open. The bare prefix and the prefix with a suffix both count as calls.
      getRegistrations: async () => [
        { getNotifications: async () => [call1, news] as unknown as Notification[] },
        { getNotifications: async () => [call2] as unknown as Notification[] },
      ],
    };
    await new NotificationIncomingCallUi(serviceWorker).endAllCalls();
    expect([call1.close, call2.close].map((close) => close.mock.calls.length)).toEqual([1, 1]);
    expect(news.close).not.toHaveBeenCalled();
  });

  it('resolves without service workers', async () => {
    await expect(new NotificationIncomingCallUi(undefined).endAllCalls()).resolves.toBeUndefined();
  });
});
