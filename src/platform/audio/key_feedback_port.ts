import type { DtmfTone } from '../sip/sip_user_agent_port';

/** The short confirmation of a keypad press: a tone in the browser, a haptic tick on phones. */
export interface KeyFeedback {
  /** Confirms that `key` was pressed; never fails and never waits. */
  keyPressed(key: DtmfTone): void;
}
