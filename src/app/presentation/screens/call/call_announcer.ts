/*
 * Compares two successive call states and returns what is to be spoken about the difference. It
 * keeps no memory of its own: each change is announced once only if the caller passes every state
 * on as the next call's `previous`. The end of the call is settled first and excludes everything
 * else; otherwise call progress, connection, microphone and sound route are checked in that order.
 */
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import type { CallEndReason } from '@/utils/current_call';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { currentOutput } from './bloc/audio_route_choice';
import type { CallState } from './bloc/call_state';
import type { CallAnnouncement, SpokenEndReason } from './call_announcements';

/**
 * The status alone is not enough: a screen waiting for an already accepted call is also expected,
 * but has nothing to accept and stays silent.
 */
function ringing(state: CallState): boolean {
  return state.status === CallStatus.expected && state.userNeedAcceptCall;
}

function closing(state: CallState): boolean {
  return state.action instanceof NavigateAction;
}

/** Why the call ended, in the words the person on this side is told. */
export function spokenEndReason(state: CallState): SpokenEndReason {
  // The two flags go before the reported reason. Without this check, a call that never arrived,
  // with no reason set, would come out as 'hungUp'.
  if (state.callNotArrived) return 'notArrived';
  if (state.connectionLost) return 'connectionLost';
  const reason: CallEndReason | null = state.endReason;
  const incoming = state.type === CallType.incoming;
  const answered = state.status === CallStatus.active;
  switch (reason?.kind) {
    // A null reason also lands here, through the optional chaining: the screen closes though the
    // call has reported no end.
    case undefined:
      return ringing(state) ? 'declined' : 'hungUp';
    case 'hungUpLocally':
      return incoming && !answered ? 'declined' : 'hungUp';
    case 'hungUpRemotely':
      // The same remote hang-up is 'missed' while an incoming call is unanswered, and 'otherSide'
      // once it is active.
      return incoming && !answered ? 'missed' : 'otherSide';
    case 'unanswered':
      return incoming ? 'missed' : 'failed';
    case 'refused':
      return 'declined';
    case 'connectionLost':
      return 'connectionLost';
    case 'notPlaced':
    case 'microphoneError':
    case 'failed':
      return 'failed';
  }
}

/**
 * What a screen reader is told as the call screen goes from `previous` to `next` (null: the
 * screen has just opened). The running time is never announced; everything else that changes
 * for the person in the call is, once, as it happens.
 */
export function announcementsBetween(
  previous: CallState | null,
  next: CallState,
): CallAnnouncement[] {
  // The end was announced on the step into `previous`, so later changes stay silent.
  if (previous !== null && closing(previous)) return [];
  if (closing(next)) return [{ kind: 'ended', reason: spokenEndReason(next) }];
  const said: CallAnnouncement[] = [];
  if (previous === null) {
    if (ringing(next)) said.push({ kind: 'ringing', callerName: next.callerName });
    else if (next.status === CallStatus.active && next.putThrough) said.push({ kind: 'calling' });
    return said;
  }
  // A name that arrives late repeats the ringing announcement, now with the name; replacing one
  // name by another does not.
  if (ringing(next) && next.callerName !== null && previous.callerName === null) {
    said.push({ kind: 'ringing', callerName: next.callerName });
  }
  if (previous.status !== CallStatus.active && next.status === CallStatus.active) {
    said.push(next.putThrough ? { kind: 'calling' } : { kind: 'connected' });
  } else if (previous.putThrough && !next.putThrough && next.status === CallStatus.active) {
    said.push({ kind: 'connected' });
  }
  if (!previous.reconnecting && next.reconnecting) said.push({ kind: 'reconnecting' });
  if (previous.reconnecting && !next.reconnecting) said.push({ kind: 'restored' });
  if (previous.poorConnection !== next.poorConnection) {
    said.push({ kind: 'poorConnection', poor: next.poorConnection });
  }
  if (previous.microphoneSilent !== next.microphoneSilent) {
    said.push({ kind: 'silentMicrophone', silent: next.microphoneSilent });
  }
  const change = next.audioRouteChange;
  // The change is compared by identity, so one carried along unchanged through later states is not
  // announced again.
  if (change !== null && change !== previous.audioRouteChange && previous.audioRoutes !== null) {
    const before = currentOutput(previous.audioRoutes);
    const now = currentOutput(change.routes);
    // A fallback is reported as the lost device alone, even though the output moved too, for
    // example from 'B' to 'E'.
    if (change.fellBack !== null) said.push({ kind: 'audioDeviceGone' });
    else if (now !== null && now.id !== before?.id) said.push({ kind: 'audioRoute', route: now });
  }
  return said;
}
