import { EnumMember } from '../core/bloc/value';
import { CallType } from '../domain/enums/call_type';
import type { SipCall } from '../platform/sip/sip_user_agent_port';

/** Where the current call stands. */
export class CallPhase extends EnumMember {
  /** Incoming, not answered yet. */
  static readonly ringing = new CallPhase('ringing');
  /** Outgoing, the far end has not answered yet. */
  static readonly calling = new CallPhase('calling');
  /** Answered (here or by the far end), waiting for the call to be confirmed. */
  static readonly connecting = new CallPhase('connecting');
  /** Established: the two sides talk. */
  static readonly active = new CallPhase('active');
  /** Established, and being restored after a network loss. */
  static readonly reconnecting = new CallPhase('reconnecting');
  /** Over; nothing of the call is held any more. */
  static readonly ended = new CallPhase('ended');

  private constructor(name: string) {
    super('CallPhase', name);
  }
}

/**
 * Why a call ended.
 *
 * - `hungUpLocally`: this client ended it (hang-up, decline, sign-out).
 * - `hungUpRemotely`: the other side ended it, or the caller gave up before the answer.
 * - `refused`: the far end turned the outgoing call away (busy, declined, nobody serves it);
 *   `statusCode` is the SIP final response when it is known.
 * - `unanswered`: nobody answered in time.
 * - `notPlaced`: the outgoing call never reached the service (no connection, no network path,
 *   no answer to the INVITE).
 * - `connectionLost`: the connection went and the call could not be kept or restored.
 * - `microphoneError`: the microphone could not be used; `errorName` is the media error's name
 *   ("NotAllowedError", "NotFoundError", "NotReadableError", ...).
 * - `failed`: any other failure; `cause` is the SIP stack's text, for diagnostics.
 */
export type CallEndReason =
  | { readonly kind: 'hungUpLocally' }
  | { readonly kind: 'hungUpRemotely' }
  | { readonly kind: 'refused'; readonly statusCode: number | null }
  | { readonly kind: 'unanswered' }
  | { readonly kind: 'notPlaced' }
  | { readonly kind: 'connectionLost' }
  | { readonly kind: 'microphoneError'; readonly errorName: string }
  | { readonly kind: 'failed'; readonly cause: string };

/** The direction of `call` as the stack reports it; null when it reports none. */
export function directionOf(call: SipCall): CallType | null {
  const direction = (call.direction ?? '').toLowerCase();
  if (direction === 'incoming') return CallType.incoming;
  if (direction === 'outgoing') return CallType.outgoing;
  return null;
}

/**
 * The one current call, as an immutable record: which call, its direction, its phase, and once
 * it is over why it ended. Each change of the call is a new record.
 */
export class CurrentCall {
  private constructor(
    /** The SIP call this record is about. */
    readonly call: SipCall,
    readonly direction: CallType,
    readonly phase: CallPhase,
    /** Set exactly when `phase` is `ended`. */
    readonly endReason: CallEndReason | null,
    /** The call was established (active) at some point. */
    readonly wasActive: boolean,
  ) {}

  /** A new call: ringing when incoming, calling when outgoing. */
  static started(call: SipCall, direction: CallType): CurrentCall {
    const phase = direction === CallType.incoming ? CallPhase.ringing : CallPhase.calling;
    return new CurrentCall(call, direction, phase, null, false);
  }

  get isIncoming(): boolean {
    return this.direction === CallType.incoming;
  }

  get isOutgoing(): boolean {
    return this.direction === CallType.outgoing;
  }

  /** True once the call is over. */
  get isOver(): boolean {
    return this.phase === CallPhase.ended;
  }

  /** True while the call rings or is being put through: not yet established, not over. */
  get isSettingUp(): boolean {
    return (
      this.phase === CallPhase.ringing ||
      this.phase === CallPhase.calling ||
      this.phase === CallPhase.connecting
    );
  }

  /** The same call in `phase` (not `ended`: see {@link endedFor}). */
  inPhase(phase: CallPhase): CurrentCall {
    if (phase === CallPhase.ended) throw new Error('A call ends with a reason');
    return new CurrentCall(
      this.call,
      this.direction,
      phase,
      null,
      this.wasActive || phase === CallPhase.active,
    );
  }

  /** The same call, over for `reason`. */
  endedFor(reason: CallEndReason): CurrentCall {
    return new CurrentCall(this.call, this.direction, CallPhase.ended, reason, this.wasActive);
  }

  toString(): string {
    const reason = this.endReason === null ? '' : ` (${this.endReason.kind})`;
    return `CurrentCall(${this.direction.toString()}, ${this.phase.toString()}${reason})`;
  }
}
