import { LAST_CALL_DATE_TIME_KEY } from '../../data/gateways/local/preferences_local_gateway';
import type { SecureKeyValueStore } from '../secure_store_port';
import { REJECT_ACTION } from './push_handler';
import { clientWindows, type WorkerClients, type WorkerRegistration } from './worker_ports';

/** What the click handler works with, as the worker's globals give it. */
export interface NotificationClickContext {
  readonly clients: WorkerClients;
  readonly registration: Pick<WorkerRegistration, 'scope'>;
  readonly store: Pick<SecureKeyValueStore, 'remove'>;
}

/** What became of a click on a call notification. */
export type NotificationClickOutcome =
  /** Declined: the stored announcement is gone. */
  | 'declined'
  /** Accepted: an open window of the client was brought forward. */
  | 'focused'
  /** Accepted: no window was open, a new one was opened at the client's address. */
  | 'opened'
  /** Accepted, but the browser refused to bring a window forward or to open one. */
  | 'refused';

/**
 * Handles a click on a call notification: `action` is the button's action, empty for a click
 * on the notification itself. Declining closes the notification and removes the stored
 * moment of the announcement, so the client opens no call screen for it. Anything else
 * accepts: the notification closes and the client comes forward (the most recently focused
 * window) or starts in a new window; the client then opens its call screen from the stored
 * moment. The browser may refuse focusing or opening (they need the user's activation); that
 * ends the click without an error.
 */
export async function handleNotificationClick(
  action: string,
  notification: { close(): void },
  context: NotificationClickContext,
): Promise<NotificationClickOutcome> {
  notification.close();
  if (action === REJECT_ACTION) {
    await context.store.remove(LAST_CALL_DATE_TIME_KEY);
    return 'declined';
  }
  try {
    const [window] = await clientWindows(context.clients, context.registration.scope);
    if (window !== undefined) {
      await window.focus();
      return 'focused';
    }
    await context.clients.openWindow(context.registration.scope);
    return 'opened';
  } catch {
    return 'refused';
  }
}
