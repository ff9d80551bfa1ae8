import type {
  NotificationPermissionOptions,
  PushMessage,
  PushMessaging,
} from '../push_messaging_port';

/**
 * Push messaging for tests: answers `token` (or rejects with `tokenError`), counts calls and
 * lets a test deliver foreground messages with `deliver`.
 */
export class FakePushMessaging implements PushMessaging {
  token: string | null;
  tokenError: Error | null = null;
  getTokenCalls = 0;
  deleteTokenCalls = 0;
  permissionRequests = 0;
  /** The options of the latest permission request. */
  permissionOptions: NotificationPermissionOptions | undefined;
  private readonly _listeners = new Set<(message: PushMessage) => void>();

  constructor(token: string | null = 'fake-push-token') {
    this.token = token;
  }

  async getToken(): Promise<string | null> {
    this.getTokenCalls += 1;
    if (this.tokenError !== null) {
      throw this.tokenError;
    }
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.deleteTokenCalls += 1;
    this.token = null;
  }

  async requestPermission(options?: NotificationPermissionOptions): Promise<void> {
    this.permissionRequests += 1;
    this.permissionOptions = options;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Delivers a message to every current foreground listener. */
  deliver(message: PushMessage = {}): void {
    for (const listener of [...this._listeners]) {
      listener(message);
    }
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
