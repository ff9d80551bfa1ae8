import { useEffect } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { Locator } from '@/di/injection';
import { BaseBlocListener, type ScreenListener } from '@/core/ui/widgets/base_bloc_listener';
import { WindowBackdrop } from '@/core/ui/widgets/phone_column';
import { showToast } from '@/core/ui/widgets/toast_host';
import { RegisterLocalization } from '@/core/bloc/bloc_action';
import { Assets } from '@/gen/assets.gen';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { AppStyles } from '@/app/resources/app_styles';
import { SplashBloc } from './bloc/splash_bloc';
import type { SplashState } from './bloc/splash_state';
// Shared with the web export, which draws the same picture and colour before any script runs.
import launchLook from './launch_look.json';

const listener: ScreenListener<SplashState> = async (place, _state, action) => {
  if (action instanceof NavigateAction) Locator.systemUi().applyOverlayStyle(AppStyles.main);
  if (action instanceof RegisterLocalization) {
    await Locator.registerLocalization(place);
    if (Locator.systemUi().startedWithoutNetwork()) showToast(place.localization.noConnection);
  }
};

/**
 * The picture is drawn, or will not be, or another screen is drawn over this one or has
 * replaced it: the platform's launch picture, which shows the same, may go.
 */
const releaseLaunchPicture = () => Locator.systemUi().releaseLaunchPicture();

/** The launch screen: a full-screen picture while the launch logic decides where to go. */
export function SplashScreen() {
  useEffect(() => releaseLaunchPicture, []);
  // Another screen drawn over this one needs no picture below it first.
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) releaseLaunchPicture();
  }, [focused]);
  return (
    <BaseBlocListener<SplashState> blocType={SplashBloc} listener={listener}>
      <View style={styles.page} testID="splash-screen">
        <WindowBackdrop>
          {/* Without a size of its own the browser draws a picture at its natural size. */}
          {Assets.images.splashBackground.image({
            fit: 'cover',
            width: '100%',
            height: '100%',
            testID: 'splash-background',
            onLoad: releaseLaunchPicture,
            onError: releaseLaunchPicture,
          })}
        </WindowBackdrop>
      </View>
    </BaseBlocListener>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: launchLook.backgroundColor },
});
