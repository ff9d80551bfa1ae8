import type { CallNotificationChoice } from './android_calls_port';
import type { AnnouncedCallListener, AnnouncedCallState } from './android_call_announcer';
import type { AnnouncedCall } from './incoming_call_ui_port';

/** What the incoming-call screen over the lock screen needs of the presenter of calls. */
export interface AnnouncedCalls {
  ringingCall(): { readonly call: AnnouncedCall; readonly announcedAt: Date } | null;
  callState(callId: string, announcedAt: Date | null): AnnouncedCallState;
  watch(listener: AnnouncedCallListener): () => void;
  choose(choice: CallNotificationChoice): Promise<void>;
  dismiss(callId: string): Promise<void>;
}

/** The activity that shows the incoming-call screen (Android). */
export interface IncomingCallWindow {
  /** Opens the client, asking to unlock the phone first, and closes the screen. */
  openClient(): Promise<void>;
  /** Closes the screen. */
  close(): Promise<void>;
}

/** The call that the activity was started for, as the notification describes it. */
export interface LaunchedCall {
  readonly callId: string;
  readonly announcedAt: Date | null;
  readonly caller: string | null;
  /** The notification's Accept started the screen. */
  readonly accepted: boolean;
}

/** What the screen shows: the ringing call with both choices, a wait after Accept, or nothing. */
export type IncomingCallScreenState =
  | { readonly kind: 'ringing'; readonly caller: string | null }
  | { readonly kind: 'accepting' }
  | { readonly kind: 'closed' };

interface Shown {
  readonly callId: string;
  readonly announcedAt: Date | null;
}

/**
 * The logic of the incoming-call screen over the lock screen. The screen answers nothing: it
 * shows the call with Decline and Accept, and only Accept, once the presenter of calls has
 * stored it, opens the client. A call that is over (declined, answered elsewhere, ended, or
 * older than the ringing window) closes the screen.
 */
export class IncomingCallScreenPresenter {
  private readonly calls: AnnouncedCalls;
  private readonly window: IncomingCallWindow;
  private readonly reportError: (error: unknown) => void;
  private readonly listeners = new Set<(state: IncomingCallScreenState) => void>();
  private shown: Shown | null = null;
  private current: IncomingCallScreenState = { kind: 'closed' };
  private stopWatching: (() => void) | null = null;
  private chosen = false;
  private left = false;

  constructor(
    calls: AnnouncedCalls,
    window: IncomingCallWindow,
    reportError: (error: unknown) => void = () => {},
  ) {
    this.calls = calls;
    this.window = window;
    this.reportError = reportError;
  }

  get state(): IncomingCallScreenState {
    return this.current;
  }

  /** Shows `launched`, or else the call that rings now. */
  start(launched: LaunchedCall | null): void {
    this.stopWatching?.();
    this.stopWatching = this.calls.watch((callId, state) => {
      if (callId === this.shown?.callId) this._settle(state);
    });
    const ringing = this.calls.ringingCall();
    const call =
      launched ??
      (ringing === null
        ? null
        : {
            callId: ringing.call.id,
            announcedAt: ringing.announcedAt,
            caller: ringing.call.caller,
            accepted: false,
          });
    if (call === null) {
      this._leave(false);
      return;
    }
    this.shown = { callId: call.callId, announcedAt: call.announcedAt };
    const state = this.calls.callState(call.callId, call.announcedAt);
    if (state !== 'ringing') {
      // A notification left over from a call that is over goes with the screen.
      if (state === 'over') this.calls.dismiss(call.callId).catch(this.reportError);
      this._settle(state);
      return;
    }
    this._publish({ kind: 'ringing', caller: call.caller });
    if (call.accepted) this.accept();
  }

  accept(): void {
    this._choose('accept');
  }

  decline(): void {
    this._choose('decline');
  }

  subscribe(listener: (state: IncomingCallScreenState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops listening to the presenter of calls; the screen is gone. */
  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private _choose(action: CallNotificationChoice['action']): void {
    const shown = this.shown;
    if (shown === null || this.chosen || this.current.kind !== 'ringing') return;
    this.chosen = true;
    if (action === 'accept') this._publish({ kind: 'accepting' });
    // The outcome arrives through `watch`.
    this.calls
      .choose({ action, callId: shown.callId, announcedAt: shown.announcedAt })
      .catch((error: unknown) => {
        this.reportError(error);
        this._leave(false);
      });
  }

  private _settle(state: AnnouncedCallState): void {
    if (state === 'ringing') return;
    this._leave(state === 'accepted');
  }

  private _leave(openClient: boolean): void {
    this._publish({ kind: 'closed' });
    if (this.left) return;
    this.left = true;
    this.dispose();
    (openClient ? this.window.openClient() : this.window.close()).catch(this.reportError);
  }

  private _publish(state: IncomingCallScreenState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
