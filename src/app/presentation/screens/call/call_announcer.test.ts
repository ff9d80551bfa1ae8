/*
 * Tests which announcements result when the call screen goes from one state to the next. A few
 * base states (ringing, answered, calling, talking) are built once, and the table rows vary them
 * with `copyWith`, so a row shows just the fields that matter to it. The rows run from opening the
 * screen, through connection, microphone and route changes, to the ways a call ends. Some rows
 * expect an empty list, which pins down the steps that must stay silent.
 */
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import type { AudioRouteSnapshot } from '@/platform/audio/audio_routes_port';
import type { CallEndReason } from '@/utils/current_call';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { CallState } from './bloc/call_state';
import { announcementsBetween } from './call_announcer';
import type { CallAnnouncement } from './call_announcements';

/**
 * Expected status together with the accept flag is what counts as ringing; the caller's name keeps
 * its default of null.
 */
const ringingCall = new CallState(null, CallStatus.expected, CallType.incoming, true);
/**
 * The accept flag is not cleared here. The state stops ringing because its status is no longer
 * expected.
 */
const answered = ringingCall.copyWith({ status: CallStatus.active });
/**
 * An outgoing call is active from the start, so status alone cannot tell whether the far end has
 * answered; `putThrough` does. Opening on this state therefore says 'calling' and not 'connected'.
 */
const calling = new CallState(null, CallStatus.active, CallType.outgoing, false).copyWith({
  putThrough: true,
});
/**
 * The status stays active, so dropping `putThrough` is the only sign that the far end answered.
 */
const talking = calling.copyWith({ putThrough: false });
/**
 * The announcer takes a state carrying a navigation action as the end of the call, whatever the
 * action's target.
 */
const back = NavigateAction.navigateBack();
/**
 * Leaving out the reason models a screen that closes before the call has reported its end. The
 * result then depends on the state: 'declined' for the ringing call, 'hungUp' for the one in
 * conversation.
 */
const ended = (state: CallState, endReason: CallEndReason | null = null) =>
  state.copyWith({ action: back, endReason });

const earpiece = { id: 'E', kind: 'earpiece' as const, name: null };
const speaker = { id: 'S', kind: 'speaker' as const, name: null };
const buds = { id: 'B', kind: 'bluetooth' as const, name: 'Buds' };
/**
 * The current output is given by id, such as 'B' for the headset. Passing an empty `extra` takes
 * the headset off the list, as when it disconnects.
 */
const routes = (currentOutput: string, extra = [buds]): AudioRouteSnapshot => ({
  outputs: [earpiece, speaker, ...extra],
  currentOutput,
  inputs: [],
  currentInput: null,
});
/**
 * Serves as a previous state whose routes are already known. From `talking`, where they are still
 * null, the same route change is a first reading and is not announced.
 */
const onEarpiece = talking.copyWith({
  audioRoutes: routes('E'),
  audioRouteChange: { routes: routes('E'), fellBack: null },
});

describe('announcementsBetween', () => {
  // A null previous state means the screen has just opened. The last element is a list because a
  // step may yield nothing or more than one announcement.
  it.each<[string, CallState | null, CallState, CallAnnouncement[]]>([
    ['a ringing screen opens', null, ringingCall, [{ kind: 'ringing', callerName: null }]],
    [
      'a ringing screen opens with the name',
      null,
      ringingCall.copyWith({ callerName: 'Anna' }),
      [{ kind: 'ringing', callerName: 'Anna' }],
    ],
    [
      'the name comes just after',
      ringingCall,
      ringingCall.copyWith({ callerName: 'Anna' }),
      [{ kind: 'ringing', callerName: 'Anna' }],
    ],
    ['an outgoing call opens', null, calling, [{ kind: 'calling' }]],
    ['a screen waiting for an accepted call opens', null, new CallState(), []],
    ['the call is answered here', ringingCall, answered, [{ kind: 'connected' }]],
    ['the far end answers', calling, talking, [{ kind: 'connected' }]],
    ['a second goes by', talking, talking.copyWith({ durationInSeconds: 61 }), []],
    ['the mute button', talking, talking.copyWith({ muted: true }), []],
    [
      'the connection breaks',
      talking,
      talking.copyWith({ reconnecting: true }),
      [{ kind: 'reconnecting' }],
    ],
    ['it is restored', talking.copyWith({ reconnecting: true }), talking, [{ kind: 'restored' }]],
    [
      'it turns poor',
      talking,
      talking.copyWith({ poorConnection: true }),
      [{ kind: 'poorConnection', poor: true }],
    ],
    [
      'it is good again',
      talking.copyWith({ poorConnection: true }),
      talking,
      [{ kind: 'poorConnection', poor: false }],
    ],
    [
      'the microphone goes silent',
      talking,
      talking.copyWith({ microphoneSilent: true }),
      [{ kind: 'silentMicrophone', silent: true }],
    ],
    ['the routes are first read', talking, onEarpiece, []],
    [
      'a headset takes the sound',
      onEarpiece,
      onEarpiece.copyWith({
        audioRoutes: routes('B'),
        audioRouteChange: { routes: routes('B'), fellBack: null },
      }),
      [{ kind: 'audioRoute', route: buds }],
    ],
    [
      'the headset goes',
      onEarpiece.copyWith({ audioRoutes: routes('B') }),
      onEarpiece.copyWith({
        audioRoutes: routes('E', []),
        audioRouteChange: { routes: routes('E', []), fellBack: 'output' },
      }),
      [{ kind: 'audioDeviceGone' }],
    ],
    ['hung up here', talking, ended(talking), [{ kind: 'ended', reason: 'hungUp' }]],
    ['declined here', ringingCall, ended(ringingCall), [{ kind: 'ended', reason: 'declined' }]],
    [
      'hung up there',
      talking,
      ended(talking, { kind: 'hungUpRemotely' }),
      [{ kind: 'ended', reason: 'otherSide' }],
    ],
    [
      'the caller gave up',
      ringingCall,
      ended(ringingCall, { kind: 'hungUpRemotely' }),
      [{ kind: 'ended', reason: 'missed' }],
    ],
    [
      'nobody answered the call placed',
      calling,
      ended(calling, { kind: 'unanswered' }),
      [{ kind: 'ended', reason: 'failed' }],
    ],
    [
      'the far end refused',
      calling,
      ended(calling, { kind: 'refused', statusCode: 486 }),
      [{ kind: 'ended', reason: 'declined' }],
    ],
    [
      'the connection was lost',
      talking,
      ended(talking.copyWith({ connectionLost: true }), { kind: 'connectionLost' }),
      [{ kind: 'ended', reason: 'connectionLost' }],
    ],
    [
      'the accepted call never came',
      new CallState(),
      new CallState().copyWith({ action: back, callNotArrived: true }),
      [{ kind: 'ended', reason: 'notArrived' }],
    ],
    [
      'anything after the end',
      ended(talking),
      ended(talking).copyWith({ poorConnection: true }),
      [],
    ],
  ])('%s', (_label, previous, next, said) => {
    // The whole list is compared, so an extra announcement or a different order fails the row as
    // well.
    expect(announcementsBetween(previous, next)).toEqual(said);
  });
});
