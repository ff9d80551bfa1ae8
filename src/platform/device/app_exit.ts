import { onAppTerminating } from '../../../modules/zorvik-call-notifications';
import type { AppExit } from './app_exit_port';

export type { AppExit } from './app_exit_port';

/** The phone app's end, as the app's own native module hears of it. */
class NativeAppExit implements AppExit {
  onExit(listener: () => void): () => void {
    try {
      return onAppTerminating(listener);
    } catch {
      // A build without the module (Expo Go) cannot hear of the app's end.
      return () => {};
    }
  }
}

/** The end of the phone app. */
export function createAppExit(): AppExit {
  return new NativeAppExit();
}
