// The JsSIP user agent on the real JsSIP: what happens to calls inside JsSIP's transactions when
// the connection drops, is renewed or stays silent, with a scripted server behind the socket.
import { CallManager, voiceCallOptions } from '../../utils/call_manager';
import type { CallRecoveryChange } from '../../utils/call_recovery';
import { createJsSipHarness, harnessSettings, type JsSipHarness } from './fakes/jssip_harness';
import type { SipCall, SipCallEvent } from './sip_user_agent_port';

/**
 * Each test gets a fresh harness here before it runs. The `it.each` tables are built earlier,
 * while `h` is still unset, so their rows must wrap each use of `h` in a function.
 */
let h: JsSipHarness;

beforeEach(() => {
  // Microtasks and `nextTick` stay real so that promise chains settle while time is faked. Each
  // wait in these tests goes through `h.advance`, which moves the fake clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  h = createJsSipHarness((ms) => jest.advanceTimersByTimeAsync(ms));
});

afterEach(() => {
  // The harness is closed while the fake clock is still installed; real timers come back after
  // that.
  h.close();
  jest.useRealTimers();
});

/**
 * The microphone is awaited before `call.answer` runs, so a connection lost during that wait is
 * already known when the call is answered. When `call.answer` throws, the returned promise
 * rejects, which is what the tests expect of a call that has ended.
 */
async function answer(call: SipCall): Promise<void> {
  call.answer(voiceCallOptions(), await h.agent.getUserMedia({ audio: true, video: false }));
}

/**
 * Matches by handle, so failures of other calls don't count. Comparing the whole list with a
 * single entry also proves that the failure was reported exactly once.
 */
function failedOf(call: SipCall): SipCallEvent[] {
  return h.reports.calls
    .filter((report) => report.call === call && report.event.kind === 'failed')
    .map((report) => report.event);
}

describe('an incoming call while the connection is lost or renewed', () => {
  it.each([
    ['the connection drops', () => h.server.dropConnection()],
    ['the connection is renewed', () => h.agent.renewConnection()],
  ])(
    'while it rings, %s: the call fails as lost, and the next caller rings',
    async (_name, loss) => {
      await h.startRegistered();
      const first = h.server.ringIn();
      await h.advance();
      const call = h.reports.lastCall;
      loss();
      await h.advance();
      expect(failedOf(call)).toEqual([
        { kind: 'failed', cause: 'Connection Error', connectionLost: true },
      ]);
      expect(call.latestEventKind).toBe('failed');
      // It cannot be answered any more, and says so.
      await expect(answer(call)).rejects.toThrow();
      // Back on a connection: the caller learns that this INVITE will not be answered.
      h.agent.connectNow();
      await h.advance(100);
      // The exact list rules out a 200 and a repeated final response: 100 and 180 went out before
      // the loss, and 480 follows once there is a connection again.
      expect(first.statuses).toEqual([100, 180, 480]);
      // A second caller shows that the failed call leaves nothing behind that would keep the agent
      // busy.
      const second = h.server.ringIn();
      await h.advance();
      expect(second.statuses).toEqual([100, 180]);
      expect(h.reports.lastCall).not.toBe(call);
      expect(h.reports.lastCall.latestEventKind).toBe('progress');
    },
  );

  it('accepted just before the connection drops: the answer that cannot be sent fails the call', async () => {
    await h.startRegistered();
    const caller = h.server.ringIn();
    await h.advance();
    const call = h.reports.lastCall;
    const microphone = await h.agent.getUserMedia({ audio: true, video: false });
    // The answer is under way (the offer applied, the answer's SDP made) when the drop comes.
    call.answer(voiceCallOptions(), microphone);
    // There must be no `await` between the answer and the drop, otherwise the answer could go out
    // first. For the same reason the microphone was fetched beforehand instead of through the
    // `answer` helper.
    h.server.dropConnection();
    await h.advance();
    expect(failedOf(call)).toEqual([
      { kind: 'failed', cause: 'Connection Error', connectionLost: true },
    ]);
    expect(caller.statuses).not.toContain(200);
  });

  it('answered into a dead link that then drops: the call that got no ACK fails as lost', async () => {
    await h.startRegistered();
    h.server.ringIn();
    await h.advance();
    const call = h.reports.lastCall;
    // The link goes dead before the answer, and this test never calls `ack()`. The agent still
    // reports `accepted`, so the later drop hits a call that is answered but not confirmed.
    h.server.linkDead = true;
    await answer(call);
    await h.advance();
    expect(h.reports.kinds).toContain('accepted');
    h.server.dropConnection();
    await h.advance();
    expect(failedOf(call)).toEqual([
      { kind: 'failed', cause: 'Connection Error', connectionLost: true },
    ]);
  });

  it('keeps a call that rings across a dead link that comes back without a drop', async () => {
    await h.startRegistered();
    const caller = h.server.ringIn();
    await h.advance();
    const call = h.reports.lastCall;
    h.server.linkDead = true;
    // Three seconds of silence with no drop in between: the call must not fail merely because
    // nothing arrives.
    await h.advance(3000);
    h.server.linkDead = false;
    await answer(call);
    await h.advance();
    expect(caller.statuses).toEqual([100, 180, 200]);
    // The scripted caller acknowledges when told to, and the call is not `confirmed` until that
    // ACK has arrived.
    caller.ack();
    await h.advance();
    expect(call.latestEventKind).toBe('confirmed');
  });
});

