import { BaseBlocState } from '@/core/bloc/base_bloc_state';
import type { BlocAction } from '@/core/bloc/bloc_action';

/** State of the launch screen: only the one-shot action. */
export class SplashState extends BaseBlocState {
  protected readonly typeName = 'SplashState';

  constructor(readonly action: BlocAction | null = null) {
    super();
  }
}
