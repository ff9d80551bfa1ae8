import * as Haptics from 'expo-haptics';

import type { KeyFeedback } from './key_feedback_port';

export type { KeyFeedback } from './key_feedback_port';

/** A haptic tick per key, as the phone's own dialler gives. */
export function createKeyFeedback(): KeyFeedback {
  return {
    keyPressed: () => {
      Haptics.selectionAsync().catch(() => undefined);
    },
  };
}
