import { Platform } from 'react-native';

import { AndroidCallAnnouncer } from './android_call_announcer';
import { randomCallId } from './call_announcement';
import { callAnnouncementTexts, type CallAnnouncementTexts } from './call_announcement_texts';
import { CallKeepSelfManagedCalls } from './callkeep';
import { registerCallCategory } from './ios_call_category';
import { NotifeeCallNotifications } from './notifee_call_notifications';
import { getPreferredLanguages } from '../device/preferred_languages';
import type { BackgroundPushHandler } from '../push/push_messaging_port';
import { createSecureKeyValueStore } from '../storage/secure_store';

let androidAnnouncer: AndroidCallAnnouncer | null = null;

function currentTexts(): CallAnnouncementTexts {
  return callAnnouncementTexts(getPreferredLanguages());
}

/**
 * The presenter of announced calls of this JavaScript context (Android). The push service's
 * background handler and the client's native call interface share it.
 */
export function androidCallAnnouncer(): AndroidCallAnnouncer {
  androidAnnouncer ??= new AndroidCallAnnouncer({
    store: createSecureKeyValueStore(),
    calls: new CallKeepSelfManagedCalls(),
    notifications: new NotifeeCallNotifications(currentTexts),
    newCallId: randomCallId,
  });
  return androidAnnouncer;
}

const presentNothing: BackgroundPushHandler = async () => {};

/**
 * Prepares this JavaScript context for announced calls and returns what presents a push that
 * arrives in the background. Android: the presenter starts listening to the notification's
 * actions and the telecom service (a context may be started just to deliver one of them), and
 * presents each announcement. iOS: the notification is the presentation; its category, with
 * the Accept and Reject actions in the client's language, is registered here.
 */
export function setUpCallAnnouncements(): BackgroundPushHandler {
  if (Platform.OS === 'android') {
    const announcer = androidCallAnnouncer();
    announcer.listen();
    return (message) => announcer.announce(message);
  }
  if (Platform.OS === 'ios') {
    registerCallCategory(currentTexts()).catch((error: unknown) => {
      if (__DEV__) console.log('call announcement: no notification category', error);
    });
  }
  return presentNothing;
}
