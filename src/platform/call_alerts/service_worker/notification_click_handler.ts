import { LAST_CALL_DATE_TIME_KEY } from '../../storage/stored_keys';
import type { SecureKeyValueStore } from '../../storage/secure_store_port';
import {
  announcedAtOf,
  CALL_NOTIFICATION_TAG,
  isCallRinging,
  REJECT_ACTION,
} from './call_notification';
import { CALL_ACCEPTED, type CallAccepted } from './worker_messages';
import {
  clientWindows,
  type WorkerClients,
  type WorkerRegistration,
  type WorkerWindowClient,
} from './worker_ports';

/** What the click handler works with, as the worker's globals give it. */
export interface NotificationClickContext {
  readonly clients: WorkerClients;
  readonly registration: Pick<WorkerRegistration, 'scope'>;
  readonly store: Pick<SecureKeyValueStore, 'write' | 'remove'>;
  readonly now: () => Date;
}

/** The clicked notification, as the worker's event gives it. */
export interface ClickedNotification {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

/** What became of a click on a notification of the client. */
export type NotificationClickOutcome =
  /** Declined: the stored announcement is gone. */
  | 'declined'
  /** The call is over (its ringing time has passed): the notification is gone, nothing else. */
  | 'expired'
  /** An open window of the client was brought forward. */
  | 'focused'
  /** No window was open, a new one was opened at the client's address. */
  | 'opened'
  /** The browser refused to bring a window forward or to open one. */
  | 'refused';

/**
 * Handles a click on a notification of the client: `action` is the button's action, empty for
 * a click on the notification itself. The notification closes in every case.
 *
 * On a call notification, declining removes the stored moment of the announcement. Accepting
 * (the accept button or the notification itself) while the call still rings is the customer's
 * consent: the moment of the announcement is stored under the last-call date-time, and then
 * the client comes forward (the most recently focused window) or starts in a new window; the
 * client opens its connecting call screen from that moment and answers the call when it comes.
 * A click on a call notification whose ringing time has passed removes the stored moment and
 * opens nothing. A click on any other notification of the client only brings the client
 * forward.
 *
 * The browser may refuse focusing or opening (they need the user's activation); that ends the
 * click without an error.
 */
export async function handleNotificationClick(
  action: string,
  notification: ClickedNotification,
  context: NotificationClickContext,
): Promise<NotificationClickOutcome> {
  notification.close();
  if (notification.tag !== CALL_NOTIFICATION_TAG) {
    return bringClientForward(context, false);
  }
  if (action === REJECT_ACTION) {
    await context.store.remove(LAST_CALL_DATE_TIME_KEY);
    return 'declined';
  }
  const announcedAt = announcedAtOf(notification.data);
  if (announcedAt === null || !isCallRinging(notification.data, context.now())) {
    await context.store.remove(LAST_CALL_DATE_TIME_KEY);
    return 'expired';
  }
  let storeError: { readonly error: unknown } | null = null;
  try {
    await context.store.write(LAST_CALL_DATE_TIME_KEY, announcedAt.toISOString());
  } catch (error) {
    // The client still comes forward; the call then rings there as any incoming call.
    storeError = { error };
  }
  const outcome = await bringClientForward(context, storeError === null);
  if (storeError !== null) throw storeError.error;
  return outcome;
}

async function bringClientForward(
  context: NotificationClickContext,
  accepted: boolean,
): Promise<NotificationClickOutcome> {
  try {
    const [window] = await clientWindows(context.clients, context.registration.scope);
    if (window !== undefined) {
      await focusWindow(window, accepted);
      return 'focused';
    }
    await context.clients.openWindow(context.registration.scope);
    return 'opened';
  } catch {
    return 'refused';
  }
}

async function focusWindow(window: WorkerWindowClient, accepted: boolean): Promise<void> {
  // A hidden window turns visible and finds the stored call itself; a visible one gets no
  // event from being focused, so it is told.
  const wasVisible = window.visibilityState === 'visible';
  await window.focus();
  if (accepted && wasVisible) {
    const message: CallAccepted = { kind: CALL_ACCEPTED };
    window.postMessage(message);
  }
}
