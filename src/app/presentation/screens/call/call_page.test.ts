/*
 * Tests that callPageFields turns route parameters back into call fields and throws on anything
 * incomplete or malformed.
 */
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import type { PageParams } from '@/app/navigation/app_navigator';
import { callPageFields } from './call_page';

describe('callPageFields', () => {
  it.each([
    [CallStatus.active, CallType.outgoing, false],
    [CallStatus.expected, CallType.incoming, true],
    [CallStatus.expected, CallType.incoming, false],
  ])('reads %s, %s, %s back from the route parameters', (status, type, userNeedAcceptCall) => {
    // Route parameters carry the members' names, while the result must hold the enum members
    // themselves.
    const params = { status: status.name, type: type.name, userNeedAcceptCall };
    expect(callPageFields(params)).toEqual({ status, type, userNeedAcceptCall });
  });

  // Matching is exact: 'INCOMING' differs from 'incoming' only in case and is refused, and the
  // string 'false' does not pass for a boolean.
  it.each([
    ['no parameters', undefined],
    ['an unknown status', { status: 'ringing', type: 'incoming', userNeedAcceptCall: true }],
    ['an unknown type', { status: 'active', type: 'INCOMING', userNeedAcceptCall: true }],
    [
      'a flag that is no truth value',
      { status: 'active', type: 'outgoing', userNeedAcceptCall: 'false' },
    ],
  ])('refuses %s', (_, params) => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => callPageFields(params as PageParams | undefined)).toThrow(
      /without its call fields/,
    );
  });
});
