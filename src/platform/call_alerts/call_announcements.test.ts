/*
 * Checks what setting up call announcements does on each platform. On iOS it registers the
 * notification category and presents nothing itself; on Android a push becomes a self-managed call
 * through one announcer shared with the client. Platform.OS is replaced before each test and read
 * when the setup runs, so the same imports serve both groups.
 */
import RNCallKeep from 'react-native-callkeep';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { setNotificationCategory } from '../../../modules/zorvik-call-notifications';
import { androidCallAnnouncer, setUpCallAnnouncements } from './call_announcements';
import { createIncomingCallUi } from './incoming_call_ui';
import { getPreferredLanguages } from '../device/preferred_languages';

jest.mock('../../../modules/zorvik-call-notifications', () => ({
  setNotificationCategory: jest.fn(async () => undefined),
}));
jest.mock('../device/preferred_languages', () => ({
  getPreferredLanguages: jest.fn(() => ['ru-RU']),
}));

const setCategory = jest.mocked(setNotificationCategory);
const callKeep = jest.mocked(RNCallKeep);

// Recorded calls are cleared because the tests compare whole call lists and counts; restoring puts
// the real Platform values back.
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('announced calls on iOS', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
  });

  // The first supported language in the list wins, so German gives way to Russian behind it, and
  // French alone also ends in Russian.
  it.each([
    [['en-US'], 'Accept', 'Decline'],
    [['de-DE', 'ru-RU'], 'Принять', 'Отклонить'],
    [['fr-FR'], 'Принять', 'Отклонить'],
  ])(
    'registers the call category for %j: accept opens the client, reject is destructive',
    async (languages, accept, reject) => {
      jest.mocked(getPreferredLanguages).mockReturnValue(languages);

      setUpCallAnnouncements();

      expect(setCategory.mock.calls).toEqual([
        [
          {
            id: 'zorvik-call',
            actions: [
              { id: 'accept', title: accept, opensApp: true, destructive: false },
              { id: 'reject', title: reject, opensApp: false, destructive: true },
            ],
          },
        ],
      ]);
    },
  );

  it('presents nothing itself when a push arrives in the background', async () => {
    const present = setUpCallAnnouncements();

    await present({ data: { type: 'incoming_call' } });

    expect(callKeep.displayIncomingCall).not.toHaveBeenCalled();
  });

  it('starts the client without a category when the module is missing', () => {
    // The rejection arrives after the setup has returned, and the setup's own catch takes it, so
    // starting the client does not depend on the category.
    setCategory.mockRejectedValueOnce(new Error('not in this build'));

    expect(() => setUpCallAnnouncements()).not.toThrow();
  });

  it("gives the client CallKit's interface", async () => {
    await createIncomingCallUi().endAllCalls();

    expect(callKeep.setup).toHaveBeenCalledWith(
      expect.objectContaining({ ios: expect.objectContaining({ appName: 'Zorvik' }) }),
    );
    expect(callKeep.endAllCalls).toHaveBeenCalledTimes(1);
  });
});

describe('announced calls on Android', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  });

  it('reports a self-managed call without storing anything, and shares the presenter with the client', async () => {
    const write = jest.spyOn(SecureStore, 'setItemAsync');
    const present = setUpCallAnnouncements();

    // Left pending on purpose of the order below: it is awaited only after `endAllCalls`, when the
    // call is over.
    const presented = present({ data: { type: 'incoming_call', caller: 'Анна' } });
    // setImmediate runs after the queued promise steps, which gives the announcer time to report
    // the call.
    await new Promise((resolve) => setImmediate(resolve));

    // The pattern fixes the version digit 4 and a variant digit from 8 to b, as `randomCallId`
    // adds 0 to 3 to 8. The caller's name serves as both handle and displayed name.
    expect(callKeep.displayIncomingCall).toHaveBeenCalledWith(
      expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      'Анна',
      'Анна',
      'generic',
      false,
    );
    expect(write).not.toHaveBeenCalled();
    expect(setCategory).not.toHaveBeenCalled();

    // Both must be the same object, or ending calls from the client would not reach the announcer
    // that is presenting this one.
    expect(createIncomingCallUi()).toBe(androidCallAnnouncer());
    await createIncomingCallUi().endAllCalls();
    await presented;
  });
});
