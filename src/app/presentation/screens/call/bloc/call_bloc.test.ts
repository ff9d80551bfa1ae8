/*
 * Drives `CallBloc`, the logic of the call screen, through whole calls on a fake SIP agent and
 * checks the states it publishes, the navigation it asks for and what reaches the call. `open`
 * builds the environment of a test: it brings the line into a starting situation, creates the bloc
 * with matching arguments and records states and navigations from then on. A test then makes
 * something happen on the line, presses buttons through `send` or moves the fake clock, and
 * compares the records. Effects arrive through queued work, so a step has to be awaited before its
 * result is checked. The screen and the call manager run on separate clocks, so moving one leaves
 * the deadlines of the other still.
 */
import type { Broadcast } from '@/core/broadcast';
import { deepEquals } from '@/core/bloc/value';
import {
  FormatError,
  PreferencesLocalGateway,
} from '@/data/gateways/local/preferences_local_gateway';
import { CallConfigEntity } from '@/domain/entities/call_config_entity';
import { CallStatus } from '@/domain/enums/call_status';
import { CallType } from '@/domain/enums/call_type';
import { FakeIncomingCallUi } from '@/platform/call_alerts/fakes/incoming_call_ui_fake';
import { FakeKeyFeedback } from '@/platform/audio/fakes/key_feedback_fake';
import { FakeKeyValuePreferences } from '@/platform/storage/fakes/preferences_store_fake';
import { FakeRingtonePlayer } from '@/platform/audio/fakes/ringtone_player_fake';
import { FakeSecureKeyValueStore } from '@/platform/storage/fakes/secure_store_fake';
import { FakeSipUserAgent } from '@/platform/sip/fakes/sip_user_agent_fake';
import { FakeVibrator } from '@/platform/audio/fakes/vibrator_fake';
import { CallManager, CONNECTING_LIMIT_MS } from '@/utils/call_manager';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { CallBloc } from './call_bloc';
import { FakeCallClock } from './call_clock_fake';
import { CallEvent } from './call_event';
import type { CallState } from './call_state';
import { queuedWorkDone } from '@/test/waits';

/**
 * How the line stands when the screen opens. For 'connecting' `open` itself puts no call on the
 * line, so a test that needs one brings it in through `before` or with `agent.incomingCall()`.
 */
type Situation = 'outgoing' | 'ringing' | 'connecting';

/**
 * Status, type and `userNeedAcceptCall` for the bloc's constructor, in that order. 'ringing' and
 * 'connecting' differ in the last value only: with true the screen rings and waits for the user,
 * with false it answers the arriving call by itself.
 */
const OPENED_WITH: Record<Situation, [CallStatus, CallType, boolean]> = {
  outgoing: [CallStatus.active, CallType.outgoing, false],
  ringing: [CallStatus.expected, CallType.incoming, true],
  connecting: [CallStatus.expected, CallType.incoming, false],
};

// The key under which the settings store keeps the moment of the last call announcement.
const LAST_CALL_KEY = 'locale';

/**
 * Call screen flag that also keeps the order of its changes. One set followed by one clear can
 * then be told from repeated calls, which the final value of `isSet` would hide.
 */
class RecordingFlag {
  isSet = false;
  readonly changes: ('set' | 'clear')[] = [];
  set(): void {
    this.isSet = true;
    this.changes.push('set');
  }
  clear(): void {
    this.isSet = false;
    this.changes.push('clear');
  }
}

/**
 * Settings for `open`, each of which may be left out. The two hooks run at different moments:
 * `agent` before the situation's call is made, `before` after it, so a hook that needs `lastCall`
 * of that call belongs in `before`.
 */
interface Options {
  /** How the fake user agent is set up before any call. */
  agent?: (agent: FakeSipUserAgent) => void;
  /** What happens on the line before the screen's logic is created. */
  before?: (agent: FakeSipUserAgent, manager: CallManager) => void;
  /** The stored announcement, as the settings store keeps it. */
  announcement?: string;
  /**
   * Left out, `open` makes a `FakeVibrator` with its default behaviour, under which a ringing
   * screen vibrates once.
   */
  vibrator?: FakeVibrator;
  /** The display name in the From header of the ringing call. */
  callerName?: string;
}

