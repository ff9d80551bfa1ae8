/*
 * Checks the translation between announced calls and notifee in both directions. Going out, a call
 * becomes a notification on a ringing or a quiet channel; coming back, a notifee event becomes a
 * choice, or null when it is not one. The last suite drives the class that joins the two, with
 * notifee mocked: it inspects the recorded calls and fires events through the handlers that the
 * class registered. Those handlers are read from the first recorded call, so the mocks must be
 * cleared between tests.
 */
import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  TriggerType,
  type DisplayedNotification,
  type Event,
} from '@notifee/react-native';

import { RINGING_WINDOW_MS } from './call_announcement';
import { callAnnouncementTexts } from './call_announcement_texts';
import {
  INCOMING_CALL_ACTIVITY,
  NotifeeCallNotifications,
  PHONE_RINGTONE_URI,
  QUIET_CHANNEL_ID,
  RINGING_CHANNEL_ID,
  callChannels,
  callNotification,
  choiceOf,
} from './notifee_call_notifications';

/**
 * Changes only the type, so that the mock's methods can be used; it does not create a mock.
 */
const mocked = jest.mocked(notifee);
const RUSSIAN = callAnnouncementTexts(['ru-RU']);
/**
 * The first language of the list decides: en-GB stands before ru-RU, so the titles are English.
 */
const ENGLISH = callAnnouncementTexts(['en-GB', 'ru-RU']);
const CALL = { id: 'call-1', caller: 'Анна' };
const ANNOUNCED_AT = new Date('2024-03-01T10:15:00.000Z');

/**
 * Builds only the fields the tests need. An undefined press action or undefined data stands for an
 * event that lacks it.
 */
function event(type: EventType, pressActionId: string | undefined, data?: object): Event {
  return {
    type,
    detail: {
      notification: { id: 'call-1', data: data as Record<string, string> | undefined },
      pressAction: pressActionId === undefined ? undefined : { id: pressActionId },
    },
  };
}

afterEach(() => {
  // Clears the recorded calls. Without this the call counts, and the handlers taken from
  // `mock.calls[0]`, would come from earlier tests.
  jest.clearAllMocks();
});

describe('call notification', () => {
  it('is an ongoing call notification whose full screen, press and Accept show the incoming-call activity, and whose Decline opens nothing', () => {
    const notification = callNotification(CALL, ANNOUNCED_AT, RUSSIAN, false);

    // The moment travels in `data` as an ISO string, from which a later press can restore the
    // date. The timeout equals the ringing window, so the notification does not outlast the ring.
    expect(notification).toMatchObject({
      id: 'call-1',
      title: 'Входящий звонок',
      body: 'Анна',
      data: { callId: 'call-1', announcedAt: '2024-03-01T10:15:00.000Z' },
      android: {
        channelId: RINGING_CHANNEL_ID,
        category: AndroidCategory.CALL,
        importance: AndroidImportance.HIGH,
        visibility: AndroidVisibility.PUBLIC,
        ongoing: true,
        autoCancel: false,
        loopSound: true,
        timeoutAfter: RINGING_WINDOW_MS,
        pressAction: { id: 'show', launchActivity: INCOMING_CALL_ACTIVITY },
        fullScreenAction: {
          id: 'full-screen',
          launchActivity: INCOMING_CALL_ACTIVITY,
          mainComponent: 'ZorvikIncomingCall',
        },
        actions: [
          { title: 'Отклонить', pressAction: { id: 'decline' } },
          {
            title: 'Принять',
            pressAction: { id: 'accept', launchActivity: INCOMING_CALL_ACTIVITY },
          },
        ],
      },
    });
    // Nothing of the notification starts the client's own activity.
    expect(JSON.stringify(notification)).not.toContain('"default"');
    // The partial match above would let an extra property pass, so the missing launch activity of
    // Decline, the first action, needs its own check.
    expect(notification.android?.actions?.[0]?.pressAction.launchActivity).toBeUndefined();
  });

  it('moves to the quiet channel once silenced, and names the app without a caller', () => {
    const notification = callNotification(
      { id: 'call-2', caller: null },
      ANNOUNCED_AT,
      ENGLISH,
      true,
    );

    expect(notification.title).toBe('Incoming call');
    expect(notification.body).toBe('Zorvik');
    // A silenced call is shown again as a notification; `onlyAlertOnce` keeps such an update from
    // alerting a second time.
    expect(notification.android).toMatchObject({
      channelId: QUIET_CHANNEL_ID,
      loopSound: false,
      onlyAlertOnce: true,
    });
  });

  it('rings on a high-importance channel with the phone ringtone; the quiet channel has no sound', () => {
    // The order of the returned channels matters here: ringing first, quiet second. Android fixes
    // a channel's sound when the channel is created, so a call is silenced by moving its
    // notification to another channel.
    const [ringing, quiet] = callChannels(RUSSIAN);

    expect(ringing).toMatchObject({
      id: RINGING_CHANNEL_ID,
      name: 'Входящие звонки',
      importance: AndroidImportance.HIGH,
      sound: PHONE_RINGTONE_URI,
      vibration: true,
    });
    expect(quiet).toMatchObject({ id: QUIET_CHANNEL_ID, importance: AndroidImportance.HIGH });
    // Checked apart from the match above, which would say nothing about a sound that is present.
    // The importance stays high, so only sound and vibration go.
    expect(quiet?.sound).toBeUndefined();
    expect(quiet?.vibration).toBe(false);
  });
});

