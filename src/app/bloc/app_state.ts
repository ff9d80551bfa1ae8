import type { BlocAction } from '../../core/bloc/bloc_action';
import { Value } from '../../core/bloc/value';

/** The application-level state; both fields stay absent for the whole run. */
export class AppState extends Value {
  protected readonly typeName = 'AppState';

  constructor(
    readonly action: BlocAction | null = null,
    readonly locale: string | null = null,
  ) {
    super();
  }
}
