import { Bloc } from '@/core/bloc/bloc';
import { RegisterLocalization } from '@/core/bloc/bloc_action';
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import type { CallScreenFlag } from '@/app/call_screen_flag';
import { mayOpenCallScreen } from '@/app/call_screen_rule';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { NavigateType } from '@/app/navigation/navigation_type';
import { SplashEvent, SplashInit } from './splash_event';
import { SplashState } from './splash_state';

/** The settings reads the launch decision needs. */
export interface SplashPreferences {
  getToken(): Promise<string | null>;
  getLastCallDateTime(): Promise<Date | null>;
}

/** The native incoming-call interface, as far as the launch flow uses it. */
export interface NativeCallEnder {
  endAllCalls(): Promise<void>;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settled<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/**
 * Logic of the launch screen: registers the localized strings, clears calls the native call
 * interface still shows, then leads to the login screen, or to the main screen and, for a call
 * announced moments ago, on to the incoming-call screen.
 */
export class SplashBloc extends Bloc<SplashEvent, SplashState> {
  constructor(
    private readonly preferences: SplashPreferences,
    private readonly nativeCalls: NativeCallEnder,
    private readonly callScreen: CallScreenFlag,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(new SplashState());
    this.on(SplashInit, (_, emit) => this._init(emit));
    this.add(SplashEvent.init());
  }

  private async _init(emit: (state: SplashState) => void): Promise<void> {
    emit(this.state.copyWith({ action: new RegisterLocalization() }));
    const token = await this.preferences.getToken();
    // Read while the native calls are ended. The call screen has to be published together with
    // the main screen: once the main screen has entered it replaces this one and closes this
    // component, and in a browser it enters with its first frame, often before a read is done.
    const lastCall = token === null ? null : settled(this.preferences.getLastCallDateTime());
    try {
      await this.nativeCalls.endAllCalls();
    } catch {
      // A stale native call that cannot be ended must not hold up the launch.
    }
    if (lastCall === null) {
      emit(this.state.copyWith({ action: NavigateAction.navigateToLogin(NavigateType.push) }));
      return;
    }
    const read = await lastCall;
    emit(
      this.state.copyWith({ action: NavigateAction.navigateToMain(NavigateType.pushReplacement) }),
    );
    if (!read.ok) throw read.error;
    const announcement = { at: read.value, now: this.now() };
    if (mayOpenCallScreen({ screenOpen: this.callScreen.isSet, announcement })) {
      emit(
        this.state.copyWith({
          action: NavigateAction.navigateToCall(
            NavigateType.push,
            CallStatus.expected,
            CallType.incoming,
            false,
          ),
        }),
      );
    }
  }
}
