/*
 * Drives CallBloc from outside: events go in through `add`, and the checks read its state and the
 * requests recorded by the fakes. `open` builds a registered fake agent, one call and a bloc on
 * top of it, and its `send` queues events and waits for the queued work before anything is read.
 * The first group covers where the sound goes before and after the answer, the second the warning
 * about a microphone that sends nothing. Manager and bloc share one FakeCallClock, so seconds pass
 * only when a test calls `elapse`.
 */
import { PreferencesLocalGateway } from '@/data/gateways/local/preferences_local_gateway';
import { CallConfigEntity } from '@/domain/entities/call_config_entity';
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import { FakeAudioRoutes, SPEAKER } from '@/platform/audio/fakes/audio_routes_fake';
import { FakeKeyFeedback } from '@/platform/audio/fakes/key_feedback_fake';
import { FakeRingtonePlayer } from '@/platform/audio/fakes/ringtone_player_fake';
import { FakeVibrator } from '@/platform/audio/fakes/vibrator_fake';
import { FakeIncomingCallUi } from '@/platform/call_alerts/fakes/incoming_call_ui_fake';
import { FakeSipUserAgent } from '@/platform/sip/fakes/sip_user_agent_fake';
import type { SipCallStatistics } from '@/platform/sip/sip_user_agent_port';
import { FakeKeyValuePreferences } from '@/platform/storage/fakes/preferences_store_fake';
import { FakeSecureKeyValueStore } from '@/platform/storage/fakes/secure_store_fake';
import { queuedWorkDone } from '@/test/waits';
import { CallManager } from '@/utils/call_manager';
import { CallBloc } from './call_bloc';
import { FakeCallClock } from './call_clock_fake';
import { CallEvent } from './call_event';

/**
 * The `id` is what `currentOutput` and `requests` are compared with; `as const` keeps `kind` a
 * literal type instead of widening it to string.
 */
const HEADSET = { id: 'BLUETOOTH', kind: 'bluetooth' as const, name: null };

/** A call screen's logic over the fake user agent, with audio routes; `outgoing` or `ringing`. */
async function open(situation: 'outgoing' | 'ringing', routes = new FakeAudioRoutes()) {
  const agent = new FakeSipUserAgent();
  const clock = new FakeCallClock();
  const manager = new CallManager(agent, clock);
  manager.start(new CallConfigEntity('sip.test', '1001', 'secret'));
  agent.connectAndRegister();
  if (situation === 'outgoing') manager.call(null, null);
  else agent.incomingCall('555', null);
  // Lets the manager take in the call first, so the bloc below is created with a call already in
  // place.
  await queuedWorkDone();
  const bloc = new CallBloc(
    manager,
    new PreferencesLocalGateway(new FakeSecureKeyValueStore({}), new FakeKeyValuePreferences()),
    situation === 'outgoing' ? CallStatus.active : CallStatus.expected,
    situation === 'outgoing' ? CallType.outgoing : CallType.incoming,
    situation === 'ringing',
    {
      ringtonePlayer: new FakeRingtonePlayer(),
      vibrator: new FakeVibrator(),
      keyFeedback: new FakeKeyFeedback(),
      incomingCallUi: new FakeIncomingCallUi(),
      openFlag: { isSet: false, set() {}, clear() {} },
      clock,
      reportError: jest.fn(),
      audioRoutes: routes,
    },
  );
  // The bloc queues its own init event at creation; waiting here gets it handled before a test
  // sends its first event.
  await queuedWorkDone();
  // Events given together are queued back to back with a single wait after the last. Called with
  // none, it only waits, which lets the bloc take in a change made directly on the fake routes.
  const send = async (...events: CallEvent[]) => {
    for (const event of events) bloc.add(event);
    await queuedWorkDone();
  };
  // `routes` is a new fake for each call of `open` unless the test passes its own, which lets two
  // screens in a row share the same devices.
  return { agent, bloc, clock, routes, send };
}

