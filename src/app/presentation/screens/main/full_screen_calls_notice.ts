import type { FullScreenCalls } from '@/platform/call_alerts/full_screen_calls_port';
import type { KeyValuePreferences } from '@/platform/storage/preferences_store_port';
import { FULL_SCREEN_CALLS_NOTICE_KEY } from '@/platform/storage/stored_keys';

/** What the notice is built from. */
export interface FullScreenCallsNoticeDependencies {
  readonly fullScreenCalls: FullScreenCalls;
  readonly preferences: KeyValuePreferences;
  /** Receives the errors of the platform, which only hide the notice. */
  readonly reportError?: (error: unknown) => void;
}

/**
 * The main screen's offer, made once per installation, to allow announced calls over the lock
 * screen where the phone does not allow them (Android 14 and later): a notice with a button
 * that opens the system setting, and one that closes it. It is remembered as offered as soon
 * as it shows, so a later start shows it no more, whatever the user chose.
 */
export class FullScreenCallsNotice {
  private readonly deps: FullScreenCallsNoticeDependencies;
  private readonly listeners = new Set<(visible: boolean) => void>();
  private shown = false;
  private closed = false;
  private started = false;

  constructor(deps: FullScreenCallsNoticeDependencies) {
    this.deps = deps;
  }

  /** Whether the notice shows now. */
  get visible(): boolean {
    return this.shown;
  }

  subscribe(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Decides once whether to offer the setting. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const { preferences, fullScreenCalls } = this.deps;
      if ((await preferences.get(FULL_SCREEN_CALLS_NOTICE_KEY)) !== null) return;
      if (await fullScreenCalls.isAllowed()) return;
      await preferences.set(FULL_SCREEN_CALLS_NOTICE_KEY, new Date().toISOString());
      this._show(true);
    } catch (error) {
      this.deps.reportError?.(error);
    }
  }

  /** Opens the system setting and closes the notice. */
  allowPressed(): void {
    if (!this.shown) return;
    this._show(false);
    this.deps.fullScreenCalls.openSettings().catch((error: unknown) => {
      this.deps.reportError?.(error);
    });
  }

  /** Closes the notice. */
  notNowPressed(): void {
    this._show(false);
  }

  /** The screen has gone: nothing shows any more. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private _show(visible: boolean): void {
    if (this.closed || this.shown === visible) return;
    this.shown = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }
}