describe('an INVITE whose offer has no audio', () => {
  // Builds an SDP body from shared session lines plus the given media lines. The empty last
  // element makes `join` end the body with CRLF, as SDP lines require.
  const offer = (media: string[]) =>
    [
      'v=0',
      'o=caller 1 1 IN IP4 127.0.0.1',
      's=-',
      't=0 0',
      'c=IN IP4 127.0.0.1',
      ...media,
      '',
    ].join('\r\n');

  // In the last row the audio line has port 0, which in SDP marks a stream as disabled, so an
  // `m=audio` line alone does not make an offer acceptable.
  it.each([
    ['only an application stream', offer(['m=application 9 UDP/DTLS/SCTP webrtc-datachannel'])],
    ['only video', offer(['m=video 40002 UDP/TLS/RTP/SAVPF 96', 'a=rtpmap:96 VP8/90000'])],
    [
      'a disabled audio stream',
      offer(['m=audio 0 UDP/TLS/RTP/SAVPF 111', 'm=video 40002 RTP/AVP 96']),
    ],
  ])('with %s is refused with 488 before ringing, and reported to no one', async (_name, sdp) => {
    await h.startRegistered();
    const caller = h.server.ringIn({ sdp });
    await h.advance();
    expect(caller.statuses).toEqual([100, 488]);
    expect(h.reports.calls).toEqual([]);
  });

  // The counterpart of the refusals: video in the offer is no reason to refuse as long as usable
  // audio is offered too.
  it('rings for an offer with audio and video', async () => {
    await h.startRegistered();
    const caller = h.server.ringIn({
      sdp: offer(['m=audio 40000 RTP/AVP 0', 'm=video 40002 RTP/AVP 96']),
    });
    await h.advance();
    expect(caller.statuses).toEqual([100, 180]);
    expect(h.reports.kinds).toEqual(['callInitiated', 'progress']);
  });
});

describe("a caller's display name", () => {
  it('reaches the call screen without bidirectional controls', async () => {
    await h.startRegistered();
    h.server.ringIn({ displayName: '\u202eenilno\u202c \u2067Anna\u2069' });
    await h.advance();
    // Four control characters go and the letters keep their stored order. With the override left
    // in, "enilno" would be displayed as "online".
    expect(h.reports.lastCall.remoteDisplayName).toBe('enilno Anna');
  });
});

