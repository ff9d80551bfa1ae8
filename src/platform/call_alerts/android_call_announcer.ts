import type {
  CallNotificationChoice,
  CallNotifications,
  SelfManagedCalls,
} from './android_calls_port';
import {
  RINGING_WINDOW_MS,
  announcedCaller,
  announcementMoment,
  isCallAnnouncement,
} from './call_announcement';
import type { AnnouncedCall, IncomingCallUi } from './incoming_call_ui_port';
import type { PushMessage } from '../push/push_messaging_port';
import type { SecureKeyValueStore } from '../storage/secure_store_port';
import { LAST_CALL_DATE_TIME_KEY } from '../storage/stored_keys';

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

/** Where an announced call stands for the incoming-call screen over the lock screen. */
export type AnnouncedCallState = 'ringing' | 'accepted' | 'over';

/** Hears that a call was accepted, or stopped ringing any other way. */
export type AnnouncedCallListener = (
  callId: string,
  state: Exclude<AnnouncedCallState, 'ringing'>,
) => void;

interface RingingCall {
  readonly call: AnnouncedCall;
  readonly announcedAt: Date;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly stopped: Promise<void>;
  readonly stop: () => void;
}

function reportInDevelopment(error: unknown): void {
  if (__DEV__) console.log('call announcement:', error);
}

/**
 * Presents announced calls on Android: each rings as a self-managed call whose incoming-call
 * screen is a call notification (full screen over the lock screen on a locked phone). Only the
 * customer's Accept stores the moment of the announcement in the secure store, which the
 * client's launch flow or foreground check turns into its call screen; the client itself is
 * opened only after that write. Decline, a decline through the system such as a headset
 * button, and a ring that ends unanswered remove the stored moment. Opening the client any
 * other way, also through the full-screen launch on a locked phone, answers nothing.
 *
 * One instance serves a JavaScript context: the push service's background handler, the
 * incoming-call screen and the client, which share it while the process lives, so the
 * client's `endAllCalls` also clears what the presenter still rings.
 */
