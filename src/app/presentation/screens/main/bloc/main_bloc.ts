import { Bloc, type Emit } from '@/core/bloc/bloc';
import { ShowMessage } from '@/core/bloc/show_message';
import type { Unsubscribe } from '@/core/broadcast';
import type { Result } from '@/core/result';
import type { CallConfigEntity } from '@/domain/entities/call_config_entity';
import type { UserEntity } from '@/domain/entities/user_entity';
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import { RequestFailure } from '@/core/failures';
import type { Clipboard } from '@/platform/device/clipboard_port';
import type { LifecycleSource } from '@/platform/device/lifecycle_port';
import type { NetworkStatus } from '@/platform/device/network_status_port';
import type { MicrophonePermission } from '@/platform/audio/microphone_permission_port';
import type { NotificationPermissionOptions } from '@/platform/push/push_messaging_port';
import type { SipCall } from '@/platform/sip/sip_user_agent_port';
import type { CallManager } from '@/utils/call_manager';
import { CallPhase, type CurrentCall } from '@/utils/current_call';
import type { OneShotClock } from '@/utils/one_shot_clock';
import type { WatchedCallScreenFlag } from '@/app/call_screen_flag';
import { mayOpenCallScreen } from '@/app/call_screen_rule';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { NavigateType } from '@/app/navigation/navigation_type';
import {
  CallEnded,
  CallFailure,
  CallNotPlaced,
  CallPressed,
  CallRefused,
  IncomingCallStarted,
  InfoPressed,
  Init,
  LeavePressed,
  MainEvent,
  OutgoingCallStarted,
  ReloadRequested,
  TestPressed,
} from './main_event';
import { MainState } from './main_state';
import { refusalNotice } from './refusal_notice';
import { ReloadSchedule } from './reload_schedule';

/** The sign-out operations the main screen needs. */
export interface MainAuthRepository {
  deleteFmcToken(accessToken: string, pushToken: string): Promise<Result<boolean>>;
  logout(accessToken: string): Promise<Result<boolean>>;
}

/** The profile and call configuration requests. */
export interface MainUserRepository {
  getUser(): Promise<Result<UserEntity>>;
  getWebStrConnection(accessToken: string): Promise<Result<CallConfigEntity>>;
}

/** The settings the main screen reads and clears. */
export interface MainPreferences {
  getToken(): Promise<string | null>;
  getPushToken(): Promise<string | null>;
  setToken(token: string | null): Promise<void>;
  setPushToken(token: string | null): Promise<void>;
}

