import { Bloc, type Emit } from '@/core/bloc/bloc';
import { RequestFailure, type Failure } from '@/core/failures';
import type { Result } from '@/core/result';
import type { TokenEntity } from '@/domain/entities/token_entity';
import type { RegistrationSignal, RegistrationTask } from '@/utils/push_token_registration';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { NavigateType } from '@/app/navigation/navigation_type';
import {
  EmailOrPhoneChanged,
  EnterPressed,
  LoginEvent,
  LoginSuccess,
  PasswordChanged,
  SupportPhonePressed,
} from './login_event';
import { LoginState } from './login_state';

/** The sign-in operations the login needs. */
export interface LoginAuthRepository {
  login(emailOrPhone: string, password: string): Promise<Result<TokenEntity>>;
  addFmcToken(accessToken: string, pushToken: string): Promise<Result<boolean>>;
}

/** The settings the login writes and reads. */
export interface LoginPreferences {
  setToken(token: string | null): Promise<void>;
  getPushToken(): Promise<string | null>;
  setPushToken(token: string | null): Promise<void>;
}

/** The device's push token source. */
export interface DevicePushToken {
  getToken(): Promise<string | null>;
}

/** The localized texts the login logic shows itself. */
export interface LoginTexts {
  /** The server refused the credentials. */
  readonly incorrectLoginOrPassword: string;
  /** The sign-in did not reach a verdict: no network, a time-out, a server error. */
  readonly serviceUnreachable: string;
}

/** True when the server itself refused the sign-in (a 4xx answer), not when it could not answer. */
function isRefusal(cause: Failure): boolean {
  return (
    cause instanceof RequestFailure &&
    cause.status !== null &&
    cause.status >= 400 &&
    cause.status < 500
  );
}

/** Offers to dial a telephone number. */
export interface PhoneDialer {
  dial(phoneNumber: string): Promise<void>;
}

/** Runs the push token registration on the side, where a sign-out can wait for it. */
export interface PushTokenRegistrations {
  run(task: RegistrationTask): Promise<void>;
}

/** A password needs more than this many UTF-16 code units. */
const MIN_PASSWORD_LENGTH_EXCLUSIVE = 3;

/**
 * Logic of the login screen: keeps the typed texts, enables the button, signs in, stores the
 * access token, registers the device's push token and leads to the main screen.
 */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    private readonly authRepository: LoginAuthRepository,
    private readonly pushMessaging: DevicePushToken,
    private readonly localization: LoginTexts,
    private readonly preferences: LoginPreferences,
    private readonly dialer: PhoneDialer,
    private readonly supportPhone: string,
    private readonly registrations: PushTokenRegistrations,
  ) {
    super(new LoginState());
    this.on(EmailOrPhoneChanged, (event, emit) => this._emailOrPhoneChanged(event, emit));
    this.on(PasswordChanged, (event, emit) => this._passwordChanged(event, emit));
    this.on(EnterPressed, (_, emit) => this._enterPressed(emit));
    this.on(LoginSuccess, (_, emit) => this._loginSuccess(emit));
    this.on(SupportPhonePressed, () => this._supportPhonePressed());
  }

  private _validFields(): boolean {
    const { emailOrPhone, password } = this.state;
    return emailOrPhone.length > 0 && password.length > MIN_PASSWORD_LENGTH_EXCLUSIVE;
  }

  private _emailOrPhoneChanged(event: EmailOrPhoneChanged, emit: Emit<LoginState>): void {
    emit(this.state.copyWith({ emailOrPhone: event.emailOrPhone, error: null }));
    emit(this.state.copyWith({ buttonEnabled: this._validFields() }));
  }

  private _passwordChanged(event: PasswordChanged, emit: Emit<LoginState>): void {
    emit(this.state.copyWith({ password: event.password, error: null }));
    emit(this.state.copyWith({ buttonEnabled: this._validFields() }));
  }

  private async _enterPressed(emit: Emit<LoginState>): Promise<void> {
    if (this.state.isLoading) return;
    emit(this.state.copyWith({ isLoading: true }));
    try {
      const result = await this.authRepository.login(this.state.emailOrPhone, this.state.password);
      if (!result.ok) {
        const error = isRefusal(result.failure)
          ? this.localization.incorrectLoginOrPassword
          : this.localization.serviceUnreachable;
        emit(this.state.copyWith({ error }));
        return;
      }
      const accessToken = result.value.token;
      await this._addToken(accessToken);
      // The push token is registered on the side: a push service that gives no token, the same
      // token, or an error must not keep the user on this screen.
      void this.registrations.run((signal) => this._setUpPushNotifications(accessToken, signal));
      this.add(LoginEvent.loginSuccess());
    } finally {
      emit(this.state.copyWith({ isLoading: false }));
    }
  }

  private _addToken(accessToken: string): Promise<void> {
    return this.preferences.setToken(accessToken);
  }

  /**
   * Registers the device's push token; it is stored only once the server has accepted it, and
   * not at all when the user has signed out in the meantime.
   */
  private async _setUpPushNotifications(
    accessToken: string,
    signal: RegistrationSignal,
  ): Promise<void> {
    const pushToken = await this.pushMessaging.getToken();
    if (pushToken === null) return;
    if ((await this.preferences.getPushToken()) === pushToken) return;
    const registered = await this.authRepository.addFmcToken(accessToken, pushToken);
    if (registered.ok && !signal.cancelled) await this.preferences.setPushToken(pushToken);
  }

  private _loginSuccess(emit: Emit<LoginState>): void {
    emit(this.state.copyWith({ action: null, isLoading: false }));
    emit(
      this.state.copyWith({ action: NavigateAction.navigateToMain(NavigateType.pushReplacement) }),
    );
  }

  private _supportPhonePressed(): void {
    void this.dialer.dial(this.supportPhone).catch(() => undefined);
  }
}
