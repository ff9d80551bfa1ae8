import type { IncomingCallUi } from '../incoming_call_ui_port';

/** Native call interface for tests: counts `endAllCalls`, which rejects while `failure` is set. */
export class FakeIncomingCallUi implements IncomingCallUi {
  endAllCallsCount = 0;
  failure: Error | null = null;

  async endAllCalls(): Promise<void> {
    this.endAllCallsCount += 1;
    if (this.failure !== null) {
      throw this.failure;
    }
  }
}
