/** A call that a push message announced, as the native incoming-call interface shows it. */
export interface AnnouncedCall {
  /** The call's identity in the native interface: a UUID, new for each announcement. */
  readonly id: string;
  /** The caller's name, when the announcement names one. */
  readonly caller: string | null;
}

/** The phone's native incoming-call interface, as far as the client drives it. */
export interface IncomingCallUi {
  /** Dismisses every call that the native interface shows or tracks. */
  endAllCalls(): Promise<void>;
  /**
   * Shows an announced call in the native interface; completes once the interface has taken
   * it. On Android the platform's presenter of announcements calls it. On iOS it reports the
   * call to CallKit, but iOS hands a push to the app in time for that only when it is a VoIP
   * push (PushKit), which the messaging service does not send, so nothing calls it there yet.
   */
  presentCall(call: AnnouncedCall): Promise<void>;
}

/**
 * Tag prefix of the notifications that present announced calls in browsers; the service worker
 * that shows them tags each one with this prefix so the client can close them again.
 */
export const CALL_NOTIFICATION_TAG_PREFIX = 'zorvik-call';
