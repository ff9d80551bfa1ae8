/*
 * Plays calls second by second against a CallQualityMonitor and checks when it raises and clears
 * its poor-connection and silent-microphone warnings. A fake connection supplies cumulative
 * figures, a fake clock drives the readings, and both callbacks append to one list stamped with
 * the clock's time. A test sets how the coming seconds go, lets them elapse and compares that
 * list, so the expected times follow from counting samples. The last group leaves out the clock
 * and gives sampleOf pairs of readings directly.
 */
import { FakeCallClock } from '../app/presentation/screens/call/bloc/call_clock_fake';
import { CALL_QUALITY_SETTINGS } from '../config/settings';
import type { SipCallStatistics } from '../platform/sip/sip_user_agent_port';
import { CallQualityMonitor, sampleOf, type QualitySignal } from './call_quality_monitor';

/** How one second of the call goes. */
interface Second {
  roundTripS: number | null;
  jitterS: number;
  /** Of 50 packets each way. */
  lost: number;
  /** The microphone's audio energy over the second; 0 for digital silence. */
  energy: number;
  /** Whether anything is sent at all. */
  sending: boolean;
}

/**
 * The baseline for each played second. Its round trip of 50 ms and jitter of 5 ms lie well below
 * the 400 ms and 30 ms that the tests below still take as good.
 */
const GOOD: Second = { roundTripS: 0.05, jitterS: 0.005, lost: 0, energy: 0.001, sending: true };

/** A call's cumulative figures, moved on by one second per reading. */
class Connection {
  private figures: SipCallStatistics = {
    roundTripTimeS: null,
    inboundPacketsReceived: 0,
    inboundPacketsLost: 0,
    outboundPacketsSent: 0,
    outboundPacketsLost: 0,
    outboundBytesSent: 0,
    inputAudioEnergy: 0,
  };
  now: Second = GOOD;
  /**
   * Counts attempts, failed ones included, because it is raised before the failure is thrown.
   */
  reads = 0;
  failing = false;

  /**
   * An arrow function held in a property keeps its `this`, which matters because setUp passes
   * connection.read to the monitor detached from its object.
   */
  readonly read = async (): Promise<SipCallStatistics | null> => {
    this.reads += 1;
    if (this.failing) throw new Error('getStats failed');
    const f = this.figures;
    const s = this.now;
    // When nothing is sent, packets and bytes both stand still, while the inbound counters go on.
    // A normal second adds 50 packets and 50 × 80 = 4000 bytes.
    const sent = s.sending ? 50 : 0;
    // A new object is built for each reading instead of changing the old one, so a reading kept by
    // the monitor for comparison stays as it was. With lost at 2, received grows by 48 and lost by
    // 2, which makes 2 of 50, or 4 %.
    this.figures = {
      roundTripTimeS: s.roundTripS,
      inboundPacketsReceived: f.inboundPacketsReceived + 50 - s.lost,
      inboundPacketsLost: f.inboundPacketsLost + s.lost,
      outboundPacketsSent: f.outboundPacketsSent + sent,
      outboundPacketsLost: f.outboundPacketsLost,
      outboundBytesSent: (f.outboundBytesSent ?? 0) + sent * 80,
      inputAudioEnergy: (f.inputAudioEnergy ?? 0) + s.energy,
      inboundJitterS: s.jitterS,
    };
    return this.figures;
  };
}

/**
 * One callback from the monitor, with the fake clock's time in milliseconds. The signals are
 * recorded for 'poor' alone, so the other entries must match without them.
 */
interface Change {
  at: number;
  what: 'poor' | 'good' | 'silent' | 'sound';
  signals?: readonly QualitySignal[];
}

