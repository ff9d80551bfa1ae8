import { Platform } from 'react-native';

import { registerIncomingCallScreen } from './incoming_call_screen';

/**
 * Phones present announced calls in their native incoming-call interface, outside the
 * client's logic. Android draws its incoming-call screen over the lock screen with a component
 * of its own, which is registered here, while the bundle runs, before any activity asks for it.
 */
export function startCallAlerts(): void {
  if (Platform.OS === 'android') registerIncomingCallScreen();
}
