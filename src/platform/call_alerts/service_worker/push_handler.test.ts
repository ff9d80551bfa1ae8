/*
 * Checks where handlePush sends a message: to the foreground windows, into a call notification, or
 * into a plain one. Each test builds a context from fake clients and a fake registration, hands
 * over the raw push text, and then compares the returned outcome with what the windows got and
 * what the registration has shown. Clock and languages come in through the context, which makes
 * the announced moment and the texts exact.
 */
import {
  FakeWindowClient,
  type FakeWindowState,
  FakeWorkerClients,
  FakeWorkerRegistration,
} from '../fakes/service_worker_fake';
import { CALL_NOTIFICATION_TAG_PREFIX } from '../incoming_call_ui_port';
import { handlePush, type PushContext } from './push_handler';
import { FOREGROUND_PUSH, isForegroundPush } from './worker_messages';
import { realTimePassed } from '@/test/waits';

const NOW = new Date('2026-05-04T10:15:30.250Z');
/**
 * The unwrapped form of the message; other tests use the form with the fields under "data".
 */
const ANNOUNCEMENT = '{"type":"incoming_call"}';

/**
 * Without arguments no window is open, so every push ends in a notification, written in Russian.
 */
function setUp({
  windows = [],
  languages = ['ru-RU'],
}: { windows?: FakeWindowClient[]; languages?: readonly string[] } = {}) {
  const clients = new FakeWorkerClients(windows);
  const registration = new FakeWorkerRegistration();
  const context: PushContext = { clients, registration, now: () => NOW, languages };
  return { context, registration, windows };
}

const window = (state: FakeWindowState) => new FakeWindowClient(state);
/**
 * Keeps only foreground pushes, so other kinds of messages to a window would not disturb the
 * comparison.
 */
const pushesPostedTo = (client: FakeWindowClient): unknown[] =>
  client.posted.filter(isForegroundPush);

describe('handlePush in the foreground', () => {
  // The last column holds the indexes of the windows that must get the message. In the second row
  // only index 1 has the focus; being visible beside it is not enough for index 0.
  it.each([
    ['visible and focused', () => [window({ visibilityState: 'visible', focused: true })], [0]],
    [
      'one of two, the other visible beside it',
      () => [
        window({ visibilityState: 'visible', focused: false }),
        window({ visibilityState: 'visible', focused: true, controlled: true }),
      ],
      [1],
    ],
  ])('passes the message to the window %s, and shows nothing', async (_name, make, foreground) => {
    const { context, registration, windows } = setUp({ windows: make() });
    // Only the inner fields and the id go on to the page: fcmMessageId becomes messageId, and
    // "from" is dropped.
    const text = '{"data":{"type":"incoming_call"},"from":"123","fcmMessageId":"m-1"}';

    await expect(handlePush(text, context)).resolves.toBe('passedToForeground');

    const expected = {
      kind: FOREGROUND_PUSH,
      message: { messageId: 'm-1', data: { type: 'incoming_call' } },
    };
    windows.forEach((client, index) => {
      expect(pushesPostedTo(client)).toEqual(foreground.includes(index) ? [expected] : []);
    });
    expect(registration.shown).toEqual([]);
  });

  // A chat message reaches the page just as a call does, since the foreground check comes before
  // the kind of message is looked at.
  it("hands the message to the page's foreground listeners", async () => {
    const client = window({ visibilityState: 'visible', focused: true });
    const { context } = setUp({ windows: [client] });

    await handlePush('{"type":"chat","text":"hi"}', context);
    // handlePush does not wait for the page to take a posted message, so the test gives the
    // delivery some real time.
    await realTimePassed(10);

    expect(client.received).toEqual([{ data: { type: 'chat', text: 'hi' } }]);
  });
});

describe('handlePush in the background', () => {
  // Each row breaks one condition of the foreground: an open window, focus, visibility, or an
  // address within the scope.
  it.each([
    ['no window is open', () => []],
    ['the window is visible but not focused', () => [window({ visibilityState: 'visible' })]],
    [
      'the window is hidden, though it had the focus last',
      () => [window({ visibilityState: 'hidden', focused: true })],
    ],
    [
      'only a window outside the scope is in the foreground',
      () => [window({ visibilityState: 'visible', focused: true, url: 'https://other.test/' })],
    ],
  ])('shows the call notification, with its moment, when %s', async (_name, make) => {
    const { context, registration, windows } = setUp({ windows: make() });

    await expect(handlePush(ANNOUNCEMENT, context)).resolves.toBe('announced');

    // The whole list is compared, so a second notification or a stray option fails too. The moment
    // is the context's clock as ISO text, milliseconds included, which the click handler later
    // reads back from the data.
    expect(registration.shown).toEqual([
      {
        title: 'Входящий звонок',
        options: {
          body: 'Zorvik',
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
    for (const client of windows) expect(pushesPostedTo(client)).toEqual([]);
  });

  // The first preferred language that has texts wins, its region ignored: de-DE has none, so ru-RU
  // is taken before en. When none matches, or the list is empty, Russian is used.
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

  // Each run of control characters and white space becomes one space and the ends are trimmed: "
  // Ann", a line break, "Smith", a bell character and a space come out as "Ann Smith". A blank
  // name shrinks to nothing and gives way to the service's name.
  it.each([
    ['no caller', '{"type":"incoming_call"}', 'Zorvik'],
    ['a caller', '{"data":{"type":"incoming_call","caller":"Анна Петрова"}}', 'Анна Петрова'],
    [
      'a caller on two lines',
      '{"type":"incoming_call","caller":" Ann\\nSmith\\u0007 "}',
      'Ann Smith',
    ],
    ['a blank caller', '{"type":"incoming_call","caller":"  "}', 'Zorvik'],
    ['a caller that is no text', '{"type":"incoming_call","caller":42}', 'Zorvik'],
  ])('says who calls in the body line, with %s', async (_label, text, body) => {
    const { context, registration } = setUp();
    await handlePush(text, context);
    expect(registration.shown[0]?.options.body).toBe(body);
  });

  it('shows a plain notification for a message of another kind, and no call', async () => {
    const { context, registration } = setUp({ windows: [window({ visibilityState: 'hidden' })] });

    await expect(handlePush('{"data":{"type":"profile_changed"}}', context)).resolves.toBe('shown');

    // Without actions or data there is nothing to accept, and its own tag keeps it from replacing
    // a call notification that is still shown.
    expect(registration.shown).toEqual([{ title: 'Zorvik', options: { tag: 'zorvik-message' } }]);
  });

  it('replaces the notification of an earlier announcement', async () => {
    const { context, registration } = setUp();
    // The earlier call is announced at 10:15:10.250. Both carry the same tag, so only the later
    // one, with its own moment, may remain.
    await handlePush(ANNOUNCEMENT, { ...context, now: () => new Date(NOW.getTime() - 20_000) });

    await handlePush(ANNOUNCEMENT, context);

    expect(registration.current.map((n) => n.data)).toEqual([{ announcedAt: NOW.toISOString() }]);
  });

  it('fails like the browser when notifications are not allowed', async () => {
    const { context, registration } = setUp();
    // handlePush does not catch this error, so whoever awaits it learns that the call was never
    // announced.
    registration.showError = new TypeError('No notification permission has been granted');

    await expect(handlePush(ANNOUNCEMENT, context)).rejects.toThrow('No notification permission');
  });
});
