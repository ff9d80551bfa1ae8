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
import { Platform } from 'react-native';

import type {
  BackgroundPushHandler,
  NotificationPermissionOptions,
  PushMessage,
  PushMessaging,
} from './push_messaging_port';

export type { BackgroundPushHandler, PushMessage, PushMessaging } from './push_messaging_port';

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
    // Android delivers data messages without a runtime notification permission.
    if (Platform.OS === 'ios') {
      await requestPermission(this._messaging, options === undefined ? undefined : { ...options });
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
 * that arrives while the client is in the background or not running.
 */
export function registerBackgroundHandler(handler: BackgroundPushHandler): void {
  setBackgroundMessageHandler(getMessaging(getApp()), (message) => handler(toPushMessage(message)));
}
