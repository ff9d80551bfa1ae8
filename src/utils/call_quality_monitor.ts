import type { CallQualitySettings } from '../config/settings';
import type { SipCallStatistics } from '../platform/sip/sip_user_agent_port';

/** The periodic timer the monitor reads on; the call screen's clock fits. */
export interface QualityClock {
  every(ms: number, callback: () => void): () => void;
}

interface Sample {
  /** Milliseconds since the monitor started, counted in sampling periods. */
  readonly at: number;
  readonly figures: SipCallStatistics;
}

function lossShare(lost: number, arrived: number): number {
  const expected = lost + arrived;
  return expected > 0 ? lost / expected : 0;
}

/** True when one reading, against the oldest one of the loss window, is poor. */
export function isPoor(
  latest: SipCallStatistics,
  base: SipCallStatistics | null,
  thresholds: CallQualitySettings,
): boolean {
  if (latest.roundTripTimeS !== null && latest.roundTripTimeS * 1000 > thresholds.maxRoundTripMs) {
    return true;
  }
  if (base === null) return false;
  const inbound = lossShare(
    Math.max(0, latest.inboundPacketsLost - base.inboundPacketsLost),
    Math.max(0, latest.inboundPacketsReceived - base.inboundPacketsReceived),
  );
  // The other side's reports count what it lost of what was sent: sent = arrived + lost.
  const sent = Math.max(0, latest.outboundPacketsSent - base.outboundPacketsSent);
  const sentLost = Math.min(
    sent,
    Math.max(0, latest.outboundPacketsLost - base.outboundPacketsLost),
  );
  const outbound = lossShare(sentLost, sent - sentLost);
  return Math.max(inbound, outbound) > thresholds.maxPacketLoss;
}

/**
 * Watches one call's connection: reads its media statistics every sampling period and reports
 * poor (a round trip above the limit, or more packets lost either way over the loss window than
 * the limit allows) at once, and good again once no reading was poor for the recovery time.
 * A reading that fails or has no figures counts as neither.
 */
export class CallQualityMonitor {
  private samples: Sample[] = [];
  private stopTimer: (() => void) | null = null;
  private ticks = 0;
  private reading = false;
  private poor = false;
  private lastPoorAt = 0;

  constructor(
    private readonly read: () => Promise<SipCallStatistics | null>,
    private readonly clock: QualityClock,
    private readonly thresholds: CallQualitySettings,
    private readonly onChange: (poor: boolean) => void,
  ) {}

  /** True while the latest verdict is poor. */
  get isPoor(): boolean {
    return this.poor;
  }

  /** Starts reading; starting a running monitor does nothing. */
  start(): void {
    if (this.stopTimer !== null) return;
    this.stopTimer = this.clock.every(this.thresholds.sampleIntervalMs, () => {
      this.ticks += 1;
      void this.sample(this.ticks * this.thresholds.sampleIntervalMs);
    });
  }

  /** Stops reading; a reading under way is dropped. */
  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.samples = [];
  }

  private async sample(at: number): Promise<void> {
    // A slow reading is not stacked with the next one.
    if (this.reading) return;
    this.reading = true;
    let figures: SipCallStatistics | null;
    try {
      figures = await this.read();
    } catch {
      figures = null;
    } finally {
      this.reading = false;
    }
    if (figures === null || this.stopTimer === null) return;
    this.samples = this.samples.filter((s) => s.at >= at - this.thresholds.lossWindowMs);
    const base = this.samples[0]?.figures ?? null;
    this.samples.push({ at, figures });
    if (isPoor(figures, base, this.thresholds)) {
      this.lastPoorAt = at;
      this.setPoor(true);
    } else if (this.poor && at - this.lastPoorAt >= this.thresholds.recoveryMs) {
      this.setPoor(false);
    }
  }

  private setPoor(poor: boolean): void {
    if (this.poor === poor) return;
    this.poor = poor;
    this.onChange(poor);
  }
}