/** A registered call manager over the fake user agent, and a call screen's logic over it. */
async function open(situation: Situation, options: Options = {}) {
  const agent = new FakeSipUserAgent();
  // The call's own deadlines run on a clock of their own that the tests leave still.
  const managerClock = new FakeCallClock();
  const manager = new CallManager(agent, managerClock);
  // The manager is started and the agent registered ahead of everything else, so the calls made
  // below, by the situation or by the hooks, find a registered line.
  manager.start(new CallConfigEntity('sip.test', '1001', 'secret'));
  agent.connectAndRegister();
  // Runs before the call is created, so that settings such as `ackDelayed` or `remoteTrackCount`
  // already hold when it starts.
  options.agent?.(agent);
  // 'connecting' matches neither this condition nor the next: its screen opens while the announced
  // call has yet to arrive.
  if (situation === 'outgoing') manager.call(null, null);
  if (situation === 'ringing') agent.incomingCall('555', options.callerName ?? null);
  // What happens here is over before the bloc exists. The wait that follows lets the manager deal
  // with it first, so the bloc meets a settled line and has to find out the state of the call when
  // it starts.
  options.before?.(agent, manager);
  await queuedWorkDone();

  // Without an announcement the store starts with no entry at all, rather than with an entry whose
  // value is undefined; the tests tell the two apart with `has`.
  const store = new FakeSecureKeyValueStore(
    options.announcement === undefined ? {} : { [LAST_CALL_KEY]: options.announcement },
  );
  const preferences = new PreferencesLocalGateway(store, new FakeKeyValuePreferences());
  const ringtonePlayer = new FakeRingtonePlayer();
  const vibrator = options.vibrator ?? new FakeVibrator();
  const incomingCallUi = new FakeIncomingCallUi();
  const keyFeedback = new FakeKeyFeedback();
  const openFlag = new RecordingFlag();
  const clock = new FakeCallClock();
  const reportError = jest.fn();
  const [status, type, userNeedAcceptCall] = OPENED_WITH[situation];
  const bloc = new CallBloc(manager, preferences, status, type, userNeedAcceptCall, {
    ringtonePlayer,
    vibrator,
    keyFeedback,
    incomingCallUi,
    openFlag,
    clock,
    reportError,
  });

  const states: CallState[] = [];
  const navigations: unknown[] = [];
  // Subscribed with no await after the constructor, so that changes from the bloc's first queued
  // work are recorded too. The tests in which the call was over beforehand depend on this: they
  // expect `back` as soon as `open` returns.
  bloc.subscribe((state, previous) => {
    states.push(state);
    // An action stays in the state while other fields change. Comparing it by value with the
    // previous one keeps a later state, say one with a new duration, from being counted as another
    // navigation.
    if (!deepEquals(previous.action, state.action) && state.action !== null)
      navigations.push(state.action);
  });
  await queuedWorkDone();

  // Adds all its events before it waits, so `send(a, b)` acts like two quick presses, while two
  // awaited `send` calls let the first take full effect. Without events it just waits for what was
  // caused on the line.
  const send = async (...events: CallEvent[]) => {
    for (const event of events) bloc.add(event);
    await queuedWorkDone();
  };
  return {
    ...{ agent, manager, managerClock, store, bloc, states, navigations, send },
    ...{ ringtonePlayer, vibrator, keyFeedback, incomingCallUi, openFlag, clock, reportError },
  };
}

/**
 * The action with which the screen asks to be left. The checks compare its content, so this one
 * instance serves them all.
 */
const back = NavigateAction.navigateBack();

