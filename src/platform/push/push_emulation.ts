import type { PushMessage, PushMessaging } from './push_messaging_port';

/** The part of `fetch` that the emulation uses. */
export type FetchFunction = (
  input: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** What the emulation takes from the page: the notification permission and worker messages. */
export interface EmulatedPushPage {
  /** Asks for the permission to show notifications where the user has not decided yet. */
  requestPermission(): Promise<void>;
  /** Push messages that the service worker passes on while the page is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

const NO_PAGE: EmulatedPushPage = {
  requestPermission: async () => {},
  onForegroundMessage: () => () => {},
};

/**
 * Push messaging for browsers without a Firebase configuration: the local stack's REST emulator
 * hands out device tokens at `POST /push/register`. The token lives in memory for the page
 * only; the emulator issues a new one on the next load and login registers that one. Push
 * messages reach the client's service worker (in tests, through the browser's developer
 * protocol), which passes those that arrive in the foreground on to the page.
 */
export class EmulatedPushMessaging implements PushMessaging {
  private readonly _registerUrl: string;
  private readonly _fetch: FetchFunction;
  private readonly _page: EmulatedPushPage;
  private _token: Promise<string> | null = null;

  /** `apiBaseUrl` is the API origin, e.g. "http://127.0.0.1:8480". */
  constructor(apiBaseUrl: string, fetchFunction: FetchFunction, page: EmulatedPushPage = NO_PAGE) {
    this._registerUrl = `${apiBaseUrl.replace(/\/+$/, '')}/push/register`;
    this._fetch = fetchFunction;
    this._page = page;
  }

  getToken(): Promise<string | null> {
    if (this._token === null) {
      const pending = this._register();
      pending.catch(() => {
        if (this._token === pending) {
          this._token = null;
        }
      });
      this._token = pending;
    }
    return this._token;
  }

  async deleteToken(): Promise<void> {
    this._token = null;
  }

  requestPermission(): Promise<void> {
    return this._page.requestPermission();
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return this._page.onForegroundMessage(listener);
  }

  private async _register(): Promise<string> {
    const response = await this._fetch(this._registerUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{}',
    });
    if (!response.ok) {
      throw new Error(`Push registration failed with HTTP ${response.status}`);
    }
    const body = await response.json();
    const token =
      typeof body === 'object' && body !== null ? (body as { token?: unknown }).token : undefined;
    if (typeof token !== 'string' || token === '') {
      throw new Error('Push registration answered without a token');
    }
    return token;
  }
}
