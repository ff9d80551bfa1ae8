/*
 * Follows a call on Android from its push message through ringing to accepted or over, with fakes
 * for the telecom service and the notifications. Both fakes write to one log, so a test can check
 * the order of operations across them. A test announces a call, lets the system ask for the call
 * screen, then answers by a notification press, a system event or the passing of time. It then
 * compares the stored moment, the log and the states a watcher heard. Time is Jest's fake clock,
 * which starts at the moment of the announcement.
 */
import { PreferencesLocalGateway } from '../../data/gateways/local/preferences_local_gateway';
import { AndroidCallAnnouncer } from './android_call_announcer';
import { RINGING_WINDOW_MS } from './call_announcement';
import { FakeCallNotifications, FakeSelfManagedCalls } from './fakes/android_calls_fake';
import { FakeKeyValuePreferences } from '../storage/fakes/preferences_store_fake';
import { FakeSecureKeyValueStore } from '../storage/fakes/secure_store_fake';
import type { PushMessage } from '../push/push_messaging_port';
import { LAST_CALL_DATE_TIME_KEY } from '../storage/stored_keys';

const ANNOUNCED_AT = new Date('2024-03-01T10:15:00.000Z');
const ANNOUNCEMENT: PushMessage = { messageId: 'm1', data: { type: 'incoming_call' } };
/**
 * A moment left by a previous call; with it in the store, a test can tell untouched, removed and
 * overwritten apart.
 */
const EARLIER_MOMENT = '2024-03-01T09:00:00.000Z';

/** A secure store whose writes complete only once `release` is called. */
class GatedSecureStore extends FakeSecureKeyValueStore {
  private opened: Promise<void>;
  /**
   * A placeholder until the constructor body runs. Field initialisers run right after `super`, and
   * the promise hands over its `resolve` synchronously, so the real function is in place once
   * construction ends.
   */
  release: () => void = () => {};

