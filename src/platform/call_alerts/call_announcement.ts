/**
 * What the phone's presenter of announced calls reads from a push message and what it stores.
 * The client's own logic reads no field of a push message; only the presenter does.
 */
import type { PushMessage } from '../push/push_messaging_port';

/** The `type` data member of a push message that announces a consultant's call. */
export const CALL_ANNOUNCEMENT_TYPE = 'incoming_call';

/**
 * How long an announced call rings in the native interface. The client opens its call screen
 * only while the announcement is younger than this, so ringing longer would offer a call that
 * can no longer be taken.
 */
export const RINGING_WINDOW_MS = 30_000;

/**
 * Whether a push message announces a call: the service sends no other kind today, so a message
 * without `type` is an announcement too; one whose `type` names another kind is not.
 */
export function isCallAnnouncement(message: PushMessage): boolean {
  const data = message.data;
  return data === undefined || !('type' in data) || data.type === CALL_ANNOUNCEMENT_TYPE;
}

/** The caller's name that an announcement may carry in `caller`; null when it has none. */
export function announcedCaller(message: PushMessage): string | null {
  const caller = message.data?.caller;
  if (typeof caller !== 'string') {
    return null;
  }
  const trimmed = caller.trim();
  return trimmed === '' ? null : trimmed;
}

/** The stored text of an announcement's moment: ISO 8601 in UTC, with the zone designator Z. */
export function announcementMoment(at: Date): string {
  return at.toISOString();
}

/** A new UUID (version 4) for an announced call, from `random` (numbers in [0, 1)). */
export function randomCallId(random: () => number = Math.random): string {
  const hex = (count: number) =>
    Array.from({ length: count }, () => Math.floor(random() * 16).toString(16)).join('');
  const variant = (8 + Math.floor(random() * 4)).toString(16);
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}
