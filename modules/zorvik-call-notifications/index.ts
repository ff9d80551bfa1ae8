// The app's own native module for announced calls. iOS: its app delegate subscriber answers
// the actions of the call notification before any JavaScript runs; JavaScript only registers
// the notification category with texts in the client's language. Android: the incoming-call
// activity that shows over the lock screen, and the permission it needs from Android 14 on.
// Both: the news that the app is about to be ended (iOS: the app delegate's
// applicationWillTerminate; Android: a service's onTaskRemoved when the user removes the task).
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

/** The event of the module that tells the app is about to be ended. */
export const APP_TERMINATING_EVENT = 'onAppTerminating';

interface CallNotificationsModule {
  // iOS
  setNotificationCategory(category: NotificationCategory): Promise<void>;
  // Android
  canUseFullScreenIntent(): boolean;
  openFullScreenIntentSettings(): Promise<void>;
  openClientFromIncomingCall(): Promise<void>;
  closeIncomingCall(): Promise<void>;
  // Both
  watchAppTermination(): boolean;
  appTerminationHandled(): void;
  addListener(event: typeof APP_TERMINATING_EVENT, listener: () => void): { remove(): void };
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

/**
 * Calls `listener` when the system is about to end the app while it runs (the user swiped it
 * away). The native side waits about a second for it, so `listener` must do its work at once;
 * the native side is told it is done once `listener` has returned. Returns the way to stop.
 */
export function onAppTerminating(listener: () => void): () => void {
  const native = nativeModule();
  // Android hears of the task's removal only through a running service of the app.
  native.watchAppTermination();
  const subscription = native.addListener(APP_TERMINATING_EVENT, () => {
    try {
      listener();
    } finally {
      native.appTerminationHandled();
    }
  });
  return () => subscription.remove();
}
