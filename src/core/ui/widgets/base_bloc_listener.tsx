import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';

import { AppNavigator } from '@/app/navigation/app_navigator';
import { NavigateAction } from '@/app/navigation/navigate_action';
import type { BaseBlocState } from '../../bloc/base_bloc_state';
import type { Bloc } from '../../bloc/bloc';
import type { BlocAction } from '../../bloc/bloc_action';
import { deepEquals } from '../../bloc/value';
import { useBloc } from './bloc_provider';
import { usePlace, type Place } from './place';

/** A screen's own reaction to a state, run before the common one. */
export type ScreenListener<S> = (
  place: Place,
  state: S,
  action: BlocAction | null,
) => void | Promise<void>;

/** Extra reason to react although the action did not change. */
export type ListenWhen<S> = (previous: S, current: S) => boolean;

/** Runs `callback` once the frame being produced has been drawn. */
export function afterFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}

/** Whether a listener reacts to the change from `previous` to `current`. */
export function shouldReact<S extends BaseBlocState>(
  previous: S,
  current: S,
  listenWhen?: ListenWhen<S>,
): boolean {
  if (!deepEquals(previous.action, current.action)) return true;
  return listenWhen?.(previous, current) ?? false;
}

/**
 * The common listener: the screen's own listener first, then any navigation action, performed
 * after the current frame.
 */
export function getBaseListener<S extends BaseBlocState>(
  listener?: ScreenListener<S>,
): (place: Place, state: S) => Promise<void> {
  return async (place, state) => {
    const action = state.action;
    if (listener) await listener(place, state, action);
    if (action instanceof NavigateAction) {
      afterFrame(() => {
        void AppNavigator.navigate(action, place);
      });
    }
  };
}

/** Props of {@link BaseBlocListener}. */
export interface BaseBlocListenerProps<S extends BaseBlocState> {
  blocType: abstract new (...args: any[]) => Bloc<any, S>;
  listenWhen?: ListenWhen<S>;
  listener?: ScreenListener<S>;
  children: ReactNode;
}

/**
 * Performs the one-shot action of each new state of the nearest logic component of `blocType`,
 * once. It listens from its first build on and never reacts to the state it finds.
 */
/** Reacts to each new state with the latest props; subscribed from its creation on. */
class StateReactor<S extends BaseBlocState> {
  private config: { place: Place; props: BaseBlocListenerProps<S> };
  readonly unsubscribe: () => void;

  constructor(bloc: Bloc<object, S>, place: Place, props: BaseBlocListenerProps<S>) {
    this.config = { place, props };
    this.unsubscribe = bloc.subscribe((state, previous) => {
      const { place: currentPlace, props: currentProps } = this.config;
      if (!shouldReact(previous, state, currentProps.listenWhen)) return;
      void getBaseListener(currentProps.listener)(currentPlace, state);
    });
  }

  configure(place: Place, props: BaseBlocListenerProps<S>): void {
    this.config = { place, props };
  }
}

/**
 * Performs the one-shot action of each new state of the nearest logic component of `blocType`,
 * once. It listens from its first build on and never reacts to the state it finds.
 */
export function BaseBlocListener<S extends BaseBlocState>(props: BaseBlocListenerProps<S>) {
  const bloc = useBloc(props.blocType);
  const place = usePlace();
  // Subscribing during the first build, not in an effect, so that a state the component
  // publishes right after its creation is not missed.
  const [reactor] = useState(() => new StateReactor(bloc, place, props));
  useLayoutEffect(() => reactor.configure(place, props));
  useEffect(() => reactor.unsubscribe, [reactor]);
  return <>{props.children}</>;
}