describe('an outgoing call that fails before the far end answers', () => {
  // `call` returns nothing, so the handle is taken from the reports after the clock has moved.
  // Registration comes first because a call sends nothing without a connection.
  async function place(): Promise<SipCall> {
    await h.startRegistered();
    h.agent.call('555', voiceCallOptions());
    await h.advance();
    return h.reports.lastCall;
  }

  const ending = (call: SipCall) =>
    h.reports.calls.filter((report) => report.call === call && report.event.kind === 'failed');

  it.each<[string, () => void | Promise<void>, Partial<SipCallEvent>]>([
    ['the connection drops after 100 Trying', () => h.server.dropConnection(), { notPlaced: true }],
    [
      'the connection drops while it rings',
      async () => {
        h.server.lastOutgoing.ring();
        // Lets the ringing response reach the agent before the drop; otherwise this row would
        // repeat the one above it.
        await h.advance();
        h.server.dropConnection();
      },
      { notPlaced: true },
    ],
    ['the connection is renewed', () => h.agent.renewConnection(), { notPlaced: true }],
    ['the user cancels', () => h.reports.lastCall.hangUp(), { cause: 'Canceled' }],
    [
      'the contact centre is busy',
      () => void h.server.lastOutgoing.refuse(486, 'Busy Here'),
      { cause: 'Busy', statusCode: 486 },
    ],
    [
      'nobody serves the contact centre',
      () => void h.server.lastOutgoing.refuse(404, 'Not Found'),
      { cause: 'Not Found', statusCode: 404 },
    ],
    [
      'the contact centre is unavailable',
      () => void h.server.lastOutgoing.refuse(480, 'Temporarily Unavailable'),
      { cause: 'Unavailable', statusCode: 480 },
    ],
    [
      'the consultant declines',
      () => void h.server.lastOutgoing.refuse(603, 'Decline'),
      { cause: 'Rejected', statusCode: 603 },
    ],
  ])('%s', async (_name, fault, expected) => {
    const call = await place();
    await fault();
    await h.advance();
    const failed = ending(call).map((report) => report.event);
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so absence is checked separately. A 486 row must not
    // carry `notPlaced`, a dropped call must carry no `statusCode`, and a cancelled call must have
    // neither.
    if (expected.notPlaced !== true) expect(failed[0]?.notPlaced).toBeUndefined();
    if (expected.statusCode === undefined) expect(failed[0]?.statusCode).toBeUndefined();
  });

  it.each([
    ['while its INVITE is under way', async () => h.server.lastOutgoing.ring()],
    ['in an incoming call that rings', async () => void h.server.ringIn()],
  ])('a drop %s is reported before the call it ends', async (_name, setUp) => {
    // The outgoing call is placed in both rows, so in the second one an incoming call rings beside
    // it.
    await place();
    await setUp();
    await h.advance();
    // Remembers where the log stands, so that the comparison starts with the first entry caused by
    // the drop.
    const before = h.reports.log.length;
    h.server.dropConnection();
    await h.advance();
    expect(h.reports.log.slice(before).slice(0, 2)).toEqual([
      'transport disconnected',
      'call failed',
    ]);
  });

  it('an INVITE that gets no reply within 32 s fails as not placed', async () => {
    await h.startRegistered();
    // Set after registering, so the INVITE is sent but draws no reply.
    h.server.linkDead = true;
    h.agent.call('555', voiceCallOptions());
    await h.advance();
    const call = h.reports.lastCall;
    // SIP gives up on an unanswered INVITE after 64 times T1, which is 64 × 0.5 s = 32 s. The
    // checks bracket that moment: no failure after 31 s, one after 33 s.
    await h.advance(31_000);
    expect(ending(call)).toEqual([]);
    await h.advance(2_000);
    expect(ending(call).map((report) => report.event)).toEqual([
      { kind: 'failed', cause: 'Request Timeout', notPlaced: true },
    ]);
  });
});

