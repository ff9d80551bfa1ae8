import { Value } from '@/core/bloc/value';

/** Events of the main screen's logic; no variant has fields. */
export abstract class MainEvent extends Value {
  static init(): Init {
    return new Init();
  }

  static infoPressed(): InfoPressed {
    return new InfoPressed();
  }

  static leavePressed(): LeavePressed {
    return new LeavePressed();
  }

  static callPressed(): CallPressed {
    return new CallPressed();
  }

  static outgoingCallStarted(): OutgoingCallStarted {
    return new OutgoingCallStarted();
  }

  static testPressed(): TestPressed {
    return new TestPressed();
  }

  static incomingCallStarted(): IncomingCallStarted {
    return new IncomingCallStarted();
  }

  static callFailure(): CallFailure {
    return new CallFailure();
  }

  static callNotPlaced(): CallNotPlaced {
    return new CallNotPlaced();
  }

  static callEnded(microphoneError: string | null = null): CallEnded {
    return new CallEnded(microphoneError);
  }

  static callRefused(statusCode: number | null): CallRefused {
    return new CallRefused(statusCode);
  }

  static reloadRequested(quiet = false): ReloadRequested {
    return new ReloadRequested(quiet);
  }
}

/** Sent by the logic itself as the last step of its creation. */
export class Init extends MainEvent {
  protected readonly typeName = 'MainEvent.init';
}

/** The info button in the header was tapped. */
export class InfoPressed extends MainEvent {
  protected readonly typeName = 'MainEvent.infoPressed';
}

/** The leave button was tapped. */
export class LeavePressed extends MainEvent {
  protected readonly typeName = 'MainEvent.leavePressed';
}

/** The call button was pressed while enabled. */
export class CallPressed extends MainEvent {
  protected readonly typeName = 'MainEvent.callPressed';
}

/** Sent by the logic itself when the call manager starts an outgoing call. */
export class OutgoingCallStarted extends MainEvent {
  protected readonly typeName = 'MainEvent.outgoingCallStarted';
}

/** The telephone picture was tapped (a hidden gesture). */
export class TestPressed extends MainEvent {
  protected readonly typeName = 'MainEvent.testPressed';
}

/** Sent by the logic itself when the call manager starts an incoming call. */
export class IncomingCallStarted extends MainEvent {
  protected readonly typeName = 'MainEvent.incomingCallStarted';
}

/** Sent by the logic itself when an outgoing call fails while no call screen is open. */
export class CallFailure extends MainEvent {
  protected readonly typeName = 'MainEvent.callFailure';
}

/** Sent by the logic itself when a call has failed or ended. */
export class CallEnded extends MainEvent {
  protected readonly typeName = 'MainEvent.callEnded';

  /** The media error's name when the call could not use the microphone. */
  constructor(readonly microphoneError: string | null) {
    super();
  }
}

/**
 * The profile and the configuration should be loaded again, where missing: a tap on the
 * disabled call button, the client back in the foreground, the network back, or the logic's
 * own schedule.
 */
export class ReloadRequested extends MainEvent {
  protected readonly typeName = 'MainEvent.reloadRequested';

  /** True for a reload the user did not ask for: a failure shows no notice. */
  constructor(readonly quiet: boolean) {
    super();
  }
}

/** Sent by the logic itself when an outgoing call failed without reaching the service. */
export class CallNotPlaced extends MainEvent {
  protected readonly typeName = 'MainEvent.callNotPlaced';
}

/** Sent by the logic itself when the contact centre turned an outgoing call away. */
export class CallRefused extends MainEvent {
  protected readonly typeName = 'MainEvent.callRefused';

  /** The final response's SIP status code (486, 603, 480, 404, ...); null when unknown. */
  constructor(readonly statusCode: number | null) {
    super();
  }
}
