import type { AnnouncedCall } from './incoming_call_ui_port';

/** What Android's telecom service reports about a self-managed call, by the call's id. */
export interface SelfManagedCallEvents {
  /** The system lets the call ring: the app must now show its own incoming-call screen. */
  showIncomingCallUi(callId: string): void;
  /** The call was answered through the system, e.g. with a headset button. */
  answered(callId: string): void;
  /** The call ended through the system: a headset button, a call that took over, or the app. */
  ended(callId: string): void;
  /** The user asked the system to silence the ringing, e.g. with a volume key. */
  silenced(callId: string): void;
  /** The system refused the call, e.g. while an emergency call is in progress. */
  failed(callId: string): void;
}

/**
 * Android's ConnectionService in self-managed mode: the system tracks the app's calls (audio
 * focus, headsets, other calls) and the app draws every call screen itself.
 */
export interface SelfManagedCalls {
  /** Reports a new incoming call; the system answers with `showIncomingCallUi` or `failed`. */
  displayIncomingCall(call: AnnouncedCall): Promise<void>;
  /** Ends a call; one that is not known is left alone. */
  endCall(callId: string): void;
  /** Ends a ringing call as declined by the user. */
  rejectCall(callId: string): void;
  /** Ends every call of the app. */
  endAllCalls(): Promise<void>;
  /** Brings the client's screen to the front, starting it when it is not running. */
  bringAppToForeground(): void;
  /** Listens to the system's events; returns the cancel. */
  listen(events: SelfManagedCallEvents): () => void;
}

/** What the user chose on an incoming-call notification. */
export type CallNotificationAction = 'accept' | 'decline';

/** A choice made on an incoming-call notification, with what the notification carries. */
export interface CallNotificationChoice {
  readonly action: CallNotificationAction;
  readonly callId: string;
  /** When the call was announced; null when the notification does not say. */
  readonly announcedAt: Date | null;
}

/**
 * Handles a choice made on an incoming-call notification. It may run in a background context
 * that the system keeps alive only until the returned promise completes.
 */
export type CallNotificationListener = (choice: CallNotificationChoice) => Promise<void>;

/**
 * The high-priority notification that is a self-managed call's incoming-call screen: the
 * app's own incoming-call screen over the lock screen on a locked phone, a heads-up otherwise,
 * with Accept and Decline. A press on the notification itself shows the incoming-call screen
 * and answers nothing.
 */
export interface CallNotifications {
  /** Shows the call's notification, or replaces it; a quiet one does not ring. */
  show(call: AnnouncedCall, announcedAt: Date, quiet: boolean): Promise<void>;
  /** Removes the call's notification. */
  cancel(callId: string): Promise<void>;
  /** Removes every incoming-call notification of the app. */
  cancelAll(): Promise<void>;
  /**
   * Listens to the user's choices, also those that reach a background context; returns the
   * cancel.
   */
  listen(listener: CallNotificationListener): () => void;
}
