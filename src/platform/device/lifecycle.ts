import { AppState, type AppStateStatus } from 'react-native';

import { distinctStates, type LifecycleSource, type LifecycleState } from './lifecycle_port';

export type { LifecycleSource, LifecycleState } from './lifecycle_port';

/** The lifecycle state for a React Native app state; null for states without one. */
export function lifecycleStateOfAppState(status: AppStateStatus): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

class AppStateLifecycleSource implements LifecycleSource {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const report = distinctStates(lifecycleStateOfAppState(AppState.currentState), listener);
    const subscription = AppState.addEventListener('change', (status) =>
      report(lifecycleStateOfAppState(status)),
    );
    return () => subscription.remove();
  }
}

/** Lifecycle changes of the phone app (AppState). */
export function createLifecycleSource(): LifecycleSource {
  return new AppStateLifecycleSource();
}
