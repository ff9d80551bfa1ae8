import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Bloc, StateSource } from '../../bloc/bloc';

type AnyBloc = Bloc<any, any>;
type BlocType<B extends AnyBloc> = abstract new (...args: never[]) => B;

/** Holds one logic component, created on first use and closed with its owner. */
class BlocHolder<B extends AnyBloc> {
  private bloc: B | null = null;

  constructor(
    readonly type: BlocType<B>,
    private readonly create: () => B,
  ) {}

  get(): B {
    this.bloc ??= this.create();
    return this.bloc;
  }

  close(): void {
    void this.bloc?.close();
  }
}

interface Scope {
  readonly holder: BlocHolder<AnyBloc>;
  readonly parent: Scope | null;
}

const BlocScopeContext = createContext<Scope | null>(null);

/** Props of {@link BlocProvider}. */
export interface BlocProviderProps<B extends AnyBloc> {
  /** The component's class: descendants find it by this type. */
  type: BlocType<B>;
  /** Builds the component when a descendant first asks for it. */
  create: () => B;
  children: ReactNode;
}

/**
 * Owns one logic component for the subtree below it: the component is created when a descendant
 * first asks for it and closed when this node leaves the tree.
 */
export function BlocProvider<B extends AnyBloc>({ type, create, children }: BlocProviderProps<B>) {
  const parent = useContext(BlocScopeContext);
  const [scope] = useState<Scope>(() => ({
    holder: new BlocHolder(type, create) as BlocHolder<AnyBloc>,
    parent,
  }));
  useEffect(() => () => scope.holder.close(), [scope]);
  return <BlocScopeContext.Provider value={scope}>{children}</BlocScopeContext.Provider>;
}

/** The nearest logic component of the given type above the caller; an error when there is none. */
export function useBloc<B extends AnyBloc>(type: BlocType<B>): B {
  for (let scope = useContext(BlocScopeContext); scope !== null; scope = scope.parent) {
    if (scope.holder.type === type) return scope.holder.get() as B;
  }
  throw new Error(`No ${type.name} above this screen`);
}

/** One derived value of the component's state; the caller redraws only when that value changes. */
export function useBlocSelector<S, T>(bloc: StateSource<S>, select: (state: S) => T): T {
  return useSyncExternalStore(
    bloc.subscribe,
    () => select(bloc.state),
    () => select(bloc.state),
  );
}
