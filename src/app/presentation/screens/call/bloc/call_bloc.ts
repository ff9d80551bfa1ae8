import { CALL_QUALITY_SETTINGS, type CallQualitySettings } from '@/config/settings';
import { Bloc, type Emit } from '@/core/bloc/bloc';
import type { BroadcastStream, Unsubscribe } from '@/core/broadcast';
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import type { IncomingCallUi } from '@/platform/call_alerts/incoming_call_ui_port';
import type { AudioRoutes } from '@/platform/audio/audio_routes_port';
import type { KeyFeedback } from '@/platform/audio/key_feedback_port';
import type { RingtonePlayer } from '@/platform/audio/ringtone_player_port';
import type {
  DtmfTone,
  SipCall,
  SipCallEvent,
  SipCallStatistics,
} from '@/platform/sip/sip_user_agent_port';
import type { Vibrator } from '@/platform/audio/vibrator_port';
import { CallQualityMonitor } from '@/utils/call_quality_monitor';
import { CallPhase, type CurrentCall } from '@/utils/current_call';
import type { CallScreenOpenFlag } from '@/app/call_screen_flag';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { deviceChoice, routeChoice, speakerInUse } from './audio_route_choice';
import type { CallClock, CancelTimer } from './call_clock';
import {
  AcceptPressed,
  ArrivalTimedOut,
  AudioRoutesChanged,
  CallChanged,
  DevicesPressed,
  CallEvent,
  CallInit,
  ConnectionQualityChanged,
  HangUpPressed,
  KeyPressed,
  KeypadClosed,
  KeypadPressed,
  MicrophoneSilenceChanged,
  MuteChanged,
  MutePressed,
  RejectPressed,
  RouteChosen,
  RouteListClosed,
  SpeakerphonePressed,
  TimerUpdated,
} from './call_event';
import { CallState } from './call_state';

/** What the call screen's logic uses of the call manager; each operation names its call. */
export interface CallControls {
  answerCall(call: SipCall | null): Promise<void>;
  hangUp(call: SipCall | null): Promise<void>;
  /** True when the switch was applied; throws when a media stream has no audio track. */
  setSpeakerStatus(on: boolean, call: SipCall | null): boolean;
  /** True when the microphone was switched. */
  setMuted(muted: boolean, call: SipCall | null): boolean;
  /** True when the key was handed to the call. */
  sendDtmf(tone: DtmfTone, call: SipCall | null): boolean;
  /** The call's media figures; null when there are none. */
  readCallStatistics(call: SipCall | null): Promise<SipCallStatistics | null>;
  readonly callStateStream: BroadcastStream<{
    readonly call: SipCall;
    readonly event: SipCallEvent;
  } | null>;
  /** The current call's record; replays the latest to each new listener. */
  readonly currentCallStream: BroadcastStream<CurrentCall | null>;
  readonly currentCallRecord: CurrentCall | null;
}

/** The settings the call screen's logic reads and clears. */
export interface CallPreferences {
  getLastCallDateTime(): Promise<Date | null>;
  /** Removes the stored moment of the last call announcement. */
  setLastCallDateTime(): Promise<void>;
}

/** The platform services and timers of the call screen's logic. */
export interface CallPlatform {
  readonly ringtonePlayer: RingtonePlayer;
  readonly vibrator: Vibrator;
  /** Confirms each keypad press. */
  readonly keyFeedback: KeyFeedback;
  readonly incomingCallUi: Pick<IncomingCallUi, 'endAllCalls'>;
  readonly openFlag: CallScreenOpenFlag;
  readonly clock: CallClock;
  /** Where an error that nothing else catches goes; by default the process-wide error handlers. */
  readonly reportError?: (error: unknown) => void;
  /** When the connection counts as poor; the client's fixed thresholds by default. */
  readonly callQuality?: CallQualitySettings;
  /** Where the call's sound can go; without it the speakerphone button only toggles. */
  readonly audioRoutes?: AudioRoutes;
}

/** An unanswered incoming call is declined after this long. */
export const UNANSWERED_CALL_TIMEOUT_MS = 30_000;
/** An accepted announcement must still be stored this long after the screen opened. */
export const ANNOUNCEMENT_CHECK_DELAY_MS = 2_000;
/** A screen waiting for an accepted call gives up when the call has not arrived this long after. */
export const ACCEPTED_CALL_ARRIVAL_TIMEOUT_MS = 30_000;
/** The ringing vibration: one pulse, no pattern. */
export const RING_VIBRATION_MS = 500;
export const RING_VIBRATION_AMPLITUDE = 255;
const TIMER_PERIOD_MS = 1_000;

