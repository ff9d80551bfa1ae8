/*
 * Checks when an `IceGatheringPolicy` lets an SDP go, by playing scripted candidates and time
 * steps against a fake clock and comparing what was sent, and at which millisecond, with an
 * expected list. `harness` builds one policy with its own clock and recorders, and its `run` feeds
 * in the steps in order. The first suite gives each policy a fresh `IceNetworkMemory`; the second
 * hands one memory from call to call to see what is learnt about a network. The last suite tests
 * the two candidate parsers alone, without policy or clock.
 */
import {
  hostAddress,
  ICE_GATHERING_CAP_MS,
  ICE_GRACE_MS,
  IceGatheringPolicy,
  isServerReflexive,
} from './ice_gathering_policy';
import { IceNetworkMemory } from './ice_network_memory';
import { FakePolicyClock as FakeClock } from './fakes/policy_clock_fake';

/**
 * The samples describe one machine: the `raddr` and `rport` of `srflx` are the address and port of
 * `host`, and those of `relay` are the public address and port of `srflx`.
 */
const host = { candidate: 'candidate:1 1 udp 2122260223 192.168.1.5 54321 typ host generation 0' };
const srflx = {
  candidate:
    'candidate:2 1 udp 1686052607 203.0.113.7 40000 typ srflx raddr 192.168.1.5 rport 54321',
};
const relay = {
  candidate:
    'candidate:3 1 udp 41885439 198.51.100.2 50000 typ relay raddr 203.0.113.7 rport 40000',
};

type Candidate = typeof host;
/**
 * "begin" is a step of its own because the cap counts from it: a case without it and without a
 * candidate sends nothing, even after 60 seconds.
 */
type Step = ['candidate', Candidate] | ['advance', number] | ['begin'];

/** A policy on the fake clock, with what it did: when each SDP was made ready, and how. */
function harness(memory = new IceNetworkMemory()) {
  // The default memory is made anew for each call of `harness`, so nothing learnt in one case
  // reaches another unless a test passes the memory on itself.
  const clock = new FakeClock();
  const sent: [string, number][] = [];
  const capped: number[] = [];
  const policy = new IceGatheringPolicy(
    {
      endGathering: () => sent.push(['end of candidates', clock.now]),
      capReached: (candidates) => capped.push(candidates),
    },
    memory,
    clock,
  );
  let ready = () => sent.push(['ready', clock.now]);
  const run = (steps: Step[]) => {
    for (const step of steps) {
      if (step[0] === 'candidate') {
        // Each candidate goes through both entrances of the policy, `observe` first. `ready` is
        // read at this moment, so a wait already running keeps the callback it was given.
        policy.observe(step[1]);
        policy.onCandidate(step[1], ready);
      } else if (step[0] === 'advance') clock.advance(step[1]);
      else policy.gatheringStarted();
    }
  };
  const nextDescription = () => {
    // The new function does the same as the old one; only its identity differs, and that alone
    // tells the policy that another description has begun.
    ready = () => sent.push(['ready', clock.now]);
  };
  return { clock, policy, sent, capped, run, nextDescription, memory };
}

const host2 = { candidate: 'candidate:6 1 udp 2122260223 10.0.0.9 40001 typ host generation 0' };

