/*
 * Runs the presenter against the real `AndroidCallAnnouncer`, with fakes for the store, the calls,
 * the notifications and the window. The fakes write to one shared log, so a test can check the
 * order of effects across them. `setUp` makes a call ring and empties the log; a test then starts
 * the presenter, chooses or lets time pass, and advances the fake timers to let pending promises
 * run. The stored moment tells the outcomes apart: replaced by an acceptance, removed by a decline
 * or an unanswered ring, otherwise untouched.
 */
import { AndroidCallAnnouncer } from './android_call_announcer';
import { RINGING_WINDOW_MS } from './call_announcement';
import { FakeCallNotifications, FakeSelfManagedCalls } from './fakes/android_calls_fake';
import { FakeSecureKeyValueStore } from '../storage/fakes/secure_store_fake';
import {
  IncomingCallScreenPresenter,
  type IncomingCallScreenState,
  type IncomingCallWindow,
  type LaunchedCall,
} from './incoming_call_screen_presenter';
import { LAST_CALL_DATE_TIME_KEY } from '../storage/stored_keys';

const ANNOUNCED_AT = new Date('2024-03-01T10:15:00.000Z');
/**
 * 75 minutes before the announcement, so a newly stored moment cannot be mistaken for the one that
 * was there from the start.
 */
const EARLIER_MOMENT = '2024-03-01T09:00:00.000Z';

class FakeWindow implements IncomingCallWindow {
  constructor(
    private readonly log: string[],
    private readonly store: FakeSecureKeyValueStore,
  ) {}

  /**
   * The entry captures what the store holds at the time of the call. That proves the acceptance
   * was stored before the client opened, which a look at the store afterwards could not.
   */
  async openClient(): Promise<void> {
    this.log.push(
      `openClient (stored ${this.store.entries.get(LAST_CALL_DATE_TIME_KEY) ?? 'nothing'})`,
    );
  }

  async close(): Promise<void> {
    this.log.push('close');
  }
}

/** The presenter of calls with one call ringing (unless `ringing` is false), and the screen. */
async function setUp({ ringing = true } = {}) {
  const log: string[] = [];
  const store = new FakeSecureKeyValueStore({ [LAST_CALL_DATE_TIME_KEY]: EARLIER_MOMENT });
  const calls = new FakeSelfManagedCalls(log);
  const notifications = new FakeCallNotifications(log);
  const announcer = new AndroidCallAnnouncer({
    store,
    calls,
    notifications,
    newCallId: () => 'call-1',
    // Reads the fake clock, so advancing the timers also ages the announced call.
    now: () => new Date(),
  });
  announcer.listen();
  if (ringing) {
    // The announcement is not awaited. The advance by 0 ms lets its pending steps run before the
    // fake emits the event for the same call.
    void announcer.announce({ data: { type: 'incoming_call', caller: 'Анна' } });
    await jest.advanceTimersByTimeAsync(0);
    calls.emit('showIncomingCallUi', 'call-1');
  }
  // Before a fresh announcement nothing is stored: the earlier moment stands for one that a
  // decline or an unanswered ring must remove.
  log.length = 0;
  const presenter = new IncomingCallScreenPresenter(announcer, new FakeWindow(log, store));
  // Only published states are recorded, so the presenter's initial 'closed' is not in the list.
  const states: IncomingCallScreenState['kind'][] = [];
  presenter.subscribe((state) => states.push(state.kind));
  return { presenter, store, notifications, log, states };
}

const launched = (changes: Partial<LaunchedCall> = {}): LaunchedCall => ({
  callId: 'call-1',
  announcedAt: ANNOUNCED_AT,
  caller: 'Анна',
  accepted: false,
  ...changes,
});

