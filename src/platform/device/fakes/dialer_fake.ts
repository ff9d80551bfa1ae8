import type { Dialer } from '../dialer_port';

/** Dialer for tests: records the numbers it was asked to dial. */
export class FakeDialer implements Dialer {
  readonly dialled: string[] = [];

  async dial(phoneNumber: string): Promise<void> {
    this.dialled.push(phoneNumber);
  }
}
