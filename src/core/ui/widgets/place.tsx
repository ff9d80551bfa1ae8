import {
  NavigationRouteContext,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createContext, useContext } from 'react';
import { useWindowDimensions, type ScaledSize } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import type { AppLocalizations } from '@/localization/app_localizations';
import { useLocalization } from '@/localization/localization_context';
import { usePhoneColumn } from './phone_column';

/** The key of the client's one navigator. */
export type NavigatorKey = NavigationContainerRef<ParamListBase>;

/** Makes the navigator key reachable below the application frame. */
export const NavigatorKeyContext = createContext<NavigatorKey | null>(null);

/**
 * A place in the screen tree: which navigator encloses it, which page it is on (absent for the
 * navigator itself) and the localized strings it sees.
 */
export interface Place {
  readonly navigator: NavigatorKey;
  readonly routeKey: string | null;
  readonly localization: AppLocalizations;
}

/** Display metrics of a place: size, system paddings and text scale. */
export interface MediaQuery {
  readonly size: ScaledSize;
  readonly padding: EdgeInsets;
  readonly textScale: number;
}

/** The caller's place in the screen tree. */
export function usePlace(): Place {
  const navigator = useContext(NavigatorKeyContext);
  const route = useContext(NavigationRouteContext);
  const localization = useLocalization();
  if (navigator === null) throw new Error('No navigator above this place');
  return { navigator, routeKey: route?.key ?? null, localization };
}

/** The caller's display metrics; inside a page, its width is the page column's. */
export function useMediaQuery(): MediaQuery {
  const windowSize = useWindowDimensions();
  const column = usePhoneColumn();
  const padding = useSafeAreaInsets();
  const size = column === null ? windowSize : { ...windowSize, width: column.width };
  return { size, padding, textScale: windowSize.fontScale };
}
