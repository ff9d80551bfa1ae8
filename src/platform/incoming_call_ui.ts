import RNCallKeep from 'react-native-callkeep';
import { Platform } from 'react-native';

import type { IncomingCallUi } from './incoming_call_ui_port';

export type { IncomingCallUi } from './incoming_call_ui_port';
export { CALL_NOTIFICATION_TAG_PREFIX } from './incoming_call_ui_port';

const APP_NAME = 'Zorvik';

const CALLKEEP_OPTIONS = {
  ios: {
    appName: APP_NAME,
    supportsVideo: false,
    maximumCallGroups: '1',
    maximumCallsPerCallGroup: '1',
    includesCallsInRecents: false,
  },
  android: {
    alertTitle: 'Permissions required',
    alertDescription: `${APP_NAME} needs access to your phone accounts`,
    cancelButton: 'Cancel',
    okButton: 'OK',
    additionalPermissions: [],
  },
};

let ready: Promise<void> | null = null;

/**
 * Prepares CallKeep once. iOS: the CallKit provider. Android: only the phone account is
 * registered, so that no permission dialog interrupts the caller (setup() on Android may show
 * one and waits for the user's answer).
 */
function prepare(): Promise<void> {
  if (ready === null) {
    ready = (async () => {
      if (Platform.OS === 'ios') {
        await RNCallKeep.setup(CALLKEEP_OPTIONS);
      } else {
        RNCallKeep.registerPhoneAccount(CALLKEEP_OPTIONS);
      }
    })();
    ready.catch(() => {
      ready = null;
    });
  }
  return ready;
}

/** CallKit (iOS) / ConnectionService (Android) through react-native-callkeep. */
class CallKeepIncomingCallUi implements IncomingCallUi {
  async endAllCalls(): Promise<void> {
    await prepare();
    RNCallKeep.endAllCalls();
  }
}

/** The native incoming-call interface; CallKeep is set up on the first call. */
export function createIncomingCallUi(): IncomingCallUi {
  return new CallKeepIncomingCallUi();
}
