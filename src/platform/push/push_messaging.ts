import { getApp } from '@react-native-firebase/app';
import {
  type Messaging,
  type RemoteMessage,
  deleteToken,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { setUpCallAnnouncements } from '../call_alerts/call_announcements';

import type {
  BackgroundPushHandler,
  NotificationPermissionOptions,
  PushMessage,
  PushMessaging,
} from './push_messaging_port';

export type { BackgroundPushHandler, PushMessage, PushMessaging } from './push_messaging_port';

/** Android 13, the first version that asks for the permission to post notifications. */
const ANDROID_13_API = 33;

function toPushMessage(message: RemoteMessage): PushMessage {
  return { messageId: message.messageId, data: message.data };
}

/** Firebase Cloud Messaging through the native Firebase SDKs. */
class FirebasePushMessaging implements PushMessaging {
  private readonly _messaging: Messaging;

  constructor(messaging: Messaging) {
    this._messaging = messaging;
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(this._messaging);
    return token === '' ? null : token;
  }

  deleteToken(): Promise<void> {
    return deleteToken(this._messaging);
  }

  async requestPermission(options?: NotificationPermissionOptions): Promise<void> {
    if (Platform.OS === 'ios') {
      await requestPermission(this._messaging, options === undefined ? undefined : { ...options });
    } else if (Platform.OS === 'android' && Number(Platform.Version) >= ANDROID_13_API) {
      // Data messages arrive without it, but the notification that presents an announced
      // call needs it.
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return onMessage(this._messaging, (message) => listener(toPushMessage(message)));
  }
}

/**
 * Makes sure the default Firebase app exists. The native SDKs create it at process start from
 * google-services.json / GoogleService-Info.plist; without those files this fails.
 */
export async function initMessagingCore(): Promise<void> {
  getApp();
}

/** The push messaging service of the default Firebase app. */
export async function getPushMessaging(): Promise<PushMessaging> {
  return new FirebasePushMessaging(getMessaging(getApp()));
}

/**
 * Registers the handler that Firebase runs, in a headless JavaScript context, for each message
 * that arrives while the client is in the background or not running. After the client's
 * handler, the platform presents an announced call in the native incoming-call interface
 * (Android; on iOS the notification itself presents it); the client's logic takes no part in
 * that. Runs in every JavaScript context, also one started only for a background message.
 */
export function registerBackgroundHandler(handler: BackgroundPushHandler): void {
  const presentAnnouncement = setUpCallAnnouncements();
  setBackgroundMessageHandler(getMessaging(getApp()), async (remoteMessage) => {
    const message = toPushMessage(remoteMessage);
    try {
      await handler(message);
    } finally {
      await presentAnnouncement(message);
    }
  });
}
