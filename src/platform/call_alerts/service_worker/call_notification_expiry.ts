import { announcedAtOf, CALL_NOTIFICATION_TAG } from './call_notification';
import type { WorkerRegistration } from './worker_ports';

/**
 * Closes the call notification of the announcement made at `announcedAt` if it is still shown:
 * its call has rung for its whole time unanswered. A newer announcement's notification stays.
 */
export async function closeUnansweredCallNotification(
  registration: Pick<WorkerRegistration, 'getNotifications'>,
  announcedAt: string,
): Promise<void> {
  const shown = await registration.getNotifications({ tag: CALL_NOTIFICATION_TAG });
  for (const notification of shown) {
    if (announcedAtOf(notification.data)?.toISOString() === announcedAt) notification.close();
  }
}