describe('an established call and its session refresh across a network loss', () => {
  /**
   * A call through the call manager, placed and answered by the contact centre or received and
   * answered by the client; the manager's recovery restores it. `hangUp` is the far end's.
   */
  async function establishedCall(direction: 'placed' | 'received' = 'placed') {
    const manager = new CallManager(h.agent);
    const recovery: CallRecoveryChange['state'][] = [];
    // Both streams are subscribed before the agent starts, so no early change is missed.
    manager.callRecoveryStream.listen((change) => recovery.push(change.state));
    const events: SipCallEvent[] = [];
    manager.callStateStream.listen((change) => {
      if (change !== null) events.push(change.event);
    });
    h.agent.start(harnessSettings(h.server));
    await h.advance();
    let hangUp: () => void;
    if (direction === 'placed') {
      manager.call(null, null);
      await h.advance();
      h.server.lastOutgoing.answer();
      hangUp = () => h.server.lastOutgoing.hangUp();
    } else {
      const caller = h.server.ringIn();
      await h.advance();
      await manager.answerCall();
      await h.advance();
      // The ACK has to follow `answerCall`, since it acknowledges the 200 that the answer sends.
      caller.ack();
      hangUp = () => caller.hangUp();
    }
    await h.advance();
    expect(manager.currentCall?.latestEventKind).toBe('confirmed');
    return { manager, recovery, events, hangUp };
  }

  it('refreshes every 60 s while the connection holds', async () => {
    const { manager } = await establishedCall();
    // One second of slack past each due time: the refresh at 60 s is seen at 61 s, the one at 120
    // s at 121 s.
    await h.advance(61_000);
    expect(h.server.requests('UPDATE')).toHaveLength(1);
    await h.advance(60_000);
    expect(h.server.requests('UPDATE')).toHaveLength(2);
    expect(manager.currentCall?.latestEventKind).toBe('confirmed');
  });

  const losses: [string, () => Promise<void>][] = [
    [
      'a dead link at 55-67 s, then the connection renewed as the network returns',
      async () => {
        // The socket stays open but silent, so the agent has to be told to renew it. The refresh
        // due at 60 s falls inside the outage from 55 to 67 s.
        h.server.linkDead = true;
        await h.advance(12_000);
        h.server.linkDead = false;
        h.agent.renewConnection();
      },
    ],
    [
      'a dropped connection at 55 s and a server away until 67 s',
      async () => {
        // Must precede the drop, so that reconnecting during the 12 s finds no server.
        h.server.reachable = false;
        h.server.dropConnection();
        await h.advance(12_000);
        h.server.reachable = true;
        h.agent.connectNow();
      },
    ],
  ];

  // Crosses two directions with two losses, giving four cases.
  it.each(
    (['placed', 'received'] as const).flatMap((direction) =>
      losses.map(([name, loss]) => [direction, name, loss] as const),
    ),
  )(
    'a call %s, %s: it goes on, restored, and the far end can still end it',
    async (direction, _name, loss) => {
      const { manager, recovery, events, hangUp } = await establishedCall(direction);
      await h.advance(55_000);
      // A baseline is needed because a placed call has already sent an INVITE of its own; only the
      // increase counts.
      const invitesBefore = h.server.requests('INVITE').length;
      await loss();
      await h.advance(500);
      expect(events.filter((event) => event.kind === 'ended' || event.kind === 'failed')).toEqual(
        [],
      );
      // The recovery's re-INVITE went over the new connection and counts as the refresh.
      expect(h.server.requests('INVITE').length).toBe(invitesBefore + 1);
      expect(recovery.at(-1)).toBe('restored');
      // The session timer runs again from the re-INVITE: the next refresh 60 s later.
      await h.advance(61_000);
      // The re-INVITE at about 67 s moves the next refresh to about 127 s, and the clock now
      // stands near 128.5 s. A lower bound is used, so a further UPDATE would not fail the test.
      expect(h.server.requests('UPDATE').length).toBeGreaterThanOrEqual(1);
      expect(manager.currentCall?.latestEventKind).toBe('confirmed');
      // The far end's BYE has to arrive over the new connection, which shows that the restored
      // call still receives requests.
      hangUp();
      await h.advance();
      expect(events.at(-1)).toMatchObject({ kind: 'ended', cause: 'Terminated' });
    },
  );
});
