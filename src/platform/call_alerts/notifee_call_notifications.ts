import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type AndroidChannel,
  type Event,
  type Notification,
} from '@notifee/react-native';

import { INCOMING_CALL_COMPONENT } from '../../../modules/zorvik-call-notifications';
import type {
  CallNotificationChoice,
  CallNotificationListener,
  CallNotifications,
} from './android_calls_port';
import { RINGING_WINDOW_MS } from './call_announcement';
import type { CallAnnouncementTexts } from './call_announcement_texts';
import { APP_NAME } from './callkeep';
import type { AnnouncedCall } from './incoming_call_ui_port';

/** Channel of ringing announcements: the phone's ringtone, in a loop, at high importance. */
export const RINGING_CHANNEL_ID = 'zorvik-incoming-call';
/** Channel that a silenced announcement moves to: still high importance, without sound. */
export const QUIET_CHANNEL_ID = 'zorvik-incoming-call-quiet';
/** Android's Settings.System.DEFAULT_RINGTONE_URI: the ringtone that the user chose. */
export const PHONE_RINGTONE_URI = 'content://settings/system/ringtone';

/**
 * The app's incoming-call screen (modules/zorvik-call-notifications): an activity of its own
 * that shows over the lock screen, so that showing the call opens nothing of the client.
 */
export const INCOMING_CALL_ACTIVITY = 'ru.zorvik.callnotifications.IncomingCallActivity';

const ACCEPT_ACTION = 'accept';
const DECLINE_ACTION = 'decline';
// Showing the call, by a press on the notification or full screen on a locked phone, is no
// acceptance.
const SHOW_ACTION = 'show';
const FULL_SCREEN_ACTION = 'full-screen';

/** The two channels, named in the given language; a channel's sound is fixed once created. */
export function callChannels(texts: CallAnnouncementTexts): AndroidChannel[] {
  return [
    {
      id: RINGING_CHANNEL_ID,
      name: texts.ringingChannel,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      sound: PHONE_RINGTONE_URI,
      vibration: true,
    },
    {
      id: QUIET_CHANNEL_ID,
      name: texts.quietChannel,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      vibration: false,
    },
  ];
}

/**
 * The incoming-call notification of an announced call: a call notification that shows the
 * incoming-call screen over the lock screen on a locked phone and stays until it is answered,
 * declined or times out. A press on it shows that screen too; Accept goes through that screen,
 * which opens the client once the acceptance is stored; Decline works without opening
 * anything.
 */
export function callNotification(
  call: AnnouncedCall,
  announcedAt: Date,
  texts: CallAnnouncementTexts,
  quiet: boolean,
): Notification {
  return {
    id: call.id,
    title: texts.title,
    body: call.caller ?? APP_NAME,
    data: { callId: call.id, announcedAt: announcedAt.toISOString() },
    android: {
      channelId: quiet ? QUIET_CHANNEL_ID : RINGING_CHANNEL_ID,
      category: AndroidCategory.CALL,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      ongoing: true,
      autoCancel: false,
      loopSound: !quiet,
      onlyAlertOnce: quiet,
      // A backstop for a process that ends while the call rings.
      timeoutAfter: RINGING_WINDOW_MS,
      pressAction: { id: SHOW_ACTION, launchActivity: INCOMING_CALL_ACTIVITY },
      // With a main component Notifee hands the notification to the activity, as it does for
      // presses.
      fullScreenAction: {
        id: FULL_SCREEN_ACTION,
        launchActivity: INCOMING_CALL_ACTIVITY,
        mainComponent: INCOMING_CALL_COMPONENT,
      },
      actions: [
        { title: texts.reject, pressAction: { id: DECLINE_ACTION } },
        {
          title: texts.accept,
          pressAction: { id: ACCEPT_ACTION, launchActivity: INCOMING_CALL_ACTIVITY },
        },
      ],
    },
  };
}

function callIdOf(notification: Notification | undefined): string | null {
  const callId = notification?.data?.callId;
  return typeof callId === 'string' ? callId : null;
}

/** The moment a call notification was announced with; null when it carries none. */
export function announcedAtOf(notification: Notification | undefined): Date | null {
  const text = notification?.data?.announcedAt;
  if (typeof text !== 'string') return null;
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** The user's choice that a notification event carries, if it is one on a call notification. */
export function choiceOf(event: Event): CallNotificationChoice | null {
  if (event.type !== EventType.PRESS && event.type !== EventType.ACTION_PRESS) return null;
  const notification = event.detail.notification;
  const callId = callIdOf(notification);
  if (callId === null) return null;
  const announcedAt = announcedAtOf(notification);
  switch (event.detail.pressAction?.id) {
    case ACCEPT_ACTION:
      return { action: 'accept', callId, announcedAt };
    case DECLINE_ACTION:
      return { action: 'decline', callId, announcedAt };
    default:
      return null;
  }
}

/** Incoming-call notifications through Notifee (Android). */
export class NotifeeCallNotifications implements CallNotifications {
  private readonly texts: () => CallAnnouncementTexts;
  private readonly listeners = new Set<CallNotificationListener>();
  private channels: Promise<void> | null = null;
  private backgroundHandlerSet = false;

  /** `texts` gives the texts in the client's current language. */
  constructor(texts: () => CallAnnouncementTexts) {
    this.texts = texts;
  }

  async show(call: AnnouncedCall, announcedAt: Date, quiet: boolean): Promise<void> {
    const texts = this.texts();
    await this._createChannels(texts);
    await notifee.displayNotification(callNotification(call, announcedAt, texts, quiet));
  }

  cancel(callId: string): Promise<void> {
    return notifee.cancelNotification(callId);
  }

  async cancelAll(): Promise<void> {
    const displayed = await notifee.getDisplayedNotifications();
    const ids = displayed
      .filter(({ notification }) => callIdOf(notification) !== null)
      .flatMap(({ id }) => (id === undefined ? [] : [id]));
    if (ids.length > 0) await notifee.cancelDisplayedNotifications(ids);
  }

  listen(listener: CallNotificationListener): () => void {
    this.listeners.add(listener);
    if (!this.backgroundHandlerSet) {
      // Notifee keeps one background handler per JavaScript context; it must be set at
      // start-up, since a choice can start a context of its own.
      notifee.onBackgroundEvent((event) => this._dispatch(event));
      this.backgroundHandlerSet = true;
    }
    const stopForeground = notifee.onForegroundEvent((event) => {
      void this._dispatch(event);
    });
    return () => {
      this.listeners.delete(listener);
      stopForeground();
    };
  }

  private async _dispatch(event: Event): Promise<void> {
    const choice = choiceOf(event);
    if (choice === null) return;
    await Promise.all([...this.listeners].map((listener) => listener(choice)));
  }

  private _createChannels(texts: CallAnnouncementTexts): Promise<void> {
    if (this.channels === null) {
      this.channels = notifee.createChannels(callChannels(texts));
      this.channels.catch(() => {
        this.channels = null;
      });
    }
    return this.channels;
  }
}