function setUp() {
  const clock = new FakeCallClock();
  const connection = new Connection();
  const changes: Change[] = [];
  const monitor = new CallQualityMonitor(connection.read, clock, CALL_QUALITY_SETTINGS, {
    qualityChanged: (poor, signals) =>
      changes.push(
        poor ? { at: clock.elapsed, what: 'poor', signals } : { at: clock.elapsed, what: 'good' },
      ),
    microphoneChanged: (silent) =>
      changes.push({ at: clock.elapsed, what: silent ? 'silent' : 'sound' }),
  });
  monitor.start();
  /** Plays `seconds` one-second samples of `second`. */
  const play = async (seconds: number, second: Partial<Second> = {}) => {
    // The overrides are laid over GOOD and not over the previous setting, so a bad value lasts for
    // one play call and a bare play(n) means good seconds again.
    connection.now = { ...GOOD, ...second };
    await clock.elapse(seconds * 1000);
  };
  return { clock, connection, changes, monitor, play };
}

describe('CallQualityMonitor: the poor-connection warning', () => {
  it('reads once a second and says nothing while the figures are good', async () => {
    const { connection, changes, play } = setUp();
    await play(30);
    expect(connection.reads).toBe(30);
    expect(changes).toEqual([]);
  });

  // Each signal fires on its third poor sample of the last five; the warning then stays at least
  // 5 s, and goes with the first sample after that in which no signal fires.
  it.each<[string, Partial<Second>, QualitySignal]>([
    ['a round trip of 450 ms', { roundTripS: 0.45 }, 'roundTrip'],
    ['a jitter of 40 ms', { jitterS: 0.04 }, 'jitter'],
    ['4 % of the packets lost', { lost: 2 }, 'packetLoss'],
  ])('warns with %s in 3 of 5 samples and clears 5 s after', async (_label, bad, signal) => {
    const { changes, play } = setUp();
    await play(5);
    await play(3, bad);
    expect(changes).toEqual([{ at: 8000, what: 'poor', signals: [signal] }]);
    // Good again at once: the window still holds three poor samples for two more seconds, and
    // the warning stays until 5 s after it was raised.
    await play(10);
    expect(changes[1]).toEqual({ at: 13_000, what: 'good' });
  });

  // Values exactly on the limit must not count as poor, so the comparison has to be strict. A loss
  // of 1.5 per second is no real packet count; it is there to hit 1.5 of 50 = 3 % exactly.
  it.each<[string, Partial<Second>]>([
    ['a round trip of exactly 400 ms', { roundTripS: 0.4 }],
    ['a jitter of exactly 30 ms', { jitterS: 0.03 }],
    ['3 % loss (not above)', { lost: 1.5 }],
    ['an unknown round trip', { roundTripS: null }],
  ])('takes %s as good', async (_label, second) => {
    const { changes, play } = setUp();
    await play(20, second);
    expect(changes).toEqual([]);
  });

  // Poor samples fall at 3, 6, 10, 12 and 14 s. The windows ending at 6 s and 10 s hold two each,
  // so nothing fires; the window from 10 to 14 s holds three, which gives the warning at 14 s.
  it('does not fire on 2 poor samples in 5, and does on the third within the window', async () => {
    const { changes, play } = setUp();
    await play(2);
    await play(1, { roundTripS: 0.6 });
    await play(2);
    await play(1, { roundTripS: 0.6 });
    await play(3);
    expect(changes).toEqual([]);
    await play(1, { roundTripS: 0.6 });
    await play(1);
    await play(1, { roundTripS: 0.6 });
    await play(1);
    await play(1, { roundTripS: 0.6 });
    expect(changes).toEqual([{ at: 14_000, what: 'poor', signals: ['roundTrip'] }]);
  });

  // The signals overlap without a gap: jitter fires up to 5 s, loss from 6 to 8 s and round trip
  // from 9 s. The warning therefore outlasts its 5 s minimum, and the handovers cause no further
  // callback. At 12 s the window from 8 to 12 s holds just two poor round trips, and it clears.
  it('keeps the one warning while the signals take turns, naming those that fire', async () => {
    const { changes, play } = setUp();
    await play(3, { jitterS: 0.05 });
    await play(3, { lost: 5 });
    await play(3, { roundTripS: 0.5 });
    expect(changes).toEqual([{ at: 3000, what: 'poor', signals: ['jitter'] }]);
    await play(7);
    expect(changes).toEqual([
      { at: 3000, what: 'poor', signals: ['jitter'] },
      { at: 12_000, what: 'good' },
    ]);
  });

  it('skips failed readings and stops reading when stopped', async () => {
    const { clock, connection, changes, monitor, play } = setUp();
    connection.failing = true;
    await play(6, { roundTripS: 0.9 });
    expect(changes).toEqual([]);
    // Readings would succeed again from here, so the silence that follows is due to stop() and not
    // to the failures.
    connection.failing = false;
    monitor.stop();
    const reads = connection.reads;
    await clock.elapse(10_000);
    expect(connection.reads).toBe(reads);
    // No timer may be left on the clock, otherwise a stopped monitor would live on after its call.
    expect(clock.pending).toBe(0);
  });
});

