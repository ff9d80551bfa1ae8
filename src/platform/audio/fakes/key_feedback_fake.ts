import type { KeyFeedback } from '../key_feedback_port';
import type { DtmfTone } from '../../sip/sip_user_agent_port';

/** Key feedback for tests: records the keys it confirmed, in order. */
export class FakeKeyFeedback implements KeyFeedback {
  readonly keys: DtmfTone[] = [];

  keyPressed(key: DtmfTone): void {
    this.keys.push(key);
  }
}