// The clock starts at the announcement, so the call has age zero when a test begins.
beforeEach(() => {
  jest.useFakeTimers({ now: ANNOUNCED_AT });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the incoming-call screen over the lock screen', () => {
  // With null the presenter takes id, moment and caller from the announcer's ringing call, which
  // is why both rows expect the same state.
  it.each([
    ['the full-screen launch', launched()],
    ['a launch that names no call', null],
  ])('shows the ringing call after %s and answers nothing', async (_name, call) => {
    const context = await setUp();

    context.presenter.start(call);
    await jest.advanceTimersByTimeAsync(10_000);

    expect(context.presenter.state).toEqual({ kind: 'ringing', caller: 'Анна' });
    expect(context.log).toEqual([]);
    expect(context.store.entries.get(LAST_CALL_DATE_TIME_KEY)).toBe(EARLIER_MOMENT);
  });

  it('accept stores the moment, then opens the client, once', async () => {
    const context = await setUp();
    context.presenter.start(launched());

    context.presenter.accept();
    // The second press finds the state 'accepting' and does nothing; otherwise the log below would
    // hold its effects twice.
    context.presenter.accept();
    await jest.advanceTimersByTimeAsync(0);

    expect(context.states).toEqual(['ringing', 'accepting', 'closed']);
    expect(context.log).toEqual([
      'end call-1',
      `openClient (stored ${ANNOUNCED_AT.toISOString()})`,
      'cancel call-1',
    ]);
  });

  it("opens the client once when the notification's Accept started it and also reached the presenter", async () => {
    const context = await setUp();

    // `start` accepts by itself for such a launch, and the notification then delivers the same
    // choice again. Both routes end at the announcer, yet the client may open only once.
    context.presenter.start(launched({ accepted: true }));
    await context.notifications.choose('accept', 'call-1');
    await jest.advanceTimersByTimeAsync(0);

    expect(context.log.filter((entry) => entry.startsWith('openClient'))).toEqual([
      `openClient (stored ${ANNOUNCED_AT.toISOString()})`,
    ]);
    expect(context.log).not.toContain('close');
  });

  // Each way of ending is a function, because it has to run after the presenter has started on the
  // ringing call.
  it.each([
    ['decline', async (context: Awaited<ReturnType<typeof setUp>>) => context.presenter.decline()],
    [
      'a ring that ends unanswered',
      async () => {
        await jest.advanceTimersByTimeAsync(RINGING_WINDOW_MS);
      },
    ],
    [
      'Decline on the notification',
      async (context: Awaited<ReturnType<typeof setUp>>) =>
        context.notifications.choose('decline', 'call-1'),
    ],
  ])('%s removes the moment and closes the screen', async (_name, end) => {
    const context = await setUp();
    context.presenter.start(launched());

    await end(context);
    await jest.advanceTimersByTimeAsync(0);

    expect(context.store.entries.has(LAST_CALL_DATE_TIME_KEY)).toBe(false);
    expect(context.log).toContain('close');
    expect(context.log.some((entry) => entry.startsWith('openClient'))).toBe(false);
    expect(context.states.at(-1)).toBe('closed');
  });

  // With the clock at the announcement, `new Date(0)` lies decades back and so far outside the
  // ringing window.
  it.each([
    ['a call older than the ringing window', launched({ announcedAt: new Date(0) })],
    ['a call whose notification has no moment', launched({ announcedAt: null })],
    ['no call at all', null],
  ])(
    'closes at once, storing nothing, when started for %s in a context where nothing rings',
    async (_name, call) => {
      const context = await setUp({ ringing: false });

      context.presenter.start(call);
      // Accept after such a start must have no effect: either no call was recorded as shown, or
      // the state is already 'closed'.
      context.presenter.accept();
      await jest.advanceTimersByTimeAsync(0);

      // A launch that names a call also removes its leftover notification, before the window
      // closes. Without a call there is no id to cancel.
      expect(context.log).toEqual(call === null ? ['close'] : ['cancel call-1', 'close']);
      expect(context.store.entries.get(LAST_CALL_DATE_TIME_KEY)).toBe(EARLIER_MOMENT);
    },
  );
});
