import type { BlocAction } from './bloc_action';
import { Value } from './value';

/** Base of every screen state: the one-shot action the view performs when the state is published. */
export abstract class BaseBlocState extends Value {
  abstract readonly action: BlocAction | null;
}
