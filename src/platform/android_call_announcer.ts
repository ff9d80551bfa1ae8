import type {
  CallNotificationAction,
  CallNotifications,
  SelfManagedCalls,
} from './android_calls_port';
import {
  LAST_CALL_KEY,
  RINGING_WINDOW_MS,
  announcedCaller,
  announcementMoment,
  isCallAnnouncement,
} from './call_announcement';
import type { AnnouncedCall, IncomingCallUi } from './incoming_call_ui_port';
import type { PushMessage } from './push_messaging_port';
import type { SecureKeyValueStore } from './secure_store_port';

/** What the Android presenter of announced calls is built from. */
export interface AndroidCallAnnouncerDependencies {
  /** The store that the client reads the moment of the last announcement from. */
  readonly store: SecureKeyValueStore;
  readonly calls: SelfManagedCalls;
  readonly notifications: CallNotifications;
  /** A new id for each announced call. */
  readonly newCallId: () => string;
  readonly now?: () => Date;
  /** How long a call rings before it counts as missed. */
  readonly ringingMs?: number;
  /** Receives the errors of native work that no caller waits for. */
  readonly reportError?: (error: unknown) => void;
}

interface RingingCall {
  readonly call: AnnouncedCall;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly stopped: Promise<void>;
  readonly stop: () => void;
}

function reportInDevelopment(error: unknown): void {
  if (__DEV__) console.log('call announcement:', error);
}

/**
 * Presents announced calls on Android: the moment of the announcement goes to the secure store
 * first, then the call rings as a self-managed call whose incoming-call screen is a
 * full-screen notification. Accept opens the client (the notification itself brings it to the
 * foreground) and keeps the stored moment, which the client's launch flow or foreground check
 * turns into its call screen; Decline, or a decline through the system such as a headset
 * button, removes the stored moment. A call that nobody answers stops ringing once the client
 * would no longer open its call screen for it.
 *
 * One instance serves a JavaScript context: the push service's background handler and the
 * client, which share it while the process lives, so the client's `endAllCalls` also clears
 * what the presenter still rings.
 */
export class AndroidCallAnnouncer implements IncomingCallUi {
  private readonly deps: AndroidCallAnnouncerDependencies;
  private readonly now: () => Date;
  private readonly ringingMs: number;
  private readonly reportError: (error: unknown) => void;
  private readonly ringing = new Map<string, RingingCall>();
  private unsubscribe: (() => void) | null = null;

  constructor(deps: AndroidCallAnnouncerDependencies) {
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    this.ringingMs = deps.ringingMs ?? RINGING_WINDOW_MS;
    this.reportError = deps.reportError ?? reportInDevelopment;
  }

  /**
   * Starts listening to the native interface and the notifications. Runs at start-up of every
   * JavaScript context, also one started only to deliver a notification's action.
   */
  listen(): void {
    if (this.unsubscribe !== null) return;
    const stopCalls = this.deps.calls.listen({
      showIncomingCallUi: (callId) => this._showIncomingCallUi(callId),
      answered: (callId) => this._answeredBySystem(callId),
      ended: (callId) => this._endedBySystem(callId),
      silenced: (callId) => this._silenced(callId),
      failed: (callId) => this._failed(callId),
    });
    const stopNotifications = this.deps.notifications.listen((action, callId) =>
      this._chosen(action, callId),
    );
    this.unsubscribe = () => {
      stopCalls();
      stopNotifications();
    };
  }

  /** Stops listening; calls that still ring keep ringing until they time out. */
  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * Presents the call that a push message announces, if it announces one. Completes when the
   * call has stopped ringing, so that a background context stays alive while it rings.
   */
  async announce(message: PushMessage): Promise<void> {
    if (!isCallAnnouncement(message)) return;
    this.listen();
    try {
      await this.deps.store.write(LAST_CALL_KEY, announcementMoment(this.now()));
    } catch (error) {
      // The call still rings: if the client starts anyway, its user agent registers and the
      // INVITE opens the ringing call screen.
      this.reportError(error);
    }
    const call: AnnouncedCall = { id: this.deps.newCallId(), caller: announcedCaller(message) };
    await this.presentCall(call);
    await this.ringing.get(call.id)?.stopped;
  }

