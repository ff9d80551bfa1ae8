// The app's own native module for announced calls on iOS. Its app delegate subscriber answers
// the actions of the call notification before any JavaScript runs; JavaScript only registers
// the notification category with texts in the client's language.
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
  setNotificationCategory(category: NotificationCategory): Promise<void>;
}

/** Registers a notification category, or replaces the one with its id; others stay. */
export async function setNotificationCategory(category: NotificationCategory): Promise<void> {
  const native = requireOptionalNativeModule<CallNotificationsModule>('ZorvikCallNotifications');
  if (native === null) {
    throw new Error('The ZorvikCallNotifications module is not part of this build');
  }
  await native.setNotificationCategory(category);
}