export class AndroidCallAnnouncer implements IncomingCallUi {
  private readonly deps: AndroidCallAnnouncerDependencies;
  private readonly now: () => Date;
  private readonly ringingMs: number;
  private readonly reportError: (error: unknown) => void;
  private readonly ringing = new Map<string, RingingCall>();
  private readonly accepted = new Set<string>();
  private readonly listeners = new Set<AnnouncedCallListener>();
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
    const stopNotifications = this.deps.notifications.listen((choice) => this.choose(choice));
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
    const call: AnnouncedCall = { id: this.deps.newCallId(), caller: announcedCaller(message) };
    await this.presentCall(call);
    await this.ringing.get(call.id)?.stopped;
  }

  async presentCall(call: AnnouncedCall): Promise<void> {
    for (const callId of [...this.ringing.keys()]) {
      // One call at a time: a new announcement replaces one that still rings.
      this._stop(callId, 'over');
      this._native(() => this.deps.calls.endCall(callId));
      this._cancelNotification(callId);
    }
    let stop = () => {};
    const stopped = new Promise<void>((resolve) => {
      stop = resolve;
    });
    const timer = setTimeout(() => this._missed(call.id), this.ringingMs);
    this.ringing.set(call.id, { call, announcedAt: this.now(), timer, stopped, stop });
    try {
      await this.deps.calls.displayIncomingCall(call);
    } catch (error) {
      // Without the telecom service the notification alone still lets the user accept.
      this.reportError(error);
      this._showNotification(call.id, false);
    }
  }

  async endAllCalls(): Promise<void> {
    for (const callId of [...this.ringing.keys()]) {
      this._stop(callId, 'over');
    }
    await Promise.all([this.deps.notifications.cancelAll(), this.deps.calls.endAllCalls()]);
  }

  /**
   * Where a call stands. A call that this context never saw rings while the notification's
   * moment is inside the ringing window (the process may have ended and started again).
   */
  callState(callId: string, announcedAt: Date | null): AnnouncedCallState {
    if (this.ringing.has(callId)) return 'ringing';
    if (this.accepted.has(callId)) return 'accepted';
    return announcedAt !== null && this._inWindow(announcedAt) ? 'ringing' : 'over';
  }

  /** The call that rings now, with the moment of its announcement, if one does. */
  ringingCall(): { readonly call: AnnouncedCall; readonly announcedAt: Date } | null {
    const [ringing] = this.ringing.values();
    return ringing === undefined ? null : { call: ringing.call, announcedAt: ringing.announcedAt };
  }

  /** Removes the notification of a call that no longer rings; a ringing one is left alone. */
  async dismiss(callId: string): Promise<void> {
    if (!this.ringing.has(callId)) await this._cancel(callId);
  }

  /** Tells `listener` of every call that is accepted or stops ringing; returns the cancel. */
  watch(listener: AnnouncedCallListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The customer's choice, on the notification or on the incoming-call screen. It may arrive
   * in a context that does not know the call (the process ended while it rang), so it acts on
   * what the choice carries; a choice on a call that is over changes nothing stored.
   */
  async choose(choice: CallNotificationChoice): Promise<void> {
    const { action, callId } = choice;
    const ringing = this._stop(callId, null);
    const announcedAt = ringing?.announcedAt ?? choice.announcedAt;
    const current = ringing !== undefined || (announcedAt !== null && this._inWindow(announcedAt));
    if (action === 'accept') {
      // The client takes the call over from here; a native call left ringing would compete
      // with it for the audio.
      this._native(() => this.deps.calls.endCall(callId));
      const stored = current && announcedAt !== null && (await this._storeMoment(announcedAt));
      if (stored) this.accepted.add(callId);
      this._tell(callId, stored ? 'accepted' : 'over');
      await this._cancel(callId);
      return;
    }
    this._native(() => this.deps.calls.rejectCall(callId));
    this._tell(callId, 'over');
    await Promise.all([this._cancel(callId), current ? this._forgetMoment() : undefined]);
  }

  private _inWindow(announcedAt: Date): boolean {
    return announcedAt.getTime() + this.ringingMs > this.now().getTime();
  }

  /** Stops a ringing call; `state` is what its watchers hear, null when the caller tells them. */
  private _stop(callId: string, state: 'over' | null): RingingCall | undefined {
    const ringing = this.ringing.get(callId);
    if (ringing === undefined) return undefined;
    this.ringing.delete(callId);
    clearTimeout(ringing.timer);
    ringing.stop();
    if (state !== null) this._tell(callId, state);
    return ringing;
  }

  private _tell(callId: string, state: Exclude<AnnouncedCallState, 'ringing'>): void {
    for (const listener of [...this.listeners]) listener(callId, state);
  }

  private _showIncomingCallUi(callId: string): void {
    if (this.ringing.has(callId)) this._showNotification(callId, false);
  }

  private _silenced(callId: string): void {
    if (this.ringing.has(callId)) this._showNotification(callId, true);
  }

  private _failed(callId: string): void {
    // The system forbids ringing now, e.g. during an emergency call.
    if (this._stop(callId, 'over') === undefined) return;
    this._cancelNotification(callId);
  }

  private _endedBySystem(callId: string): void {
    // Calls that the announcer or the client ended themselves are no longer ringing here.
    if (this._stop(callId, 'over') === undefined) return;
    this._cancelNotification(callId);
    void this._forgetMoment();
  }

  private _answeredBySystem(callId: string): void {
    const ringing = this.ringing.get(callId);
    if (ringing === undefined) return;
    void this.choose({ action: 'accept', callId, announcedAt: ringing.announcedAt }).then(() => {
      if (this.accepted.has(callId)) this._native(() => this.deps.calls.bringAppToForeground());
    });
  }

  private _missed(callId: string): void {
    if (this._stop(callId, 'over') === undefined) return;
    this._native(() => this.deps.calls.endCall(callId));
    this._cancelNotification(callId);
    void this._forgetMoment();
  }

  private _native(operation: () => void): void {
    try {
      operation();
    } catch (error) {
      this.reportError(error);
    }
  }

  private _showNotification(callId: string, quiet: boolean): void {
    const ringing = this.ringing.get(callId);
    if (ringing === undefined) return;
    this.deps.notifications.show(ringing.call, ringing.announcedAt, quiet).catch(this.reportError);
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

  /** Stores the moment; false when the store failed, so that nothing opens the client. */
  private async _storeMoment(announcedAt: Date): Promise<boolean> {
    try {
      await this.deps.store.write(LAST_CALL_DATE_TIME_KEY, announcementMoment(announcedAt));
      return true;
    } catch (error) {
      this.reportError(error);
      return false;
    }
  }

  private async _forgetMoment(): Promise<void> {
    try {
      await this.deps.store.remove(LAST_CALL_DATE_TIME_KEY);
    } catch (error) {
      this.reportError(error);
    }
  }
}
