/*
 * Drives the whole call screen with its real logic and call manager, over fakes for the network,
 * sound, storage and time. The render helper opens the screen in one of three situations and
 * returns the handles a test steers with: the SIP agent for what the far end does, the clock for
 * passing seconds, and the navigation spy for leaving. A test then presses buttons or moves the
 * agent, waits for the screen to settle, and reads the drawn result and what the fakes recorded.
 * The system UI and ringtone fakes are shared by all the tests, while the other handles are made
 * anew for each rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BlocProvider } from '@/core/ui/widgets/bloc_provider';
import { NavigatorKeyContext, type NavigatorKey } from '@/core/ui/widgets/place';
import { PreferencesLocalGateway } from '@/data/gateways/local/preferences_local_gateway';
import { Locator, Services } from '@/di/injection';
import { CallConfigEntity } from '@/domain/entities/call_config_entity';
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import { AppLocalizations } from '@/localization/app_localizations';
import { LocalizationProvider } from '@/localization/localization_context';
import { FakeIncomingCallUi } from '@/platform/call_alerts/fakes/incoming_call_ui_fake';
import { FakeKeyFeedback } from '@/platform/audio/fakes/key_feedback_fake';
import { FakeKeyValuePreferences } from '@/platform/storage/fakes/preferences_store_fake';
import { FakeRingtonePlayer } from '@/platform/audio/fakes/ringtone_player_fake';
import { FakeSecureKeyValueStore } from '@/platform/storage/fakes/secure_store_fake';
import { FakeSipUserAgent } from '@/platform/sip/fakes/sip_user_agent_fake';
import { FakeSystemUi } from '@/platform/device/fakes/system_ui_fake';
import { FakeVibrator } from '@/platform/audio/fakes/vibrator_fake';
import { FakeScreenReader } from '@/platform/device/fakes/screen_reader_fake';
import { CallManager } from '@/utils/call_manager';
import { AppNavigator } from '@/app/navigation/app_navigator';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { AppStyles } from '@/app/resources/app_styles';
import { CallBloc } from './bloc/call_bloc';
import { CallEvent } from './bloc/call_event';
import { FakeCallClock } from './bloc/call_clock_fake';
import { CallScreen } from './call_screen';
import * as toastHost from '@/core/ui/widgets/toast_host';
import { screenSettled, screenSettledAfterFrame } from '@/test/screen_waits';

type Situation = 'outgoing' | 'ringing' | 'connecting';

/**
 * Each tuple follows the order in which CallBloc takes its arguments: status, type, whether the
 * user must accept. Ringing and connecting differ only in the last flag, which decides between the
 * accept and reject buttons and the waiting line.
 */
const OPENED_WITH: Record<Situation, [CallStatus, CallType, boolean]> = {
  outgoing: [CallStatus.active, CallType.outgoing, false],
  ringing: [CallStatus.expected, CallType.incoming, true],
  connecting: [CallStatus.expected, CallType.incoming, false],
};

/**
 * Both instances outlive a single test, so what they record piles up. Expectations on them read
 * the latest entry or the present state, not totals.
 */
const systemUi = new FakeSystemUi();
const ringtonePlayer = new FakeRingtonePlayer();

// The screen looks these services up through the locator while it is mounted, so they must be
// registered before the first rendering. The ringtone player is also handed to the logic, which
// puts stops from either side on one record.
beforeAll(() => {
  Locator.injection.register(Services.systemUi, systemUi);
  Locator.injection.register(Services.ringtonePlayer, ringtonePlayer);
  Locator.injection.register(Services.screenReader, new FakeScreenReader());
});

// Puts back the navigation and toast spies, so that calls counted in one test do not reach the
// next.
afterEach(() => jest.restoreAllMocks());

/**
 * The call is set up before the logic is made, so the logic opens on a manager that already has
 * it. For 'connecting' no call exists yet: agent.lastCall is of use there only after the test has
 * called agent.incomingCall().
 */
