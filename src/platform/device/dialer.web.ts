import { type Dialer, InvalidPhoneNumberError, telUri } from './dialer_port';

export type { Dialer } from './dialer_port';
export { InvalidPhoneNumberError, telUri } from './dialer_port';

class LocationDialer implements Dialer {
  async dial(phoneNumber: string): Promise<void> {
    const uri = telUri(phoneNumber);
    if (uri === null) {
      throw new InvalidPhoneNumberError();
    }
    // The browser hands tel: to the system's telephony handler, leaving the page in place.
    window.location.assign(uri);
  }
}

/** The system's telephony handler, opened through a tel: link. */
export function createDialer(): Dialer {
  return new LocationDialer();
}