  async presentCall(call: AnnouncedCall): Promise<void> {
    for (const callId of [...this.ringing.keys()]) {
      // One call at a time: a new announcement replaces one that still rings.
      this._stop(callId);
      this._native(() => this.deps.calls.endCall(callId));
      this._cancelNotification(callId);
    }
    let stop = () => {};
    const stopped = new Promise<void>((resolve) => {
      stop = resolve;
    });
    const timer = setTimeout(() => this._missed(call.id), this.ringingMs);
    this.ringing.set(call.id, { call, timer, stopped, stop });
    try {
      await this.deps.calls.displayIncomingCall(call);
    } catch (error) {
      // Without the telecom service the notification alone still lets the user accept.
      this.reportError(error);
      this._showNotification(call, false);
    }
  }

  async endAllCalls(): Promise<void> {
    for (const callId of [...this.ringing.keys()]) {
      this._stop(callId);
    }
    await Promise.all([this.deps.notifications.cancelAll(), this.deps.calls.endAllCalls()]);
  }

  private _stop(callId: string): RingingCall | undefined {
    const ringing = this.ringing.get(callId);
    if (ringing === undefined) return undefined;
    this.ringing.delete(callId);
    clearTimeout(ringing.timer);
    ringing.stop();
    return ringing;
  }

  private _showIncomingCallUi(callId: string): void {
    const ringing = this.ringing.get(callId);
    if (ringing !== undefined) this._showNotification(ringing.call, false);
  }

  private _silenced(callId: string): void {
    const ringing = this.ringing.get(callId);
    if (ringing !== undefined) this._showNotification(ringing.call, true);
  }

  private _failed(callId: string): void {
    // The system forbids ringing now; the stored moment stays, so opening the client within
    // the window still opens its call screen.
    this._stop(callId);
  }

  private _endedBySystem(callId: string): void {
    // Calls that the announcer or the client ended themselves are no longer ringing here.
    if (this._stop(callId) === undefined) return;
    this._cancelNotification(callId);
    void this._forgetMoment();
  }

  private _answeredBySystem(callId: string): void {
    if (!this.ringing.has(callId)) return;
    void this._chosen('accept', callId);
    this._native(() => this.deps.calls.bringAppToForeground());
  }

  private _missed(callId: string): void {
    if (this._stop(callId) === undefined) return;
    this._native(() => this.deps.calls.endCall(callId));
    this._cancelNotification(callId);
  }

  /**
   * The user's choice on the notification. It may arrive in a context that does not know the
   * call (the process ended while it rang), so it acts on the id alone.
   */
  private async _chosen(action: CallNotificationAction, callId: string): Promise<void> {
    this._stop(callId);
    if (action === 'accept') {
      // The client takes the call over from here; a native call left ringing would compete
      // with it for the audio.
      this._native(() => this.deps.calls.endCall(callId));
      await this._cancel(callId);
      return;
    }
    this._native(() => this.deps.calls.rejectCall(callId));
    await Promise.all([this._cancel(callId), this._forgetMoment()]);
  }

  private _native(operation: () => void): void {
    try {
      operation();
    } catch (error) {
      this.reportError(error);
    }
  }

  private _showNotification(call: AnnouncedCall, quiet: boolean): void {
    this.deps.notifications.show(call, quiet).catch(this.reportError);
  }

  private _cancelNotification(callId: string): void {
    void this._cancel(callId);
  }

  private async _cancel(callId: string): Promise<void> {
    try {
      await this.deps.notifications.cancel(callId);
    } catch (error) {
      this.reportError(error);
    }
  }

  private async _forgetMoment(): Promise<void> {
    try {
      await this.deps.store.remove(LAST_CALL_KEY);
    } catch (error) {
      this.reportError(error);
    }
  }
}