/** What the main screen asks of the push messaging service. */
export interface MainPushMessaging {
  requestPermission(options?: NotificationPermissionOptions): Promise<void>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

/** The push token registration that a sign-in may still be running. */
export interface PendingPushRegistration {
  settled(timeoutMs: number): Promise<boolean>;
  cancel(): void;
}

/** What the main screen uses of the call manager. */
export type MainCallManager = Pick<
  CallManager,
  | 'start'
  | 'call'
  | 'stop'
  | 'currentCallStream'
  | 'currentCallRecord'
  | 'hasCall'
  | 'isRegistered'
  | 'isConnecting'
  | 'waitUntilRegistered'
>;

/** The notices the main screen shows itself. */
export interface MainTexts {
  /** The call cannot be placed: no call configuration, no registration, or no connection. */
  readonly callServiceUnavailable: string;
  /** How to allow the microphone on this platform. */
  readonly microphoneBlocked: string;
  /** The call could not start: there is no microphone. */
  readonly microphoneNotFound: string;
  /** The call could not start: the microphone cannot be opened (another app holds it). */
  readonly microphoneInUse: string;
  /** The profile could not be loaded; how to try again. */
  readonly profileUnavailable: string;
  /** The contact centre turned the call away busy (or declined it): call again in a few minutes. */
  readonly contactCentreBusy: string;
  /** The contact centre cannot take the call now (nobody serves it, or it is away). */
  readonly contactCentreUnavailable: string;
}

/** Everything the main screen's logic is built with. */
export interface MainBlocDependencies {
  readonly authRepository: MainAuthRepository;
  readonly userRepository: MainUserRepository;
  readonly preferences: MainPreferences;
  readonly callManager: MainCallManager;
  readonly pushMessaging: MainPushMessaging;
  readonly callScreenFlag: WatchedCallScreenFlag;
  readonly microphonePermission: MicrophonePermission;
  readonly clipboard: Clipboard;
  readonly pushTokenRegistration: PendingPushRegistration;
  readonly texts: MainTexts;
  /**
   * Waits `ms` milliseconds, or until `signal` aborts; the loader after a call press and the
   * wait for the push token run on it.
   */
  readonly delay?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /** Starts loading the SIP stack, so that it is there when the configuration arrives. */
  readonly preloadSipStack?: () => void;
  /**
   * The client's lifecycle: a missing profile or configuration is loaded again on the return to
   * the foreground, and not by itself while the client is in the background.
   */
  readonly lifecycle?: LifecycleSource;
  /**
   * The device's network: a missing profile or configuration is loaded again when it comes back
   * or changes, and not by itself while there is none.
   */
  readonly network?: NetworkStatus;
  /** Times the automatic reloads; the event loop's timers by default. */
  readonly clock?: OneShotClock;
  /** Spreads the automatic reloads' waits; a number in [0, 1), `Math.random` by default. */
  readonly random?: () => number;
}

/** Notification kinds asked for on iOS: alerts, badges and sounds only. */
export const NOTIFICATION_PERMISSION: NotificationPermissionOptions = Object.freeze({
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
});

/** How long the call button shows its loader after a press. */
export const CALL_LOADER_MS = 1000;
/** How long a press waits for a registration that is under way. */
export const REGISTRATION_WAIT_MS = 5000;
/** How long the start-up waits for the push service's token. */
export const PUSH_TOKEN_WAIT_MS = 5000;
/** How long sign-out waits for a push token registration that a sign-in started. */
export const PUSH_REGISTRATION_WAIT_MS = 5000;

function defaultDelay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Media errors of a missing microphone, and of one that cannot be opened. */
const MICROPHONE_NOT_FOUND = new Set([
  'NotFoundError',
  'DevicesNotFoundError',
  'OverconstrainedError',
]);
const MICROPHONE_IN_USE = new Set(['NotReadableError', 'TrackStartError', 'AbortError']);

/**
 * Logic of the main screen: loads the profile and the call configuration, starts the call
 * manager, places calls, opens the call screen for every started call while none is open,
 * opens the reference screen, signs out and copies the push token on a hidden gesture.
 */
export class MainBloc extends Bloc<MainEvent, MainState> {
  private readonly deps: MainBlocDependencies;
  private readonly delay: (ms: number, signal?: AbortSignal) => Promise<void>;
  private recordSubscription: Unsubscribe | null = null;
  /** The call of the latest record seen: a record of another call is a new call. */
  private seenCall: SipCall | null = null;
  /** The latest call whose end was handled. */
  private endedCall: SipCall | null = null;
  private lifecycleSubscription: Unsubscribe | null = null;
  private networkSubscription: Unsubscribe | null = null;
  /** Loads a missing profile or configuration again by itself. */
  private readonly reloads: ReloadSchedule;
  /** A reload is under way. */
  private reloading = false;
  /** The start-up has not begun its own load yet: a reload would only send it twice. */
  private beforeFirstLoad = true;
  /** Waits for a closing call screen to go, for a call that rang while it was still there. */
  private screenClosedSubscription: Unsubscribe | null = null;
  /** A profile request is under way. */
  private loadingUser = false;
  /** A sign-out has begun: the screen is on its way out and starts nothing more. */
  private leaving = false;

