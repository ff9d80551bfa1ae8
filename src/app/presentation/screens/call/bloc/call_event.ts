import { Value } from '../../../../../core/bloc/value';
import type { CurrentCall } from '../../../../../utils/current_call';
import type { DtmfTone } from '../../../../../platform/sip/sip_user_agent_port';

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
