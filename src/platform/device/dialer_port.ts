/** Opens the phone's dialer with a number. */
export interface Dialer {
  dial(phoneNumber: string): Promise<void>;
}

/**
 * The tel: URI for a number as people write it ("8 800 555-35-35", "+7 (495) 123-45-67"): only
 * its digits, with a leading "+" kept. A text without digits gives null.
 */
export function telUri(phoneNumber: string): string | null {
  const digits = phoneNumber.replace(/\D/g, '');
  if (digits === '') {
    return null;
  }
  const international = phoneNumber.trimStart().startsWith('+');
  return `tel:${international ? '+' : ''}${digits}`;
}

/** The number has no digits to dial. */
export class InvalidPhoneNumberError extends Error {
  constructor() {
    super('The phone number has no digits');
    this.name = 'InvalidPhoneNumberError';
  }
}
