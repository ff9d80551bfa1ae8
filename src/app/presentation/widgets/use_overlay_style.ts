import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { Locator } from '@/di/injection';
import type { OverlayStyle } from '@/platform/device/system_ui_port';

/** Applies `style` to the system bars whenever the caller's page is the visible one. */
export function useOverlayStyle(style: OverlayStyle): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const apply = () => Locator.systemUi().applyOverlayStyle(style);
    if (navigation === undefined) {
      apply();
      return undefined;
    }
    if (navigation.isFocused()) apply();
    return navigation.addListener('focus', apply);
  }, [navigation, style]);
}