describe('IceGatheringPolicy', () => {
  // Each case: the steps, and when (and how) the SDP is made ready; null: not yet.
  const cases: [string, Step[], [string, number] | null][] = [
    ['a server-reflexive candidate first: ready at once', [['candidate', srflx]], ['ready', 0]],
    [
      'host, then server-reflexive within the grace time',
      [['begin'], ['candidate', host], ['advance', 120], ['candidate', srflx]],
      ['ready', 120],
    ],
    [
      'host only: ready when the grace time is over',
      [['begin'], ['candidate', host], ['advance', 2000]],
      ['ready', ICE_GRACE_MS],
    ],
    [
      'host, relay, more hosts: the grace time counts from the first',
      [
        ['candidate', host],
        ['advance', 300],
        ['candidate', relay],
        ['advance', 100],
        ['candidate', host],
        ['advance', 1000],
      ],
      ['ready', ICE_GRACE_MS],
    ],
    [
      'host only, just before the grace time is over',
      [
        ['candidate', host],
        ['advance', ICE_GRACE_MS - 1],
      ],
      null,
    ],
    [
      'no candidate at all: the end of candidates at the cap',
      [['begin'], ['advance', 60_000]],
      ['end of candidates', ICE_GATHERING_CAP_MS],
    ],
    [
      'a first host late in the gathering: ready at the cap, not a grace time later',
      [['begin'], ['advance', ICE_GATHERING_CAP_MS - 100], ['candidate', host], ['advance', 5000]],
      ['ready', ICE_GATHERING_CAP_MS],
    ],
    ['no gathering began and no candidate: nothing to send', [['advance', 60_000]], null],
  ];

  it.each(cases)('%s', (_name, steps, expected) => {
    const { sent, run } = harness();
    run(steps);
    // Comparing the whole list also catches a second sending, not just a wrong time.
    expect(sent).toEqual(expected === null ? [] : [expected]);
  });

  it('tells the owner how many candidates it holds when the cap is reached', () => {
    const empty = harness();
    empty.run([['begin'], ['advance', ICE_GATHERING_CAP_MS]]);
    const late = harness();
    // The literal times fit only a cap above 1400 ms and no higher than 1500 ms: the host must
    // come before it, and the last 100 ms must reach it. Changing the constant means changing
    // these.
    late.run([['begin'], ['advance', 1400], ['candidate', host], ['advance', 100]]);
    const early = harness();
    // Here the grace time ends before the cap, so the SDP is already out and the owner is not told
    // of a cap.
    early.run([['begin'], ['candidate', host], ['advance', ICE_GATHERING_CAP_MS]]);
    expect([empty.capped, late.capped, early.capped]).toEqual([[0], [1], []]);
  });

  it('makes each description ready once, even when more candidates follow', () => {
    const { sent, run, clock } = harness();
    run([
      ['begin'],
      ['candidate', host],
      ['candidate', srflx],
      ['candidate', srflx],
      ['advance', 5000],
    ]);
    expect(sent).toEqual([['ready', 0]]);
    expect(clock.pending).toBe(0);
  });

  it('starts over for the next description of the same session', () => {
    const { sent, run, nextDescription } = harness();
    run([['begin'], ['candidate', srflx], ['advance', 10_000]]);
    nextDescription();
    run([
      ['candidate', host],
      ['advance', ICE_GRACE_MS - 1],
    ]);
    // One millisecond short of the second grace time, only the first description has gone, so the
    // wait counts from the new candidate and not from the start of the session.
    expect(sent).toHaveLength(1);
    run([['advance', 1]]);
    expect(sent).toEqual([
      ['ready', 0],
      ['ready', 10_000 + ICE_GRACE_MS],
    ]);
  });

  it('drops the pending wait when a new description begins before it is over', () => {
    const { sent, run, nextDescription } = harness();
    run([
      ['candidate', host],
      ['advance', 100],
    ]);
    nextDescription();
    run([
      ['candidate', host],
      ['advance', ICE_GATHERING_CAP_MS * 2],
    ]);
    // The first wait would have fired at `ICE_GRACE_MS`. Its absence shows that it was dropped,
    // and the second runs in full from its own first candidate at 100 ms.
    expect(sent).toEqual([['ready', 100 + ICE_GRACE_MS]]);
  });

  it('sends nothing once the stack ended gathering itself', () => {
    const { sent, run, policy, clock } = harness();
    run([['begin'], ['candidate', host]]);
    // A null candidate is the stack's own end of gathering. It has to clear the running timers
    // too, or the host's grace time would still make the SDP ready later.
    policy.observe(null);
    clock.advance(10_000);
    expect(sent).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it('does nothing after cancel', () => {
    const { sent, run, policy, clock } = harness();
    run([['begin'], ['candidate', host]]);
    policy.cancel();
    clock.advance(10_000);
    expect(sent).toEqual([]);
  });
});

describe('IceGatheringPolicy with the memory of the network', () => {
  /** A first call on a shared memory, then a second one; when the second SDP is ready. */
  function secondCall(first: Step[], second: Step[]): [string, number][] {
    const memory = new IceNetworkMemory();
    harness(memory).run(first);
    // The second harness has its own clock starting at 0, so expected times count from the start
    // of the second call; the memory is all that the two share.
    const later = harness(memory);
    later.run(second);
    return later.sent;
  }

  // 5000 ms runs past both the grace time and the cap, so the SDP goes without any
  // server-reflexive candidate and the network is remembered as one where STUN stays silent.
  const noServerReflexive: Step[] = [['begin'], ['candidate', host], ['advance', 5000]];

  it.each<[string, Step[], Step[], [string, number][]]>([
    [
      'STUN silent last time: the next SDP goes at the first host candidate',
      noServerReflexive,
      [['begin'], ['advance', 40], ['candidate', host]],
      [['ready', 40]],
    ],
    [
      'STUN answered in time last time: the next call waits for it as usual',
      [['begin'], ['candidate', host], ['advance', 80], ['candidate', srflx]],
      [['begin'], ['candidate', host], ['advance', 5000]],
      [['ready', ICE_GRACE_MS]],
    ],
    [
      'another network (other host addresses): the next call waits as usual',
      noServerReflexive,
      [['begin'], ['candidate', host2], ['advance', 5000]],
      [['ready', ICE_GRACE_MS]],
    ],
    [
      'a server-reflexive candidate came late last time: the memory is dropped',
      [...noServerReflexive, ['candidate', srflx]],
      [['begin'], ['candidate', host], ['advance', 5000]],
      [['ready', ICE_GRACE_MS]],
    ],
    [
      'a host address reported after the SDP went counts for the same network',
      [...noServerReflexive, ['candidate', host2]],
      [['begin'], ['candidate', host2]],
      [['ready', 0]],
    ],
  ])('%s', (_name, first, second, expected) => {
    expect(secondCall(first, second)).toEqual(expected);
  });

  it('learns again on a call that went early: STUN still silent keeps the memory, a late answer drops it', () => {
    const memory = new IceNetworkMemory();
    harness(memory).run(noServerReflexive);
    // This call goes early because of the memory, yet still has to watch for an answer; its
    // silence must leave the memory in place for the third.
    harness(memory).run([['begin'], ['candidate', host], ['advance', 5000]]);
    const third = harness(memory);
    // The third SDP goes at 0, and the answer at 20 ms comes too late for it but clears the
    // memory, so the fourth call waits the full grace time again.
    third.run([['begin'], ['candidate', host], ['advance', 20], ['candidate', srflx]]);
    const fourth = harness(memory);
    fourth.run([['begin'], ['candidate', host], ['advance', 5000]]);
    expect([third.sent, fourth.sent]).toEqual([[['ready', 0]], [['ready', ICE_GRACE_MS]]]);
  });
});

describe('candidates', () => {
  // Where a candidate has a `type` field, it outranks the text, in both directions: "srflx" beside
  // a `typ host` line gives true, and "host" beside the text of `srflx` gives false.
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

  it.each([
    ['a host candidate', host.candidate, '192.168.1.5'],
    ['a host candidate written as an SDP line', `a=${host2.candidate}`, '10.0.0.9'],
    ['a server-reflexive candidate', srflx.candidate, null],
    ['no text', '', null],
  ])('reads the address of %s', (_name, candidate, expected) => {
    expect(hostAddress({ candidate })).toBe(expected);
  });
});
