/*
 * Feeds raw push texts to readPushPayload and compares both the message kept for the page and the
 * decision whether it announces a call. Anything without a type counts as a call; only a differing
 * type prevents that.
 */
import { readPushPayload } from './push_payload';

describe('readPushPayload', () => {
  // Where "data" is no object, the whole object becomes the fields, so an unwrapped messageId
  // appears both as the id and inside data.
  it.each([
    ['no data', null, {}],
    ['empty data', '', {}],
    ['text that is no JSON', 'call!', {}],
    ['a JSON array', '["incoming_call"]', {}],
    ['a JSON text', '"incoming_call"', {}],
    ['the announcement', '{"type":"incoming_call"}', { data: { type: 'incoming_call' } }],
    [
      'the announcement as Firebase delivers it',
      '{"data":{"type":"incoming_call","caller":"7"},"from":"1","fcmMessageId":"f-1","notification":{"title":"t"}}',
      { messageId: 'f-1', data: { type: 'incoming_call', caller: '7' } },
    ],
    [
      'an object without type',
      '{"caller":"7","messageId":"m-2"}',
      { messageId: 'm-2', data: { caller: '7', messageId: 'm-2' } },
    ],
    [
      'a Firebase message without data',
      '{"notification":{"title":"t"},"from":"1"}',
      { data: { notification: { title: 't' }, from: '1' } },
    ],
  ])('takes %s as a call announcement', (_name, text, message) => {
    expect(readPushPayload(text)).toEqual({ message, announcesCall: true });
  });

  // The number 1 is a type other than "incoming_call", so it counts as another kind rather than as
  // a missing type.
  it.each([
    [
      'a message of another type',
      '{"type":"profile_changed"}',
      { data: { type: 'profile_changed' } },
    ],
    [
      'a Firebase message of another type',
      '{"data":{"type":"chat"},"fcmMessageId":"f-3"}',
      { messageId: 'f-3', data: { type: 'chat' } },
    ],
    ['a type that is no text', '{"type":1}', { data: { type: 1 } }],
  ])('takes %s for no announcement', (_name, text, message) => {
    expect(readPushPayload(text)).toEqual({ message, announcesCall: false });
  });
});
