/*
 * Tests the phone's push module with its native dependencies replaced by mocks. The permission
 * tests switch the reported platform and check which system request is made, if any. The
 * background tests capture the handler handed to the messaging library and call it directly,
 * recording in `order` when the client's handler and the call presenter run.
 */
import { requestPermission, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { setUpCallAnnouncements } from '../call_alerts/call_announcements';
import { getPushMessaging, registerBackgroundHandler } from './push_messaging';

jest.mock('../call_alerts/call_announcements', () => ({ setUpCallAnnouncements: jest.fn() }));

const request = requestPermission as jest.Mock;
const setHandler = setBackgroundMessageHandler as jest.Mock;
const setUp = setUpCallAnnouncements as jest.Mock;

const ALERTS_ONLY = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

// Clearing empties the recorded calls, which the tests read by index 0 and count; restoring undoes
// the replaced platform, version and permission spies, so no case inherits another's platform.
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('phone push messaging permission', () => {
  it('asks iOS for exactly the notification kinds it is given', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await (await getPushMessaging()).requestPermission(ALERTS_ONLY);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0]![1]).toEqual(ALERTS_ONLY);
  });

  // 33 is the first Android version with a runtime permission for notifications, so 32 must lead
  // to no request at all.
  it.each([
    [33, true],
    [35, true],
    [32, false],
  ])('on Android %i asks for posting notifications: %s', async (version, asks) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');

    await (await getPushMessaging()).requestPermission(ALERTS_ONLY);

    expect(request).not.toHaveBeenCalled();
    expect(ask.mock.calls).toEqual(
      asks ? [[PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]] : [],
    );
  });
});

describe('phone background push handler', () => {
  const message = { messageId: 'm1', data: { type: 'incoming_call' }, from: 'fcm' };

  function registered(clientHandler: (message: unknown) => Promise<void>, order: string[]) {
    setUp.mockReturnValue(async (received: unknown) => {
      order.push('presenter');
      expect(received).toEqual({ messageId: 'm1', data: { type: 'incoming_call' } });
    });
    registerBackgroundHandler(clientHandler);
    expect(setUp).toHaveBeenCalledTimes(1);
    return setHandler.mock.calls[0]![1] as (message: unknown) => Promise<void>;
  }

  it("runs the client's handler first, then the platform's presenter, with the same message", async () => {
    const order: string[] = [];
    let clientReceived: unknown;
    const handler = registered(async (received) => {
      clientReceived = received;
      // Yields once before recording, so a presenter started without awaiting the client's handler
      // would come first in `order`.
      await Promise.resolve();
      order.push('client');
    }, order);

    await handler(message);

    expect(order).toEqual(['client', 'presenter']);
    expect(clientReceived).toEqual({ messageId: 'm1', data: { type: 'incoming_call' } });
  });

  it("presents the call also when the client's handler fails, and passes the failure on", async () => {
    const order: string[] = [];
    const failure = new Error('no Firebase app');
    const handler = registered(async () => {
      throw failure;
    }, order);

    // `toBe` demands the very same error object, so a wrapped or copied failure would not pass.
    await expect(handler(message)).rejects.toBe(failure);
    expect(order).toEqual(['presenter']);
  });
});
