import { Value } from '@/core/bloc/value';
import type { CurrentCall } from '@/utils/current_call';
import type { AudioRouteChange } from '@/platform/audio/audio_routes_port';
import type { DtmfTone } from '@/platform/sip/sip_user_agent_port';

/** Events of the call screen's logic. */
export abstract class CallEvent extends Value {
  static init(): CallInit {
    return new CallInit();
  }

  static timerUpdated(seconds: number): TimerUpdated {
    return new TimerUpdated(seconds);
  }

  static speakerphonePressed(): SpeakerphonePressed {
    return new SpeakerphonePressed();
  }

  static acceptPressed(): AcceptPressed {
    return new AcceptPressed();
  }

  static rejectPressed(): RejectPressed {
    return new RejectPressed();
  }

  static hangUpPressed(): HangUpPressed {
    return new HangUpPressed();
  }

  static callChanged(record: CurrentCall): CallChanged {
    return new CallChanged(record);
  }

  static arrivalTimedOut(): ArrivalTimedOut {
    return new ArrivalTimedOut();
  }

  static mutePressed(): MutePressed {
    return new MutePressed();
  }

  static muteChanged(muted: boolean): MuteChanged {
    return new MuteChanged(muted);
  }

  static keypadPressed(): KeypadPressed {
    return new KeypadPressed();
  }

  static keypadClosed(): KeypadClosed {
    return new KeypadClosed();
  }

  static keyPressed(key: DtmfTone): KeyPressed {
    return new KeyPressed(key);
  }

  static connectionQualityChanged(poor: boolean): ConnectionQualityChanged {
    return new ConnectionQualityChanged(poor);
  }

  static microphoneSilenceChanged(silent: boolean): MicrophoneSilenceChanged {
    return new MicrophoneSilenceChanged(silent);
  }

  static audioRoutesChanged(change: AudioRouteChange): AudioRoutesChanged {
    return new AudioRoutesChanged(change);
  }

  static routeChosen(id: string): RouteChosen {
    return new RouteChosen(id);
  }

  static routeListClosed(): RouteListClosed {
    return new RouteListClosed();
  }

  static devicesPressed(): DevicesPressed {
    return new DevicesPressed();
  }
}

/** Starts ringing, timing and the checks; queued by the logic itself at creation. */
export class CallInit extends CallEvent {
  protected readonly typeName = 'CallEvent.init';
}

/** A tick of the call timer with the new duration. */
export class TimerUpdated extends CallEvent {
  protected readonly typeName = 'CallEvent.timerUpdated';

  constructor(readonly seconds: number) {
    super();
  }
}

/** The speakerphone button was pressed. */
export class SpeakerphonePressed extends CallEvent {
  protected readonly typeName = 'CallEvent.speakerphonePressed';
}

/** The accept button was pressed, or an already accepted incoming call arrived. */
export class AcceptPressed extends CallEvent {
  protected readonly typeName = 'CallEvent.acceptPressed';
}

/** The reject button was pressed, or the call failed, ended or went unanswered. */
export class RejectPressed extends CallEvent {
  protected readonly typeName = 'CallEvent.rejectPressed';
}

/** The hang-up button was pressed. */
export class HangUpPressed extends CallEvent {
  protected readonly typeName = 'CallEvent.hangUpPressed';
}

/** The screen's call has a new record: another phase, or its end. */
export class CallChanged extends CallEvent {
  protected readonly typeName = 'CallEvent.callChanged';

  constructor(readonly record: CurrentCall) {
    super();
  }
}

/** The call accepted in the native interface has not arrived in time. */
export class ArrivalTimedOut extends CallEvent {
  protected readonly typeName = 'CallEvent.arrivalTimedOut';
}

/** The microphone button was pressed. */
export class MutePressed extends CallEvent {
  protected readonly typeName = 'CallEvent.mutePressed';
}

/** The call reported its microphone muted or unmuted. */
export class MuteChanged extends CallEvent {
  protected readonly typeName = 'CallEvent.muteChanged';

  constructor(readonly muted: boolean) {
    super();
  }
}

/** The keypad button was pressed: the keypad opens. */
export class KeypadPressed extends CallEvent {
  protected readonly typeName = 'CallEvent.keypadPressed';
}

/** The keypad's way back was taken: the call's controls return. */
export class KeypadClosed extends CallEvent {
  protected readonly typeName = 'CallEvent.keypadClosed';
}

/** A key of the keypad was pressed. */
export class KeyPressed extends CallEvent {
  protected readonly typeName = 'CallEvent.keyPressed';

  constructor(readonly key: DtmfTone) {
    super();
  }
}

/** The connection turned poor, or good again. */
export class ConnectionQualityChanged extends CallEvent {
  protected readonly typeName = 'CallEvent.connectionQualityChanged';

  constructor(readonly poor: boolean) {
    super();
  }
}

/** The microphone turned silent while unmuted, or picks up sound again. */
export class MicrophoneSilenceChanged extends CallEvent {
  protected readonly typeName = 'CallEvent.microphoneSilenceChanged';

  constructor(readonly silent: boolean) {
    super();
  }
}

/** The audio routes changed: a device came or went, or the sound moved. */
export class AudioRoutesChanged extends CallEvent {
  protected readonly typeName = 'CallEvent.audioRoutesChanged';

  constructor(readonly change: AudioRouteChange) {
    super();
  }
}

/** A route was chosen in the list of routes. */
export class RouteChosen extends CallEvent {
  protected readonly typeName = 'CallEvent.routeChosen';

  constructor(readonly id: string) {
    super();
  }
}

/** The list of routes was closed without a choice. */
export class RouteListClosed extends CallEvent {
  protected readonly typeName = 'CallEvent.routeListClosed';
}

/** The button of the browser's audio devices was pressed: their list opens, or closes. */
export class DevicesPressed extends CallEvent {
  protected readonly typeName = 'CallEvent.devicesPressed';
}
