import { ANNOUNCED_CALL_WINDOW_MS, isAnnouncementWaiting } from '../announced_call_window';
import { CALL_NOTIFICATION_TAG_PREFIX } from '../incoming_call_ui_port';

/**
 * Tag of the notification that presents an announced call. One tag for all: a new
 * announcement replaces the notification of the one before.
 */
export const CALL_NOTIFICATION_TAG = `${CALL_NOTIFICATION_TAG_PREFIX}-announcement`;

/** Tag of the notification shown for a push message that announces no call. */
export const MESSAGE_NOTIFICATION_TAG = 'zorvik-message';

/** Action of the notification's button that takes the call. */
export const ACCEPT_ACTION = 'accept';
/** Action of the notification's button that declines the call. */
export const REJECT_ACTION = 'reject';

/** How long an announced call rings in its notification. */
export const CALL_RINGING_MS = ANNOUNCED_CALL_WINDOW_MS;

/** The data a call notification carries. */
export interface CallNotificationData {
  /** The moment of the announcement, ISO 8601 in UTC. */
  readonly announcedAt: string;
}

/** The moment of the announcement that a notification's data carries; null for none. */
export function announcedAtOf(data: unknown): Date | null {
  if (typeof data !== 'object' || data === null) return null;
  const text = (data as { announcedAt?: unknown }).announcedAt;
  if (typeof text !== 'string') return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * Whether the call that a notification with `data` announced still rings at `now`: within the
 * window that the client's call screen opens in. A notification without a moment rings no call.
 */
export function isCallRinging(data: unknown, now: Date): boolean {
  const announcedAt = announcedAtOf(data);
  return announcedAt !== null && isAnnouncementWaiting(announcedAt, now);
}
