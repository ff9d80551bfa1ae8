import { Value } from '@/core/bloc/value';

/** Events of the reference screen's logic. */
export abstract class ReferenceEvent extends Value {
  static init(): ReferenceInit {
    return new ReferenceInit();
  }
}

/** Sent by the logic itself at its creation. */
export class ReferenceInit extends ReferenceEvent {
  protected readonly typeName = 'ReferenceEvent.init';
}
