import { BaseBlocState } from '@/core/bloc/base_bloc_state';
import type { BlocAction } from '@/core/bloc/bloc_action';
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import type { AudioRouteChange, AudioRouteSnapshot } from '@/platform/audio/audio_routes_port';
import type { CallEndReason } from '@/utils/current_call';

/** State of the call screen; the call fields come with the navigation that opened it. */
export class CallState extends BaseBlocState {
  protected readonly typeName = 'CallState';

  constructor(
    readonly action: BlocAction | null = null,
    /** `expected` until an incoming call is answered; `active` from then on, and for outgoing calls. */
    readonly status: CallStatus = CallStatus.expected,
    readonly type: CallType = CallType.incoming,
    /** The user has to accept the incoming call on this screen. */
    readonly userNeedAcceptCall: boolean = false,
    /** Seconds counted since the call became active. */
    readonly durationInSeconds: number = 0,
    /** The loudspeaker is switched on. */
    readonly speakerphone: boolean = false,
    /** The call's connection is being restored after a network loss. */
    readonly reconnecting: boolean = false,
    /** The call could not be restored after a network loss: it ends with a notice. */
    readonly connectionLost: boolean = false,
    /** The accepted call did not arrive in time: the screen closes and says so. */
    readonly callNotArrived: boolean = false,
    /** The microphone is muted: the other side hears silence. */
    readonly muted: boolean = false,
    /** The keypad covers the lower part of the screen. */
    readonly keypadOpen: boolean = false,
    /** The keys sent in this call, in order. */
    readonly digits: string = '',
    /** The caller's display name as the network gave it, to be shown as plain text; null when none. */
    readonly callerName: string | null = null,
    /** The connection is poor: the screen warns of it. */
    readonly poorConnection: boolean = false,
    /** An outgoing call that the far end has not answered yet: it is still being put through. */
    readonly putThrough: boolean = false,
    /** The microphone sends no sound though it is not muted: the screen warns of it. */
    readonly microphoneSilent: boolean = false,
    /** Where the sound can go and where it goes; null until the routes are known. */
    readonly audioRoutes: AudioRouteSnapshot | null = null,
    /** The latest change of the routes (a device came or went); null before the first. */
    readonly audioRouteChange: AudioRouteChange | null = null,
    /** The list of routes is open. */
    readonly routeListOpen: boolean = false,
    /** Why the call ended, once the call reported its end. */
    readonly endReason: CallEndReason | null = null,
  ) {
    super();
  }
}
