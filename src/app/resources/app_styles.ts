import type { OverlayStyle } from '../../platform/device/system_ui';

let main: OverlayStyle | undefined;
let call: OverlayStyle | undefined;

/**
 * The system bar styles of the screens. Both draw the status and navigation bars transparent
 * over the page, with no contrast scrim.
 */
export const AppStyles = {
  /** Start-up, launch and main screens: light status bar content, dark navigation bar icons. */
  get main(): OverlayStyle {
    main ??= Object.freeze({
      statusBarContent: 'light',
      navigationBarContent: 'dark',
      backgroundColor: 'transparent',
    });
    return main;
  },

  /** Call screen: light content in both bars over the dark background. */
  get call(): OverlayStyle {
    call ??= Object.freeze({
      statusBarContent: 'light',
      navigationBarContent: 'light',
      backgroundColor: 'transparent',
    });
    return call;
  },
};
