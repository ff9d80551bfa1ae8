/** How long an announced incoming call keeps waiting for the client to open its screen. */
export const ANNOUNCED_CALL_WINDOW_MS = 30_000;

/**
 * True while a call announced at `announcedAt` is still waiting at `now`: the announcement plus
 * the window lies strictly after `now`. A moment in the future keeps it waiting.
 */
export function isAnnouncementWaiting(announcedAt: Date, now: Date): boolean {
  return announcedAt.getTime() + ANNOUNCED_CALL_WINDOW_MS > now.getTime();
}
