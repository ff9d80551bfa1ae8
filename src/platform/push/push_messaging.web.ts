import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';

import { settings } from '../../config/settings';
import { browserCallWorkerPage, onWorkerForegroundMessage } from '../call_alerts/call_worker_page';
import { requestNotificationPermission } from './notification_permission_web';
import { EmulatedPushMessaging } from './push_emulation';
import type { BackgroundPushHandler, PushMessage, PushMessaging } from './push_messaging_port';

export type { BackgroundPushHandler, PushMessage, PushMessaging } from './push_messaging_port';

type MessagingModule = typeof import('./firebase_web_sdk');

/**
 * Parses the build's Firebase web configuration (the JSON object of the Firebase console).
 * An empty text means that the build has none.
 */
export function parseFirebaseWebConfig(text: string | undefined): FirebaseOptions | null {
  if (text === undefined || text.trim() === '') {
    return null;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('EXPO_PUBLIC_FIREBASE_CONFIG must be a JSON object');
  }
  const config = parsed as FirebaseOptions;
  for (const member of ['apiKey', 'projectId', 'appId', 'messagingSenderId'] as const) {
    if (typeof config[member] !== 'string' || config[member] === '') {
      throw new Error(`EXPO_PUBLIC_FIREBASE_CONFIG lacks "${member}"`);
    }
  }
  return config;
}

const firebaseConfigText = process.env.EXPO_PUBLIC_FIREBASE_CONFIG;
const vapidKey = (process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY ?? '').trim();

let firebaseApp: Promise<FirebaseApp> | null = null;
let emulated: EmulatedPushMessaging | null = null;
let firebaseMessaging: Promise<PushMessaging> | null = null;

/**
 * Firebase Cloud Messaging through the Firebase web SDK (loaded on first use only). Its push
 * messages reach the client's own service worker, which passes those that arrive in the
 * foreground on to the page.
 */
class FirebaseWebPushMessaging implements PushMessaging {
  private readonly _sdk: MessagingModule;
  private readonly _messaging: Messaging;

  constructor(sdk: MessagingModule, messaging: Messaging) {
    this._sdk = sdk;
    this._messaging = messaging;
  }

  async getToken(): Promise<string | null> {
    // With the client's worker, the SDK does not look for a firebase-messaging-sw.js of its own.
    const serviceWorkerRegistration =
      (await browserCallWorkerPage()?.activeRegistration()) ?? undefined;
    const token = await this._sdk.getToken(this._messaging, {
      ...(vapidKey === '' ? {} : { vapidKey }),
      serviceWorkerRegistration,
    });
    return token === '' ? null : token;
  }

  async deleteToken(): Promise<void> {
    await this._sdk.deleteToken(this._messaging);
  }

  requestPermission(): Promise<void> {
    return requestNotificationPermission();
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return onWorkerForegroundMessage(listener);
  }
}

/** A browser without the Push API: the service has no token to give. */
class UnsupportedPushMessaging implements PushMessaging {
  async getToken(): Promise<string | null> {
    return null;
  }
  async deleteToken(): Promise<void> {}
  async requestPermission(): Promise<void> {}
  onForegroundMessage(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }
}

function initializeFirebase(config: FirebaseOptions): Promise<FirebaseApp> {
  if (firebaseApp === null) {
    firebaseApp = import('./firebase_web_sdk').then(({ getApps, initializeApp }) => {
      const existing = getApps()[0];
      return existing ?? initializeApp(config);
    });
    firebaseApp.catch(() => {
      firebaseApp = null;
    });
  }
  return firebaseApp;
}

async function createFirebaseMessaging(config: FirebaseOptions): Promise<PushMessaging> {
  const app = await initializeFirebase(config);
  const sdk = await import('./firebase_web_sdk');
  if (!(await sdk.isSupported())) {
    return new UnsupportedPushMessaging();
  }
  return new FirebaseWebPushMessaging(sdk, sdk.getMessaging(app));
}

/** Initialises the Firebase web app when the build carries a configuration; else nothing. */
export async function initMessagingCore(): Promise<void> {
  const config = parseFirebaseWebConfig(firebaseConfigText);
  if (config !== null) {
    await initializeFirebase(config);
  }
}

/**
 * The push messaging service: Firebase when the build carries a configuration, otherwise the
 * local stack's push emulation at the API origin.
 */
export async function getPushMessaging(): Promise<PushMessaging> {
  const config = parseFirebaseWebConfig(firebaseConfigText);
  if (config === null) {
    emulated ??= new EmulatedPushMessaging(
      `${settings.httpScheme}://${settings.apiHost}`,
      (input, init) => fetch(input, init),
      {
        requestPermission: () => requestNotificationPermission(),
        onForegroundMessage: onWorkerForegroundMessage,
      },
    );
    return emulated;
  }
  if (firebaseMessaging === null) {
    firebaseMessaging = createFirebaseMessaging(config);
    firebaseMessaging.catch(() => {
      firebaseMessaging = null;
    });
  }
  return firebaseMessaging;
}

/**
 * In browsers, messages that arrive while the page is hidden or closed reach the client's
 * service worker, which runs in its own context; a page cannot hand it a function. The handler
 * is therefore not used here.
 */
export function registerBackgroundHandler(_handler: BackgroundPushHandler): void {}