async function renderScreen(situation: Situation, callerName: string | null = null) {
  const texts = await AppLocalizations.delegate.load('en');
  const keyFeedback = new FakeKeyFeedback();
  const agent = new FakeSipUserAgent();
  const manager = new CallManager(agent, new FakeCallClock());
  manager.start(new CallConfigEntity('sip.test', '1001', 'secret'));
  agent.connectAndRegister();
  if (situation === 'outgoing') manager.call(null, null);
  if (situation === 'ringing') agent.incomingCall('555', callerName);
  // This clock belongs to the screen's logic; the manager was given another one. Elapsing it
  // therefore moves the running time and the waiting limit, but not the manager's own timers.
  const clock = new FakeCallClock();
  const incomingCallUi = new FakeIncomingCallUi();
  const store = new FakeSecureKeyValueStore({ locale: new Date().toISOString() });
  const [status, type, userNeedAcceptCall] = OPENED_WITH[situation];
  const bloc = new CallBloc(
    manager,
    new PreferencesLocalGateway(store, new FakeKeyValuePreferences()),
    status,
    type,
    userNeedAcceptCall,
    {
      ringtonePlayer,
      vibrator: new FakeVibrator(),
      keyFeedback,
      incomingCallUi,
      openFlag: { isSet: false, set: () => undefined, clear: () => undefined },
      clock,
    },
  );
  // Replaces the real navigation with a resolved promise, so leaving is only recorded and the
  // screen stays mounted for further checks.
  const navigate = jest.spyOn(AppNavigator, 'navigate').mockResolvedValue(undefined);
  // With initial metrics the safe-area provider draws its children at once instead of waiting for
  // a native measurement that does not come in a test.
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  // The provider gets the same bloc whenever the tree is built, so drawing it again with other
  // texts changes the language and keeps the call's state.
  const tree = (localizations: AppLocalizations) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigatorKeyContext.Provider value={{} as NavigatorKey}>
        <LocalizationProvider localizations={localizations}>
          <BlocProvider type={CallBloc} create={() => bloc}>
            <CallScreen />
          </BlocProvider>
        </LocalizationProvider>
      </NavigatorKeyContext.Provider>
    </SafeAreaProvider>
  );
  const view = render(tree(texts));
  /** Draws the same screen, with the same logic, in another language. */
  const changeLanguage = async (language: 'en' | 'ru') => {
    const other = await AppLocalizations.delegate.load(language);
    view.rerender(tree(other));
    await screenSettled();
    return other;
  };
  await screenSettled();
  // Timers that fire on the way change state, so the step runs inside act and the screen is up to
  // date when the promise resolves.
  const elapse = (ms: number) => act(() => clock.elapse(ms));
  return {
    ...{ texts, agent, bloc, clock, navigate, view, elapse },
    ...{ incomingCallUi, keyFeedback, changeLanguage },
  };
}

/**
 * Looks the element up at each call, because the title is drawn by different branches and an
 * element kept from before may no longer be on screen.
 */
const title = () => screen.getByTestId('call-title');
// Pictures and the waiting dots are hidden from assistive technology, yet drawn.
const shown = (testID: string) =>
  screen.queryByTestId(testID, { includeHiddenElements: true }) !== null;
/**
 * The order matters: filtering keeps it, and the result is compared with toEqual. Expected lists
 * must name their buttons in this same order.
 */
const BUTTONS = [
  'call-accept',
  'call-reject',
  'call-hang-up',
  'call-mute',
  'call-speakerphone',
  'call-keypad-button',
] as const;
const ACTIVE_BUTTONS: (typeof BUTTONS)[number][] = [
  'call-hang-up',
  'call-mute',
  'call-speakerphone',
  'call-keypad-button',
];

