import type { AnnouncedCall, IncomingCallUi } from '../incoming_call_ui_port';

/**
 * Native call interface for tests: counts `endAllCalls`, which rejects while `failure` is set,
 * and keeps the calls it was asked to present.
 */
export class FakeIncomingCallUi implements IncomingCallUi {
  endAllCallsCount = 0;
  failure: Error | null = null;
  readonly presented: AnnouncedCall[] = [];

  async endAllCalls(): Promise<void> {
    this.endAllCallsCount += 1;
    if (this.failure !== null) {
      throw this.failure;
    }
  }

  async presentCall(call: AnnouncedCall): Promise<void> {
    this.presented.push(call);
  }
}