  constructor(deps: MainBlocDependencies) {
    super(new MainState());
    this.deps = deps;
    this.delay = deps.delay ?? defaultDelay;
    this.reloads = new ReloadSchedule(
      () => this.add(MainEvent.reloadRequested(true)),
      deps.clock,
      deps.random,
    );
    this.on(Init, (_, emit) => this._init(emit));
    this.on(InfoPressed, (_, emit) => this._infoPressed(emit));
    this.on(LeavePressed, (_, emit) => this._leavePressed(emit));
    this.on(CallPressed, (_, emit) => this._callPressed(emit));
    this.on(OutgoingCallStarted, (_, emit) => this._outgoingCallStarted(emit));
    this.on(IncomingCallStarted, (_, emit) => this._incomingCallStarted(emit));
    this.on(TestPressed, () => this._testPressed());
    this.on(CallFailure, (_, emit) => this._callFailure(emit));
    this.on(CallEnded, (event, emit) => this._callEnded(event, emit));
    this.on(CallNotPlaced, (_, emit) => this._callNotPlaced(emit));
    this.on(CallRefused, (event, emit) => this._callRefused(event, emit));
    this.on(ReloadRequested, (event, emit) => this._reloadRequested(event, emit));
    this.onClose(() => this._close());
    deps.preloadSipStack?.();
    this.add(MainEvent.init());
  }

  /**
   * False once the screen is closed or a sign-out has begun. Every step that follows a wait
   * asks it before it starts anything (a request, the call manager, a call, a prompt): what
   * a closed screen started would outlive it, such as a signed-out device that registers.
   */
  private get active(): boolean {
    return !this.isClosed && !this.leaving;
  }

  private async _init(emit: Emit<MainState>): Promise<void> {
    this._listenCallState();
    this._listenLifecycle();
    this._listenNetwork();
    await this._initFirebase();
    this.beforeFirstLoad = false;
    if (!this.active) return;
    await Promise.all([this._getUser(emit), this._getCallConfig(emit)]);
    if (!this.active) return;
    this._loaded();
    await this.deps.microphonePermission.request();
  }

  /** True once both the profile and the configuration are there. */
  private get hasEverything(): boolean {
    return this.state.user !== null && this.state.callConfig !== null;
  }

  /**
   * After a load: starts the call manager once both the profile and the configuration are
   * there, and otherwise schedules the next reload.
   */
  private _loaded(): void {
    if (!this.active) return;
    if (!this.hasEverything) {
      this.reloads.failed();
      return;
    }
    this.reloads.succeeded();
    this._startCallManager();
  }

  /** Starts the call manager once both the profile and the configuration are there. */
  private _startCallManager(): void {
    const { callConfig, user } = this.state;
    if (this.active && callConfig !== null && user !== null) {
      this.deps.callManager.start(callConfig);
    }
  }

  private _listenLifecycle(): void {
    this.lifecycleSubscription?.();
    this.lifecycleSubscription =
      this.deps.lifecycle?.subscribe((state) => {
        if (state === 'paused') this.reloads.hold('background');
        if (state === 'resumed') {
          this.reloads.release('background');
          this.add(MainEvent.reloadRequested());
        }
      }) ?? null;
  }

  private _listenNetwork(): void {
    this.networkSubscription?.();
    this.networkSubscription =
      this.deps.network?.subscribe((change) => {
        if (change === 'offline') this.reloads.hold('offline');
        else if (this.reloads.release('offline')) this.add(MainEvent.reloadRequested(true));
      }) ?? null;
  }

