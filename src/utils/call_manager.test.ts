/*
 * Checks CallManager against a scripted SIP user agent: the test plays the remote side and the
 * connection, then compares what the manager asked of the agent with what it published on its
 * streams. Most tests begin with a set-up that records both streams from the start, and many use
 * the variant that is also connected and registered. Published items are read after an await that
 * lets queued work run, while return values and the agent's own records can be read at once. The
 * manager gets a test clock for its call deadlines and recovery, and the registration wait is
 * tested with Jest's fake timers instead.
 */
import { CallConfigEntity } from '../domain/entities/call_config_entity';
import { UserEntity } from '../domain/entities/user_entity';
import { FakeSipUserAgent, type FakeSipCall } from '../platform/sip/fakes/sip_user_agent_fake';
import type { SipCall } from '../platform/sip/sip_user_agent_port';
import {
  CALL_TARGET,
  CallManager,
  gatewayWebSocketUrl,
  type CallStateChange,
  SIP_USER_AGENT_TEXT,
  voiceCallOptions,
} from './call_manager';
import { queuedWorkDone } from '../test/waits';
import { FakeCallClock } from '../app/presentation/screens/call/bloc/call_clock_fake';

const config = new CallConfigEntity('sip.example.org', '70012', 'secret-sip-password');
const user = new UserEntity('Anna', 'Petrova');

/** Lets the broadcast streams deliver what was published. */

function setUp() {
  const agent = new FakeSipUserAgent();
  // The call's deadlines and the recovery run on a clock of the test's own.
  const clock = new FakeCallClock();
  const manager = new CallManager(agent, clock);
  // Both arrays fill through listeners attached before the manager starts, so they also catch what
  // the first steps of a test publish. Tests wait for queued work before reading them.
  const callStates: (CallStateChange | null)[] = [];
  const startedCalls: (SipCall | null)[] = [];
  manager.callStateStream.listen((item) => callStates.push(item));
  manager.startedCallsStream.listen((item) => startedCalls.push(item));
  // Evaluated at each call, so it shows what has been delivered by then; calling it before the
  // queued work has run gives a shorter list.
  const kinds = () => callStates.map((item) => item?.event.kind);
  return { agent, manager, clock, callStates, startedCalls, kinds };
}

/** A started, connected and registered manager. */
function registered() {
  const env = setUp();
  env.manager.start(config);
  env.agent.connectAndRegister();
  return env;
}

