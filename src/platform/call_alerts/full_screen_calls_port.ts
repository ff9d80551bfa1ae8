/**
 * Whether the phone may show an announced call's incoming-call screen over the lock screen
 * (Android 14 and later grant that to calling apps only, and the user can take it away), and
 * the system setting where the user allows it. Without it a call still rings as a heads-up
 * notification with both choices.
 */
export interface FullScreenCalls {
  /** False when announced calls can show only as a heads-up notification. */
  isAllowed(): Promise<boolean>;
  /** Opens the system setting that allows it. */
  openSettings(): Promise<void>;
}