  /**
   * Loads a missing profile and configuration again, and starts the call manager once both are
   * there; nothing while both are there or a load is under way. Only a reload the user asked
   * for tells that the profile is still missing.
   */
  private async _reloadRequested(event: ReloadRequested, emit: Emit<MainState>): Promise<void> {
    if (this.beforeFirstLoad || this.loadingUser || this.reloading || !this.active) return;
    if (this.hasEverything) {
      this.reloads.succeeded();
      return;
    }
    this.reloading = true;
    try {
      await Promise.all([
        this.state.user === null ? this._getUser(emit, event.quiet) : null,
        this.state.callConfig === null ? this._getCallConfig(emit) : null,
      ]);
    } finally {
      this.reloading = false;
    }
    this._loaded();
  }

  private _listenCallState(): void {
    this.recordSubscription?.();
    this.recordSubscription = this.deps.callManager.currentCallStream.listen((record) =>
      this._recordChanged(record),
    );
  }

  /**
   * Each record of the current call: a new call opens the call screen, and the end of a call
   * tells what the user needs to know. The record first replayed may be of a call that ended
   * before this screen existed: it tells nothing.
   */
  private _recordChanged(record: CurrentCall | null): void {
    if (record === null) return;
    const isNew = record.call !== this.seenCall;
    this.seenCall = record.call;
    if (isNew && record.isOver) {
      this.endedCall = record.call;
      return;
    }
    if (isNew) this._callStarted(record);
    if (record.isOver && this.endedCall !== record.call) {
      this.endedCall = record.call;
      this._callOver(record);
    }
  }

  private _callStarted(record: CurrentCall): void {
    if (!mayOpenCallScreen({ screenOpen: this.deps.callScreenFlag.isSet })) {
      if (record.isIncoming) this._ringOnceScreenCloses(record.call);
      return;
    }
    this.add(record.isOutgoing ? MainEvent.outgoingCallStarted() : MainEvent.incomingCallStarted());
  }

  /**
   * A call can only come in while the screen of the previous one is still closing (that call
   * is over, or this one would have been refused): it rings once that screen has gone, if it
   * is still ringing then.
   */
  private _ringOnceScreenCloses(call: SipCall): void {
    this.screenClosedSubscription?.();
    this.screenClosedSubscription = this.deps.callScreenFlag.onCleared(() => {
      this.screenClosedSubscription?.();
      this.screenClosedSubscription = null;
      const record = this.deps.callManager.currentCallRecord;
      if (this.isClosed || record?.call !== call || record.phase !== CallPhase.ringing) return;
      this._callStarted(record);
    });
  }

  /**
   * Tells why a call ended where the user should know: refused, not placed or lost before it was
   * answered, the microphone. A call lost once established has told it on its own screen.
   */
  private _callOver(record: CurrentCall): void {
    const reason = record.endReason;
    if (record.isOutgoing && !record.wasActive && !this.deps.callScreenFlag.isSet) {
      this.add(MainEvent.callFailure());
    }
    const lostBeforeAnswer = reason?.kind === 'connectionLost' && !record.wasActive;
    if (reason?.kind === 'notPlaced' || lostBeforeAnswer) this.add(MainEvent.callNotPlaced());
    else if (reason?.kind === 'refused') this.add(MainEvent.callRefused(reason.statusCode));
    else if (reason?.kind === 'unanswered' && record.isOutgoing) {
      // Nobody took the call in time: for the user, the contact centre cannot take it now.
      this.add(MainEvent.callRefused(null));
    }
    this.add(MainEvent.callEnded(reason?.kind === 'microphoneError' ? reason.errorName : null));
  }

  /**
   * Asks for the notification permission without waiting, then waits for the push token. The
   * token itself is not needed here, so a push service that fails, or does not answer within
   * a few seconds, does not keep the profile from loading.
   */
  private async _initFirebase(): Promise<void> {
    const push = this.deps.pushMessaging;
    void push.requestPermission(NOTIFICATION_PERMISSION).catch(() => undefined);
    const answered = new AbortController();
    await Promise.race([
      push.getToken().catch(() => null),
      this.delay(PUSH_TOKEN_WAIT_MS, answered.signal),
    ]);
    answered.abort();
  }

