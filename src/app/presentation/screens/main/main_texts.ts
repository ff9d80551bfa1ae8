import type { AppLocalizations } from '@/localization/app_localizations';
import type { MainTexts } from './bloc/main_bloc';

/** The platforms whose settings the microphone notice describes. */
export type SettingsPlatform = 'web' | 'android' | 'ios';

/**
 * The main screen's notices in the strings `current()` gives when each is shown (so that a
 * language chosen meanwhile is used), the microphone one for `platform`'s settings.
 */
export function mainTexts(current: () => AppLocalizations, platform: SettingsPlatform): MainTexts {
  return {
    get callServiceUnavailable() {
      return current().callServiceUnavailable;
    },
    get microphoneNotFound() {
      return current().microphoneNotFound;
    },
    get microphoneInUse() {
      return current().microphoneInUse;
    },
    get profileUnavailable() {
      return current().profileUnavailable;
    },
    get contactCentreBusy() {
      return current().contactCentreBusy;
    },
    get contactCentreUnavailable() {
      return current().contactCentreUnavailable;
    },
    get microphoneBlocked() {
      switch (platform) {
        case 'web':
          return current().microphoneBlockedWeb;
        case 'android':
          return current().microphoneBlockedAndroid;
        case 'ios':
          return current().microphoneBlockedIos;
      }
    },
  };
}
