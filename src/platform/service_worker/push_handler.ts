import { LAST_CALL_DATE_TIME_KEY } from '../../data/gateways/local/preferences_local_gateway';
import { CALL_NOTIFICATION_TAG_PREFIX } from '../incoming_call_ui_port';
import type { SecureKeyValueStore } from '../secure_store_port';
import { callNotificationTexts } from './call_notification_texts';
import { readPushPayload } from './push_payload';
import { foregroundWindows, VISIBILITY_ANSWER_TIMEOUT_MS } from './window_visibility';
import { FOREGROUND_PUSH, type ForegroundPush } from './worker_messages';
import { clientWindows, type WorkerClients, type WorkerRegistration } from './worker_ports';

/**
 * Tag of the notification that presents an announced call. One tag for all: a new
 * announcement replaces the notification of the one before.
 */
export const CALL_NOTIFICATION_TAG = `${CALL_NOTIFICATION_TAG_PREFIX}-announcement`;

/** Action of the notification's button that takes the call. */
export const ACCEPT_ACTION = 'accept';
/** Action of the notification's button that declines the call. */
export const REJECT_ACTION = 'reject';

/** What the push handler works with, as the worker's globals give it. */
export interface PushContext {
  readonly clients: WorkerClients;
  readonly registration: WorkerRegistration;
  readonly store: Pick<SecureKeyValueStore, 'write'>;
  readonly now: () => Date;
  /** The browser's preferred languages, most preferred first. */
  readonly languages: readonly string[];
  readonly visibilityTimeoutMs?: number;
}

/** What became of a push message. */
export type PushOutcome =
  /** A window of the client was in the foreground and got the message. */
  | 'passedToForeground'
  /** The call was announced: its moment stored and its notification shown. */
  | 'announced'
  /** Neither in the foreground nor an announcement: nothing was done. */
  | 'ignored';

/** The data a call notification carries. */
export interface CallNotificationData {
  /** The stored moment of the announcement, ISO 8601. */
  readonly announcedAt: string;
}

/**
 * Handles a push message (its text, or null without data). While a window of the client is in
 * the foreground the message goes to those windows, which hand it to their foreground
 * listeners, and nothing else happens. Otherwise an announcement stores its moment under the
 * last-call date-time and then shows the call notification; the client, when accepting brings
 * it forward, opens its call screen from that stored moment. A failing store still shows the
 * notification, and the store's error is reported afterwards.
 */
export async function handlePush(text: string | null, context: PushContext): Promise<PushOutcome> {
  const payload = readPushPayload(text);
  const windows = await clientWindows(context.clients, context.registration.scope);
  const foreground = await foregroundWindows(
    windows,
    context.visibilityTimeoutMs ?? VISIBILITY_ANSWER_TIMEOUT_MS,
  );
  if (foreground.length > 0) {
    const message: ForegroundPush = { kind: FOREGROUND_PUSH, message: payload.message };
    for (const window of foreground) window.postMessage(message);
    return 'passedToForeground';
  }
  if (!payload.announcesCall) {
    return 'ignored';
  }
  const announcedAt = context.now().toISOString();
  let storeError: { readonly error: unknown } | null = null;
  try {
    await context.store.write(LAST_CALL_DATE_TIME_KEY, announcedAt);
  } catch (error) {
    storeError = { error };
  }
  const texts = callNotificationTexts(context.languages);
  const data: CallNotificationData = { announcedAt };
  await context.registration.showNotification(texts.title, {
    tag: CALL_NOTIFICATION_TAG,
    lang: texts.language,
    actions: [
      { action: ACCEPT_ACTION, title: texts.accept },
      { action: REJECT_ACTION, title: texts.reject },
    ],
    requireInteraction: true,
    renotify: true,
    data,
  });
  if (storeError !== null) {
    throw storeError.error;
  }
  return 'announced';
}