describe('CallQualityMonitor: the silent microphone', () => {
  it.each<[string, Partial<Second>]>([
    ['digital silence', { energy: 0 }],
    ['no byte sent', { sending: false }],
  ])('warns after 5 s of %s, and clears with the first sound', async (_label, silent) => {
    const { changes, play } = setUp();
    await play(3);
    await play(4, silent);
    expect(changes).toEqual([]);
    // The fifth silent sample, at 8 s, raises the warning; the four before it must not. Clearing
    // has no such delay: the sound at 9 s ends it at once, unlike the poor-connection warning with
    // its 5 s minimum.
    await play(1, silent);
    expect(changes).toEqual([{ at: 8000, what: 'silent' }]);
    await play(1);
    expect(changes).toEqual([
      { at: 8000, what: 'silent' },
      { at: 9000, what: 'sound' },
    ]);
  });

  // The first reading has nothing to be compared with, so silence is counted from the second one.
  // Samples 2 to 6 make up the five seconds, hence 6 s and not 5 s.
  it('warns within 6 s of a call whose microphone never had sound', async () => {
    const { changes, play } = setUp();
    await play(6, { energy: 0 });
    expect(changes).toEqual([{ at: 6000, what: 'silent' }]);
  });

  // A gain of 1e-6 per second must still count as sound, so a limit for silence has to lie below
  // it. Raising it past that would warn people who are merely not speaking.
  it('takes a quiet room’s noise as sound', async () => {
    const { changes, play } = setUp();
    await play(20, { energy: 1e-6 });
    expect(changes).toEqual([]);
  });

  // The sent counter stays at 0 throughout, unlike the 'no byte sent' case above, where three
  // seconds of sending came first and the stop is then taken as silence.
  it('judges nothing before the first packet is sent', async () => {
    const { changes, play } = setUp();
    await play(10, { sending: false, energy: 0 });
    expect(changes).toEqual([]);
  });

  // setEstablished gets the inverted flag, so that `true` means paused in all three cases.
  it.each([
    ['muted', (m: CallQualityMonitor, on: boolean) => m.setMuted(on)],
    ['reconnecting', (m: CallQualityMonitor, on: boolean) => m.setReconnecting(on)],
    ['not yet answered', (m: CallQualityMonitor, on: boolean) => m.setEstablished(!on)],
  ])('never warns while %s, and counts 5 s anew afterwards', async (_label, pause) => {
    const { changes, monitor, play } = setUp();
    await play(7, { energy: 0 });
    expect(changes).toEqual([{ at: 6000, what: 'silent' }]);
    pause(monitor, true);
    // The clearing carries the time of the pause itself, 7 s, with no clock movement in between:
    // the setter reports it directly and does not wait for the next reading.
    expect(changes).toEqual([
      { at: 6000, what: 'silent' },
      { at: 7000, what: 'sound' },
    ]);
    await play(10, { energy: 0 });
    expect(changes).toHaveLength(2);
    pause(monitor, false);
    // Four silent seconds after the pause, at 21 s, must not warn yet. If the ten silent seconds
    // during the pause counted, the warning would come here.
    await play(4, { energy: 0 });
    expect(changes).toHaveLength(2);
    await play(2, { energy: 0 });
    // 5 s after the pause ended at 17 s; a reconnection's first reading has no base to judge by.
    expect(changes.slice(2)).toEqual([{ at: expect.any(Number), what: 'silent' }]);
    // The range allows for both ways of resuming: 17 + 5 = 22 s when the last reading still serves
    // as a base, and 23 s when the first reading afterwards merely sets a new one.
    expect(changes[2]!.at).toBeGreaterThanOrEqual(22_000);
    expect(changes[2]!.at).toBeLessThanOrEqual(23_000);
  });
});

