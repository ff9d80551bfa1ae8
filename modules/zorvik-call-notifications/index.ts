// The app's own native module for announced calls. iOS: its app delegate subscriber answers
// the actions of the call notification before any JavaScript runs; JavaScript only registers
// the notification category with texts in the client's language. Android: the incoming-call
// activity that shows over the lock screen, and the permission it needs from Android 14 on.
import { requireOptionalNativeModule } from 'expo';

/** An action button of a notification category. */
export interface NotificationCategoryAction {
  readonly id: string;
  readonly title: string;
  /** Brings the app to the foreground (iOS asks to unlock the phone first). */
  readonly opensApp: boolean;
  /** Shown as a destructive choice. */
  readonly destructive: boolean;
}

/** A notification category: the actions that notifications naming its id offer. */
export interface NotificationCategory {
  readonly id: string;
  readonly actions: readonly NotificationCategoryAction[];
}

interface CallNotificationsModule {
  // iOS
  setNotificationCategory(category: NotificationCategory): Promise<void>;
  // Android
  canUseFullScreenIntent(): boolean;
  openFullScreenIntentSettings(): Promise<void>;
  openClientFromIncomingCall(): Promise<void>;
  closeIncomingCall(): Promise<void>;
}

/** The JavaScript component that the Android incoming-call activity draws. */
export const INCOMING_CALL_COMPONENT = 'ZorvikIncomingCall';

function nativeModule(): CallNotificationsModule {
  const native = requireOptionalNativeModule<CallNotificationsModule>('ZorvikCallNotifications');
  if (native === null) {
    throw new Error('The ZorvikCallNotifications module is not part of this build');
  }
  return native;
}

/** Registers a notification category, or replaces the one with its id; others stay (iOS). */
export async function setNotificationCategory(category: NotificationCategory): Promise<void> {
  await nativeModule().setNotificationCategory(category);
}

/**
 * Whether the app may show its incoming-call screen over the lock screen (Android; from
 * Android 14 on only with the user's or the store's grant).
 */
export function canUseFullScreenIntent(): boolean {
  return nativeModule().canUseFullScreenIntent();
}

/** Opens the system setting that grants the incoming-call screen over the lock screen. */
export function openFullScreenIntentSettings(): Promise<void> {
  return nativeModule().openFullScreenIntentSettings();
}

/** Opens the client from the incoming-call screen (unlocking first) and closes that screen. */
export function openClientFromIncomingCall(): Promise<void> {
  return nativeModule().openClientFromIncomingCall();
}

/** Closes the incoming-call screen. */
export function closeIncomingCall(): Promise<void> {
  return nativeModule().closeIncomingCall();
}
