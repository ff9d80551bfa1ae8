/*
 * Runs a CallQualityMonitor on scripted statistics and a fake clock, then checks at which times
 * its verdict turns poor and good again. A test sets the losses or the round trip on the
 * Connection, advances the clock and compares the recorded changes; new conditions count from the
 * next reading on. The isPoor check is tested apart, on pairs of figures without a clock.
 */
import { FakeCallClock } from '../app/presentation/screens/call/bloc/call_clock_fake';
import { CALL_QUALITY_SETTINGS } from '../config/settings';
import type { SipCallStatistics } from '../platform/sip/sip_user_agent_port';
import { CallQualityMonitor, isPoor } from './call_quality_monitor';

/** A connection's figures moving on: 100 packets each way per reading, with the given losses. */
class Connection {
  private figures: SipCallStatistics = {
    roundTripTimeS: 0.05,
    inboundPacketsReceived: 0,
    inboundPacketsLost: 0,
    outboundPacketsSent: 0,
    outboundPacketsLost: 0,
  };
  inboundLoss = 0;
  outboundLoss = 0;
  roundTripS: number | null = 0.05;
  reads = 0;
  failing = false;

  /**
   * An arrow property, because setUp passes `connection.read` on unbound and it still needs
   * `this`.
   */
  readonly read = async (): Promise<SipCallStatistics | null> => {
    this.reads += 1;
    if (this.failing) throw new Error('getStats failed');
    const f = this.figures;
    // A new object per reading: the monitor keeps earlier figures as the base of its loss window,
    // and changing them in place would make the differences zero. With a loss of 10, received
    // grows by 90 but sent by 100, as sent includes the lost packets.
    this.figures = {
      roundTripTimeS: this.roundTripS,
      inboundPacketsReceived: f.inboundPacketsReceived + 100 - this.inboundLoss,
      inboundPacketsLost: f.inboundPacketsLost + this.inboundLoss,
      outboundPacketsSent: f.outboundPacketsSent + 100,
      outboundPacketsLost: f.outboundPacketsLost + this.outboundLoss,
    };
    return this.figures;
  };
}

function setUp() {
  const clock = new FakeCallClock();
  const connection = new Connection();
  const changes: { at: number; poor: boolean }[] = [];
  const monitor = new CallQualityMonitor(connection.read, clock, CALL_QUALITY_SETTINGS, (poor) =>
    changes.push({ at: clock.elapsed, poor }),
  );
  monitor.start();
  return { clock, connection, changes, monitor };
}

describe('CallQualityMonitor', () => {
  it('reads every 2 s and reports nothing while the figures are good', async () => {
    const { clock, connection, changes } = setUp();
    await clock.elapse(20_000);
    expect(connection.reads).toBe(10);
    expect(changes).toEqual([]);
  });

  // Loss is measured over the window: one lossy period beside a good one is 5 %, not above.
  it.each([
    ['10 % of the inbound packets lost', { inboundLoss: 10 }, 10_000],
    ['10 % of the outbound packets reported lost', { outboundLoss: 10 }, 10_000],
    ['a round trip of 450 ms', { roundTripS: 0.45 }, 8000],
  ])('warns with %s, and clears 5 s after the last poor reading', async (_l, bad, warnedAt) => {
    const { clock, connection, changes } = setUp();
    // The readings at 2, 4 and 6 s are good, so the first bad one comes at 8 s. A long round trip
    // is poor on that reading alone; loss needs a second one.
    await clock.elapse(6000);
    Object.assign(connection, bad);
    await clock.elapse(6000);
    expect(changes).toEqual([{ at: warnedAt, poor: true }]);
    Object.assign(connection, { inboundLoss: 0, outboundLoss: 0, roundTripS: 0.05 });
    // The loss window still holds lossy readings for a while; then 5 s of good ones clear it.
    await clock.elapse(20_000);
    expect(changes.length).toBe(2);
    expect(changes[1]!.poor).toBe(false);
    // The verdict changes only on a reading, so this is an upper bound for the last poor one. With
    // a poor round trip last read at 12 s, 16 s is too early and 18 s clears, which gives 13 s
    // here.
    const lastPoor = changes[1]!.at - CALL_QUALITY_SETTINGS.recoveryMs;
    expect(lastPoor).toBeGreaterThanOrEqual(12_000);
    expect(changes[1]!.at).toBeLessThanOrEqual(24_000);
  });

  it('takes 5 % loss and a 400 ms round trip as good: only figures above the limits are poor', async () => {
    const { clock, connection, changes } = setUp();
    // The limits are compared with `>`, and the worse direction counts, not the sum of both.
    Object.assign(connection, { inboundLoss: 5, outboundLoss: 5, roundTripS: 0.4 });
    await clock.elapse(20_000);
    expect(changes).toEqual([]);
  });

  it('keeps the warning while poor and good readings alternate', async () => {
    const { clock, connection, changes } = setUp();
    connection.roundTripS = 0.6;
    await clock.elapse(2000);
    for (let i = 0; i < 5; i += 1) {
      // The good readings at 4, 8 and 12 s each come 2 s after a poor one, short of the 5 s
      // recovery.
      connection.roundTripS = i % 2 === 0 ? 0.05 : 0.6;
      await clock.elapse(2000);
    }
    expect(changes).toEqual([{ at: 2000, poor: true }]);
  });

  it('skips failed readings and stops reading when stopped', async () => {
    const { clock, connection, changes, monitor } = setUp();
    // A rejected read is turned into null figures, which touch neither the samples nor the
    // verdict.
    connection.failing = true;
    await clock.elapse(6000);
    expect(changes).toEqual([]);
    connection.failing = false;
    monitor.stop();
    const reads = connection.reads;
    await clock.elapse(10_000);
    expect(connection.reads).toBe(reads);
    expect(clock.pending).toBe(0);
  });
});

describe('isPoor', () => {
  const figures = (over: Partial<SipCallStatistics>): SipCallStatistics => ({
    roundTripTimeS: null,
    inboundPacketsReceived: 1000,
    inboundPacketsLost: 0,
    outboundPacketsSent: 1000,
    outboundPacketsLost: 0,
    ...over,
  });

  // The latest figures come before the base. Counters that went back give differences of 0, not
  // negative ones. 1094 received is 94 more, so 6 lost makes 6 of 100; 500 reported lost of 10
  // sent is cut to 10, a share of 1.
  it.each([
    ['no base and no round trip', figures({}), null, false],
    ['no packets in the window', figures({}), figures({}), false],
    [
      'counters that went back (a new stream)',
      figures({ inboundPacketsReceived: 10, inboundPacketsLost: 0 }),
      figures({ inboundPacketsLost: 50 }),
      false,
    ],
    [
      '6 % inbound loss',
      figures({ inboundPacketsReceived: 1094, inboundPacketsLost: 6 }),
      figures({}),
      true,
    ],
    [
      'more reported lost than sent',
      figures({ outboundPacketsSent: 1010, outboundPacketsLost: 500 }),
      figures({}),
      true,
    ],
  ])('%s', (_label, latest, base, poor) => {
    expect(isPoor(latest, base, CALL_QUALITY_SETTINGS)).toBe(poor);
  });
});
