/*
 * Renders the whole call screen over a real CallManager and CallBloc whose platform parts are
 * fakes, and checks what the user sees and what the screen reader is told. renderScreen puts one
 * call in place, builds the bloc for it and returns the handles a test needs: the agent plays the
 * remote side, the routes plug devices in and out, and the clock moves time. The screen reader
 * fake is shared by all tests, so its list is emptied before each one. After every change a test
 * has to await press, settle or elapse before it looks at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BlocProvider } from '@/core/ui/widgets/bloc_provider';
import { NavigatorKeyContext, type NavigatorKey } from '@/core/ui/widgets/place';
import * as toastHost from '@/core/ui/widgets/toast_host';
import { PreferencesLocalGateway } from '@/data/gateways/local/preferences_local_gateway';
import { Locator, Services } from '@/di/injection';
import { CallConfigEntity } from '@/domain/entities/call_config_entity';
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import { AppLocalizations } from '@/localization/app_localizations';
import { LocalizationProvider } from '@/localization/localization_context';
import { FakeAudioRoutes } from '@/platform/audio/fakes/audio_routes_fake';
import { FakeKeyFeedback } from '@/platform/audio/fakes/key_feedback_fake';
import { FakeRingtonePlayer } from '@/platform/audio/fakes/ringtone_player_fake';
import { FakeVibrator } from '@/platform/audio/fakes/vibrator_fake';
import { FakeIncomingCallUi } from '@/platform/call_alerts/fakes/incoming_call_ui_fake';
import { FakeScreenReader } from '@/platform/device/fakes/screen_reader_fake';
import { FakeSystemUi } from '@/platform/device/fakes/system_ui_fake';
import { FakeSipUserAgent } from '@/platform/sip/fakes/sip_user_agent_fake';
import { FakeKeyValuePreferences } from '@/platform/storage/fakes/preferences_store_fake';
import { FakeSecureKeyValueStore } from '@/platform/storage/fakes/secure_store_fake';
import { screenSettled } from '@/test/screen_waits';
import { CallManager } from '@/utils/call_manager';
import { AppNavigator } from '@/app/navigation/app_navigator';
import { CallBloc } from './bloc/call_bloc';
import { FakeCallClock } from './bloc/call_clock_fake';
import { CallScreen } from './call_screen';

/**
 * One instance for the whole suite: it is registered once below, and the tests read their
 * expectations from its said list.
 */
const screenReader = new FakeScreenReader();

beforeAll(() => {
  Locator.injection.register(Services.systemUi, new FakeSystemUi());
  Locator.injection.register(Services.ringtonePlayer, new FakeRingtonePlayer());
  Locator.injection.register(Services.screenReader, screenReader);
});

beforeEach(() => {
  // Emptied in place, because the registered fake keeps the same array. The tests compare the
  // whole list, so a sentence left from an earlier test would fail them.
  screenReader.said.length = 0;
});

// Takes off the spies on AppNavigator.navigate and showToast, so that calls counted in one test
// don't reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The id is what unplug takes later. The name is null, and the tests expect the button to show the
 * localized Bluetooth text for it.
 */
const HEADSET = { id: 'BLUETOOTH', kind: 'bluetooth' as const, name: null };

/**
 * Brings the call into being before the bloc is created, then renders the screen and waits until
 * it has settled. The callerName is used only for 'ringing'; an outgoing call ignores it.
 */
async function renderScreen(situation: 'outgoing' | 'ringing', callerName: string | null = null) {
  const texts = await AppLocalizations.delegate.load('en');
  const agent = new FakeSipUserAgent();
  // The manager and the bloc get the same clock, so one elapse moves the time of both.
  const clock = new FakeCallClock();
  const manager = new CallManager(agent, clock);
  manager.start(new CallConfigEntity('sip.test', '1001', 'secret'));
  agent.connectAndRegister();
  if (situation === 'outgoing') manager.call(null, null);
  else agent.incomingCall('555', callerName);
  const routes = new FakeAudioRoutes();
  const outgoing = situation === 'outgoing';
  // Status, type and the flag after them have to agree with the call made above: active, outgoing
  // and false for 'outgoing'; expected, incoming and true for 'ringing'.
  const bloc = new CallBloc(
    manager,
    new PreferencesLocalGateway(new FakeSecureKeyValueStore({}), new FakeKeyValuePreferences()),
    outgoing ? CallStatus.active : CallStatus.expected,
    outgoing ? CallType.outgoing : CallType.incoming,
    !outgoing,
    {
      ringtonePlayer: new FakeRingtonePlayer(),
      vibrator: new FakeVibrator(),
      keyFeedback: new FakeKeyFeedback(),
      incomingCallUi: new FakeIncomingCallUi(),
      openFlag: { isSet: false, set: () => undefined, clear: () => undefined },
      clock,
      audioRoutes: routes,
    },
  );
  // The navigator key given below is an empty object, so real navigation would have nothing to act
  // on.
  jest.spyOn(AppNavigator, 'navigate').mockResolvedValue(undefined);
  // SafeAreaProvider renders its children only once it knows the insets; without initial metrics
  // it would wait for a native measurement that doesn't come in a test.
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigatorKeyContext.Provider value={{} as NavigatorKey}>
        <LocalizationProvider localizations={texts}>
          <BlocProvider type={CallBloc} create={() => bloc}>
            <CallScreen />
          </BlocProvider>
        </LocalizationProvider>
      </NavigatorKeyContext.Provider>
    </SafeAreaProvider>,
  );
  await screenSettled();
  // Wrapped in act so that state changes caused by due timers are rendered before the next
  // assertion; the caller has to await it.
  const elapse = (ms: number) => act(() => clock.elapse(ms));
  // Renders the effects of a route change without moving the time forward.
  const settle = () => act(() => clock.elapse(0));
  return { texts, agent, bloc, routes, elapse, settle };
}

