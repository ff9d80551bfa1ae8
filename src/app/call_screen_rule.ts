import { isAnnouncementWaiting } from '../platform/call_alerts/announced_call_window';

/** What is known when some part of the client would open a call screen. */
export interface CallScreenQuestion {
  /** A call screen's logic exists: the process-wide call screen flag is set. */
  readonly screenOpen: boolean;
  /**
   * The navigator's stack already holds a call page. The flag is set only once the page's logic
   * exists, after its first build, so a page pushed a moment ago shows only here.
   */
  readonly callPageOnStack?: boolean;
  /**
   * For a call announced outside the client (launch, return to the foreground): the stored
   * moment of the announcement, or null when none is stored, and the time now.
   */
  readonly announcement?: { readonly at: Date | null; readonly now: Date };
}

/**
 * Whether a call screen may open now: never while one is open or about to open, and for an
 * announced call only while its announcement is still waiting.
 */
export function mayOpenCallScreen(question: CallScreenQuestion): boolean {
  if (question.screenOpen || question.callPageOnStack === true) return false;
  const { announcement } = question;
  if (announcement === undefined) return true;
  return announcement.at !== null && isAnnouncementWaiting(announcement.at, announcement.now);
}
