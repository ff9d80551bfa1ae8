import { BaseBlocState } from '@/core/bloc/base_bloc_state';
import type { BlocAction } from '@/core/bloc/bloc_action';

/** State of the login screen. */
export class LoginState extends BaseBlocState {
  protected readonly typeName = 'LoginState';

  constructor(
    readonly action: BlocAction | null = null,
    /** The e-mail address or telephone number as typed. */
    readonly emailOrPhone: string = '',
    /** The password as typed. */
    readonly password: string = '',
    /** The localized error text under the inputs, absent when there is none. */
    readonly error: string | null = null,
    readonly buttonEnabled: boolean = false,
    /** A login is in progress. */
    readonly isLoading: boolean = false,
  ) {
    super();
  }
}
