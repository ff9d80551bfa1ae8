import { setStatusBarStyle } from 'expo-status-bar';
import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SystemUI from 'expo-system-ui';
import { Platform } from 'react-native';

import { hasBackgroundColor, type OverlayStyle, type SystemUi } from './system_ui_port';

export type { OverlayStyle, SystemUi } from './system_ui_port';

class NativeSystemUi implements SystemUi {
  applyOverlayStyle(style: OverlayStyle): void {
    setStatusBarStyle(style.statusBarContent);
    if (Platform.OS === 'android') {
      // The style names the colour of the navigation bar's buttons.
      NavigationBar.setStyle(style.navigationBarContent);
    }
    if (hasBackgroundColor(style)) {
      void SystemUI.setBackgroundColorAsync(style.backgroundColor);
    }
  }

  async enableEdgeToEdge(): Promise<void> {
    // Android builds are edge-to-edge with transparent bars (app.json: edgeToEdgeEnabled and
    // expo-navigation-bar with enforceContrast off); iOS always draws behind its bars. What is
    // left at run time is to make sure the navigation bar is shown over the content.
    if (Platform.OS === 'android') {
      NavigationBar.setHidden(false);
    }
  }

  lockPortrait(): Promise<void> {
    return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  }

  /** The phone's own launch screen goes when the first screen is drawn. */
  releaseLaunchPicture(): void {}

  startedWithoutNetwork(): boolean {
    return false;
  }
}

/** The phone's system UI. */
export function createSystemUi(): SystemUi {
  return new NativeSystemUi();
}
