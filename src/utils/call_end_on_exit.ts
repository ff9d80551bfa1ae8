import type { AppExit } from '../platform/device/app_exit_port';

/** The calls that end when the client is left. */
export interface ExitCalls {
  /** True while a call rings, is being put through or is established. */
  readonly hasCall: boolean;
  /** Ends the current call: BYE, CANCEL or a decline, sent at once. */
  hangUp(): Promise<void>;
}

/**
 * Ends the call in progress when the client is left for good (the page closed, reloaded or
 * navigated away, the app ended by the system), so that the other side hears the end at once
 * instead of waiting for the session to time out.
 */
export class CallEndOnExit {
  private readonly _stop: () => void;

  constructor(calls: ExitCalls, exit: AppExit) {
    this._stop = exit.onExit(() => {
      if (!calls.hasCall) return;
      calls.hangUp().catch(() => undefined);
    });
  }

  /** Stops watching. */
  close(): void {
    this._stop();
  }
}