  constructor(initial: Record<string, string> = {}) {
    super(initial);
    this.opened = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  override async write(key: string, value: string): Promise<void> {
    await this.opened;
    await super.write(key, value);
  }
}

/**
 * Builds an announcer on fakes, with a watcher that is registered before any call is announced, so
 * `heard` holds each state from the start.
 */
function setUp(store: FakeSecureKeyValueStore = new FakeSecureKeyValueStore()) {
  const log: string[] = [];
  const calls = new FakeSelfManagedCalls(log);
  const notifications = new FakeCallNotifications(log);
  const errors: unknown[] = [];
  let count = 0;
  const announcer = new AndroidCallAnnouncer({
    store,
    calls,
    notifications,
    // Numbered per announcer, so the first call of each test is `call-1` and one that replaces it
    // is `call-2`.
    newCallId: () => `call-${++count}`,
    // Fake timers move this clock too.
    now: () => new Date(),
    // Collected rather than thrown, so tests whose failures are reported can compare the list.
    reportError: (error) => errors.push(error),
  });
  const heard: string[] = [];
  announcer.watch((callId, state) => heard.push(`${callId} ${state}`));
  /** What the client's launch flow and foreground check read. */
  const storedMoment = async () =>
    (
      await new PreferencesLocalGateway(store, new FakeKeyValuePreferences()).getLastCallDateTime()
    )?.toISOString() ?? null;
  return { announcer, store, calls, notifications, log, errors, heard, storedMoment };
}

type Context = ReturnType<typeof setUp>;

/** Starts an announcement and lets it reach the ringing state. */
async function ring(context: Context, message: PushMessage = ANNOUNCEMENT) {
  // The promise of `announce` stays pending for as long as the call rings. Awaiting it here would
  // hang the test, so a flag records when it settles.
  let settled = false;
  const done = context.announcer.announce(message).then(() => {
    settled = true;
  });
  // Advancing by zero moves no time but lets the pending promise steps run, which brings the call
  // to the telecom fake.
  await jest.advanceTimersByTimeAsync(0);
  return { done, isSettled: () => settled };
}

/** A call that rings with its notification shown; the log starts empty. */
async function ringingCall(store?: FakeSecureKeyValueStore) {
  const context = setUp(store);
  const announcement = await ring(context);
  context.calls.emit('showIncomingCallUi', 'call-1');
  // Emptied in place, because both fakes hold this same array; a new array would leave them
  // writing to the old one.
  context.log.length = 0;
  return { ...context, announcement };
}

beforeEach(() => {
  // Replaces `Date` along with the timers, so the announcer's `now` and its ringing timeout
  // advance together.
  jest.useFakeTimers({ now: ANNOUNCED_AT });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AndroidCallAnnouncer announcing', () => {
  // The stored moment is what makes the client open a call, so it must stay empty until the user
  // accepts.
  it('rings without storing anything, so that opening or unlocking the phone opens no call', async () => {
    const context = await ringingCall();
    await jest.advanceTimersByTimeAsync(10_000);

    expect(await context.storedMoment()).toBeNull();
    expect(context.announcer.callState('call-1', null)).toBe('ringing');
    expect(context.announcement.isSettled()).toBe(false);
  });

  // A type that is present has to match exactly, letter case included; even an empty one counts as
  // another kind. Only a missing type, covered by the next table, passes as a call.
  it.each([
    ['another kind', { data: { type: 'chat_message' } }],
    ['a type in other letters', { data: { type: 'INCOMING_CALL' } }],
    ['an empty type', { data: { type: '' } }],
  ])('presents nothing for a push of %s', async (_name, message) => {
    const context = setUp(
      new FakeSecureKeyValueStore({ [LAST_CALL_DATE_TIME_KEY]: EARLIER_MOMENT }),
    );

    await context.announcer.announce(message);

    expect(context.log).toEqual([]);
    expect(context.store.entries.get(LAST_CALL_DATE_TIME_KEY)).toBe(EARLIER_MOMENT);
  });

  // A push without data or type still rings, so that a call is not lost over a sparse message. The
  // caller's name is trimmed, and a value that is not a string becomes null.
  it.each([
    ['without data', {}, null],
    ['without a type', { data: { caller: 'Анна' } }, 'Анна'],
    ['of the call type', { data: { type: 'incoming_call' } }, null],
    [
      'naming the caller',
      { data: { type: 'incoming_call', caller: '  Анна Петрова ' } },
      'Анна Петрова',
    ],
    ['with a caller that is no text', { data: { type: 'incoming_call', caller: 7 } }, null],
  ])('presents a push %s as a call', async (_name, message, caller) => {
    const context = setUp();
    const displayed: unknown[] = [];
    context.calls.onDisplay = (call) => displayed.push(call);

    await ring(context, message);
    context.calls.emit('showIncomingCallUi', 'call-1');

    expect(displayed).toEqual([{ id: 'call-1', caller }]);
    expect(context.notifications.shown.get('call-1')).toEqual({
      call: { id: 'call-1', caller },
      announcedAt: ANNOUNCED_AT,
      quiet: false,
    });
  });

  it('shows the notification only when the system asks for the incoming-call screen', async () => {
    const context = setUp();

    await ring(context);
    expect(context.notifications.shown.size).toBe(0);

    // A request for another call's screen must not show this one's notification.
    context.calls.emit('showIncomingCallUi', 'another-call');
    expect(context.notifications.shown.size).toBe(0);

    context.calls.emit('showIncomingCallUi', 'call-1');
    expect(context.log).toEqual(['display call-1', 'show call-1']);
  });

  it('shows the notification by itself when the telecom service cannot take the call', async () => {
    const context = setUp();
    // Without the telecom service no request for the call screen will come, so the announcer shows
    // the notification at once and reports the error.
    context.calls.displayFailure = new Error('no ConnectionService');

    await ring(context);

    expect(context.log).toEqual(['show call-1']);
    expect(context.errors).toEqual([context.calls.displayFailure]);
  });

  // The old call is ended and its notification cancelled before the new one is displayed, so two
  // calls never ring together. The first announcement settles as well, which releases whoever
  // waits for it.
  it('replaces a call that still rings with the newly announced one', async () => {
    const context = setUp();
    const first = await ring(context);
    context.calls.emit('showIncomingCallUi', 'call-1');

    await ring(context);

    expect(first.isSettled()).toBe(true);
    expect(context.heard).toEqual(['call-1 over']);
    expect(context.log).toEqual([
      'display call-1',
      'show call-1',
      'end call-1',
      'cancel call-1',
      'display call-2',
    ]);
  });
});

describe('AndroidCallAnnouncer consent', () => {
  it('accept stores the moment of the announcement, then ends the native call and the notification', async () => {
    const context = await ringingCall();
    // The accept comes at 10:15:12, yet 10:15:00 must be stored: the moment of the announcement
    // counts, not that of the press.
    await jest.advanceTimersByTimeAsync(12_000);

    await context.notifications.choose('accept', 'call-1');
    // The native call's end comes back as a system event; it is no decline.
    context.calls.emit('ended', 'call-1');
    // Lets the whole ringing window pass, to show that the timeout no longer touches an accepted
    // call.
    await jest.advanceTimersByTimeAsync(RINGING_WINDOW_MS);

    expect(await context.storedMoment()).toBe(ANNOUNCED_AT.toISOString());
    expect(context.log).toEqual(['end call-1', 'cancel call-1']);
    expect(context.heard).toEqual(['call-1 accepted']);
    expect(context.announcer.callState('call-1', null)).toBe('accepted');
    expect(context.announcement.isSettled()).toBe(true);
  });

  // A watcher may read the stored moment as soon as it hears `accepted`, so the write has to be
  // complete by then.
  it('tells of the acceptance only once the store has completed the write', async () => {
    const store = new GatedSecureStore();
    const context = await ringingCall(store);

    const accepting = context.notifications.choose('accept', 'call-1');
    await jest.advanceTimersByTimeAsync(0);
    expect(context.heard).toEqual([]);

    store.release();
    await accepting;
    expect(context.heard).toEqual(['call-1 accepted']);
  });

  // Without a stored moment there is no call to open, so the watcher hears `over` rather than
  // `accepted`, and the native call and notification are still cleared.
  it('an accept whose write fails opens nothing and reports the failure', async () => {
    const context = await ringingCall();
    const failure = new Error('keystore locked');
    context.store.failWith(failure);

    await context.notifications.choose('accept', 'call-1');

    expect(context.heard).toEqual(['call-1 over']);
    expect(context.errors).toEqual([failure]);
    expect(context.log).toEqual(['end call-1', 'cancel call-1']);
  });

  // The three ends differ only in what the telecom service is told. A press on decline rejects the
  // call, a timeout ends it, and a decline through the system needs neither, because the system
  // has ended the call already.
  it.each([
    [
      'decline',
      async (context: Context) => context.notifications.choose('decline', 'call-1'),
      ['reject call-1', 'cancel call-1'],
    ],
    [
      'a decline through the system',
      async (context: Context) => context.calls.emit('ended', 'call-1'),
      ['cancel call-1'],
    ],
    [
      'a ring that ends unanswered',
      async (context: Context) => jest.advanceTimersByTimeAsync(RINGING_WINDOW_MS),
      ['end call-1', 'cancel call-1'],
    ],
  ])(
    '%s removes the stored moment and the notification, and stops ringing',
    async (_name, end, operations) => {
      const context = await ringingCall(
        new FakeSecureKeyValueStore({ [LAST_CALL_DATE_TIME_KEY]: EARLIER_MOMENT }),
      );

      await end(context);
      await jest.advanceTimersByTimeAsync(0);

      expect(context.store.entries.has(LAST_CALL_DATE_TIME_KEY)).toBe(false);
      expect(context.log).toEqual(operations);
      expect(context.heard).toEqual(['call-1 over']);
      expect(context.announcement.isSettled()).toBe(true);
    },
  );

  // The window is exclusive at its end: one millisecond before it the call still rings, and
  // exactly at it the call is over.
  it('rings for the whole window and not a moment longer', async () => {
    const context = await ringingCall();

    await jest.advanceTimersByTimeAsync(RINGING_WINDOW_MS - 1);
    expect(context.announcement.isSettled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(context.announcement.isSettled()).toBe(true);
    // A press on the leftover notification now answers nothing.
    await context.notifications.choose('accept', 'call-1', ANNOUNCED_AT);
    expect(await context.storedMoment()).toBeNull();
  });

  // The call is unknown here, so its age comes from the moment carried by the notification. At 10
  // seconds an accept stores that moment and a decline removes the earlier one. At exactly the
  // window's length the press is too late and the earlier moment stays, though the native call and
  // the notification are cleared in every case.
  it.each([
    ['accept', 10_000, ANNOUNCED_AT.toISOString(), ['end call-7', 'cancel call-7'], 'accepted'],
    ['accept', RINGING_WINDOW_MS, EARLIER_MOMENT, ['end call-7', 'cancel call-7'], 'over'],
    ['decline', 10_000, null, ['reject call-7', 'cancel call-7'], 'over'],
    ['decline', RINGING_WINDOW_MS, EARLIER_MOMENT, ['reject call-7', 'cancel call-7'], 'over'],
  ] as const)(
    '%s in a context that never saw the call, %i ms after its announcement',
    async (action, elapsedMs, stored, operations, heard) => {
      const context = setUp(
        new FakeSecureKeyValueStore({ [LAST_CALL_DATE_TIME_KEY]: EARLIER_MOMENT }),
      );
      // Nothing is announced in this test, so the announcer has to be told to listen before a
      // press can reach it.
      context.announcer.listen();
      await jest.advanceTimersByTimeAsync(elapsedMs);

      await context.notifications.choose(action, 'call-7', ANNOUNCED_AT);

      expect(context.store.entries.get(LAST_CALL_DATE_TIME_KEY) ?? null).toBe(stored);
      expect(context.log).toEqual(operations);
      expect(context.heard).toEqual([`call-7 ${heard}`]);
    },
  );

  // With no moment the age of the call cannot be told, so the press is handled like one that came
  // too late.
  it('an accept of a notification without its moment stores nothing', async () => {
    const context = setUp();
    context.announcer.listen();

    await context.notifications.choose('accept', 'call-7', null);

    expect(await context.storedMoment()).toBeNull();
    expect(context.heard).toEqual(['call-7 over']);
  });

  it('an answer through the system accepts, then brings the client forward', async () => {
    const context = await ringingCall();

    context.calls.emit('answered', 'call-1');
    await jest.advanceTimersByTimeAsync(0);

    // The client comes forward last, after the call has been accepted and cleared. An accept on
    // the notification logs no such step.
    expect(context.log).toEqual(['end call-1', 'cancel call-1', 'foreground']);
    expect(await context.storedMoment()).toBe(ANNOUNCED_AT.toISOString());
  });
});

describe('AndroidCallAnnouncer and the system', () => {
  // A late or foreign event must neither remove the stored moment, as a decline would, nor show or
  // cancel anything.
  it('ignores system events of calls that do not ring', async () => {
    const context = setUp(
      new FakeSecureKeyValueStore({ [LAST_CALL_DATE_TIME_KEY]: EARLIER_MOMENT }),
    );
    context.announcer.listen();

    for (const event of ['ended', 'answered', 'silenced', 'showIncomingCallUi'] as const) {
      context.calls.emit(event, 'call-9');
    }
    await jest.advanceTimersByTimeAsync(0);

    expect(context.log).toEqual([]);
    expect(context.store.entries.get(LAST_CALL_DATE_TIME_KEY)).toBe(EARLIER_MOMENT);
  });

  // Silencing is not an answer: the notification is replaced by a quiet one and the call goes on
  // ringing.
  it('silencing shows the notification again without its ringtone', async () => {
    const context = await ringingCall();

    context.calls.emit('silenced', 'call-1');

    expect(context.notifications.shown.get('call-1')?.quiet).toBe(true);
    expect(context.announcement.isSettled()).toBe(false);
  });

  it('a call that the system refuses stops ringing and is over', async () => {
    const context = setUp();
    const announcement = await ring(context);

    context.calls.emit('failed', 'call-1');
    // The request for the call screen arrives after the refusal and must not bring up a
    // notification for a call that is over; the log below has no `show`.
    context.calls.emit('showIncomingCallUi', 'call-1');
    await jest.advanceTimersByTimeAsync(0);

    expect(announcement.isSettled()).toBe(true);
    expect(context.log).toEqual(['display call-1', 'cancel call-1']);
    expect(context.heard).toEqual(['call-1 over']);
  });
});

describe('AndroidCallAnnouncer as the client native call interface', () => {
  // The client clears all calls without the user having refused one, so the stored moment has to
  // survive, unlike after a decline.
  it('ending all calls clears what still rings, without counting as a decline', async () => {
    const context = setUp(
      new FakeSecureKeyValueStore({ [LAST_CALL_DATE_TIME_KEY]: EARLIER_MOMENT }),
    );
    const announcement = await ring(context);
    context.calls.emit('showIncomingCallUi', 'call-1');

    await context.announcer.endAllCalls();
    // The system's echo of the ended call; by now the call no longer rings, so it is not taken for
    // a decline.
    context.calls.emit('ended', 'call-1');
    await jest.advanceTimersByTimeAsync(RINGING_WINDOW_MS);

    expect(announcement.isSettled()).toBe(true);
    expect(context.log).toEqual(['display call-1', 'show call-1', 'cancelAll', 'endAll']);
    expect(context.store.entries.get(LAST_CALL_DATE_TIME_KEY)).toBe(EARLIER_MOMENT);
  });

  it('listens once however often it is asked, and no more after close', async () => {
    const context = setUp();

    context.announcer.listen();
    // `announce` starts listening by itself, as the tests that never call `listen` show, so this
    // is a second request and must not add a listener.
    await ring(context);
    expect(context.calls.listenerCount).toBe(1);

    context.announcer.close();
    expect(context.calls.listenerCount).toBe(0);
  });
});
