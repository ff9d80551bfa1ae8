import type { PushMessage } from '../../push/push_messaging_port';

/**
 * Messages from the client's service worker to its pages: push messages that arrived while the
 * page was in the foreground, and the news that the user accepted an announced call.
 */

/** Worker to page: a push message that arrived while the page was in the foreground. */
export const FOREGROUND_PUSH = 'zorvik-foreground-push';
/**
 * Worker to page: the user accepted an announced call and this window was brought to the
 * front. Sent only to a window that was visible already, which focusing does not tell (no
 * `visibilitychange`).
 */
export const CALL_ACCEPTED = 'zorvik-call-accepted';

/** A push message handed to a window in the foreground. */
export interface ForegroundPush {
  readonly kind: typeof FOREGROUND_PUSH;
  readonly message: PushMessage;
}

/** An accepted announcement, told to the window brought to the front for it. */
export interface CallAccepted {
  readonly kind: typeof CALL_ACCEPTED;
}

function kindOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null
    ? (value as { kind?: unknown }).kind
    : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isForegroundPush(value: unknown): value is ForegroundPush {
  return kindOf(value) === FOREGROUND_PUSH && isRecord((value as { message?: unknown }).message);
}

export function isCallAccepted(value: unknown): value is CallAccepted {
  return kindOf(value) === CALL_ACCEPTED;
}