/**
 * Kept in a variable because one test checks the diagnostic line written for a state change.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  // The registration tests install fake timers. Left in place, they would stall later tests, whose
  // waits rest on setTimeout.
  jest.useRealTimers();
});

describe('CallManager', () => {
  it('is the user agent’s listener from construction on', () => {
    const { agent, manager } = setUp();
    expect(agent.listener).toBe(manager);
  });

  it('starts the user agent with the configuration and the fixed values', () => {
    const { agent, manager } = setUp();
    manager.start(config);
    // A list with exactly one element also proves that the agent was started once. The address is
    // checked apart, since its scheme is left open.
    expect(agent.startedSettings).toEqual([
      expect.objectContaining({
        uri: 'sip:70012@sip.example.org',
        authorizationUser: '70012',
        password: 'secret-sip-password',
        displayName: '70012',
        userAgent: SIP_USER_AGENT_TEXT,
        registerExpires: 60,
        register: true,
        dtmfMode: 'rfc2833',
      }),
    ]);
    expect(agent.startedSettings[0]?.webSocketUrl).toMatch(/^wss?:\/\/[^/]+:7443\/ws$/);
    expect(SIP_USER_AGENT_TEXT).toMatch(/1\.0\.0/);
  });

  // A host without a port gets 7443, and one that names a port keeps it. The bracketed IPv6 rows
  // matter because the colons inside [::1] are not a port separator: [::1] still needs the
  // default, while [::1]:9443 does not. The upper-case row shows that the host's spelling is kept.
  it.each([
    ['wss', 'sip.zorvik.ru', 'wss://sip.zorvik.ru:7443/ws'],
    ['wss', 'SIP.example.org', 'wss://SIP.example.org:7443/ws'],
    ['wss', '127.0.0.1:17443', 'wss://127.0.0.1:17443/ws'],
    ['ws', '127.0.0.1:7080', 'ws://127.0.0.1:7080/ws'],
    ['wss', '[::1]', 'wss://[::1]:7443/ws'],
    ['wss', '[::1]:9443', 'wss://[::1]:9443/ws'],
  ])('reaches the gateway over %s at %s as %s', (scheme, host, url) => {
    expect(gatewayWebSocketUrl(scheme, host)).toBe(url);
  });

  // The first two rows arrange nothing and differ only in the start flag. The last one sets the
  // stop flag too, so it connects first and is stopped afterwards.
  it.each([
    ['before start', (_agent: FakeSipUserAgent) => undefined, false],
    ['while the WebSocket is connecting', (_agent: FakeSipUserAgent) => undefined, true],
    [
      'after the WebSocket dropped',
      (agent: FakeSipUserAgent) => agent.connect().disconnect(),
      true,
    ],
    ['after stop', (agent: FakeSipUserAgent) => agent.connect(), true, true],
  ])(
    'sends no INVITE and publishes nothing when called %s',
    async (_name, arrange, start, stop = false) => {
      const { agent, manager, callStates, startedCalls } = setUp();
      if (start) manager.start(config);
      arrange(agent);
      if (stop) manager.stop();
      manager.call(config, user);
      await queuedWorkDone();
      // The attempt does reach the agent, which records it as not sent. That is why one entry with
      // false is expected here rather than an empty list.
      expect(agent.placedCalls.map((c) => c.sent)).toEqual([false]);
      expect(agent.calls).toEqual([]);
      expect(callStates).toEqual([]);
      expect(startedCalls).toEqual([]);
      expect(manager.currentCall).toBeNull();
    },
  );

  // The rows vary the server, the user and even their presence, yet the expected call is the same:
  // neither argument affects the target or the options.
  it.each([
    ['a configuration and a user', config, user],
    [
      'another SIP user',
      new CallConfigEntity('other.example.org', '1', 'x'),
      new UserEntity('', '  '),
    ],
    ['no configuration and no user', null, null],
  ])('dials 555 with the voice call options for %s', (_name, callConfig, callUser) => {
    const { agent, manager } = registered();
    manager.call(callConfig, callUser);
    expect(agent.placedCalls).toEqual([
      { target: CALL_TARGET, options: voiceCallOptions(), sent: true },
    ]);
    expect(CALL_TARGET).toBe('555');
    expect(voiceCallOptions()).toMatchObject({
      mediaConstraints: { audio: true, video: false },
      sessionTimersExpires: 120,
      extraHeaders: [],
      pcConfig: { sdpSemantics: 'unified-plan' },
    });
  });

  it('publishes an outgoing call: initiated first, then its progress, in order', async () => {
    const { agent, manager, startedCalls, kinds } = registered();
    const seenAtStart: (SipCall | null)[] = [];
    // Reads the current call inside the listener, at the moment of delivery, to prove it is set by
    // the time a subscriber hears of the call.
    manager.startedCallsStream.listen(() => seenAtStart.push(manager.currentCall));
    manager.call(config, user);
    await queuedWorkDone();
    // The three remote steps run back to back with no wait between them, so the list below also
    // shows that events published in one turn keep their order.
    agent.lastCall.remoteRings().remoteAnswers().remoteHangsUp();
    await queuedWorkDone();
    // The stream event comes twice: the local stream exists while the call is still ringing, and
    // the remote one arrives with the answer.
    expect(kinds()).toEqual([
      'callInitiated',
      'connecting',
      'stream',
      'progress',
      'stream',
      'accepted',
      'confirmed',
      'ended',
    ]);
    expect(startedCalls).toEqual([agent.lastCall]);
    expect(seenAtStart).toEqual([agent.lastCall]);
    // The call has ended by now, and both streams can still be read from the manager.
    expect(manager.localStream).toBe(agent.lastCall.localStream);
    expect(manager.remoteStream).toBe(agent.lastCall.remoteStream);
    expect(log).toHaveBeenCalledWith('callStateChanged = callInitiated');
  });

  it('delivers the started call after its call-initiated event, with the current call already set', async () => {
    const { agent, manager } = registered();
    // One list shared by two streams, so the order between the streams becomes visible. The
    // started entry also carries the comparison with the current call: a call set too late would
    // read "started false".
    const order: string[] = [];
    manager.callStateStream.listen((item) => order.push(`state ${item?.event.kind}`));
    manager.startedCallsStream.listen((call) =>
      order.push(`started ${call === manager.currentCall}`),
    );
    agent.incomingCall();
    await queuedWorkDone();
    expect(order).toEqual(['state callInitiated', 'started true', 'state progress']);
  });

  it('does not replay an initiated call to a later subscriber', async () => {
    const { agent, manager } = registered();
    agent.incomingCall();
    const late: (SipCall | null)[] = [];
    // Subscribes after the call was announced but before any await. Even so the subscriber must
    // not receive it.
    manager.startedCallsStream.listen((call) => late.push(call));
    await queuedWorkDone();
    expect(late).toEqual([]);
    // The first call has to be over before the next arrives, or the second would be turned away as
    // busy and never announced.
    agent.lastCall.remoteCancels();
    agent.incomingCall();
    await queuedWorkDone();
    expect(late).toEqual([agent.lastCall]);
  });

  describe('answerCall', () => {
    it('answers the current call with the voice options and a new microphone stream', async () => {
      const { agent, manager, kinds } = registered();
      const call = agent.incomingCall();
      await manager.answerCall();
      await queuedWorkDone();
      // The microphone is asked for once, and without video.
      expect(agent.userMediaRequests).toEqual([{ audio: true, video: false }]);
      // The answer must carry the very stream just obtained; a second request would show up as
      // another entry above.
      expect(call.answers).toEqual([
        { options: voiceCallOptions(), localStream: agent.userMediaStreams[0] },
      ]);
      expect(kinds()).toEqual([
        'callInitiated',
        'progress',
        'stream',
        'connecting',
        'stream',
        'accepted',
        'confirmed',
      ]);
      expect(manager.localStream).toBe(agent.userMediaStreams[0]);
    });

    it('obtains the stream and answers nothing without a current call', async () => {
      const { agent, manager } = registered();
      await expect(manager.answerCall()).resolves.toBeUndefined();
      // The microphone is requested even though there is nothing to answer, so callers who want no
      // permission prompt must check for a call first.
      expect(agent.userMediaRequests).toHaveLength(1);
    });

    it.each([
      [
        'the microphone is refused',
        (agent: FakeSipUserAgent, _m: CallManager) => {
          agent.userMediaError = new Error('NotAllowedError');
          agent.incomingCall();
        },
        'NotAllowedError',
      ],
      [
        'the call was cancelled meanwhile',
        (agent: FakeSipUserAgent, _m: CallManager) => agent.incomingCall().remoteCancels(),
        /over/,
      ],
      [
        'the current call is outgoing',
        (_agent: FakeSipUserAgent, m: CallManager) => m.call(config, user),
        /not ringing/,
      ],
    ])('fails when %s', async (_name, arrange, error) => {
      const { agent, manager } = registered();
      arrange(agent, manager);
      // A cancelled call stays the manager's current call, so answering it is attempted and fails.
      // With no call at all the same method resolves, as the test above shows.
      await expect(manager.answerCall()).rejects.toThrow(error);
    });
  });

  describe('hangUp', () => {
    it('does nothing without a current call', async () => {
      const { agent, manager } = registered();
      await expect(manager.hangUp()).resolves.toBeUndefined();
      expect(agent.history.filter((step) => step.startsWith('hangUp'))).toEqual([]);
    });

    it.each([
      [
        'an unanswered incoming call',
        (agent: FakeSipUserAgent) => agent.incomingCall(),
        'failed',
        'Rejected',
      ],
      [
        'a ringing outgoing call',
        (agent: FakeSipUserAgent, m: CallManager) => (
          m.call(config, user),
          agent.lastCall.remoteRings()
        ),
        'failed',
        'Canceled',
      ],
      [
        'an established call',
        (agent: FakeSipUserAgent, m: CallManager) => (
          m.call(config, user),
          agent.lastCall.remoteAnswers()
        ),
        'ended',
        'Terminated',
      ],
    ])('ends %s as the stack does', async (_name, arrange, kind, cause) => {
      const { agent, manager, callStates } = registered();
      arrange(agent, manager);
      await manager.hangUp();
      await queuedWorkDone();
      // The event depends on how far the call had come: before an answer it is a failure, Rejected
      // for an incoming call and Canceled for an outgoing one, while an established call ends as
      // Terminated.
      expect(callStates.at(-1)?.event).toEqual({ kind, cause });
    });

    it('raises no error for a call that has already ended', async () => {
      const { agent, manager } = registered();
      const call = agent.incomingCall().remoteCancels();
      await expect(manager.hangUp()).resolves.toBeUndefined();
      // The ended call is still the current one, so the request does reach it. The single failed
      // event comes from the cancellation, and hanging up adds no second one.
      expect(call.hangUpCount).toBe(1);
      expect(call.eventKinds.filter((kind) => kind === 'failed')).toHaveLength(1);
    });
  });

  describe('setSpeakerStatus', () => {
    it.each([
      ['no call', (_agent: FakeSipUserAgent, _m: CallManager) => undefined],
      ['a ringing incoming call', (agent: FakeSipUserAgent) => void agent.incomingCall()],
      [
        'an outgoing call with its local stream only',
        (agent: FakeSipUserAgent, m: CallManager) =>
          void (m.call(config, user), agent.lastCall.remoteRings()),
      ],
    ])('returns false and switches nothing with %s', (_name, arrange) => {
      const { agent, manager } = registered();
      arrange(agent, manager);
      expect(manager.setSpeakerStatus(true)).toBe(false);
      // Looks for true only, because a stream may already have been switched to false when its
      // call began. Without a call the loop has nothing to visit and the returned false is the
      // whole check.
      for (const call of agent.calls) {
        expect(call.localStream.speakerphoneSwitches).not.toContain(true);
        expect(call.remoteStream.speakerphoneSwitches).not.toContain(true);
      }
    });

    it('switches the local track, then the remote one, once both streams exist', () => {
      const { agent, manager } = registered();
      manager.call(config, user);
      const call = agent.lastCall.remoteAnswers();
      const order: string[] = [];
      // The spies go in after the answer, so the switches made while the call was set up stay out
      // of the recorded order.
      jest
        .spyOn(call.localStream.tracks[0]!, 'enableSpeakerphone')
        .mockImplementation((on) => void order.push(`local ${on}`));
      jest
        .spyOn(call.remoteStream.tracks[0]!, 'enableSpeakerphone')
        .mockImplementation((on) => void order.push(`remote ${on}`));
      expect(manager.setSpeakerStatus(true)).toBe(true);
      expect(manager.setSpeakerStatus(false)).toBe(true);
      expect(order).toEqual(['local true', 'remote true', 'local false', 'remote false']);
    });

    it('fails when a stream has no audio track', () => {
      const { agent, manager } = registered();
      // Set before the call is placed, so that its remote stream arrives without a track.
      agent.remoteTrackCount = 0;
      manager.call(config, user);
      agent.lastCall.remoteAnswers();
      // A stream without a track is an error, unlike a stream that has not arrived yet, for which
      // the method just returns false.
      expect(() => manager.setSpeakerStatus(true)).toThrow(/no audio track/);
    });

    it('starts every new call on the earpiece, whatever the previous call left', async () => {
      const { agent, manager } = registered();
      manager.call(config, user);
      const first = agent.lastCall.remoteAnswers();
      // Leaves the first call on the loudspeaker, the state that must not carry over to the
      // second.
      manager.setSpeakerStatus(true);
      first.remoteHangsUp();
      const second = agent.incomingCall();
      await manager.answerCall();
      await queuedWorkDone();
      // The first call's streams start with false and get true from the user's choice. The second
      // call's streams show a single false: the choice was forgotten with the first call.
      expect(first.localStream.speakerphoneSwitches).toEqual([false, true]);
      expect(first.remoteStream.speakerphoneSwitches).toEqual([false, true]);
      expect(second.remoteStream.speakerphoneSwitches).toEqual([false]);
      // For an answered call the local stream is the one obtained from the microphone, so the
      // switch is looked for there and not on the fake call's own local stream.
      expect(agent.userMediaStreams[0]?.speakerphoneSwitches).toEqual([false]);
      expect(manager.localStream).toBe(agent.userMediaStreams[0]);
      expect(manager.remoteStream).toBe(second.remoteStream);
    });
  });

  describe('one call at a time', () => {
    // An arrangement may return its call directly or as a promise; the test awaits the result,
    // which works for both.
    type Arrange = (agent: FakeSipUserAgent, m: CallManager) => FakeSipCall | Promise<FakeSipCall>;
    const firstCalls: [string, Arrange][] = [
      ['an incoming call ringing', (agent) => agent.incomingCall()],
      [
        'an incoming call being answered',
        (agent, m) => {
          const call = agent.incomingCall();
          void m.answerCall();
          return call;
        },
      ],
      [
        'an answered incoming call',
        async (agent, m) => {
          const call = agent.incomingCall();
          await m.answerCall();
          await queuedWorkDone();
          return call;
        },
      ],
      ['an outgoing call before its INVITE', (agent, m) => (m.call(config, user), agent.lastCall)],
      [
        'a ringing outgoing call',
        (agent, m) => (m.call(config, user), agent.lastCall.remoteRings()),
      ],
      [
        'an established outgoing call',
        (agent, m) => (m.call(config, user), agent.lastCall.remoteAnswers()),
      ],
    ];

    it.each(firstCalls)(
      'answers a second INVITE during %s with 486 and publishes nothing of it',
      async (_name, arrange) => {
        const { agent, manager, callStates, startedCalls } = registered();
        const first = await arrange(agent, manager);
        await queuedWorkDone();
        // Marks how much had been published for the first call, so that what follows can be looked
        // at separately.
        const publishedBefore = callStates.length;
        const startedBefore = startedCalls.length;

        // A different number from the default 555, so the history entries of the two calls can be
        // told apart.
        const second = agent.incomingCall('556');
        await queuedWorkDone();
        expect(agent.history).toContain('busy 556');
        // The agent did create the second call and went through its events; the manager kept them
        // to itself, as the next check shows.
        expect(second.eventKinds).toEqual(['callInitiated', 'failed']);
        // Compares the calls rather than the number of items, so further events of the first call
        // would not fail the test.
        expect(callStates.slice(publishedBefore).map((item) => item?.call)).not.toContain(second);
        expect(startedCalls.length).toBe(startedBefore);
        expect(manager.currentCall).toBe(first);
        expect(manager.hasCall).toBe(true);

        // Hanging up without naming a call must reach the first one, which proves that the
        // rejected call never took its place.
        await manager.hangUp();
        expect(first.hangUpCount).toBe(1);
        expect(second.hangUpCount).toBe(0);
      },
    );

    it('takes the next call once the first is over', async () => {
      const { agent, manager, startedCalls } = registered();
      agent.incomingCall().remoteCancels();
      // The cancelled call may still be the current one, but it no longer counts as a call in
      // progress, and that is what lets the next one in.
      expect(manager.hasCall).toBe(false);
      const next = agent.incomingCall('556');
      await queuedWorkDone();
      expect(agent.history).not.toContain('busy 556');
      expect(manager.currentCall).toBe(next);
      expect(startedCalls.at(-1)).toBe(next);
    });

    it('places no second call while one exists', async () => {
      const { agent, manager } = registered();
      manager.call(config, user);
      // Repeated in the same turn, before the first attempt had any answer, and once more below
      // when the call is established.
      manager.call(config, user);
      agent.lastCall.remoteAnswers();
      manager.call(config, user);
      await queuedWorkDone();
      // The extra attempts are stopped in the manager and never reach the agent. This differs from
      // calling without a connection, where the agent does record an unsent attempt.
      expect(agent.placedCalls).toHaveLength(1);
      expect(agent.calls).toHaveLength(1);
    });

    it('answers, hangs up and switches only the call it is given', async () => {
      const { agent, manager } = registered();
      const ended = agent.incomingCall().remoteCancels();
      const current = agent.incomingCall('556');
      // Answering a call that is over may reject, and only its effect on the other call matters
      // here.
      await manager.answerCall(ended).catch(() => undefined);
      await manager.hangUp(ended);
      expect(manager.setSpeakerStatus(true, ended)).toBe(false);
      expect(current.answers).toEqual([]);
      expect(current.hangUpCount).toBe(0);
      // An explicit null means no call, while leaving the argument out means the current one. A
      // caller holding a null reference therefore cannot end somebody else's call by accident.
      await manager.hangUp(null);
      expect(current.hangUpCount).toBe(0);
      await manager.hangUp(current);
      expect(current.hangUpCount).toBe(1);
    });
  });

  describe('start while running', () => {
    const other = new CallConfigEntity('sip.example.org', '70013', 'other');

    it('changes nothing for the configuration it already runs with, even as a new value', () => {
      const { agent, manager } = registered();
      // Built anew from the same three values, so the comparison has to be by content and not by
      // object identity.
      manager.start(new CallConfigEntity(config.sipServer, config.sipUser, config.sipPassword));
      // A restart would add unregister, disconnect and a second start to this list.
      expect(agent.history).toEqual(['start']);
      expect(manager.isRegistered).toBe(true);
    });

    it.each([
      [
        'an established call',
        (agent: FakeSipUserAgent, m: CallManager) => {
          m.call(config, user);
          return agent.lastCall.remoteAnswers();
        },
      ],
      ['a ringing incoming call', (agent: FakeSipUserAgent) => agent.incomingCall()],
    ])('waits with a new configuration until %s is over', async (_name, arrange) => {
      const { agent, manager } = registered();
      const call = arrange(agent, manager);
      manager.start(other);
      await queuedWorkDone();
      // Applying the new configuration means stopping the running agent, and that would end the
      // call. Until the call is over there must be no second start.
      expect(call.isTerminated).toBe(false);
      expect(agent.startedSettings).toHaveLength(1);
      // The end of the call is what triggers the waiting configuration; the test does not call
      // start again.
      call.fail('BYE');
      await queuedWorkDone();
      expect(agent.startedSettings.map((s) => s.uri)).toEqual([
        'sip:70012@sip.example.org',
        'sip:70013@sip.example.org',
      ]);
    });

    it('drops a waiting configuration when the same one comes again, or on stop', async () => {
      // Two ways to cancel the waiting configuration: asking again for the one that is running, or
      // stopping altogether.
      for (const drop of [(m: CallManager) => m.start(config), (m: CallManager) => m.stop()]) {
        const { agent, manager } = registered();
        manager.call(config, user);
        const call = agent.lastCall.remoteAnswers();
        manager.start(other);
        drop(manager);
        // Stopping may already have ended the call, whereas repeating the configuration leaves it
        // running. It has to be over in both cases, since its end is the moment a waiting
        // configuration would be applied.
        if (!call.isTerminated) call.remoteHangsUp();
        await queuedWorkDone();
        expect(agent.startedSettings).toHaveLength(1);
      }
    });
  });

  it('applies the loudspeaker chosen before the remote stream when the stream arrives', async () => {
    const { agent, manager } = registered();
    manager.call(config, user);
    const call = agent.lastCall.remoteRings();
    // False says that nothing was switched yet, not that the wish was dropped: it is kept until
    // the remote stream arrives.
    expect(manager.setSpeakerStatus(true)).toBe(false);
    call.remoteAnswers();
    // A single true, with no false before it: the remote stream begins directly with the chosen
    // output and does not pass through the earpiece.
    expect(call.remoteStream.speakerphoneSwitches).toEqual([true]);
    expect(manager.setSpeakerStatus(false)).toBe(true);
    expect(call.remoteStream.speakerphoneSwitches).toEqual([true, false]);
  });

  it.each([['NotFoundError'], ['NotReadableError']])(
    'names the microphone error (%s) on the failed event of the call it kept',
    async (name) => {
      const outgoing = registered();
      // The name is what has to appear in the event; the message stays the same in both rows.
      outgoing.agent.userMediaError = Object.assign(new Error('no microphone'), { name });
      // An outgoing call cannot go on without a microphone, so it fails by itself and no hang-up
      // is needed to get the event.
      outgoing.manager.call(config, user);
      await queuedWorkDone();
      expect(outgoing.callStates.at(-1)?.event).toMatchObject({
        kind: 'failed',
        microphoneError: name,
      });

      const incoming = registered();
      incoming.agent.userMediaError = Object.assign(new Error('no microphone'), { name });
      const call = incoming.agent.incomingCall();
      // The refused microphone rejects the answer but is not the end of the incoming call, which
      // is hung up separately below.
      await expect(incoming.manager.answerCall()).rejects.toThrow('no microphone');
      await incoming.manager.hangUp(call);
      await queuedWorkDone();
      // The manager remembers the microphone error until the call ends. The event therefore
      // carries both the ordinary cause of a declined call and the reason behind it.
      expect(incoming.callStates.at(-1)?.event).toEqual({
        kind: 'failed',
        cause: 'Rejected',
        microphoneError: name,
      });
    },
  );

  it('keeps the current call and its streams after the call ended', () => {
    const { agent, manager } = registered();
    manager.call(config, user);
    const call = agent.lastCall.remoteAnswers().remoteHangsUp();
    expect(manager.currentCall).toBe(call);
    expect(manager.remoteStream).toBe(call.remoteStream);
    // Still true after the end, because the result depends on both streams being there and not on
    // the call being alive.
    expect(manager.setSpeakerStatus(true)).toBe(true);
  });

  it('stops the first instance (un-registered) before the second one registers when started twice', () => {
    const { agent, manager } = registered();
    manager.start(new CallConfigEntity('sip.example.org', '70013', 'other'));
    // Brings the second instance up; registration is a separate step after the start.
    agent.connectAndRegister();
    // No call is in progress, so the change happens at once. The order matters: the old
    // registration is withdrawn and the connection closed before the new start.
    expect(agent.history).toEqual(['start', 'unregister', 'disconnect', 'start']);
    expect(agent.startedSettings.map((s) => s.uri)).toEqual([
      'sip:70012@sip.example.org',
      'sip:70013@sip.example.org',
    ]);
    expect(manager.isRegistered).toBe(true);
  });

  it('stops the user agent: un-registers, ends the call, disconnects', async () => {
    const { agent, manager, callStates } = registered();
    const call = agent.incomingCall();
    manager.stop();
    await queuedWorkDone();
    expect(agent.stopCount).toBe(1);
    expect(call.isTerminated).toBe(true);
    // The call ended by the stop is still announced, as failed because it was never answered, so
    // listeners are not left with a ringing call.
    expect(callStates.at(-1)?.event.kind).toBe('failed');
    expect(manager.isRegistered).toBe(false);
    expect(manager.isConnecting).toBe(false);
  });

  it.each([
    [
      'start',
      (m: CallManager) => m.start(config),
      (a: FakeSipUserAgent) => (a.startError = new Error('bad uri')),
    ],
    [
      'stop',
      (m: CallManager) => m.stop(),
      (a: FakeSipUserAgent) =>
        jest.spyOn(a, 'stop').mockImplementation(() => {
          throw new Error('idle');
        }),
    ],
    [
      'call',
      (m: CallManager) => m.call(config, user),
      (a: FakeSipUserAgent) =>
        jest.spyOn(a, 'call').mockImplementation(() => {
          throw new Error('no socket');
        }),
    ],
  ])('keeps the user agent’s errors of %s to itself', (_name, act, arrange) => {
    const { agent, manager } = setUp();
    arrange(agent);
    expect(() => act(manager)).not.toThrow();
  });

  describe('waitUntilRegistered', () => {
    type Step = (agent: FakeSipUserAgent) => void;
    const cases: [string, boolean, Step | null, Step | null, boolean][] = [
      // name, start, before waiting, while waiting, expected
      ['registered already', true, (a) => a.connectAndRegister(), null, true],
      ['connecting, then registered', true, null, (a) => a.connectAndRegister(), true],
      ['connected, then registered', true, (a) => a.connect(), (a) => a.register(), true],
      ['connecting until the time-out', true, null, null, false],
      ['not started', false, null, null, false],
      [
        'refused before waiting',
        true,
        (a) => a.connect().refuseRegistration('Forbidden'),
        null,
        false,
      ],
      [
        'refused while waiting',
        true,
        (a) => a.connect(),
        (a) => a.refuseRegistration('Forbidden'),
        false,
      ],
      ['disconnected while waiting', true, (a) => a.connect(), (a) => a.disconnect(), false],
    ];

    it.each(cases)('resolves for %s', async (_name, start, before, during, expected) => {
      // Only the listed functions stay real, so promise callbacks and queued deliveries go on as
      // usual while the ten-second limit passes without real waiting.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      const { agent, manager } = setUp();
      if (start) manager.start(config);
      before?.(agent);
      let result: boolean | undefined;
      // Not awaited, because some rows stay open until the limit. The result is undefined for as
      // long as the wait is pending.
      void manager.waitUntilRegistered(10_000).then((value) => (result = value));
      await jest.advanceTimersByTimeAsync(100);
      during?.(agent);
      await jest.advanceTimersByTimeAsync(100);
      // Started rows without any step must still be waiting after 200 ms. The others have their
      // answer by then, including the manager that was never started, which gives false without
      // using up the limit.
      if (start && before === null && during === null) expect(result).toBeUndefined();
      else expect(result).toBe(expected);
      await jest.advanceTimersByTimeAsync(10_000);
      // Past the limit the open rows turn to false, and the settled ones must keep the value they
      // had.
      expect(result).toBe(expected);
    });

    it('stops listening once it has resolved', async () => {
      const { agent, manager } = setUp();
      manager.start(config);
      const waiting = manager.waitUntilRegistered(10_000);
      agent.connectAndRegister();
      await expect(waiting).resolves.toBe(true);
      // The cast reaches a counter that the stream's declared type does not offer. Were the
      // counter absent, the value would be undefined and the check would fail rather than pass
      // unnoticed.
      expect((manager.registrationStateStream as { listenerCount?: number }).listenerCount).toBe(0);
      expect((manager.transportStateStream as { listenerCount?: number }).listenerCount).toBe(0);
    });
  });

  it('tells whether it is registered or still on its way', () => {
    const { agent, manager } = setUp();
    // Each sample is a pair, connecting first and registered second, taken again after every step
    // below.
    const seen = () => [manager.isConnecting, manager.isRegistered];
    const steps = [seen()];
    manager.start(config);
    steps.push(seen());
    agent.connect();
    steps.push(seen());
    agent.register();
    steps.push(seen());
    agent.disconnect();
    steps.push(seen());
    // An open connection alone still counts as being on the way, hence the two equal pairs in the
    // middle. After the drop both are false: the manager does not report itself as connecting
    // again at that moment.
    expect(steps).toEqual([
      [false, false],
      [true, false],
      [true, false],
      [false, true],
      [false, false],
    ]);
  });
});

describe('CallManager call controls', () => {
  it('mutes and unmutes the call it is given, and switches nothing for a call that is over', async () => {
    const { agent, manager, kinds } = registered();
    manager.call(config, user);
    const call = agent.lastCall.remoteAnswers();
    expect(manager.setMuted(true)).toBe(true);
    expect(manager.setSpeakerStatus(true)).toBe(true);
    expect(call.muted).toBe(true);
    expect(manager.setMuted(false, call)).toBe(true);
    // The events are read before the remote side hangs up, as the end of the call would otherwise
    // push them out of the last two places.
    await queuedWorkDone();
    expect(kinds().slice(-2)).toEqual(['muted', 'unmuted']);
    call.remoteHangsUp();
    expect(manager.setMuted(true, call)).toBe(false);
    // The third request is missing: the manager refused it because the call was over, without
    // passing it on.
    expect(call.muteRequests).toEqual([true, false]);
  });

  it('sends keys in order to an established call only', () => {
    const { agent, manager } = registered();
    manager.call(config, user);
    const call = agent.lastCall.remoteRings();
    // A key pressed while the call is ringing is refused and not kept for later; the list of tones
    // below would otherwise begin with an extra 1.
    expect(manager.sendDtmf('1')).toBe(false);
    call.remoteAnswers();
    expect(['1', '2', '#'].map((key) => manager.sendDtmf(key as '1'))).toEqual([true, true, true]);
    expect(call.sentTones).toEqual(['1', '2', '#']);
    call.remoteHangsUp();
    expect(manager.sendDtmf('3', call)).toBe(false);
  });

  describe('keys pressed while the call is restored', () => {
    it.each([
      [
        'the connection dropped',
        (agent: FakeSipUserAgent) => agent.disconnect(),
        (agent: FakeSipUserAgent, call: FakeSipCall) => {
          agent.connectNow();
          agent.connectAndRegister();
          call.refreshAnswered();
        },
      ],
      [
        'the media stopped',
        (_agent: FakeSipUserAgent, call: FakeSipCall) => call.media('disconnected'),
        (_agent: FakeSipUserAgent, call: FakeSipCall) => call.media('connected'),
      ],
    ])(
      'are kept while %s, then sent in order before later keys once it is back',
      async (_name, lose, restore) => {
        const { agent, manager } = registered();
        manager.call(config, user);
        const call = agent.lastCall.remoteAnswers();
        manager.sendDtmf('1');
        lose(agent, call);
        // True means the key was accepted, not that it was sent. The tones on the call stay at the
        // single key pressed before the interruption.
        expect(['2', '3'].map((key) => manager.sendDtmf(key as '2'))).toEqual([true, true]);
        expect(call.sentTones).toEqual(['1']);
        restore(agent, call);
        // The kept keys go out as part of queued work, so they are checked only after it has run.
        await queuedWorkDone();
        expect(call.sentTones).toEqual(['1', '2', '3']);
        // Once the backlog is gone, a new key is sent directly and can be checked without another
        // wait.
        manager.sendDtmf('#');
        expect(call.sentTones).toEqual(['1', '2', '3', '#']);
        expect(call.isTerminated).toBe(false);
      },
    );

    it('are dropped with the call when it cannot be restored', async () => {
      const { agent, manager, clock } = registered();
      manager.call(config, user);
      const call = agent.lastCall.remoteAnswers();
      agent.disconnect();
      expect(manager.sendDtmf('5')).toBe(true);
      // Sixty seconds on the manager's own test clock are enough for the restoration to be given
      // up and the call to be closed as lost.
      await clock.elapse(60_000);
      expect(manager.currentCallRecord?.endReason).toEqual({ kind: 'connectionLost' });
      expect(manager.sendDtmf('6')).toBe(false);
      // The key accepted during the interruption never reached the call, so an accepted key is no
      // promise of delivery.
      expect(call.sentTones).toEqual([]);
    });
  });

  it('reads the statistics of a live call, and none when they fail or the call is over', async () => {
    const { agent, manager } = registered();
    manager.call(config, user);
    const call = agent.lastCall.remoteAnswers();
    const figures = {
      roundTripTimeS: 0.02,
      inboundPacketsReceived: 10,
      inboundPacketsLost: 0,
      outboundPacketsSent: 10,
      outboundPacketsLost: 0,
    };
    call.statistics = figures;
    // Checks for the same object: the figures are handed on as the call gave them.
    await expect(manager.readCallStatistics()).resolves.toBe(figures);
    call.statisticsError = new Error('closed');
    // A failed reading becomes null instead of a rejection, so callers have one case to handle for
    // no figures.
    await expect(manager.readCallStatistics(call)).resolves.toBeNull();
    // Cleared so that the last null can only come from the call being over and not from the
    // failing reading.
    call.statisticsError = null;
    call.remoteHangsUp();
    await expect(manager.readCallStatistics(call)).resolves.toBeNull();
  });
});