  /**
   * Loads the profile. Without it the screen cannot call: a failure says so, and one the server
   * refuses for the token (401) signs the user out on the device.
   */
  private async _getUser(emit: Emit<MainState>, quiet = false): Promise<void> {
    this.loadingUser = true;
    emit(this.state.copyWith({ isLoading: true }));
    const result = await this.deps.userRepository.getUser();
    this.loadingUser = false;
    if (!this.active) {
      emit(this.state.copyWith({ isLoading: false }));
      return;
    }
    if (result.ok) {
      emit(this.state.copyWith({ user: result.value }));
      emit(this.state.copyWith({ isLoading: false }));
      return;
    }
    if (result.failure instanceof RequestFailure && result.failure.status === 401) {
      emit(this.state.copyWith({ isLoading: false }));
      this.deps.pushTokenRegistration.cancel();
      this._signOutOnDevice(emit);
      return;
    }
    emit(
      this.state.copyWith({
        isLoading: false,
        action: quiet ? this.state.action : new ShowMessage(this.deps.texts.profileUnavailable),
      }),
    );
  }

  /** Loads the call configuration into the state; completes with it, or null when there is none. */
  private async _getCallConfig(emit: Emit<MainState>): Promise<CallConfigEntity | null> {
    const accessToken = await this.deps.preferences.getToken();
    if (accessToken === null || !this.active) return null;
    const result = await this.deps.userRepository.getWebStrConnection(accessToken);
    if (!result.ok || !this.active) return null;
    emit(this.state.copyWith({ callConfig: result.value }));
    return result.value;
  }

  /** Places one call: a press during the loader, or while a call exists, does nothing. */
  private async _callPressed(emit: Emit<MainState>): Promise<void> {
    if (this.state.isLoading || this.deps.callManager.hasCall || !this.active) return;
    emit(this.state.copyWith({ isLoading: true }));
    const ready = await this._readyToCall(emit);
    if (!this.active) {
      emit(this.state.copyWith({ isLoading: false }));
      return;
    }
    const { callConfig, user } = this.state;
    if (!ready || callConfig === null || user === null) {
      emit(
        this.state.copyWith({
          isLoading: false,
          action: new ShowMessage(this.deps.texts.callServiceUnavailable),
        }),
      );
      return;
    }
    this.deps.callManager.call(callConfig, user);
    await this.delay(CALL_LOADER_MS);
    emit(this.state.copyWith({ isLoading: false }));
  }

  /**
   * Makes sure a call can be placed: loads a missing call configuration and starts the call
   * manager with it, and waits for a registration that is under way.
   */
  private async _readyToCall(emit: Emit<MainState>): Promise<boolean> {
    const manager = this.deps.callManager;
    if (this.state.callConfig === null) {
      const config = await this._getCallConfig(emit);
      if (config === null || !this.active) return false;
      manager.start(config);
    }
    if (manager.isRegistered) return true;
    if (!manager.isConnecting) return false;
    return manager.waitUntilRegistered(REGISTRATION_WAIT_MS);
  }

  private _outgoingCallStarted(emit: Emit<MainState>): void {
    emit(this.state.copyWith({ action: null, isLoading: false }));
    emit(
      this.state.copyWith({
        action: NavigateAction.navigateToCall(
          NavigateType.push,
          CallStatus.active,
          CallType.outgoing,
          false,
        ),
      }),
    );
  }

  private _incomingCallStarted(emit: Emit<MainState>): void {
    emit(this.state.copyWith({ action: null, isLoading: false }));
    emit(
      this.state.copyWith({
        action: NavigateAction.navigateToCall(
          NavigateType.push,
          CallStatus.expected,
          CallType.incoming,
          true,
        ),
      }),
    );
  }

  private _infoPressed(emit: Emit<MainState>): void {
    emit(this.state.copyWith({ action: null }));
    emit(this.state.copyWith({ action: NavigateAction.navigateToReference(NavigateType.push) }));
  }

