import type { PushMessage } from '../push_messaging_port';

/**
 * Messages between the client's pages and its service worker. The worker asks each window
 * whether it is in the foreground (the page knows better than the browser's own report, and
 * tests fake what the page sees), and hands push messages to windows in the foreground.
 */

/** Worker to page, with a `MessagePort` to answer on: is the page in the foreground? */
export const VISIBILITY_QUESTION = 'zorvik-visibility-question';
/** Page to worker, on the question's port: the page's `document.visibilityState`. */
export const VISIBILITY_ANSWER = 'zorvik-visibility-answer';
/** Worker to page: a push message that arrived while the page was in the foreground. */
export const FOREGROUND_PUSH = 'zorvik-foreground-push';

/** The worker's question to a window. */
export interface VisibilityQuestion {
  readonly kind: typeof VISIBILITY_QUESTION;
}

/** A window's answer to the worker's question. */
export interface VisibilityAnswer {
  readonly kind: typeof VISIBILITY_ANSWER;
  readonly visibilityState: DocumentVisibilityState;
}

/** A push message handed to a window in the foreground. */
export interface ForegroundPush {
  readonly kind: typeof FOREGROUND_PUSH;
  readonly message: PushMessage;
}

function kindOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null
    ? (value as { kind?: unknown }).kind
    : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isVisibilityQuestion(value: unknown): value is VisibilityQuestion {
  return kindOf(value) === VISIBILITY_QUESTION;
}

export function isVisibilityAnswer(value: unknown): value is VisibilityAnswer {
  return (
    kindOf(value) === VISIBILITY_ANSWER &&
    typeof (value as { visibilityState?: unknown }).visibilityState === 'string'
  );
}

export function isForegroundPush(value: unknown): value is ForegroundPush {
  return kindOf(value) === FOREGROUND_PUSH && isRecord((value as { message?: unknown }).message);
}
