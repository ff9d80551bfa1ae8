/*
 * Tests when `IceGatheringPolicy` makes a session description ready: at once on a server-reflexive
 * candidate, otherwise when a grace time counted from the first candidate is over. The tests feed
 * candidates and move a fake clock by hand, so exact times can be compared without real waiting.
 * The `ready` callback passed with a candidate also marks the description it belongs to: the same
 * function means the same description, another function a new one. The last table covers
 * `isServerReflexive` by itself.
 */
import {
  ICE_GRACE_MS,
  IceGatheringPolicy,
  isServerReflexive,
  type PolicyClock,
} from './ice_gathering_policy';

/** A clock that moves only when told to. */
class FakeClock implements PolicyClock {
  /**
   * Public, so that callbacks can record the time at which they ran.
   */
  now = 0;
  private timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /**
   * Runs the due timers one by one, earliest first. The list is rebuilt on each pass, so a timer
   * set by a callback still runs in the same call if it falls due within the span.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // The sort is stable and a Map keeps insertion order, so timers due at the same time run in
      // the order they were set.
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= until)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      // Removed before its callback runs, so it fires once and `pending` no longer counts it.
      this.timers.delete(due[0]);
      // The clock stops at the timer's own due time. After `advance(2000)` a grace timer set at 0
      // has therefore seen `ICE_GRACE_MS`, not 2000.
      this.now = due[1].at;
      due[1].callback();
    }
    this.now = until;
  }

  get pending(): number {
    return this.timers.size;
  }
}

const host = { candidate: 'candidate:1 1 udp 2122260223 192.168.1.5 54321 typ host generation 0' };
const srflx = {
  candidate:
    'candidate:2 1 udp 1686052607 203.0.113.7 40000 typ srflx raddr 192.168.1.5 rport 54321',
};
const relay = {
  candidate:
    'candidate:3 1 udp 41885439 198.51.100.2 50000 typ relay raddr 203.0.113.7 rport 40000',
};

/**
 * The first element tells the two kinds apart and narrows the type, so `step[1]` is either a
 * candidate or a number of milliseconds.
 */
type Step = ['candidate', typeof host, number] | ['advance', number];

describe('IceGatheringPolicy', () => {
  // Each case: the steps, and the clock time at which the SDP is made ready (null: not yet).
  const cases: [string, Step[], number | null][] = [
    ['a server-reflexive candidate first: ready at once', [['candidate', srflx, 0]], 0],
    [
      'host, then server-reflexive within the grace time',
      [
        ['candidate', host, 0],
        ['advance', 120],
        ['candidate', srflx, 0],
      ],
      120,
    ],
    [
      'host only: ready when the grace time is over',
      [
        ['candidate', host, 0],
        ['advance', 2000],
      ],
      ICE_GRACE_MS,
    ],
    [
      'host, relay, more hosts: the grace time counts from the first',
      [
        ['candidate', host, 0],
        ['advance', 300],
        ['candidate', relay, 0],
        ['advance', 100],
        ['candidate', host, 0],
        ['advance', 1000],
      ],
      ICE_GRACE_MS,
    ],
    [
      'host only, just before the grace time is over',
      [
        ['candidate', host, 0],
        ['advance', ICE_GRACE_MS - 1],
      ],
      null,
    ],
    ['no candidate at all', [['advance', 60_000]], null],
  ];

  // The expected times hold only for a grace time from 120 to 1400 ms: the second case must not be
  // ready before 120, and the fourth ends at 300 + 100 + 1000.
  it.each(cases)('%s', (_name, steps, readyAt) => {
    const clock = new FakeClock();
    const policy = new IceGatheringPolicy(ICE_GRACE_MS, clock);
    // A list rather than a flag, so that a second call of `ready` fails the case too.
    const readyTimes: number[] = [];
    const ready = () => readyTimes.push(clock.now);
    for (const step of steps) {
      if (step[0] === 'candidate') policy.onCandidate(step[1], ready);
      else clock.advance(step[1]);
    }
    expect(readyTimes).toEqual(readyAt === null ? [] : [readyAt]);
  });

  it('makes each description ready once, even when more candidates follow', () => {
    const clock = new FakeClock();
    const policy = new IceGatheringPolicy(ICE_GRACE_MS, clock);
    const ready = jest.fn();
    policy.onCandidate(host, ready);
    policy.onCandidate(srflx, ready);
    policy.onCandidate(srflx, ready);
    // Goes far past the grace time, so a wait left over from the host candidate would show as a
    // second call.
    clock.advance(5000);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);
  });

  it('starts over for the next description of the same session', () => {
    const clock = new FakeClock();
    const policy = new IceGatheringPolicy(ICE_GRACE_MS, clock);
    const offer = jest.fn();
    const reOffer = jest.fn();
    policy.onCandidate(srflx, offer);
    // The long pause shows that the grace time of the second description counts from its own first
    // candidate, not from the start of the session.
    clock.advance(10_000);
    policy.onCandidate(host, reOffer);
    clock.advance(ICE_GRACE_MS - 1);
    expect(reOffer).not.toHaveBeenCalled();
    clock.advance(1);
    expect([offer.mock.calls.length, reOffer.mock.calls.length]).toEqual([1, 1]);
  });

  it('drops the pending wait when a new description begins before it is over', () => {
    const clock = new FakeClock();
    const policy = new IceGatheringPolicy(ICE_GRACE_MS, clock);
    const first = jest.fn();
    const second = jest.fn();
    policy.onCandidate(host, first);
    clock.advance(100);
    policy.onCandidate(host, second);
    // The clock ends at 100 + `ICE_GRACE_MS`, beyond the moment the first wait was due, so that
    // wait would have fired had it not been dropped.
    clock.advance(ICE_GRACE_MS);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does nothing after cancel', () => {
    const clock = new FakeClock();
    const policy = new IceGatheringPolicy(ICE_GRACE_MS, clock);
    const ready = jest.fn();
    policy.onCandidate(host, ready);
    policy.cancel();
    // The host candidate's wait would have run out in this span.
    clock.advance(10_000);
    expect(ready).not.toHaveBeenCalled();
  });

  // An explicit `type` outweighs the candidate text in both directions: host text with type
  // 'srflx' counts as server-reflexive, and srflx text with type 'host' doesn't. Null or absent
  // text gives false instead of throwing.
  it.each([
    ['a server-reflexive candidate', srflx, true],
    ['a host candidate', host, false],
    ['a relay candidate', relay, false],
    [
      'a TCP host candidate',
      { candidate: 'candidate:4 1 tcp 1518280447 192.168.1.5 9 typ host tcptype active' },
      false,
    ],
    [
      'a candidate whose type says srflx',
      { candidate: 'candidate:5 1 udp 1 10.0.0.1 1 typ host', type: 'srflx' },
      true,
    ],
    ['a candidate whose type says host', { candidate: srflx.candidate, type: 'host' }, false],
    ['an empty candidate', { candidate: null }, false],
    ['a candidate without text', {}, false],
  ])('tells %s (server-reflexive: %s)', (_name, candidate, expected) => {
    expect(isServerReflexive(candidate)).toBe(expected);
  });
});