  private async _testPressed(): Promise<void> {
    try {
      const token = await this.deps.pushMessaging.getToken();
      if (token !== null && !this.isClosed) await this.deps.clipboard.setText(token);
    } catch {
      // A hidden developer gesture: nothing to tell the user.
    }
  }

  /**
   * Signs out on the server where possible, then always on the device. A press during a
   * sign-out is dropped.
   */
  private async _leavePressed(emit: Emit<MainState>): Promise<void> {
    if (this.leaving || this.isClosed) return;
    this.leaving = true;
    emit(this.state.copyWith({ logoutLoading: true }));
    const { preferences, authRepository, pushTokenRegistration } = this.deps;
    try {
      // A registration that the sign-in started would otherwise store its token afterwards.
      await pushTokenRegistration.settled(PUSH_REGISTRATION_WAIT_MS);
      pushTokenRegistration.cancel();
      const accessToken = await preferences.getToken();
      const pushToken = await preferences.getPushToken();
      if (pushToken !== null && accessToken !== null) {
        await authRepository.deleteFmcToken(accessToken, pushToken);
      }
      const current = await preferences.getToken();
      if (current !== null) await authRepository.logout(current);
    } catch {
      // The store failed to answer: the sign-out on the device below still happens.
    }
    // A closed screen has led to the login screen already, which owns the tokens from then on.
    if (!this.isClosed) this._signOutOnDevice(emit);
  }

  /** Forgets both tokens and the device's push token, and leads to the login screen alone. */
  private _signOutOnDevice(emit: Emit<MainState>): void {
    this.leaving = true;
    this.reloads.stop();
    const { preferences, pushMessaging } = this.deps;
    void preferences.setToken(null).catch(() => undefined);
    void preferences.setPushToken(null).catch(() => undefined);
    void pushMessaging.deleteToken().catch(() => undefined);
    emit(
      this.state.copyWith({
        logoutLoading: false,
        action: NavigateAction.navigateToLogin(NavigateType.pushAndRemoveUntil),
      }),
    );
  }

  private _callFailure(emit: Emit<MainState>): void {
    emit(this.state.copyWith({ isLoading: false }));
  }

  /** An outgoing call that never reached the service: say so instead of a silent return. */
  private _callNotPlaced(emit: Emit<MainState>): void {
    emit(this.state.copyWith({ action: new ShowMessage(this.deps.texts.callServiceUnavailable) }));
  }

  /** The contact centre turned the call away: say whether it is busy or not available now. */
  private _callRefused(event: CallRefused, emit: Emit<MainState>): void {
    const text = refusalNotice(event.statusCode, this.deps.texts);
    emit(this.state.copyWith({ action: new ShowMessage(text) }));
  }

  /**
   * After a failed or ended call, tells why the microphone could not be used: there is none, it
   * cannot be opened, or its permission is blocked (and how to allow it).
   */
  private async _callEnded(event: CallEnded, emit: Emit<MainState>): Promise<void> {
    const { texts } = this.deps;
    const name = event.microphoneError;
    let text: string | null = null;
    if (name !== null && MICROPHONE_NOT_FOUND.has(name)) text = texts.microphoneNotFound;
    else if (name !== null && MICROPHONE_IN_USE.has(name)) text = texts.microphoneInUse;
    else {
      const permission = await this.deps.microphonePermission.status().catch(() => 'undetermined');
      if (permission === 'denied') text = texts.microphoneBlocked;
    }
    if (text !== null) emit(this.state.copyWith({ action: new ShowMessage(text) }));
  }

  private _close(): void {
    this.recordSubscription?.();
    this.recordSubscription = null;
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.networkSubscription?.();
    this.networkSubscription = null;
    this.reloads.stop();
    this.screenClosedSubscription?.();
    this.screenClosedSubscription = null;
    this.deps.callManager.stop();
  }
}
