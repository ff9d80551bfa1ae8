/** The phone's native incoming-call interface, as far as the client drives it. */
export interface IncomingCallUi {
  /** Dismisses every call that the native interface shows or tracks. */
  endAllCalls(): Promise<void>;
}

/**
 * Tag prefix of the notifications that present announced calls in browsers; the service worker
 * that shows them tags each one with this prefix so the client can close them again.
 */
export const CALL_NOTIFICATION_TAG_PREFIX = 'zorvik-call';