describe('CallScreen', () => {
  // A null title key stands for a running call, whose title is the time and not a text from the
  // localization.
  it.each<[Situation, keyof AppLocalizations | null, (typeof BUTTONS)[number][]]>([
    ['outgoing', null, ACTIVE_BUTTONS],
    ['ringing', 'incomingCall', ['call-accept', 'call-reject']],
    ['connecting', 'connection', ['call-hang-up']],
  ])('opened for %s shows its title and only its buttons', async (situation, titleKey, buttons) => {
    const { texts } = await renderScreen(situation);
    expect(title()).toHaveTextContent(titleKey === null ? '00 : 00' : (texts[titleKey] as string));
    expect(BUTTONS.filter(shown)).toEqual(buttons);
    expect(shown('call-connecting-dots')).toBe(situation === 'connecting');
  });

  it('names every button by its caption', async () => {
    const { texts } = await renderScreen('ringing');
    // Finding the button by role and name is itself part of the check: the query throws when no
    // button carries that caption.
    fireEvent.press(screen.getByRole('button', { name: texts.accept }));
    await screenSettled();
    expect(screen.getByRole('button', { name: texts.hangUp })).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.speakerphone })).toBeTruthy();
    expect(screen.queryByRole('button', { name: texts.reject })).toBeNull();
  });

  it('turns to the running time, speakerphone and hang-up after accepting', async () => {
    const { agent, elapse } = await renderScreen('ringing');
    fireEvent.press(screen.getByTestId('call-accept'));
    await screenSettled();
    expect(title()).toHaveTextContent('00 : 00');
    expect(BUTTONS.filter(shown)).toEqual(ACTIVE_BUTTONS);
    expect(agent.lastCall.answers).toHaveLength(1);
    expect(ringtonePlayer.isPlaying).toBe(false);
    // 65,000 ms is one minute and five seconds, which also proves that seconds carry over into
    // minutes: '01 : 05', not '00 : 65'.
    await elapse(65_000);
    expect(title()).toHaveTextContent('01 : 05');
  });

  it('swaps the speakerphone icon on each tap', async () => {
    await renderScreen('outgoing');
    // A function, so that the accessibility state is read from the element as last drawn and not
    // from the one before the tap.
    const button = () => screen.getByTestId('call-speakerphone');
    expect(shown('call-speakerphone-icon-not-active')).toBe(true);
    expect(button().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(button());
    await screenSettled();
    expect(shown('call-speakerphone-icon-active')).toBe(true);
    expect(shown('call-speakerphone-icon-not-active')).toBe(false);
    expect(button().props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(button());
    await screenSettled();
    expect(shown('call-speakerphone-icon-not-active')).toBe(true);
  });

  it.each<[Situation, string]>([
    ['ringing', 'call-reject'],
    ['outgoing', 'call-hang-up'],
  ])('opened for %s leaves through %s', async (situation, button) => {
    const { agent, navigate } = await renderScreen(situation);
    fireEvent.press(screen.getByTestId(button));
    await screenSettled();
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(navigate).toHaveBeenCalledTimes(1);
    // Reads the first argument of the one call made, so the test fails if the screen leaves by
    // going anywhere but back.
    expect(navigate.mock.calls[0]![0]).toEqual(NavigateAction.navigateBack());
    expect(agent.lastCall.isTerminated).toBe(true);
  });

  it.each<[Situation, string]>([
    ['ringing', 'call-accept'],
    ['ringing', 'call-reject'],
    ['outgoing', 'call-hang-up'],
  ])('opened for %s, acts once for a double tap on %s', async (situation, button) => {
    const { agent, navigate } = await renderScreen(situation);
    const target = screen.getByTestId(button);
    fireEvent.press(target);
    // There is no wait between the presses, so the second arrives before the work started by the
    // first has settled.
    fireEvent.press(target);
    await screenSettled();
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    const call = agent.lastCall;
    // After accepting, the hang-up button takes the place of the answer buttons. The second tap
    // must neither answer again nor end the call: one answer, no hang-up, no navigation. The other
    // two buttons must end the call once and leave once.
    if (button === 'call-accept') {
      expect(call.answers).toHaveLength(1);
      expect(call.hangUpCount).toBe(0);
      expect(call.latestEventKind).toBe('confirmed');
      expect(navigate).not.toHaveBeenCalled();
    } else {
      expect(call.hangUpCount).toBe(1);
      expect(navigate).toHaveBeenCalledTimes(1);
    }
  });

  describe('waiting for a call accepted in the native interface', () => {
    const nextFrame = () =>
      act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

    it('leaves once through the hang-up button, however often it is tapped', async () => {
      const { navigate, incomingCallUi } = await renderScreen('connecting');
      const toasts = jest.spyOn(toastHost, 'showToast');
      // The count is taken once the screen is open and subtracted later, so ending calls during
      // opening would not be mistaken for the effect of the button.
      const endedAtOpening = incomingCallUi.endAllCallsCount;
      const button = screen.getByTestId('call-hang-up');
      fireEvent.press(button);
      fireEvent.press(button);
      await screenSettled();
      await nextFrame();
      expect(navigate).toHaveBeenCalledTimes(1);
      expect(navigate.mock.calls[0]![0]).toEqual(NavigateAction.navigateBack());
      expect(incomingCallUi.endAllCallsCount - endedAtOpening).toBe(1);
      // The person chose to leave, so no notice is due; the one about a call that did not come
      // belongs to the time limit.
      expect(toasts).not.toHaveBeenCalled();
    });

    it('closes by itself after 30 s without the call, saying the call did not come', async () => {
      const { texts, navigate, elapse } = await renderScreen('connecting');
      const toasts = jest.spyOn(toastHost, 'showToast');
      // One second short of the limit nothing may happen; the next 1,000 ms bring the total to
      // exactly 30,000 and must close the screen.
      await elapse(29_000);
      expect(navigate).not.toHaveBeenCalled();
      await elapse(1_000);
      await nextFrame();
      expect(toasts.mock.calls).toEqual([[texts.callNotArrived]]);
      // Without this, an empty text would satisfy the comparison above and the notice would be
      // blank.
      expect(texts.callNotArrived).not.toBe('');
      expect(navigate).toHaveBeenCalledTimes(1);
      expect(navigate.mock.calls[0]![0]).toEqual(NavigateAction.navigateBack());
    });

    it('turns to the running call when the call arrives at 29 s', async () => {
      const { agent, navigate, elapse } = await renderScreen('connecting');
      const toasts = jest.spyOn(toastHost, 'showToast');
      await elapse(29_000);
      agent.incomingCall();
      await screenSettled();
      // The total is now 34 s, past the 30 s limit, so the arrival must have cancelled the
      // closing. The title shows '00 : 05' because the count starts when the call arrives, not
      // when the screen opens.
      await elapse(5_000);
      expect(title()).toHaveTextContent('00 : 05');
      expect(BUTTONS.filter(shown)).toEqual(ACTIVE_BUTTONS);
      expect(navigate).not.toHaveBeenCalled();
      expect(toasts).not.toHaveBeenCalled();
    });
  });

  it('applies the call bar style; leaving it any way stops the ringtone and closes its logic', async () => {
    const { view, bloc, agent } = await renderScreen('ringing');
    expect(systemUi.styles.at(-1)).toBe(AppStyles.call);
    expect(ringtonePlayer.isPlaying).toBe(true);
    view.unmount();
    // Checked before any waiting: the screen asks for the stop directly in its unmount cleanup.
    // The logic closes asynchronously, so its state is read only after settling.
    expect(ringtonePlayer.calls.at(-1)).toBe('stop');
    expect(ringtonePlayer.isPlaying).toBe(false);
    await screenSettled();
    expect(bloc.isClosed).toBe(true);
    // Leaving a call that was never answered must not keep it ringing at the far end: closing the
    // logic rejects it.
    expect(agent.lastCall.events.at(-1)).toMatchObject({ kind: 'failed', cause: 'Rejected' });
  });

  it('keeps the waiting dots from assistive technology but reads the title', async () => {
    const { texts } = await renderScreen('connecting');
    expect(screen.getByText(texts.connection)).toBeTruthy();
    expect(shown('call-connecting-dots')).toBe(true);
    // The plain query skips elements hidden from assistive technology, while the helper above
    // includes them. The pair shows that the dots are drawn and yet not exposed.
    expect(screen.queryByTestId('call-connecting-dots')).toBeNull();
  });

  it('counts an outgoing call from its opening and says under the count that it is still calling until the far end answers', async () => {
    const { texts, agent, elapse, changeLanguage } = await renderScreen('outgoing');
    const stillCalling = () => screen.queryByTestId('call-still-calling');
    expect(title()).toHaveTextContent('00 : 00');
    expect(stillCalling()).toHaveTextContent(texts.stillCalling);
    agent.lastCall.remoteRings();
    // Ringing at the far end does not restart the count. Seven seconds give '00 : 07', and after
    // the answer one more gives '00 : 08', so answering does not reset it either.
    await elapse(7_000);
    expect(title()).toHaveTextContent('00 : 07');
    const ru = await changeLanguage('ru');
    expect(stillCalling()).toHaveTextContent(ru.stillCalling);
    // Guards the line above: if both languages had the same text, it would pass without the
    // language having changed.
    expect(ru.stillCalling).not.toBe(texts.stillCalling);
    agent.lastCall.remoteAnswers();
    await elapse(1_000);
    expect(title()).toHaveTextContent('00 : 08');
    expect(stillCalling()).toBeNull();
  });

  it.each<Situation>(['ringing', 'connecting'])(
    'never says it is calling for an incoming call (%s)',
    async (situation) => {
      const { bloc, agent } = await renderScreen(situation);
      // An incoming call becomes active in two ways: by accepting it on this screen, or by the
      // arrival of one already accepted elsewhere. Both must skip the calling line.
      if (situation === 'ringing') bloc.add(CallEvent.acceptPressed());
      else agent.incomingCall();
      await screenSettled();
      expect(screen.queryByTestId('call-still-calling')).toBeNull();
    },
  );

  it('shows that it is reconnecting in place of the time, then the time again; a lost call closes with a notice', async () => {
    const { texts, agent, elapse, navigate } = await renderScreen('outgoing');
    const toasts = jest.spyOn(toastHost, 'showToast');
    agent.lastCall.remoteAnswers();
    await elapse(2_000);
    agent.disconnect();
    await screenSettled();
    expect(title()).toHaveTextContent(texts.reconnecting);
    // The connection must be back and registered before the call's refresh can be answered. No
    // clock time is elapsed while it is down, so the two seconds before and the one after make '00
    // : 03'.
    agent.connectNow();
    agent.connectAndRegister();
    agent.lastCall.refreshAnswered();
    await elapse(1_000);
    expect(title()).toHaveTextContent('00 : 03');
    expect(toasts).not.toHaveBeenCalled();

    // The second loss takes the same road up to the refresh, which now fails. That alone turns a
    // silent recovery into a notice and a closed screen.
    agent.disconnect();
    agent.connectNow();
    agent.connectAndRegister();
    agent.lastCall.refreshFails();
    await screenSettled();
    expect(toasts).toHaveBeenCalledWith(texts.callNotRestored);
    // The navigation waits for the next frame.
    await screenSettledAfterFrame();
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  describe('call controls', () => {
    // Presses by accessible name, so each use also proves that the button is announced by that
    // name at that moment.
    const pressButton = async (name: string) => {
      fireEvent.press(screen.getByRole('button', { name }));
      await screenSettled();
    };

    it('names the microphone button by what it does, swaps its icon, and keeps it through speakerphone and language changes', async () => {
      const { agent, texts, changeLanguage } = await renderScreen('outgoing');
      const call = agent.lastCall.remoteAnswers();
      await screenSettled();
      expect(shown('call-mute-icon-on')).toBe(true);
      await pressButton(texts.mute);
      expect(call.muted).toBe(true);
      expect(shown('call-mute-icon-muted')).toBe(true);
      expect(screen.getByTestId('call-mute').props.accessibilityState).toMatchObject({
        checked: true,
      });
      // Two presses bring the speakerphone back to where it was. The mute must survive both, and
      // the redraw in another language after them.
      await pressButton(texts.speakerphone);
      await pressButton(texts.speakerphone);
      const ru = await changeLanguage('ru');
      expect(ru.unmute).toBe('Включить микрофон');
      // The visible caption stays the same whether muted or not; only the accessible name switches
      // between muting and unmuting.
      expect(screen.getByText(ru.microphone)).toBeTruthy();
      await pressButton(ru.unmute);
      expect(call.muted).toBe(false);
      expect(screen.getByRole('button', { name: ru.mute })).toBeTruthy();
    });

    it('opens the keypad over the controls, shows the keys sent in one line, and goes back', async () => {
      const { agent, texts, keyFeedback } = await renderScreen('outgoing');
      const call = agent.lastCall.remoteAnswers();
      await pressButton(texts.keypad);
      // The microphone stays in reach beside the keypad.
      expect(BUTTONS.filter(shown)).toEqual(['call-hang-up', 'call-mute']);
      // Each press settles before the next, so the tones and the feedback can be compared in
      // order.
      for (const key of ['1', '2', '#']) await pressButton(key);
      expect(call.sentTones).toEqual(['1', '2', '#']);
      expect(keyFeedback.keys).toEqual(['1', '2', '#']);
      const digits = screen.getByTestId('call-keypad-digits');
      expect(digits).toHaveTextContent('12#');
      expect(digits.props.numberOfLines).toBe(1);
      expect(['0', '*', '9'].every((key) => screen.queryByRole('button', { name: key }))).toBe(
        true,
      );
      // A touch sends the key as the finger comes down, and once only.
      fireEvent(screen.getByRole('button', { name: '5' }), 'pressIn');
      await screenSettled();
      expect(call.sentTones).toEqual(['1', '2', '#', '5']);
      // Finishes the touch begun by pressIn. That already sent the 5, so the tones stay at four;
      // the earlier keys got a press with no pressIn and were sent by the press itself.
      fireEvent.press(screen.getByRole('button', { name: '5' }));
      await screenSettled();
      expect(call.sentTones).toEqual(['1', '2', '#', '5']);
      await pressButton(texts.hideKeypad);
      expect(BUTTONS.filter(shown)).toEqual(ACTIVE_BUTTONS);
    });

    // The second case expects the tags and the entity to appear letter for letter, which would
    // fail if the name were interpreted as markup.
    it.each<[string, string | null, string | null]>([
      ['a display name', 'Консультант Анна', 'Консультант Анна'],
      ['markup in the display name, as text', '<b>Ann</b> &amp;', '<b>Ann</b> &amp;'],
      ['no display name', null, null],
    ])(
      'shows %s under the title of a ringing call, and no more once answered',
      async (_, name, text) => {
        await renderScreen('ringing', name);
        const line = screen.queryByTestId('call-caller-name');
        if (text === null) {
          expect(line).toBeNull();
          return;
        }
        expect(line).toHaveTextContent(text);
        expect(line!.props.numberOfLines).toBe(1);
        fireEvent.press(screen.getByTestId('call-accept'));
        await screenSettled();
        expect(screen.queryByTestId('call-caller-name')).toBeNull();
      },
    );

    it('shows the poor-connection line while the statistics are poor and hides it after good ones', async () => {
      const { agent, texts, elapse } = await renderScreen('outgoing');
      const call = agent.lastCall.remoteAnswers();
      // All packet counts stay at zero, so the round-trip time is the only figure that changes
      // between the poor and the good readings.
      const figures = (roundTripTimeS: number) => ({
        roundTripTimeS,
        inboundPacketsReceived: 0,
        inboundPacketsLost: 0,
        outboundPacketsSent: 0,
        outboundPacketsLost: 0,
      });
      // The figures are set before the clock moves. At 0.8 the warning is up after 3 s; at 0.05 it
      // is checked only after 6 more, which leaves time for good readings to clear it.
      call.statistics = figures(0.8);
      await elapse(3_000);
      expect(screen.getByTestId('call-poor-connection')).toHaveTextContent(texts.poorConnection);
      call.statistics = figures(0.05);
      await elapse(6_000);
      expect(screen.queryByTestId('call-poor-connection')).toBeNull();
    });
  });
});
