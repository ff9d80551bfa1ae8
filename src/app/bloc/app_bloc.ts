import { Bloc } from '../../core/bloc/bloc';
import type { LifecycleState } from '../../platform/device/lifecycle';
import { AppEvent, AppInit, AppLifecycleStateChanged } from './app_event';
import { AppState } from './app_state';

type LifecycleListener = (state: LifecycleState | null) => void;

/**
 * The application-level logic. It publishes no state of its own; it keeps the latest lifecycle
 * state, replayed to each new listener.
 */
export class AppBloc extends Bloc<AppEvent, AppState> {
  private latestLifecycle: LifecycleState | null = null;
  private readonly lifecycleListeners = new Set<LifecycleListener>();

  constructor() {
    super(new AppState());
    this.on(AppInit, () => {});
    this.on(AppLifecycleStateChanged, (event) => {
      this.latestLifecycle = event.state;
      for (const listener of [...this.lifecycleListeners]) listener(event.state);
    });
    this.onClose(() => this.lifecycleListeners.clear());
    this.add(AppEvent.init());
  }

  /** Listens to lifecycle states: first the latest one (absent before any change), then each new one. */
  listenLifecycle(listener: LifecycleListener): () => void {
    listener(this.latestLifecycle);
    this.lifecycleListeners.add(listener);
    return () => {
      this.lifecycleListeners.delete(listener);
    };
  }
}
