import { isCallAnnouncement } from '../call_announcement';
import type { PushMessage } from '../../push/push_messaging_port';

/** What the service worker reads from a push message. */
export interface PushPayload {
  /** The message as the client's foreground listeners get it. */
  readonly message: PushMessage;
  /** Whether the message announces a call. */
  readonly announcesCall: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function textMember(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads a push message's text. The service sends a JSON object such as
 * `{"type":"incoming_call"}`; Firebase Cloud Messaging delivers the same fields wrapped as
 * `{"data":{"type":"incoming_call"},"from":…,"fcmMessageId":…}`. A message announces a call
 * unless its fields carry a `type` other than "incoming_call": the service sends no other kind
 * today, so a message without text, with text that is no JSON object, or without `type` is an
 * announcement too; a message whose `type` names another kind is left alone.
 */
export function readPushPayload(text: string | null): PushPayload {
  const parsed = text === null || text === '' ? undefined : parseJson(text);
  if (!isRecord(parsed)) {
    return { message: {}, announcesCall: true };
  }
  const wrapped = isRecord(parsed.data);
  const fields = isRecord(parsed.data) ? parsed.data : parsed;
  const messageId = wrapped
    ? (textMember(parsed, 'fcmMessageId') ?? textMember(parsed, 'messageId'))
    : textMember(parsed, 'messageId');
  const message: PushMessage =
    messageId === undefined ? { data: fields } : { messageId, data: fields };
  return { message, announcesCall: isCallAnnouncement(message) };
}
