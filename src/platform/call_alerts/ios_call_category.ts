import {
  setNotificationCategory,
  type NotificationCategory,
} from '../../../modules/zorvik-call-notifications';
import type { CallAnnouncementTexts } from './call_announcement_texts';

/**
 * The notification category of announced calls on iOS: the server names it in `aps.category`,
 * and the app's notification delegate (modules/zorvik-call-notifications) answers its actions.
 */
export const CALL_CATEGORY_ID = 'zorvik-call';
/** Accept: opens the client, which then opens its call screen for the announcement. */
export const ACCEPT_ACTION_ID = 'accept';
/** Reject: a destructive choice that leaves the client closed. */
export const REJECT_ACTION_ID = 'reject';

/** The category with its two actions, titled in one language. */
export function callCategory(texts: CallAnnouncementTexts): NotificationCategory {
  return {
    id: CALL_CATEGORY_ID,
    actions: [
      { id: ACCEPT_ACTION_ID, title: texts.accept, opensApp: true, destructive: false },
      { id: REJECT_ACTION_ID, title: texts.reject, opensApp: false, destructive: true },
    ],
  };
}

/** Registers the call category with the notification center, titled with `texts`. */
export function registerCallCategory(
  texts: CallAnnouncementTexts,
  register: (category: NotificationCategory) => Promise<void> = setNotificationCategory,
): Promise<void> {
  return register(callCategory(texts));
}
