import { Value } from '@/core/bloc/value';

/** Events of the launch screen's logic. */
export abstract class SplashEvent extends Value {
  static init(): SplashInit {
    return new SplashInit();
  }
}

/** Starts the launch decision; queued by the logic itself at creation. */
export class SplashInit extends SplashEvent {
  protected readonly typeName = 'SplashEvent.init';
}
