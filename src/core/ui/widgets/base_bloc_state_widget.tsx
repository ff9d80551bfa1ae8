import { useCallback, useEffect, useRef } from 'react';

import type { Bloc } from '../../bloc/bloc';
import type { AppLocalizations } from '@/localization/app_localizations';
import { useLocalization } from '@/localization/localization_context';
import { useBloc } from './bloc_provider';
import { useMediaQuery, type MediaQuery } from './place';

/** What every screen's view gets: its logic component, event sending, strings and metrics. */
export interface BlocView<B, E> {
  /** The nearest logic component of the screen's logic type. */
  getBloc(): B;
  /** Hands the event to the logic component while the view is mounted; does nothing after. */
  sendEvent(event: E): void;
  localization: AppLocalizations;
  mediaQuery: MediaQuery;
}

/** The base of every screen's view. */
export function useBlocView<E extends object, B extends Bloc<E, any>>(
  blocType: abstract new (...args: never[]) => B,
): BlocView<B, E> {
  const bloc = useBloc(blocType);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const sendEvent = useCallback(
    (event: E) => {
      if (mounted.current) bloc.add(event);
    },
    [bloc],
  );
  return {
    getBloc: () => bloc,
    sendEvent,
    localization: useLocalization(),
    mediaQuery: useMediaQuery(),
  };
}
