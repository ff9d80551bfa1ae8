import { Value } from '../../core/bloc/value';
import type { LifecycleState } from '../../platform/device/lifecycle';

/** Events of the application-level logic. */
export abstract class AppEvent extends Value {
  static init(): AppInit {
    return new AppInit();
  }

  static appLifecycleStateChanged(state: LifecycleState): AppLifecycleStateChanged {
    return new AppLifecycleStateChanged(state);
  }
}

/** Queued by the logic itself at creation. */
export class AppInit extends AppEvent {
  protected readonly typeName = 'AppEvent.init';
}

/** The application moved to another lifecycle state. */
export class AppLifecycleStateChanged extends AppEvent {
  protected readonly typeName = 'AppEvent.appLifecycleStateChanged';

  constructor(readonly state: LifecycleState) {
    super();
  }
}