/** Hands `error` to the process-wide handlers of uncaught errors. */
function throwUncaught(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

function ignore(work: () => Promise<unknown>): void {
  try {
    void work().catch(() => undefined);
  } catch {
    // Platform work that fails at once is ignored like work that fails later.
  }
}

/**
 * Logic of the call screen: rings for an incoming call the user has to accept and declines it
 * after 30 seconds, answers a call accepted in the native call interface as soon as it arrives
 * and gives up waiting for it after 30 seconds, counts the call's duration, switches the speakerphone, hangs up, and closes the screen when the
 * call fails or ends. While it exists the call screen flag is set.
 */
export class CallBloc extends Bloc<CallEvent, CallState> {
  /**
   * The call this screen is for: the manager's current call when the screen opens, or, on a
   * screen waiting for an accepted call, the first incoming call that arrives. Events of any
   * other call change nothing here, and only this call is answered, switched and hung up.
   */
  private _call: SipCall | null = null;
  /** The screen has asked to close: further presses do nothing. */
  private _leaving = false;
  private _timer: CancelTimer | null = null;
  private _check: CancelTimer | null = null;
  private _arrivalDeadline: CancelTimer | null = null;
  private _recordSubscription: Unsubscribe | null = null;
  private _callStateSubscription: Unsubscribe | null = null;
  private _quality: CallQualityMonitor | null = null;
  private _routesSubscription: Unsubscribe | null = null;

  constructor(
    private readonly callManager: CallControls,
    private readonly preferences: CallPreferences,
    status: CallStatus,
    type: CallType,
    userNeedAcceptCall: boolean,
    private readonly platform: CallPlatform,
  ) {
    super(new CallState(null, status, type, userNeedAcceptCall));
    this.on(CallInit, (_, emit) => this._init(emit));
    this.on(TimerUpdated, (event, emit) => this._timerUpdated(event, emit));
    this.on(AcceptPressed, (_, emit) => this._acceptPressed(emit));
    this.on(RejectPressed, (_, emit) => this._rejectPressed(emit));
    this.on(HangUpPressed, (_, emit) => this._hangUpPressed(emit));
    this.on(ArrivalTimedOut, (_, emit) => this._arrivalTimedOut(emit));
    this.on(SpeakerphonePressed, (_, emit) => this._speakerphonePressed(emit));
    this.on(CallChanged, (event, emit) => this._callChanged(event, emit));
    this.on(MutePressed, (_, emit) => this._mutePressed(emit));
    this.on(MuteChanged, (event, emit) => this._muteChanged(event, emit));
    this.on(KeypadPressed, (_, emit) => this._keypadPressed(emit));
    this.on(KeypadClosed, (_, emit) => emit(this.state.copyWith({ keypadOpen: false })));
    this.on(KeyPressed, (event, emit) => this._keyPressed(event, emit));
    this.on(ConnectionQualityChanged, (event, emit) => this._connectionQualityChanged(event, emit));
    this.on(MicrophoneSilenceChanged, (event, emit) => this._microphoneSilenceChanged(event, emit));
    this.on(AudioRoutesChanged, (event, emit) => this._audioRoutesChanged(event, emit));
    this.on(RouteChosen, (event, emit) => this._routeChosen(event, emit));
    this.on(RouteListClosed, (_, emit) => emit(this.state.copyWith({ routeListOpen: false })));
    this.on(DevicesPressed, (_, emit) => this._devicesPressed(emit));
    this.onClose(() => this._closing());
    this.add(CallEvent.init());
  }

  private get _ringing(): boolean {
    return this.state.status === CallStatus.expected && this.state.userNeedAcceptCall;
  }

  /** Opened after the call was accepted in the native interface: waiting for its INVITE. */
  private get _connecting(): boolean {
    return this.state.type === CallType.incoming && !this.state.userNeedAcceptCall;
  }

  private _init(emit: Emit<CallState>): void {
    this.platform.openFlag.set();
    this._subscribe();
    this._takeCurrentCall();
    const callerName = this._call?.remoteDisplayName ?? null;
    if (callerName !== null) emit(this.state.copyWith({ callerName }));
    const record = this.callManager.currentCallRecord;
    if (record?.call === this._call && record.isOutgoing && !record.wasActive && !record.isOver) {
      emit(this.state.copyWith({ putThrough: true }));
    }
    // The vibrator's answer is not waited for here, so that a vibrator that never answers cannot
    // hold back the check that declines an unanswered call.
    if (this._ringing) void this._ring();
    if (this.state.status === CallStatus.active) {
      this._restartTimer();
      this._watchQuality();
      this._followRoutes();
    }
    if (this._connecting) {
      // The client is in front now: the native interface must not go on ringing, or offering
      // accept and reject, while this screen connects and runs the call. The stored moment stays.
      ignore(() => this.platform.incomingCallUi.endAllCalls());
      this._scheduleCheck(ANNOUNCEMENT_CHECK_DELAY_MS, () => this._checkAnnouncement());
      if (this._call === null) {
        this._arrivalDeadline = this.platform.clock.after(ACCEPTED_CALL_ARRIVAL_TIMEOUT_MS, () => {
          this._arrivalDeadline = null;
          this.add(CallEvent.arrivalTimedOut());
        });
      }
    } else {
      this._scheduleCheck(UNANSWERED_CALL_TIMEOUT_MS, () => {
        if (this.state.status !== CallStatus.active && this.state.userNeedAcceptCall) {
          this.add(CallEvent.rejectPressed());
        }
      });
    }
  }

  private _subscribe(): void {
    this._unsubscribe();
    this._recordSubscription = this.callManager.currentCallStream.listen((record) =>
      this._recordChanged(record),
    );
    this._callStateSubscription = this.callManager.callStateStream.listen((change) => {
      if (change === null || change.call !== this._call) return;
      const kind = change.event.kind;
      if (kind === 'muted' || kind === 'unmuted') {
        this.add(CallEvent.muteChanged(kind === 'muted'));
      }
    });
  }

  /**
   * The screen is built a moment after the navigation was asked for: a screen opened for a
   * started call follows the current call. A screen waiting for an accepted call follows the
   * first incoming call that rings once it is there (see {@link _recordChanged}).
   */
  private _takeCurrentCall(): void {
    const record = this.callManager.currentCallRecord;
    if (record !== null && !this._connecting) this._call = record.call;
  }

  /**
   * Each record of the current call. A waiting screen takes an incoming call that rings and
   * answers it; an ended call may be an earlier one, so it waits on for its own. A call that
   * comes while the screen leaves is not this screen's: it rings on its own.
   */
  private _recordChanged(record: CurrentCall | null): void {
    if (record === null || this._leaving) return;
    if (this._call === null) {
      if (!this._connecting || !record.isIncoming || record.phase !== CallPhase.ringing) return;
      this._takeCall(record.call);
      this._consumeAnnouncement();
      this.add(CallEvent.acceptPressed());
      return;
    }
    if (record.call === this._call) this.add(CallEvent.callChanged(record));
  }

  private async _ring(): Promise<void> {
    ignore(() => this.platform.ringtonePlayer.play());
    let hasVibrator = false;
    try {
      hasVibrator = await this.platform.vibrator.hasVibrator();
    } catch {
      // A vibrator that cannot be asked does not vibrate.
    }
    if (hasVibrator && !this.isClosed) {
      ignore(() => this.platform.vibrator.vibrate(RING_VIBRATION_MS, RING_VIBRATION_AMPLITUDE));
    }
  }

  /**
   * The announced call has come and this screen answers it: the stored moment is used up, so
   * that no other window of the client, and no later start, waits for the same call again. The
   * check that the announcement is still stored has nothing left to check.
   */
  private _consumeAnnouncement(): void {
    this._check?.();
    this._check = null;
    ignore(() => this.preferences.setLastCallDateTime());
  }

  /** Makes `call` the one this screen follows; a waiting screen then waits no longer. */
  private _takeCall(call: SipCall): void {
    this._call = call;
    this._arrivalDeadline?.();
    this._arrivalDeadline = null;
  }

  private _scheduleCheck(ms: number, check: () => void | Promise<void>): void {
    this._check?.();
    this._check = this.platform.clock.after(ms, () => {
      this._check = null;
      // A failing check (an unreadable stored moment) sends nothing; the error is reported.
      Promise.resolve()
        .then(check)
        .catch(this.platform.reportError ?? throwUncaught);
    });
  }

  private async _checkAnnouncement(): Promise<void> {
    if (this.isClosed) return;
    if ((await this.preferences.getLastCallDateTime()) === null) {
      this.add(CallEvent.rejectPressed());
    }
  }

  private _restartTimer(): void {
    this._timer?.();
    this._timer = this.platform.clock.every(TIMER_PERIOD_MS, () => {
      this.add(CallEvent.timerUpdated(this.state.durationInSeconds + 1));
    });
  }

  private _timerUpdated(event: TimerUpdated, emit: Emit<CallState>): void {
    emit(this.state.copyWith({ durationInSeconds: event.seconds }));
  }

  /** Answers once: a second press, or one after the screen asked to close, does nothing. */
  private _acceptPressed(emit: Emit<CallState>): void {
    if (this._leaving || this.state.status === CallStatus.active) return;
    emit(this.state.copyWith({ status: CallStatus.active, durationInSeconds: 0 }));
    this.callManager.answerCall(this._call).catch((error: unknown) => {
      if (__DEV__) console.log(String(error));
      this.add(CallEvent.rejectPressed());
    });
    this._restartTimer();
    this._watchQuality();
    this._followRoutes();
    ignore(() => this.platform.ringtonePlayer.stop());
  }

  private _rejectPressed(emit: Emit<CallState>): void {
    if (this._leaving) return;
    this._leaving = true;
    ignore(() => this.callManager.hangUp(this._call));
    ignore(() => this.platform.ringtonePlayer.stop());
    ignore(() => this.platform.vibrator.cancel());
    emit(this.state.copyWith({ action: NavigateAction.navigateBack() }));
  }

  private _hangUpPressed(emit: Emit<CallState>): void {
    if (this._leaving) return;
    this._leaving = true;
    ignore(() => this.platform.incomingCallUi.endAllCalls());
    ignore(() => this.callManager.hangUp(this._call));
    emit(this.state.copyWith({ action: NavigateAction.navigateBack() }));
  }

  /** Closes a screen whose accepted call never arrived, with a notice that says so. */
  private _arrivalTimedOut(emit: Emit<CallState>): void {
    if (this._leaving || this._call !== null) return;
    this._leaving = true;
    emit(this.state.copyWith({ action: NavigateAction.navigateBack(), callNotArrived: true }));
  }

  /**
   * With nothing to choose but the earpiece and the loudspeaker, switches between the two; with
   * a headset or another device to choose, opens the list of routes instead.
   */
  private _speakerphonePressed(emit: Emit<CallState>): void {
    if (this.state.status !== CallStatus.active) return;
    if (routeChoice(this.state.audioRoutes) === 'list') {
      emit(this.state.copyWith({ routeListOpen: !this.state.routeListOpen }));
      return;
    }
    const on = !this.state.speakerphone;
    try {
      // When a media stream is still missing nothing is switched; the button flips all the same.
      this.callManager.setSpeakerStatus(on, this._call);
    } catch {
      return;
    }
    emit(this.state.copyWith({ speakerphone: on }));
  }

  /**
   * Follows the call's phase: "reconnecting" takes the running time's place while the call is
   * restored (it goes on counting), an outgoing call shows that it is still being put through
   * until the far end answers, and an ended call closes the screen, with a notice when its
   * connection was lost.
   */
  private _callChanged(event: CallChanged, emit: Emit<CallState>): void {
    if (this._leaving) return;
    const { record } = event;
    if (record.isOver) {
      if (record.endReason?.kind === 'connectionLost' && record.wasActive) {
        emit(this.state.copyWith({ reconnecting: false, connectionLost: true }));
      }
      emit(this.state.copyWith({ endReason: record.endReason }));
      this._rejectPressed(emit);
      return;
    }
    this._quality?.setReconnecting(record.phase === CallPhase.reconnecting);
    this._quality?.setEstablished(!(record.isOutgoing && !record.wasActive));
    emit(
      this.state.copyWith({
        reconnecting: record.phase === CallPhase.reconnecting,
        putThrough: record.isOutgoing && !record.wasActive,
      }),
    );
  }

  /** Mutes or unmutes; the button changes only when the microphone was switched. */
  private _mutePressed(emit: Emit<CallState>): void {
    if (this.state.status !== CallStatus.active || this._leaving) return;
    const muted = !this.state.muted;
    if (!this.callManager.setMuted(muted, this._call)) return;
    this._quality?.setMuted(muted);
    emit(this.state.copyWith({ muted }));
  }

  private _muteChanged(event: MuteChanged, emit: Emit<CallState>): void {
    this._quality?.setMuted(event.muted);
    emit(this.state.copyWith({ muted: event.muted }));
  }

  private _keypadPressed(emit: Emit<CallState>): void {
    if (this.state.status !== CallStatus.active) return;
    emit(this.state.copyWith({ keypadOpen: true }));
  }

  /** Sends the key; a key the call cannot take yet is neither confirmed nor shown. */
  private _keyPressed(event: KeyPressed, emit: Emit<CallState>): void {
    if (this.state.status !== CallStatus.active || !this.state.keypadOpen || this._leaving) return;
    if (!this.callManager.sendDtmf(event.key, this._call)) return;
    this.platform.keyFeedback.keyPressed(event.key);
    emit(this.state.copyWith({ digits: this.state.digits + event.key }));
  }

  private _connectionQualityChanged(event: ConnectionQualityChanged, emit: Emit<CallState>): void {
    if (this.state.status !== CallStatus.active) return;
    emit(this.state.copyWith({ poorConnection: event.poor }));
  }

  private _microphoneSilenceChanged(event: MicrophoneSilenceChanged, emit: Emit<CallState>): void {
    if (this.state.status !== CallStatus.active) return;
    emit(this.state.copyWith({ microphoneSilent: event.silent }));
  }

  private _watchQuality(): void {
    if (this._quality !== null) return;
    this._quality = new CallQualityMonitor(
      () => this.callManager.readCallStatistics(this._call),
      this.platform.clock,
      this.platform.callQuality ?? CALL_QUALITY_SETTINGS,
      {
        qualityChanged: (poor) => this.add(CallEvent.connectionQualityChanged(poor)),
        microphoneChanged: (silent) => this.add(CallEvent.microphoneSilenceChanged(silent)),
      },
    );
    this._quality.setMuted(this.state.muted);
    this._quality.setReconnecting(this.state.reconnecting);
    this._quality.setEstablished(!this.state.putThrough);
    this._quality.start();
  }

  /** Follows the call's audio routes from the moment it is answered (or placed). */
  private _followRoutes(): void {
    const routes = this.platform.audioRoutes;
    if (routes === undefined || this._routesSubscription !== null) return;
    this._routesSubscription = routes.listen((change) =>
      this.add(CallEvent.audioRoutesChanged(change)),
    );
    routes.start();
  }

  /**
   * The routes as they are now; the speakerphone button follows the sound onto and off the
   * loudspeaker, and the list closes once there is nothing left to choose.
   */
  private _audioRoutesChanged(event: AudioRoutesChanged, emit: Emit<CallState>): void {
    if (this._leaving) return;
    const { routes } = event.change;
    emit(
      this.state.copyWith({
        audioRoutes: routes,
        audioRouteChange: event.change,
        speakerphone: speakerInUse(routes) ?? this.state.speakerphone,
        routeListOpen:
          this.state.routeListOpen && (routeChoice(routes) === 'list' || deviceChoice(routes)),
      }),
    );
  }

  /** Opens (or closes) the list of the browser's devices, while there is a choice among them. */
  private _devicesPressed(emit: Emit<CallState>): void {
    if (this.state.status !== CallStatus.active || !deviceChoice(this.state.audioRoutes)) return;
    emit(this.state.copyWith({ routeListOpen: !this.state.routeListOpen }));
  }

  /** Sends the sound (or takes the voice) where the list says; the routes then report it. */
  private _routeChosen(event: RouteChosen, emit: Emit<CallState>): void {
    if (this.state.status !== CallStatus.active || this._leaving) return;
    const routes = this.platform.audioRoutes;
    if (routes !== undefined) ignore(() => routes.setAudioRoute(event.id));
    emit(this.state.copyWith({ routeListOpen: false }));
  }

  private _unsubscribe(): void {
    this._recordSubscription?.();
    this._callStateSubscription?.();
    this._recordSubscription = null;
    this._callStateSubscription = null;
  }

  private async _closing(): Promise<void> {
    this.platform.openFlag.clear();
    this._unsubscribe();
    this._timer?.();
    this._timer = null;
    this._check?.();
    this._check = null;
    this._arrivalDeadline?.();
    this._arrivalDeadline = null;
    this._quality?.stop();
    this._quality = null;
    this._routesSubscription?.();
    this._routesSubscription = null;
    this.platform.audioRoutes?.stop();
    // Only this screen's call: a newer one may already be ringing.
    if (this._call !== null) await this.callManager.hangUp(this._call).catch(() => undefined);
    ignore(() => this.preferences.setLastCallDateTime());
    ignore(() => this.platform.incomingCallUi.endAllCalls());
  }
}