describe('choiceOf', () => {
  const at = { callId: 'c1', announcedAt: '2024-03-01T10:15:00.000Z' };
  // A choice needs an action press, a known action id and a `callId` together. A dismissal is
  // therefore null even with the id 'decline', and an 'accept' without `callId` is null too. A
  // missing or unreadable moment does not cancel the choice: 'soon' gives `announcedAt` null, and
  // the action stands.
  it.each([
    [
      'Accept',
      event(EventType.ACTION_PRESS, 'accept', at),
      { action: 'accept', callId: 'c1', announcedAt: ANNOUNCED_AT },
    ],
    [
      'Decline',
      event(EventType.ACTION_PRESS, 'decline', at),
      { action: 'decline', callId: 'c1', announcedAt: ANNOUNCED_AT },
    ],
    [
      'Accept of a notification without its moment',
      event(EventType.ACTION_PRESS, 'accept', { callId: 'c1' }),
      { action: 'accept', callId: 'c1', announcedAt: null },
    ],
    [
      'Accept of a notification with a moment that is no date',
      event(EventType.ACTION_PRESS, 'accept', { callId: 'c1', announcedAt: 'soon' }),
      { action: 'accept', callId: 'c1', announcedAt: null },
    ],
    ['a press on the notification', event(EventType.PRESS, 'show', at), null],
    ['the full-screen launch', event(EventType.PRESS, 'full-screen', at), null],
    ['a press without an action', event(EventType.PRESS, undefined, { callId: 'c1' }), null],
    [
      'a notification of another kind',
      event(EventType.ACTION_PRESS, 'accept', { chat: 'x' }),
      null,
    ],
    ['a dismissal', event(EventType.DISMISSED, 'decline', { callId: 'c1' }), null],
    ['a delivery', event(EventType.DELIVERED, undefined, { callId: 'c1' }), null],
  ])('reads %s', (_name, notificationEvent, expected) => {
    expect(choiceOf(notificationEvent)).toEqual(expected);
  });
});

describe('NotifeeCallNotifications', () => {
  it('creates the channels once, in the current language, before the first notification', async () => {
    const notifications = new NotifeeCallNotifications(() => RUSSIAN);

    // Shows the same call twice through one instance, first ringing and then silenced, so the
    // second call would reveal channels being created again.
    await notifications.show(CALL, ANNOUNCED_AT, false);
    await notifications.show(CALL, ANNOUNCED_AT, true);

    expect(mocked.createChannels).toHaveBeenCalledTimes(1);
    expect(mocked.createChannels).toHaveBeenCalledWith(callChannels(RUSSIAN));
    // Jest numbers the calls of all mocks in one sequence, so a lower number means that the
    // channels were created earlier.
    expect(mocked.createChannels.mock.invocationCallOrder[0]).toBeLessThan(
      mocked.displayNotification.mock.invocationCallOrder[0]!,
    );
    expect(mocked.displayNotification.mock.calls).toEqual([
      [callNotification(CALL, ANNOUNCED_AT, RUSSIAN, false)],
      [callNotification(CALL, ANNOUNCED_AT, RUSSIAN, true)],
    ]);
  });

  it('cancels only the call notifications on display', async () => {
    const displayed = (id: string, data: Record<string, string>): DisplayedNotification => ({
      id,
      notification: { id, data },
      trigger: { type: TriggerType.TIMESTAMP, timestamp: 0 },
    });
    // 'other' has no `callId` in its data and stands between two calls, so it must be skipped
    // without ending the search.
    mocked.getDisplayedNotifications.mockResolvedValueOnce([
      displayed('call-1', { callId: 'call-1' }),
      displayed('other', { topic: 'news' }),
      displayed('call-2', { callId: 'call-2' }),
    ]);

    await new NotifeeCallNotifications(() => RUSSIAN).cancelAll();

    expect(mocked.cancelDisplayedNotifications).toHaveBeenCalledWith(['call-1', 'call-2']);
  });

  it('hands choices from the background and the foreground to its listeners until they stop', async () => {
    const notifications = new NotifeeCallNotifications(() => RUSSIAN);
    const stopForeground = jest.fn();
    mocked.onForegroundEvent.mockReturnValueOnce(stopForeground);
    const choices: string[] = [];
    // Replaced once the listener receives the decline. Until the test calls it, that listener
    // stays pending, like one that is still storing a choice.
    let finishDecline = () => {};

    const stop = notifications.listen(async ({ action, callId }) => {
      choices.push(`${action} ${callId}`);
      if (action === 'decline') {
        await new Promise<void>((resolve) => {
          finishDecline = resolve;
        });
      }
    });
    // Takes the handlers that `listen` gave to notifee, so the test can deliver events itself.
    const background = mocked.onBackgroundEvent.mock.calls[0]![0];
    const foreground = mocked.onForegroundEvent.mock.calls[0]![0];

    foreground(event(EventType.ACTION_PRESS, 'accept', { callId: 'c1' }));
    let backgroundDone = false;
    const handled = background(event(EventType.ACTION_PRESS, 'decline', { callId: 'c2' })).then(
      () => {
        backgroundDone = true;
      },
    );
    // Gives promise callbacks a turn, so a handler that did not wait for the listener could show
    // itself before the check.
    await Promise.resolve();
    // A background context lives until the listener has finished.
    expect(backgroundDone).toBe(false);
    finishDecline();
    await handled;

    expect(choices).toEqual(['accept c1', 'decline c2']);
    stop();
    expect(stopForeground).toHaveBeenCalledTimes(1);
    // After `stop` the background handler can still be called, but it must pass nothing on: the
    // list keeps its two entries and 'accept c3' is not added.
    await background(event(EventType.ACTION_PRESS, 'accept', { callId: 'c3' }));
    expect(choices).toHaveLength(2);
    expect(mocked.onBackgroundEvent).toHaveBeenCalledTimes(1);
  });
});
