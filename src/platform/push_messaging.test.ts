/*
 * Switches `Platform.OS` and checks whether, and with which options, the permission request
 * reaches the native messaging function, which has to be a jest mock here.
 */
import { requestPermission } from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import { getPushMessaging } from './push_messaging';

const request = requestPermission as jest.Mock;

const ALERTS_ONLY = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

afterEach(() => {
  request.mockClear();
  jest.restoreAllMocks();
});

describe('phone push messaging permission', () => {
  it('asks iOS for exactly the notification kinds it is given', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await (await getPushMessaging()).requestPermission(ALERTS_ONLY);
    expect(request).toHaveBeenCalledTimes(1);
    // The messaging instance is argument 0 and the options are argument 1; `toEqual` compares
    // contents, as the service passes a copy.
    expect(request.mock.calls[0]![1]).toEqual(ALERTS_ONLY);
  });

  it('asks nothing on Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await (await getPushMessaging()).requestPermission(ALERTS_ONLY);
    expect(request).not.toHaveBeenCalled();
  });
});
