import { Platform } from 'react-native';
import RNCallKeep from 'react-native-callkeep';

import type { SelfManagedCallEvents, SelfManagedCalls } from './android_calls_port';
import type { AnnouncedCall, IncomingCallUi } from './incoming_call_ui_port';

/** The name the native call interfaces show for the app's calls. */
export const APP_NAME = 'Zorvik';

const CALLKEEP_OPTIONS = {
  ios: {
    appName: APP_NAME,
    supportsVideo: false,
    maximumCallGroups: '1',
    maximumCallsPerCallGroup: '1',
    includesCallsInRecents: false,
  },
  android: {
    // Self-managed: no phone account for the user to enable and no permission dialog (setup()
    // asks for none in this mode); the app shows its own incoming-call screen.
    selfManaged: true,
    alertTitle: 'Permissions required',
    alertDescription: `${APP_NAME} needs access to your phone accounts`,
    cancelButton: 'Cancel',
    okButton: 'OK',
    additionalPermissions: [],
  },
};

let ready: Promise<void> | null = null;

/**
 * Sets CallKeep up once per JavaScript context: the CallKit provider on iOS; on Android the
 * self-managed phone account and the delivery of its events to JavaScript.
 */
export function prepareCallKeep(): Promise<void> {
  if (ready === null) {
    ready = RNCallKeep.setup(CALLKEEP_OPTIONS).then(() => undefined);
    ready.catch(() => {
      ready = null;
    });
  }
  return ready;
}

function handleOf(call: AnnouncedCall): string {
  return call.caller ?? APP_NAME;
}

/** The first Android version with self-managed calls (8.0). */
const SELF_MANAGED_SINCE_API = 26;

/** Android's self-managed ConnectionService through react-native-callkeep. */
export class CallKeepSelfManagedCalls implements SelfManagedCalls {
  async displayIncomingCall(call: AnnouncedCall): Promise<void> {
    if (Number(Platform.Version) < SELF_MANAGED_SINCE_API) {
      // CallKeep would drop the call without a word; the caller shows the notification alone.
      throw new Error('self-managed calls need Android 8.0');
    }
    await prepareCallKeep();
    RNCallKeep.displayIncomingCall(call.id, handleOf(call), handleOf(call), 'generic', false);
  }

  endCall(callId: string): void {
    RNCallKeep.endCall(callId);
  }

  rejectCall(callId: string): void {
    RNCallKeep.rejectCall(callId);
  }

  async endAllCalls(): Promise<void> {
    await prepareCallKeep();
    RNCallKeep.endAllCalls();
  }

  bringAppToForeground(): void {
    RNCallKeep.backToForeground();
  }

  listen(events: SelfManagedCallEvents): () => void {
    const subscriptions = [
      RNCallKeep.addEventListener('showIncomingCallUi', ({ callUUID }) =>
        events.showIncomingCallUi(callUUID),
      ),
      RNCallKeep.addEventListener('answerCall', ({ callUUID }) => events.answered(callUUID)),
      RNCallKeep.addEventListener('endCall', ({ callUUID }) => events.ended(callUUID)),
      RNCallKeep.addEventListener('silenceIncomingCall', ({ callUUID }) =>
        events.silenced(callUUID),
      ),
      RNCallKeep.addEventListener('createIncomingConnectionFailed', ({ callUUID }) =>
        events.failed(callUUID),
      ),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  }
}

/** CallKit through react-native-callkeep (iOS). */
export class CallKitIncomingCallUi implements IncomingCallUi {
  async endAllCalls(): Promise<void> {
    await prepareCallKeep();
    RNCallKeep.endAllCalls();
  }

  async presentCall(call: AnnouncedCall): Promise<void> {
    await prepareCallKeep();
    RNCallKeep.displayIncomingCall(call.id, handleOf(call), handleOf(call), 'generic', false);
  }
}