describe('sampleOf', () => {
  // Byte and energy figures are left out by default, so sound stays unjudged (null) unless a case
  // supplies them.
  const figures = (over: Partial<SipCallStatistics>): SipCallStatistics => ({
    roundTripTimeS: null,
    inboundPacketsReceived: 1000,
    inboundPacketsLost: 0,
    outboundPacketsSent: 1000,
    outboundPacketsLost: 0,
    ...over,
  });
  const judge = (latest: SipCallStatistics, base: SipCallStatistics | null) =>
    sampleOf(latest, base, 1000, CALL_QUALITY_SETTINGS);

  // Each row gives the latest reading, the base before it, the signals expected to be poor and the
  // verdict on sound. There null means it could not be judged, while false means silence. In the
  // row with 40 of 50 packets counted lost, the reported 1 % decides and no signal results; in the
  // last row the unmoved bytes give silence although the energy rose from 1 to 5.
  it.each<[string, SipCallStatistics, SipCallStatistics | null, QualitySignal[], boolean | null]>([
    [
      'no base: only round trip and jitter judged',
      figures({ roundTripTimeS: 0.5 }),
      null,
      ['roundTrip'],
      null,
    ],
    ['no packets between', figures({}), figures({}), [], null],
    [
      'counters that went back (a new stream)',
      figures({ inboundPacketsReceived: 10 }),
      figures({ inboundPacketsLost: 50 }),
      [],
      null,
    ],
    [
      '4 % inbound loss',
      figures({ inboundPacketsReceived: 1048, inboundPacketsLost: 2 }),
      figures({}),
      ['packetLoss'],
      null,
    ],
    [
      'more reported lost than sent',
      figures({ outboundPacketsSent: 1010, outboundPacketsLost: 500 }),
      figures({}),
      ['packetLoss'],
      null,
    ],
    [
      'the far side’s latest report of 5 % lost, though its count stood still',
      figures({ outboundPacketsSent: 1050, outboundFractionLost: 0.05 }),
      figures({}),
      ['packetLoss'],
      null,
    ],
    [
      'the far side’s latest report of 1 % lost, over a lump of its count',
      figures({ outboundPacketsSent: 1050, outboundPacketsLost: 40, outboundFractionLost: 0.01 }),
      figures({}),
      [],
      null,
    ],
    [
      'the far side’s jitter of what is sent',
      figures({ outboundJitterS: 0.031 }),
      null,
      ['jitter'],
      null,
    ],
    [
      'energy that went back: a new microphone',
      figures({ outboundPacketsSent: 1050, inputAudioEnergy: 0.1 }),
      figures({ inputAudioEnergy: 4 }),
      [],
      null,
    ],
    ['packets but no energy figure', figures({ outboundPacketsSent: 1050 }), figures({}), [], null],
    [
      'bytes that stood still',
      figures({ outboundBytesSent: 500, inputAudioEnergy: 5 }),
      figures({ outboundBytesSent: 500, inputAudioEnergy: 1 }),
      [],
      false,
    ],
  ])('%s', (_label, latest, base, poor, sound) => {
    expect(judge(latest, base)).toEqual({ poor, sound });
  });
});
