import { Platform } from 'react-native';

import { androidCallAnnouncer } from './call_announcements';
import { CallKitIncomingCallUi } from './callkeep';
import type { IncomingCallUi } from './incoming_call_ui_port';

export type { AnnouncedCall, IncomingCallUi } from './incoming_call_ui_port';
export { CALL_NOTIFICATION_TAG_PREFIX } from './incoming_call_ui_port';

/**
 * The native incoming-call interface. Android: self-managed calls whose incoming-call screen
 * is a notification, shared with the presenter of announced calls so that ending all calls
 * also ends what it still rings. iOS: CallKit.
 */
export function createIncomingCallUi(): IncomingCallUi {
  return Platform.OS === 'android' ? androidCallAnnouncer() : new CallKitIncomingCallUi();
}
