/*
 * Feeds the same expo-audio response to the asking and the non-asking call and expects both to map
 * it to the same state.
 */
import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';

import { createMicrophonePermission } from './microphone_permission';

const request = requestRecordingPermissionsAsync as jest.Mock;
const get = getRecordingPermissionsAsync as jest.Mock;

const answer = (status: string, granted: boolean, canAskAgain = true) => ({
  status,
  granted,
  canAskAgain,
  expires: 'never',
});

describe('phone microphone permission', () => {
  // The two denied rows differ only in `canAskAgain`, which must not change the result.
  it.each([
    [answer('granted', true), 'granted'],
    [answer('denied', false, false), 'denied'],
    [answer('denied', false, true), 'denied'],
    [answer('undetermined', false), 'undetermined'],
  ])('reads %j as %s, asked and unasked', async (response, state) => {
    // Each mock answers once, so `request` and `status` must each make their own call.
    request.mockResolvedValueOnce(response);
    get.mockResolvedValueOnce(response);
    const permission = createMicrophonePermission();
    await expect(permission.request()).resolves.toBe(state);
    await expect(permission.status()).resolves.toBe(state);
  });
});
