/** A push message as delivered by the messaging service; the client reads none of its fields. */
export interface PushMessage {
  readonly messageId?: string;
  readonly data?: Readonly<Record<string, unknown>>;
}

/** Handler run for a push message that arrives while the client is not in the foreground. */
export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

/** Which kinds of notice the notification permission asks for (iOS). */
export interface NotificationPermissionOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
}

/** The push messaging service: the device's registration token and foreground messages. */
export interface PushMessaging {
  /** The device's registration token, or null when the service has none to give. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /**
   * Asks for the permission to show notifications where the platform needs one; `options` say
   * which kinds of notice where the platform asks for them one by one (iOS).
   */
  requestPermission(options?: NotificationPermissionOptions): Promise<void>;
  /** Listens to messages that arrive while the client is in the foreground; returns the cancel. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}