describe('CallBloc', () => {
  describe('opened for an outgoing call', () => {
    // An outgoing call opens as active, so its time runs from the opening and not from the answer:
    // 1 s gives 1, and 30 s more give 31. Going past 30 s shows that the limit for an unanswered
    // incoming call has no hold here.
    it('counts from the first second, never rings, and lets the 30-second check pass', async () => {
      const { bloc, clock, ringtonePlayer, vibrator, navigations, openFlag } =
        await open('outgoing');
      expect(openFlag.isSet).toBe(true);
      await clock.elapse(1_000);
      expect(bloc.state.durationInSeconds).toBe(1);
      await clock.elapse(30_000);
      expect(bloc.state.durationInSeconds).toBe(31);
      expect(bloc.state.status).toBe(CallStatus.active);
      expect(navigations).toEqual([]);
      expect(ringtonePlayer.calls).toEqual([]);
      expect(vibrator.vibrations).toEqual([]);
    });

    it.each<[string, (agent: FakeSipUserAgent) => void]>([
      ['the other side declines', (agent) => agent.lastCall.remoteRejects('Busy')],
      ['the connection fails', (agent) => agent.lastCall.fail()],
      ['the other side hangs up', (agent) => agent.lastCall.remoteAnswers().remoteHangsUp()],
    ])('closes once when %s', async (_, happen) => {
      const { agent, navigations, send, bloc } = await open('outgoing');
      happen(agent);
      await send();
      expect(navigations).toEqual([back]);
      expect(bloc.state.action).toEqual(back);
    });

    // The call is over before there is a bloc to hear of it, so the screen has to look at the
    // current call when it starts. Waiting for the next event would leave it open on a dead call.
    it.each<[string, (agent: FakeSipUserAgent) => void]>([
      ['failed', (agent) => agent.lastCall.remoteRejects()],
      ['ended', (agent) => agent.lastCall.remoteAnswers().remoteHangsUp()],
    ])('closes at once when the call had %s before the screen subscribed', async (_, happen) => {
      const { navigations } = await open('outgoing', { before: happen });
      expect(navigations).toEqual([back]);
    });

    it('hangs up on the hang-up button, ends the native calls and closes', async () => {
      const { agent, navigations, incomingCallUi, send } = await open('outgoing');
      agent.lastCall.remoteAnswers();
      await send(CallEvent.hangUpPressed());
      expect(incomingCallUi.endAllCallsCount).toBe(1);
      expect(agent.history).toContain('hangUp 555');
      // The call had been answered, so hanging up finishes it as 'ended'. An incoming call that is
      // declined unanswered finishes as 'failed' instead, as the tests for ringing calls check.
      expect(agent.lastCall.eventKinds.at(-1)).toBe('ended');
      expect(navigations).toEqual([back]);
    });

    // The last column lists what the local stream was switched to over two presses. The flag on
    // the screen flips in both rows, but before the answer the list holds a single false and no
    // true. After the answer the presses add true and false behind the leading false.
    it.each<[string, (agent: FakeSipUserAgent) => void, boolean[]]>([
      // The local stream exists from the INVITE on; the remote one only after the answer.
      ['before the other side answers', () => undefined, [false]],
      ['once both streams exist', (agent) => agent.lastCall.remoteAnswers(), [false, true, false]],
    ])('flips the speakerphone %s', async (_, happen, localSwitches) => {
      const { agent, bloc, send } = await open('outgoing');
      happen(agent);
      await send(CallEvent.speakerphonePressed());
      expect(bloc.state.speakerphone).toBe(true);
      await send(CallEvent.speakerphonePressed());
      expect(bloc.state.speakerphone).toBe(false);
      expect(agent.lastCall.localStream.speakerphoneSwitches).toEqual(localSwitches);
    });

    it('keeps the speakerphone flag when switching fails', async () => {
      const { agent, bloc, send, states } = await open('outgoing', {
        agent: (fake) => {
          // With no remote track there is nothing to switch, which makes the switching fail. It is
          // set before the call is made, so it holds when the far end answers.
          fake.remoteTrackCount = 0;
        },
      });
      agent.lastCall.remoteAnswers();
      await queuedWorkDone();
      // Counted after the answer has been dealt with, so an equal count further down means that
      // the failed press published no state, not even one with unchanged values.
      const published = states.length;
      await send(CallEvent.speakerphonePressed());
      expect(bloc.state.speakerphone).toBe(false);
      expect(states.length).toBe(published);
    });
  });

  describe('opened for an incoming call the user has to accept', () => {
    it('rings, vibrates once, declines after 30 s and closes', async () => {
      const { agent, clock, ringtonePlayer, vibrator, navigations } = await open('ringing');
      expect(ringtonePlayer.isPlaying).toBe(true);
      expect(vibrator.vibrations).toEqual([{ durationMs: 500, amplitude: 255 }]);
      // One millisecond short of the limit nothing may happen; 29,999 + 1 = 30,000 ms then reaches
      // it exactly.
      await clock.elapse(29_999);
      expect(navigations).toEqual([]);
      await clock.elapse(1);
      expect(navigations).toEqual([back]);
      // An unanswered incoming call that is hung up is declined with 480.
      expect(agent.history).toEqual(expect.arrayContaining(['hangUp 555']));
      expect(agent.lastCall.answers).toEqual([]);
      expect(agent.lastCall.events.at(-1)).toMatchObject({ kind: 'failed', cause: 'Rejected' });
      expect(ringtonePlayer.isPlaying).toBe(false);
      // How often the vibration is cancelled is left open; what counts is that it is stopped by
      // the time the screen closes.
      expect(vibrator.cancelCount).toBeGreaterThan(0);
    });

    // The rows hold functions, so each fake is made when its own test runs. An `Error` given to
    // the fake makes the question whether there is a vibrator fail, and this must cost the
    // vibration only, not the ringtone.
    it.each<[string, () => FakeVibrator]>([
      ['has no vibrator', () => new FakeVibrator(false)],
      ['cannot say whether it has one', () => new FakeVibrator(new Error('no service'))],
    ])('rings without vibrating on a device that %s', async (_, vibrator) => {
      const { ringtonePlayer, vibrator: used } = await open('ringing', { vibrator: vibrator() });
      expect(ringtonePlayer.calls).toEqual(['play']);
      expect(used.vibrations).toEqual([]);
    });

    it('still declines after 30 s when the vibrator never answers', async () => {
      // The promise never settles, so the question whether there is a vibrator stays open for the
      // whole test. The 30 s limit must therefore not wait for the answer.
      const { clock, navigations, vibrator } = await open('ringing', {
        vibrator: new FakeVibrator(new Promise<boolean>(() => undefined)),
      });
      await clock.elapse(30_000);
      expect(navigations).toEqual([back]);
      expect(vibrator.vibrations).toEqual([]);
    });

    // Accepting leaves one second of the limit. The steps of 1 s and 5 s that follow reach 35 s
    // after opening, so the absence of `back` shows that the limit no longer applies. The duration
    // starts at the accept: 1, then 6.
    it('answers when accepted at 29 s, counts from 0 and is not declined', async () => {
      const { agent, bloc, clock, ringtonePlayer, navigations, send } = await open('ringing');
      await clock.elapse(29_000);
      await send(CallEvent.acceptPressed());
      expect(bloc.state.status).toBe(CallStatus.active);
      expect(bloc.state.durationInSeconds).toBe(0);
      expect(ringtonePlayer.isPlaying).toBe(false);
      expect(agent.lastCall.answers).toHaveLength(1);
      expect(agent.lastCall.latestEventKind).toBe('confirmed');
      await clock.elapse(1_000);
      expect(bloc.state.durationInSeconds).toBe(1);
      await clock.elapse(5_000);
      expect(bloc.state.durationInSeconds).toBe(6);
      expect(navigations).toEqual([]);
    });

    // The presses of a row go out in one `send`. In the second row the hang-up comes before the
    // accept has handed over an answer, so the call gets no answer and a single hang-up.
    it.each<[string, CallEvent[], number, number, boolean]>([
      // presses, answers handed over, hang-ups, closes
      ['accept twice', [CallEvent.acceptPressed(), CallEvent.acceptPressed()], 1, 0, false],
      [
        'accept twice, then hang up at once',
        [CallEvent.acceptPressed(), CallEvent.acceptPressed(), CallEvent.hangUpPressed()],
        0,
        1,
        true,
      ],
      ['reject twice', [CallEvent.rejectPressed(), CallEvent.rejectPressed()], 0, 1, true],
    ])('acts once per call for %s', async (_, presses, answers, hangUps, closes) => {
      const { agent, bloc, clock, navigations, send } = await open('ringing');
      await send(...presses);
      await clock.elapse(3_000);
      expect(agent.lastCall.answers).toHaveLength(answers);
      expect(agent.lastCall.hangUpCount).toBe(hangUps);
      expect(navigations).toEqual(closes ? [back] : []);
      if (!closes) {
        expect(agent.lastCall.latestEventKind).toBe('confirmed');
        // Three seconds on the clock count as three although accept was pressed twice, so the
        // second press has not started the counting again or sped it up.
        expect(bloc.state.durationInSeconds).toBe(3);
      }
    });

    it.each<[string, Options['before']]>([
      ['while the screen rings', undefined],
      ['before the screen subscribed', (agent) => agent.lastCall.remoteCancels()],
    ])('stops ringing and closes when the caller gives up %s', async (_, before) => {
      const { agent, ringtonePlayer, navigations, send } = await open('ringing', { before });
      // Without a `before` hook the caller gives up only now, with the screen open and ringing. In
      // the other row that has already happened, and `send()` merely waits.
      if (before === undefined) agent.lastCall.remoteCancels();
      await send();
      expect(navigations).toEqual([back]);
      expect(ringtonePlayer.isPlaying).toBe(false);
    });

    it('declines on the reject button, navigating once for two presses', async () => {
      const { agent, navigations, ringtonePlayer, send } = await open('ringing');
      await send(CallEvent.rejectPressed(), CallEvent.rejectPressed());
      expect(navigations).toEqual([back]);
      expect(agent.lastCall.events.at(-1)).toMatchObject({ kind: 'failed', cause: 'Rejected' });
      expect(ringtonePlayer.isPlaying).toBe(false);
    });

    it('declines and closes when answering fails', async () => {
      const { agent, navigations, send } = await open('ringing', {
        // The call is already ringing when this is set, and it takes effect once accepting asks
        // for the microphone. No answer can be handed over then, so the call is declined instead
        // of being left to ring behind a closed screen.
        before: (fake) => {
          fake.userMediaError = new Error('Permission denied');
        },
      });
      await send(CallEvent.acceptPressed());
      expect(agent.lastCall.answers).toEqual([]);
      expect(agent.lastCall.events.at(-1)).toMatchObject({ kind: 'failed', cause: 'Rejected' });
      expect(navigations).toEqual([back]);
    });

    it('ignores the speakerphone button until the call is answered', async () => {
      const { bloc, states, send } = await open('ringing');
      // The flag is false before the press as well, so only the unchanged number of states shows
      // that the press was ignored.
      const published = states.length;
      await send(CallEvent.speakerphonePressed());
      expect(states.length).toBe(published);
      expect(bloc.state.speakerphone).toBe(false);
    });
  });

  describe('opened for a call accepted in the native interface', () => {
    // Real time, taken once while the tests are being collected and shared by the whole group. The
    // screen's fake clock does not move it.
    const announced = new Date().toISOString();

    // The number counts what happens during opening alone. Only a 'connecting' screen follows a
    // call accepted in the native interface, so only there is a presentation to put away.
    it.each<[Situation, number]>([
      ['connecting', 1],
      ['ringing', 0],
      ['outgoing', 0],
    ])(
      'opened for %s, puts the native presentation away %i time(s) at once',
      async (situation, ends) => {
        const { incomingCallUi, store } = await open(situation, { announcement: announced });
        expect(incomingCallUi.endAllCallsCount).toBe(ends);
        // Opening leaves the stored moment where it is. It goes later, when the announced call
        // arrives or the screen closes.
        expect(store.entries.get(LAST_CALL_KEY)).toBe(announced);
      },
    );

    it('waits without ringing, then answers the arriving call and counts from 0', async () => {
      const { agent, bloc, clock, ringtonePlayer, navigations, send } = await open('connecting', {
        announcement: announced,
      });
      // Five seconds lie beyond the 2 s check, which lets the screen stay because the announcement
      // is still stored, and well within the 30 s limit.
      await clock.elapse(5_000);
      expect(bloc.state.status).toBe(CallStatus.expected);
      expect(navigations).toEqual([]);
      agent.incomingCall();
      await send();
      expect(bloc.state.status).toBe(CallStatus.active);
      expect(agent.lastCall.answers).toHaveLength(1);
      expect(agent.lastCall.latestEventKind).toBe('confirmed');
      await clock.elapse(1_000);
      expect(bloc.state.durationInSeconds).toBe(1);
      // Only 'play' is ruled out; other requests to the player, such as stopping it, are allowed.
      expect(ringtonePlayer.calls).not.toContain('play');
    });

    it.each<[string, number]>([
      ['within the 2 s check', 500],
      ['after it', 5_000],
    ])(
      'takes the announced call %s: the stored moment is consumed, the call goes on',
      async (_, arrivalMs) => {
        const { agent, bloc, clock, navigations, send, store } = await open('connecting', {
          announcement: announced,
        });
        await clock.elapse(arrivalMs);
        agent.incomingCall();
        await send();
        await queuedWorkDone();
        // Another window of the client brought forward now finds no announcement to wait for.
        expect(store.entries.has(LAST_CALL_KEY)).toBe(false);
        // Carries the first row past its 2 s check, to 10,500 ms. The stored moment is gone by
        // then, which would close a screen still waiting for its call, so the arrival has to lift
        // that check.
        await clock.elapse(10_000);
        expect(navigations).toEqual([]);
        expect(bloc.state.status).toBe(CallStatus.active);
        expect(agent.lastCall.hangUpCount).toBe(0);
      },
    );

    it('answers a call that arrived before the screen subscribed', async () => {
      const { agent, bloc } = await open('connecting', {
        announcement: announced,
        // Here the call is on the line before the bloc exists, so it must be picked up as the
        // current call and not as a newly started one.
        before: (fake) => void fake.incomingCall(),
      });
      expect(bloc.state.status).toBe(CallStatus.active);
      expect(agent.lastCall.answers).toHaveLength(1);
    });

    it('stays when the current call is an earlier one that is over', async () => {
      const { bloc, clock, navigations } = await open('connecting', {
        announcement: announced,
        // Leaves a finished call as the manager's current one. A 'connecting' screen waits for a
        // call yet to come, so it must not take the end of this one for its own and close.
        before: (agent, manager) => {
          manager.call(null, null);
          agent.lastCall.remoteAnswers().remoteHangsUp();
        },
      });
      await clock.elapse(10_000);
      expect(navigations).toEqual([]);
      expect(bloc.state.status).toBe(CallStatus.expected);
    });

    it.each<[string, string | undefined, boolean]>([
      ['the announcement is still stored', announced, false],
      ['the announcement was removed', undefined, true],
    ])('after 2 s, when %s, closes: %s', async (_, announcement, closes) => {
      const { clock, navigations } = await open('connecting', { announcement });
      // Both rows are still open at 1,999 ms; the last millisecond brings the check, and the store
      // alone decides between them.
      await clock.elapse(1_999);
      expect(navigations).toEqual([]);
      await clock.elapse(1);
      expect(navigations).toEqual(closes ? [back] : []);
    });

    it('closes after 2 s when the announcement is removed in the meantime', async () => {
      const { clock, navigations, store } = await open('connecting', { announcement: announced });
      await clock.elapse(1_000);
      // Removed one second after opening, while the screen still closes at 1 + 1 = 2 s. The check
      // has to read the store when it falls due and not rely on what was there at the start.
      store.entries.delete(LAST_CALL_KEY);
      await clock.elapse(1_000);
      expect(navigations).toEqual([back]);
    });

    type Opened = Awaited<ReturnType<typeof open>>;
    // One act on an opened environment. A row of the table below is a list of such acts, each
    // awaited before the next begins.
    type Step = (env: Opened) => Promise<void>;
    const wait =
      (ms: number): Step =>
      ({ clock }) =>
        clock.elapse(ms);
    const hangUp: Step = ({ send }) => send(CallEvent.hangUpPressed());
    // The empty `send` gives the screen time to take the call, so the steps after it begin with
    // the call answered.
    const callArrives: Step = async ({ agent, send }) => {
      agent.incomingCall();
      await send();
    };

    // Whichever end comes first decides: a hang-up followed by the 30 s stays 'hung up', and a
    // hang-up after the 30 s stays 'gave up'. The limit runs from the opening, so 29,999 ms still
    // 'stays'. Both ends close the screen, but only 'gave up' marks the call as not arrived.
    it.each<[string, Step[], 'stays' | 'hung up' | 'gave up' | 'answered']>([
      ['hang-up at once', [hangUp], 'hung up'],
      ['hang-up after 10 s', [wait(10_000), hangUp], 'hung up'],
      ['hang-up twice', [wait(1_000), hangUp, hangUp], 'hung up'],
      ['hang-up, then the 30 s pass', [hangUp, wait(30_000)], 'hung up'],
      ['29.999 s without the call', [wait(29_999)], 'stays'],
      ['30 s without the call', [wait(30_000)], 'gave up'],
      ['30 s without the call, then hang-up', [wait(30_000), hangUp], 'gave up'],
      ['the call at 29 s, then 60 s more', [wait(29_000), callArrives, wait(60_000)], 'answered'],
    ])('%s: %s', async (_, steps, outcome) => {
      const env = await open('connecting', { announcement: announced });
      const { agent, bloc, clock, incomingCallUi, navigations, store } = env;
      // Opening a 'connecting' screen has already put the native presentation away once, so only
      // the difference made by the steps is compared.
      const endedAtOpening = incomingCallUi.endAllCallsCount;
      for (const step of steps) await step(env);

      expect(navigations).toEqual(outcome === 'stays' || outcome === 'answered' ? [] : [back]);
      expect(bloc.state.callNotArrived).toBe(outcome === 'gave up');
      expect(bloc.state.status).toBe(
        outcome === 'answered' ? CallStatus.active : CallStatus.expected,
      );
      if (outcome === 'answered') {
        expect(agent.lastCall.answers).toHaveLength(1);
        // The time counts from the answer at 29 s, not from the opening: 60, not 89.
        expect(bloc.state.durationInSeconds).toBe(60);
      }
      // The hang-up puts the native presentation away once, however often it is pressed.
      expect(incomingCallUi.endAllCallsCount - endedAtOpening).toBe(outcome === 'hung up' ? 1 : 0);

      // Whatever the outcome of the row, closing must leave no stored announcement, which another
      // window could wait for, and no timer pending on the clock.
      await bloc.close();
      await queuedWorkDone();
      expect(store.entries.has(LAST_CALL_KEY)).toBe(false);
      expect(clock.pending).toBe(0);
    });

    it('leaves a call arriving after it gave up to ring on its own', async () => {
      const { agent, bloc, clock, navigations } = await open('connecting', {
        announcement: announced,
      });
      await clock.elapse(30_000);
      expect(navigations).toEqual([back]);
      // Comes in after the screen gave up but before its logic is closed. Neither the automatic
      // answer nor the hang-up on closing may touch this call.
      const late = agent.incomingCall();
      await queuedWorkDone();
      await bloc.close();
      await queuedWorkDone();
      expect(late.answers).toEqual([]);
      expect(late.hangUpCount).toBe(0);
      expect(late.isTerminated).toBe(false);
      expect(bloc.state.status).toBe(CallStatus.expected);
    });

    it('stays and reports the error when the stored moment cannot be read', async () => {
      const { clock, navigations, reportError } = await open('connecting', {
        announcement: 'yesterday',
      });
      // The check at 2 s cannot make a moment out of the stored text. That is not the same as a
      // missing announcement: the screen stays open and the error is reported once.
      await clock.elapse(2_000);
      expect(navigations).toEqual([]);
      expect(reportError).toHaveBeenCalledTimes(1);
      expect(reportError.mock.calls[0]![0]).toBeInstanceOf(FormatError);
    });
  });

  describe('following its own call', () => {
    it('hangs up only once for a double press of hang-up', async () => {
      const { agent, incomingCallUi, navigations, send } = await open('outgoing');
      agent.lastCall.remoteAnswers();
      await send(CallEvent.hangUpPressed(), CallEvent.hangUpPressed());
      expect(agent.lastCall.hangUpCount).toBe(1);
      expect(incomingCallUi.endAllCallsCount).toBe(1);
      expect(navigations).toEqual([back]);
    });

    it.each<Situation>(['outgoing', 'ringing'])(
      'opened for %s, neither reacts to nor ends a newer call while it closes',
      async (situation) => {
        const { agent, bloc, navigations, send } = await open(situation);
        const own = agent.lastCall;
        own.fail('BYE');
        await send();
        expect(navigations).toEqual([back]);
        // The screen has asked to be left but its logic still exists, and two newer calls probe
        // that gap. 556 is gone by the time the buttons are pressed; 557 is still ringing when the
        // bloc closes, so a hang-up aimed at the current call instead of the screen's own would
        // end it.
        const newer = agent.incomingCall('556');
        await send();
        newer.remoteCancels();
        await send(CallEvent.acceptPressed(), CallEvent.hangUpPressed());
        const ringing = agent.incomingCall('557');
        await bloc.close();
        await queuedWorkDone();
        expect(navigations).toEqual([back]);
        expect(newer.answers).toEqual([]);
        expect(newer.hangUpCount).toBe(0);
        expect(ringing.hangUpCount).toBe(0);
        expect(ringing.isTerminated).toBe(false);
      },
    );

    it('on a connecting screen, answers the first arriving call only', async () => {
      const { agent, bloc, manager, navigations, send } = await open('connecting', {
        announcement: new Date().toISOString(),
      });
      const first = agent.incomingCall();
      await send();
      // Arrives while the first call is answered. A screen that went on answering each new arrival
      // would take this one as well and lose its own call.
      const second = agent.incomingCall('556');
      await send();
      expect(first.answers).toHaveLength(1);
      expect(second.answers).toEqual([]);
      expect(manager.currentCall).toBe(first);
      expect(bloc.state.status).toBe(CallStatus.active);
      expect(navigations).toEqual([]);
    });

    it('closes when its answered call is never confirmed, as the call is given up', async () => {
      const { agent, managerClock, navigations, send } = await open('ringing', {
        agent: (fake) => {
          fake.ackDelayed = true;
        },
      });
      await send(CallEvent.acceptPressed());
      expect(navigations).toEqual([]);
      // This limit belongs to the call manager, so its clock is the one to move. The screen's
      // clock stands still, which means the closing can only come from the end of the call and not
      // from a deadline of the screen.
      await managerClock.elapse(CONNECTING_LIMIT_MS);
      await send();
      expect(navigations).toEqual([back]);
      expect(agent.lastCall.isTerminated).toBe(true);
    });

    it('says an outgoing call is being put through until the far end answers', async () => {
      const { agent, bloc, send } = await open('outgoing');
      expect(bloc.state.putThrough).toBe(true);
      agent.lastCall.remoteRings();
      await send();
      expect(bloc.state.putThrough).toBe(true);
      agent.lastCall.remoteAnswers();
      await send();
      expect(bloc.state.putThrough).toBe(false);
    });

    it('switches the loudspeaker of its own call only', async () => {
      const { agent, bloc, send } = await open('outgoing');
      agent.lastCall.remoteAnswers();
      await send(CallEvent.speakerphonePressed());
      expect(bloc.state.speakerphone).toBe(true);
      // One press leaves two entries: the stream had been switched to false before the press added
      // true.
      expect(agent.lastCall.remoteStream.speakerphoneSwitches).toEqual([false, true]);
    });
  });

  describe('restored after a network loss', () => {
    /** An answered outgoing call whose connection drops; `restore` brings it back. */
    async function dropped() {
      const env = await open('outgoing');
      env.agent.lastCall.remoteAnswers();
      // The loudspeaker is on and two seconds are counted before the line drops, so the tests can
      // check that both survive the loss.
      await env.send(CallEvent.speakerphonePressed());
      await env.clock.elapse(2_000);
      env.agent.disconnect();
      await queuedWorkDone();
      // Brings back the connection and the registration, but not yet the call. The screen goes on
      // saying that it is reconnecting until the test settles the call with `refreshAnswered`,
      // `refreshFails` or `remoteHangsUp`.
      const restore = async () => {
        env.agent.connectNow();
        env.agent.connectAndRegister();
        await queuedWorkDone();
      };
      return { ...env, restore };
    }

    it('says it is reconnecting while the time runs on, and keeps the loudspeaker on', async () => {
      const { agent, bloc, clock, restore, navigations } = await dropped();
      expect(bloc.state).toMatchObject({ reconnecting: true, durationInSeconds: 2 });
      // The loss does not stop the time: the 2 s from before it and these 3 s make 5.
      await clock.elapse(3_000);
      expect(bloc.state.durationInSeconds).toBe(5);
      await restore();
      expect(bloc.state.reconnecting).toBe(true);
      agent.lastCall.refreshAnswered();
      await queuedWorkDone();
      expect(bloc.state).toMatchObject({
        reconnecting: false,
        connectionLost: false,
        speakerphone: true,
        durationInSeconds: 5,
      });
      expect(navigations).toEqual([]);
    });

    it('closes, marked lost, when the call cannot be restored', async () => {
      const { agent, bloc, restore, navigations } = await dropped();
      await restore();
      agent.lastCall.refreshFails();
      await queuedWorkDone();
      expect(navigations).toEqual([back]);
      // Set when restoring the call failed. The next test closes in the same way after an ordinary
      // hang-up, and there the mark must stay false.
      expect(bloc.state.connectionLost).toBe(true);
    });

    it('closes as usual when the other side hangs up while it is restored', async () => {
      const { agent, bloc, restore, navigations } = await dropped();
      await restore();
      agent.lastCall.remoteHangsUp();
      await queuedWorkDone();
      expect(navigations).toEqual([back]);
      expect(bloc.state.connectionLost).toBe(false);
    });
  });

  describe('closing', () => {
    it.each<Situation>(['outgoing', 'ringing', 'connecting'])(
      'opened for %s: clears the flag, hangs up, removes the announcement and ends native calls',
      async (situation) => {
        const { agent, manager, bloc, clock, store, incomingCallUi, openFlag, states } = await open(
          situation,
          {
            announcement: new Date().toISOString(),
          },
        );
        // Gives the 'connecting' screen a call of its own, so that the hang-up on closing can be
        // checked in all three situations.
        if (situation === 'connecting') {
          agent.incomingCall();
          await queuedWorkDone();
        }
        const endedBefore = incomingCallUi.endAllCallsCount;
        await bloc.close();
        await queuedWorkDone();
        // The exact list shows that the flag was set once and cleared once, in that order.
        expect(openFlag.changes).toEqual(['set', 'clear']);
        expect(agent.history).toContain('hangUp 555');
        expect(agent.lastCall.isTerminated).toBe(true);
        expect(store.entries.has(LAST_CALL_KEY)).toBe(false);
        expect(incomingCallUi.endAllCallsCount - endedBefore).toBe(1);
        expect(clock.pending).toBe(0);
        // The cast gives access to `listenerCount`. Zero on both streams means that closing has
        // ended the bloc's subscriptions, so later calls no longer reach it.
        expect((manager.callStateStream as Broadcast<unknown>).listenerCount).toBe(0);
        expect((manager.startedCallsStream as Broadcast<unknown>).listenerCount).toBe(0);
        const published = states.length;
        // Longer than the 2 s check and the 30 s limit together. Neither the time passing nor an
        // event added after closing may publish another state.
        await clock.elapse(60_000);
        bloc.add(CallEvent.acceptPressed());
        await queuedWorkDone();
        expect(states.length).toBe(published);
      },
    );

    it('ignores platform failures while closing', async () => {
      const { bloc, incomingCallUi, store, openFlag } = await open('ringing');
      // Both failures are set after opening, so only the steps of closing meet them. The flag has
      // to be cleared all the same: while it is set, `mayOpenCallScreen` refuses every further
      // call screen.
      incomingCallUi.failure = new Error('native interface gone');
      store.failWith(new Error('store locked'));
      await expect(bloc.close()).resolves.toBeUndefined();
      await queuedWorkDone();
      expect(openFlag.isSet).toBe(false);
    });
  });

  describe('call controls', () => {
    // Statistics with equal packet counts both ways and no losses, which leaves the round trip
    // time as the one figure that can make a connection look poor.
    const figures = (roundTripTimeS: number, packets: number) => ({
      roundTripTimeS,
      inboundPacketsReceived: packets,
      inboundPacketsLost: 0,
      outboundPacketsSent: packets,
      outboundPacketsLost: 0,
    });

    it.each<[string, CallEvent[], boolean]>([
      ['muted', [CallEvent.mutePressed()], true],
      ['unmuted again', [CallEvent.mutePressed(), CallEvent.mutePressed()], false],
      [
        'muted through two speakerphone switches',
        [CallEvent.mutePressed(), CallEvent.speakerphonePressed(), CallEvent.speakerphonePressed()],
        true,
      ],
      [
        'muted with the keypad opened and closed',
        [CallEvent.mutePressed(), CallEvent.keypadPressed(), CallEvent.keypadClosed()],
        true,
      ],
    ])('leaves the microphone %s, on the screen and on the call', async (_, events, muted) => {
      const { agent, bloc, send } = await open('outgoing');
      const call = agent.lastCall.remoteAnswers();
      await send(...events);
      expect(bloc.state.muted).toBe(muted);
      // The flag on the screen and the mute of the call are separate values, so both are checked;
      // a user shown as muted must not be heard.
      expect(call.muted).toBe(muted);
    });

    it('follows mute reports of its own call, and ignores the button before an answer', async () => {
      const ringing = await open('ringing');
      await ringing.send(CallEvent.mutePressed());
      expect(ringing.bloc.state.muted).toBe(false);
      expect(ringing.agent.lastCall.muteRequests).toEqual([]);

      const { agent, bloc, send } = await open('outgoing');
      const call = agent.lastCall.remoteAnswers();
      // Mutes the call directly and not through the button, so the screen can learn of it only
      // from the call's own report.
      call.setMuted(true);
      await send();
      expect(bloc.state.muted).toBe(true);
      call.remoteHangsUp();
      await send(CallEvent.mutePressed());
      // Still true after the press: once the call is over, the button no longer flips the flag.
      expect(bloc.state.muted).toBe(true);
    });

    it('starts a new call unmuted after a muted one', async () => {
      const { agent, bloc, send } = await open('outgoing', {
        // Works on the call that `open` has just placed: it is answered, muted through the manager
        // and ended, and then a second one is placed. The bloc is created with that second call as
        // the current one.
        before: (fake, manager) => {
          const earlier = fake.lastCall.remoteAnswers();
          manager.setMuted(true, earlier);
          earlier.remoteHangsUp();
          manager.call(null, null);
        },
      });
      const [earlier, current] = agent.calls;
      expect(bloc.state.muted).toBe(false);
      current!.remoteAnswers();
      await send(CallEvent.mutePressed());
      expect(current!.muted).toBe(true);
      // The single request is the one made in `before`, so the press above reached the current
      // call and not the earlier one.
      expect(earlier!.muteRequests).toEqual([true]);
    });

    it('opens and closes the keypad, sending and showing the keys in the order pressed', async () => {
      const { agent, bloc, keyFeedback, send } = await open('outgoing');
      const call = agent.lastCall.remoteAnswers();
      // Pressed while the keypad is closed, so it is dropped: 9 appears neither among the tones
      // sent nor among the digits shown.
      await send(CallEvent.keyPressed('9'));
      expect(bloc.state.keypadOpen).toBe(false);
      await send(CallEvent.keypadPressed());
      expect(bloc.state.keypadOpen).toBe(true);
      await send(...(['1', '2', '#'] as const).map((key) => CallEvent.keyPressed(key)));
      // Closing the keypad keeps the digits. After it is opened again the 0 is added to '12#',
      // which gives '12#0'.
      await send(CallEvent.keypadClosed(), CallEvent.keypadPressed(), CallEvent.keyPressed('0'));
      expect(call.sentTones).toEqual(['1', '2', '#', '0']);
      expect(keyFeedback.keys).toEqual(['1', '2', '#', '0']);
      expect(bloc.state.digits).toBe('12#0');
      await send(CallEvent.keypadClosed());
      expect(bloc.state.keypadOpen).toBe(false);
    });

    it('neither shows nor confirms keys the call cannot take, and opens no keypad before an answer', async () => {
      const outgoing = await open('outgoing');
      outgoing.agent.lastCall.remoteRings();
      // An outgoing call that is still ringing lets the keypad open but cannot take tones yet. The
      // key is neither shown nor confirmed, so the digits hold only what was really sent.
      await outgoing.send(CallEvent.keypadPressed(), CallEvent.keyPressed('5'));
      expect(outgoing.bloc.state.keypadOpen).toBe(true);
      expect(outgoing.bloc.state.digits).toBe('');
      expect(outgoing.keyFeedback.keys).toEqual([]);

      const ringing = await open('ringing');
      await ringing.send(CallEvent.keypadPressed());
      expect(ringing.bloc.state.keypadOpen).toBe(false);
    });

    it.each<[string, string | undefined, string | null]>([
      ['with', 'Консультант Анна', 'Консультант Анна'],
      ['without', undefined, null],
    ])('shows a ringing call %s a display name', async (_, callerName, shown) => {
      const { bloc } = await open('ringing', { callerName });
      expect(bloc.state.callerName).toBe(shown);
    });

    // The figures are read once a second. Four good readings are followed by poor ones from 4 s
    // on: at 6 s there is no warning yet, at 7 s, after three poor seconds, it appears. Good
    // figures return then, the warning still stands at 11 s and goes at 12 s, after five good
    // seconds. That makes 4 + 3 + 5 = 12 readings.
    it('warns of a poor connection from the statistics, and clears the warning 5 s after', async () => {
      const { agent, bloc, clock } = await open('outgoing');
      const call = agent.lastCall.remoteAnswers();
      call.statistics = figures(0.05, 100);
      await clock.elapse(4_000);
      expect(bloc.state.poorConnection).toBe(false);
      call.statistics = figures(0.6, 200);
      await clock.elapse(2_000);
      expect(bloc.state.poorConnection).toBe(false);
      await clock.elapse(1_000);
      expect(bloc.state.poorConnection).toBe(true);
      call.statistics = figures(0.05, 300);
      await clock.elapse(4_000);
      expect(bloc.state.poorConnection).toBe(true);
      await clock.elapse(1_000);
      expect(bloc.state.poorConnection).toBe(false);
      expect(call.statisticsReads).toBe(12);
    });

    it('reads no statistics before an incoming call is answered, and from then on', async () => {
      const { agent, bloc, clock, send } = await open('ringing');
      const call = agent.lastCall;
      // Ten seconds of ringing stay below the 30 s limit, so the call can still be accepted
      // afterwards.
      await clock.elapse(10_000);
      expect(call.statisticsReads).toBe(0);
      await send(CallEvent.acceptPressed());
      await clock.elapse(2_000);
      expect(call.statisticsReads).toBe(2);
      await bloc.close();
      // The number of readings stays at 2 although the clock moves on, so closing has stopped the
      // reading.
      await clock.elapse(10_000);
      expect(call.statisticsReads).toBe(2);
    });
  });
});
