import type { AppLocalizations } from '../../../../localization/app_localizations';
import type { MainTexts } from './bloc/main_bloc';

/** The platforms whose settings the microphone notice describes. */
export type SettingsPlatform = 'web' | 'android' | 'ios';

/** The main screen's notices in `localization`, the microphone one for `platform`'s settings. */
export function mainTexts(localization: AppLocalizations, platform: SettingsPlatform): MainTexts {
  return {
    get callServiceUnavailable() {
      return localization.callServiceUnavailable;
    },
    get microphoneNotFound() {
      return localization.microphoneNotFound;
    },
    get microphoneInUse() {
      return localization.microphoneInUse;
    },
    get profileUnavailable() {
      return localization.profileUnavailable;
    },
    get microphoneBlocked() {
      switch (platform) {
        case 'web':
          return localization.microphoneBlockedWeb;
        case 'android':
          return localization.microphoneBlockedAndroid;
        case 'ios':
          return localization.microphoneBlockedIos;
      }
    },
  };
}