const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await screenSettled();
};

describe('CallScreen: the routes of the sound', () => {
  it('keeps the speakerphone toggle with two routes, and lists them once a headset comes', async () => {
    const { texts, routes, settle } = await renderScreen('outgoing');
    expect(screen.getByRole('button', { name: texts.speakerphone })).toBeTruthy();

    routes.plugIn(HEADSET);
    await settle();
    // The button says where the sound went, and opens the list.
    const button = screen.getByRole('button', {
      name: `${texts.audioRoute}: ${texts.routeBluetooth}`,
    });
    // The visible text is the route alone; the accessible name checked above puts the audioRoute
    // label in front of it.
    expect(screen.getByTestId('call-speakerphone')).toHaveTextContent(texts.routeBluetooth);
    await press(button);
    expect(screen.getByTestId('call-route-list')).toBeTruthy();
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual([
      texts.routeEarpiece,
      texts.routeSpeaker,
      texts.routeBluetooth,
    ]);
    // The third radio, Bluetooth, is checked although nobody chose it: plugging the headset in
    // moved the sound by itself.
    expect(radios.map((radio) => radio.props.accessibilityState?.checked)).toEqual([
      false,
      false,
      true,
    ]);

    await press(screen.getByRole('radio', { name: texts.routeSpeaker }));
    await settle();
    // The whole list is compared, so this also shows that the headset's arrival sent no route
    // request; the tap sent the only one.
    expect(routes.requests).toEqual(['SPEAKER_PHONE']);
    expect(screen.queryByTestId('call-route-list')).toBeNull();
    // The headset is still plugged in, so the button goes on naming the current route, now the
    // speaker, and doesn't turn back into the toggle.
    expect(screen.getByTestId('call-speakerphone')).toHaveTextContent(texts.routeSpeaker);
  });

  it('gives a notice when the headset in use goes, and the toggle comes back', async () => {
    // The spy has no replacement, so the real showToast still runs. It works through the module
    // object, hence the namespace import.
    const notices = jest.spyOn(toastHost, 'showToast');
    const { texts, routes, settle } = await renderScreen('outgoing');
    routes.plugIn(HEADSET);
    await settle();
    // The headset carries the sound at this point, which is the case that calls for a notice.
    routes.unplug(HEADSET.id);
    await settle();
    expect(notices).toHaveBeenCalledWith(texts.audioDeviceGone);
    expect(screen.getByRole('button', { name: texts.speakerphone })).toBeTruthy();
    // The notice reads itself out; the screen reader is not told twice.
    expect(screenReader.said).not.toContain(texts.audioDeviceGone);
  });

  it('keeps the microphone in reach while the keypad is open', async () => {
    const { texts, agent } = await renderScreen('outgoing');
    const call = agent.lastCall.remoteAnswers();
    await press(screen.getByRole('button', { name: texts.keypad }));
    expect(screen.getByTestId('call-keypad')).toBeTruthy();
    await press(screen.getByRole('button', { name: texts.mute }));
    // Read from the SIP call itself, so the press is shown to reach the agent and not just to
    // change the button's label.
    expect(call.muted).toBe(true);
    expect(screen.getByRole('button', { name: texts.unmute })).toBeTruthy();
    expect(screen.getByTestId('call-keypad')).toBeTruthy();
  });
});

describe('CallScreen: what the screen reader hears', () => {
  it('follows a call from ringing to its end, and never reads out the running time', async () => {
    const { texts, elapse } = await renderScreen('ringing', 'Anna');
    // The texts are loaded for 'en', so the sentence can be written out here with the caller's
    // name in it.
    expect(screenReader.said).toEqual(['Incoming call from Anna']);
    await press(screen.getByRole('button', { name: texts.accept }));
    // Three seconds of a connected call. If the running time were announced, the exact list below
    // would have extra entries.
    await elapse(3_000);
    expect(screenReader.said).toEqual(['Incoming call from Anna', texts.callConnected]);
    await press(screen.getByRole('button', { name: texts.hangUp }));
    expect(screenReader.said).toEqual([
      'Incoming call from Anna',
      texts.callConnected,
      texts.callEnded,
    ]);
  });

  it('hears the poor connection and the silent microphone, each once', async () => {
    const { texts, agent, elapse } = await renderScreen('outgoing');
    const call = agent.lastCall.remoteAnswers();
    // The same object stays in place while time passes, so each reading finds the same figures: a
    // round trip of 0.9 s, no packets lost, and 8000 bytes in 100 sent packets, which is 80 bytes
    // a packet.
    call.statistics = {
      roundTripTimeS: 0.9,
      inboundPacketsReceived: 100,
      inboundPacketsLost: 0,
      outboundPacketsSent: 100,
      outboundPacketsLost: 0,
      outboundBytesSent: 8000,
    };
    await elapse(7_000);
    // The exact list proves the "once": a warning repeated within the seven seconds would appear
    // again. The first entry comes from the outgoing call before it is answered.
    expect(screenReader.said).toEqual([
      texts.calling,
      texts.callConnected,
      texts.poorConnection,
      texts.microphoneSilent,
    ]);
    // The warning about the microphone also stays readable on the screen after it has been spoken.
    expect(screen.getByTestId('call-microphone-silent')).toHaveTextContent(texts.microphoneSilent);
  });
});
