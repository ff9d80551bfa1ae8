import { BaseBlocState } from '../../../../../core/bloc/base_bloc_state';
import type { BlocAction } from '../../../../../core/bloc/bloc_action';
import { keep, pick, type CopyArg, type Field } from '../../../../../core/bloc/value';

/** State of the launch screen: only the one-shot action. */
export class SplashState extends BaseBlocState {
  protected readonly typeName = 'SplashState';

  constructor(readonly action: BlocAction | null = null) {
    super();
  }

  protected fields(): Field[] {
    return [['action', this.action]];
  }

  copyWith({ action = keep }: { action?: CopyArg<BlocAction | null> } = {}): SplashState {
    return new SplashState(pick(action, this.action, 'action', true));
  }
}
