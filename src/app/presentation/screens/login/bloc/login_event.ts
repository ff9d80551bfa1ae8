import { Value } from '@/core/bloc/value';

/** Events of the login screen's logic. */
export abstract class LoginEvent extends Value {
  static emailOrPhoneChanged(emailOrPhone: string): EmailOrPhoneChanged {
    return new EmailOrPhoneChanged(emailOrPhone);
  }

  static passwordChanged(password: string): PasswordChanged {
    return new PasswordChanged(password);
  }

  static enterPressed(): EnterPressed {
    return new EnterPressed();
  }

  static loginSuccess(): LoginSuccess {
    return new LoginSuccess();
  }

  static supportPhonePressed(): SupportPhonePressed {
    return new SupportPhonePressed();
  }
}

/** The e-mail-or-phone input changed; carries its whole text. */
export class EmailOrPhoneChanged extends LoginEvent {
  protected readonly typeName = 'LoginEvent.emailOrPhoneChanged';

  constructor(readonly emailOrPhone: string) {
    super();
  }
}

/** The password input changed; carries its whole text. */
export class PasswordChanged extends LoginEvent {
  protected readonly typeName = 'LoginEvent.passwordChanged';

  constructor(readonly password: string) {
    super();
  }
}

/** The login button was pressed. */
export class EnterPressed extends LoginEvent {
  protected readonly typeName = 'LoginEvent.enterPressed';
}

/** Sent by the logic itself once the sign-in is complete. */
export class LoginSuccess extends LoginEvent {
  protected readonly typeName = 'LoginEvent.loginSuccess';
}

/** The support telephone number was tapped. */
export class SupportPhonePressed extends LoginEvent {
  protected readonly typeName = 'LoginEvent.supportPhonePressed';
}
