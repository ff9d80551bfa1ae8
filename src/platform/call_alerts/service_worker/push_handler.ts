import { announcedCaller } from '../call_announcement';
import { callNotificationTexts } from './call_notification_texts';
import {
  ACCEPT_ACTION,
  CALL_NOTIFICATION_TAG,
  type CallNotificationData,
  MESSAGE_NOTIFICATION_TAG,
  REJECT_ACTION,
} from './call_notification';
import { readPushPayload } from './push_payload';
import { FOREGROUND_PUSH, type ForegroundPush } from './worker_messages';
import {
  clientWindows,
  isInForeground,
  type WorkerClients,
  type WorkerRegistration,
} from './worker_ports';

/** What the push handler works with, as the worker's globals give it. */
export interface PushContext {
  readonly clients: WorkerClients;
  readonly registration: WorkerRegistration;
  readonly now: () => Date;
  /** The browser's preferred languages, most preferred first. */
  readonly languages: readonly string[];
}

/** What became of a push message. */
export type PushOutcome =
  /** A window of the client was in the foreground and got the message. */
  | 'passedToForeground'
  /** The call was announced: its notification is shown. */
  | 'announced'
  /** A message of another kind, shown as a plain notification of the client. */
  | 'shown';

/** The service's name in every language: the plain notification's title, and who calls. */
const SERVICE_NAME = 'Zorvik';

/** Who calls, as the call notification's body line: the caller's name on one line, or the service. */
function callerLine(name: string | null): string {
  const line = (name ?? '').replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\s]+/g, ' ').trim();
  return line === '' ? SERVICE_NAME : line;
}

/**
 * Handles a push message (its text, or null without data). While a window of the client is in
 * the foreground (visible and focused) the message goes to those windows, which hand it to
 * their foreground listeners, and nothing else happens. Otherwise every message shows a
 * notification, as browsers require of a push subscription: an announcement shows the call
 * notification with who calls, accept and decline, carrying the moment of the announcement, and stores
 * nothing (only accepting it does); any other message a plain notification of the client.
 */
export async function handlePush(text: string | null, context: PushContext): Promise<PushOutcome> {
  const payload = readPushPayload(text);
  const windows = await clientWindows(context.clients, context.registration.scope);
  const foreground = windows.filter(isInForeground);
  if (foreground.length > 0) {
    const message: ForegroundPush = { kind: FOREGROUND_PUSH, message: payload.message };
    for (const window of foreground) window.postMessage(message);
    return 'passedToForeground';
  }
  if (!payload.announcesCall) {
    await context.registration.showNotification(SERVICE_NAME, {
      tag: MESSAGE_NOTIFICATION_TAG,
    });
    return 'shown';
  }
  const texts = callNotificationTexts(context.languages);
  const data: CallNotificationData = { announcedAt: context.now().toISOString() };
  await context.registration.showNotification(texts.title, {
    body: callerLine(announcedCaller(payload.message)),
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
  return 'announced';
}
