import { BaseBlocState } from '../../../../../core/bloc/base_bloc_state';
import type { BlocAction } from '../../../../../core/bloc/bloc_action';
import { keep, pick, type CopyArg, type Field } from '../../../../../core/bloc/value';

/** Arguments of {@link LoginState.copyWith}; a left-out argument keeps the field's value. */
export interface LoginStateChanges {
  action?: CopyArg<BlocAction | null>;
  emailOrPhone?: CopyArg<string>;
  password?: CopyArg<string>;
  error?: CopyArg<string | null>;
  buttonEnabled?: CopyArg<boolean>;
  isLoading?: CopyArg<boolean>;
}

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

  protected fields(): Field[] {
    return [
      ['action', this.action],
      ['emailOrPhone', this.emailOrPhone],
      ['password', this.password],
      ['error', this.error],
      ['buttonEnabled', this.buttonEnabled],
      ['isLoading', this.isLoading],
    ];
  }

  copyWith({
    action = keep,
    emailOrPhone = keep,
    password = keep,
    error = keep,
    buttonEnabled = keep,
    isLoading = keep,
  }: LoginStateChanges = {}): LoginState {
    return new LoginState(
      pick(action, this.action, 'action', true),
      pick(emailOrPhone, this.emailOrPhone, 'emailOrPhone', false),
      pick(password, this.password, 'password', false),
      pick(error, this.error, 'error', true),
      pick(buttonEnabled, this.buttonEnabled, 'buttonEnabled', false),
      pick(isLoading, this.isLoading, 'isLoading', false),
    );
  }
}
