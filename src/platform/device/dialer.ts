/*
 * Dials by handing the tel: URI of the written number to React Native's Linking; a number without
 * digits rejects the promise before anything is opened.
 */
import { Linking } from 'react-native';

import { type Dialer, InvalidPhoneNumberError, telUri } from './dialer_port';

export type { Dialer } from './dialer_port';
export { InvalidPhoneNumberError, telUri } from './dialer_port';

class LinkingDialer implements Dialer {
  async dial(phoneNumber: string): Promise<void> {
    const uri = telUri(phoneNumber);
    if (uri === null) {
      throw new InvalidPhoneNumberError();
    }
    await Linking.openURL(uri);
  }
}

/** The phone's dialer, opened through a tel: link. */
export function createDialer(): Dialer {
  return new LinkingDialer();
}