describe('CallBloc: where the sound goes', () => {
  it('toggles the loudspeaker while the earpiece and the speaker are all there is', async () => {
    const { bloc, routes, send } = await open('outgoing');
    await send(CallEvent.speakerphonePressed());
    expect(bloc.state).toMatchObject({ speakerphone: true, routeListOpen: false });
    await send(CallEvent.speakerphonePressed());
    expect(bloc.state).toMatchObject({ speakerphone: false, routeListOpen: false });
    // Neither press asked for a route: the plain toggle does not go through route requests.
    expect(routes.requests).toEqual([]);
  });

  it('offers the list once a headset comes, sends the sound where chosen, and follows the system', async () => {
    const { bloc, routes, send } = await open('outgoing');
    routes.plugIn(HEADSET);
    await send();
    // Plugging in moved the output by itself; no event chose the headset.
    expect(bloc.state.audioRoutes?.currentOutput).toBe('BLUETOOTH');
    await send(CallEvent.speakerphonePressed());
    expect(bloc.state.routeListOpen).toBe(true);
    await send(CallEvent.routeChosen(SPEAKER.id));
    expect(routes.requests).toEqual([SPEAKER.id]);
    expect(bloc.state).toMatchObject({ routeListOpen: false, speakerphone: true });

    // The headset taken back into use, then switched off: the sound falls back, the list goes.
    await send(CallEvent.speakerphonePressed(), CallEvent.routeChosen(HEADSET.id));
    // Opens the list again so that the headset vanishes while it is showing; otherwise the check
    // for a closed list below would prove nothing.
    await send(CallEvent.speakerphonePressed());
    routes.unplug(HEADSET.id);
    await send();
    expect(bloc.state.audioRouteChange?.fellBack).toBe('output');
    expect(bloc.state).toMatchObject({ routeListOpen: false, speakerphone: false });
    // With the headset gone the same button toggles again instead of opening the list.
    await send(CallEvent.speakerphonePressed());
    expect(bloc.state).toMatchObject({ routeListOpen: false, speakerphone: true });
  });

  it('follows the routes only from the answer until the screen closes, each call anew', async () => {
    const routes = new FakeAudioRoutes();
    const ringing = await open('ringing', routes);
    expect(routes.following).toBe(false);
    await ringing.send(CallEvent.acceptPressed());
    expect(routes.following).toBe(true);
    routes.plugIn(HEADSET);
    await ringing.send(CallEvent.speakerphonePressed(), CallEvent.routeChosen(SPEAKER.id));
    await ringing.bloc.close();
    expect(routes.following).toBe(false);

    const next = await open('outgoing', routes);
    // An outgoing call follows the routes without an accept event, unlike the ringing one above.
    expect(routes.following).toBe(true);
    // The new call reads the routes afresh rather than keeping the last call's list open.
    expect(next.bloc.state.routeListOpen).toBe(false);
    // The headset was never unplugged from the shared fake, so the new bloc has to find it without
    // a new plug-in.
    expect(next.bloc.state.audioRoutes?.outputs.map((route) => route.id)).toContain('BLUETOOTH');
  });

  it('keeps the toggle in a browser, and lists its devices from their own button', async () => {
    const { bloc, routes, send } = await open('outgoing');
    const device = (id: string, name: string) => ({ id, kind: 'device' as const, name });
    routes.set({
      outputs: [device('output:default', 'Default')],
      currentOutput: 'output:default',
      inputs: [device('input:default', 'Default'), device('input:usb', 'USB')],
      currentInput: 'input:default',
    });
    // Two microphones are listed, yet this button still toggles: routes of kind `device` do not
    // turn it into a list button.
    await send(CallEvent.speakerphonePressed());
    expect(bloc.state).toMatchObject({ speakerphone: true, routeListOpen: false });
    await send(CallEvent.devicesPressed());
    expect(bloc.state.routeListOpen).toBe(true);
    await send(CallEvent.routeChosen('input:usb'));
    expect(routes.requests).toEqual(['input:usb']);
    expect(bloc.state.audioRoutes?.currentInput).toBe('input:usb');
    // One microphone left: nothing to choose, the button does nothing.
    routes.set({ ...routes.snapshot(), inputs: [device('input:default', 'Default')] });
    // The choice above has already closed the list, so a press that wrongly opened it would show
    // here.
    await send(CallEvent.devicesPressed());
    expect(bloc.state.routeListOpen).toBe(false);
  });

  it('ignores a chosen route before the call is answered', async () => {
    const { routes, send } = await open('ringing');
    await send(CallEvent.routeChosen(SPEAKER.id));
    expect(routes.requests).toEqual([]);
  });
});

describe('CallBloc: a silent microphone', () => {
  // Packets go out but the byte count stands still: the microphone sends nothing.
  const stalled: SipCallStatistics = {
    roundTripTimeS: 0.05,
    inboundPacketsReceived: 100,
    inboundPacketsLost: 0,
    outboundPacketsSent: 100,
    outboundPacketsLost: 0,
    outboundBytesSent: 8000,
  };

  it('warns after 5 s, never while muted, and again 5 s after unmuting', async () => {
    const { agent, bloc, clock, send } = await open('outgoing');
    const call = agent.lastCall.remoteAnswers();
    // Each reading returns the same numbers, 8000 bytes against 8000, so the count never grows.
    call.statistics = stalled;
    await clock.elapse(5_000);
    expect(bloc.state.microphoneSilent).toBe(false);
    // The warning is absent at 5000 ms and present at 6000 ms, so the limit is crossed within this
    // second.
    await clock.elapse(1_000);
    expect(bloc.state.microphoneSilent).toBe(true);
    await send(CallEvent.mutePressed());
    expect(bloc.state.microphoneSilent).toBe(false);
    // Twice the limit passes with the same stalled numbers, and being muted alone holds the
    // warning back.
    await clock.elapse(10_000);
    expect(bloc.state.microphoneSilent).toBe(false);
    await send(CallEvent.mutePressed());
    // Time spent silent before or during the mute is not carried over: 4 s after unmuting there is
    // no warning, at 6 s there is.
    await clock.elapse(4_000);
    expect(bloc.state.microphoneSilent).toBe(false);
    await clock.elapse(2_000);
    expect(bloc.state.microphoneSilent).toBe(true);
    // `stalled` has no `inputAudioEnergy`, so this reading gives a first value and the next one
    // shows it rising from 1 to 2, while the bytes go from 8000 to 9000 to 10000.
    call.statistics = { ...stalled, outboundBytesSent: 9000, inputAudioEnergy: 1 };
    await clock.elapse(1_000);
    call.statistics = { ...stalled, outboundBytesSent: 10_000, inputAudioEnergy: 2 };
    await clock.elapse(1_000);
    expect(bloc.state.microphoneSilent).toBe(false);
  });

  it('does not judge the microphone of a call the far end has not answered', async () => {
    const { agent, bloc, clock } = await open('outgoing');
    // The same stalled numbers as above, but without `remoteAnswers`. The bloc was created with
    // CallStatus.active, so that status alone must not start the check.
    agent.lastCall.statistics = stalled;
    await clock.elapse(10_000);
    expect(bloc.state.microphoneSilent).toBe(false);
  });
});
