import type { CallQualitySettings } from '../config/settings';
import type { SipCallStatistics } from '../platform/sip/sip_user_agent_port';

/** The periodic timer the monitor reads on; the call screen's clock fits. */
export interface QualityClock {
  every(ms: number, callback: () => void): () => void;
}

/** What makes a connection poor. */
export type QualitySignal = 'roundTrip' | 'jitter' | 'packetLoss';

const SIGNALS: readonly QualitySignal[] = ['roundTrip', 'jitter', 'packetLoss'];

/** One second of a call, as two readings of its statistics tell it. */
export interface QualitySample {
  /** The signals above their limits in this sample. */
  readonly poor: readonly QualitySignal[];
  /**
   * Whether the microphone sent sound: false when no byte went out or its energy stayed under
   * the silence limit, null when the figures cannot tell.
   */
  readonly sound: boolean | null;
}

function lossShare(lost: number, arrived: number): number {
  const expected = lost + arrived;
  return expected > 0 ? lost / expected : 0;
}

/**
 * The larger loss of the two directions between `base` and `latest`. The other side reports its
 * losses only every few seconds: the share its latest report gives stands for the time between,
 * where it gives one.
 */
function packetLoss(latest: SipCallStatistics, base: SipCallStatistics): number {
  const inbound = lossShare(
    Math.max(0, latest.inboundPacketsLost - base.inboundPacketsLost),
    Math.max(0, latest.inboundPacketsReceived - base.inboundPacketsReceived),
  );
  if (latest.outboundFractionLost !== undefined) {
    return Math.max(inbound, latest.outboundFractionLost);
  }
  // The other side's reports count what it lost of what was sent: sent = arrived + lost.
  const sent = Math.max(0, latest.outboundPacketsSent - base.outboundPacketsSent);
  const sentLost = Math.min(
    sent,
    Math.max(0, latest.outboundPacketsLost - base.outboundPacketsLost),
  );
  return Math.max(inbound, lossShare(sentLost, sent - sentLost));
}

function microphoneSound(
  latest: SipCallStatistics,
  base: SipCallStatistics,
  seconds: number,
  thresholds: CallQualitySettings,
): boolean | null {
  // Until the first packet leaves, the call's media are not flowing yet: nothing to judge.
  if (latest.outboundPacketsSent === 0) return null;
  if (latest.outboundBytesSent !== undefined && base.outboundBytesSent !== undefined) {
    if (latest.outboundBytesSent <= base.outboundBytesSent) return false;
  }
  if (latest.inputAudioEnergy === undefined || base.inputAudioEnergy === undefined) return null;
  // A counter that went back belongs to a new source (another microphone): no verdict yet.
  const energy = latest.inputAudioEnergy - base.inputAudioEnergy;
  if (energy < 0 || seconds <= 0) return null;
  return energy / seconds >= thresholds.silentEnergyPerSecond;
}

/**
 * One sample from two readings `intervalMs` apart: the round trip and the jitter as the latest
 * reading gives them, the packet loss and the microphone's sound over the time between. Without
 * an earlier reading only the round trip and the jitter are judged.
 */
export function sampleOf(
  latest: SipCallStatistics,
  base: SipCallStatistics | null,
  intervalMs: number,
  thresholds: CallQualitySettings,
): QualitySample {
  const poor: QualitySignal[] = [];
  if (latest.roundTripTimeS !== null && latest.roundTripTimeS * 1000 > thresholds.maxRoundTripMs) {
    poor.push('roundTrip');
  }
  const jitterS = Math.max(latest.inboundJitterS ?? 0, latest.outboundJitterS ?? 0);
  if (jitterS * 1000 > thresholds.maxJitterMs) poor.push('jitter');
  if (base !== null && packetLoss(latest, base) > thresholds.maxPacketLoss) poor.push('packetLoss');
  const sound = base === null ? null : microphoneSound(latest, base, intervalMs / 1000, thresholds);
  return { poor, sound };
}

/**
 * The poor-connection rule over the latest samples: a signal fires when it was poor in at least
 * `poorSamples` of the last `windowSamples`; the warning is raised when any signal fires and
 * cleared once none does, but no sooner than `recoveryMs` after it was raised.
 */
export class PoorConnectionRule {
  private window: (readonly QualitySignal[])[] = [];
  private raisedAt: number | null = null;

  constructor(private readonly thresholds: CallQualitySettings) {}

  /** True while the warning is raised. */
  get raised(): boolean {
    return this.raisedAt !== null;
  }

  /** The signals that fire over the current window. */
  firing(): QualitySignal[] {
    return SIGNALS.filter(
      (signal) =>
        this.window.filter((poor) => poor.includes(signal)).length >= this.thresholds.poorSamples,
    );
  }

  /** Takes the sample of moment `at` (ms); answers the signals that fire now. */
  add(at: number, poor: readonly QualitySignal[]): QualitySignal[] {
    this.window.push(poor);
    if (this.window.length > this.thresholds.windowSamples) this.window.shift();
    const firing = this.firing();
    if (firing.length > 0) this.raisedAt ??= at;
    else if (this.raisedAt !== null && at - this.raisedAt >= this.thresholds.recoveryMs) {
      this.raisedAt = null;
    }
    return firing;
  }

  /** Forgets the samples and lowers the warning. */
  reset(): void {
    this.window = [];
    this.raisedAt = null;
  }
}

/**
 * The silent-microphone rule: raised once the microphone has sent no sound for
 * `silentMicrophoneMs` while unmuted and connected, lowered with the first sample that has
 * sound in it. Muting and reconnecting lower it at once and start the count anew afterwards.
 */
export class SilentMicrophoneRule {
  private silentSince: number | null = null;
  private paused = false;
  private _raised = false;

  constructor(private readonly thresholds: CallQualitySettings) {}

  get raised(): boolean {
    return this._raised;
  }

  /** Muted or reconnecting: the microphone is not judged meanwhile. */
  pause(paused: boolean): void {
    if (this.paused === paused) return;
    this.paused = paused;
    this.silentSince = null;
    if (paused) this._raised = false;
  }

  /** Takes whether the sample that ended at `at` (ms) had sound, over the `intervalMs` before. */
  add(at: number, sound: boolean | null, intervalMs: number): void {
    if (this.paused || sound === null) return;
    if (sound) {
      this.silentSince = null;
      this._raised = false;
      return;
    }
    this.silentSince ??= at - intervalMs;
    if (at - this.silentSince >= this.thresholds.silentMicrophoneMs) this._raised = true;
  }
}

/** What the monitor reports as its verdicts change. */
export interface CallQualityListener {
  /** The connection turned poor (with the signals that fired), or good again. */
  qualityChanged(poor: boolean, signals: readonly QualitySignal[]): void;
  /** The microphone turned silent, or picks up sound again. */
  microphoneChanged?(silent: boolean): void;
}

function devLog(...parts: unknown[]): void {
  if (__DEV__) console.log('call quality:', ...parts);
}

/**
 * Watches one call: reads its media statistics every sampling period, judges each sample with
 * the poor-connection rule and the silent-microphone rule, and reports each verdict when it
 * changes. A reading that fails or has no figures counts as no sample; a slow one is not stacked
 * with the next.
 */
export class CallQualityMonitor {
  private stopTimer: (() => void) | null = null;
  private ticks = 0;
  private reading = false;
  private previous: SipCallStatistics | null = null;
  private readonly connection: PoorConnectionRule;
  private readonly microphone: SilentMicrophoneRule;
  private readonly listener: CallQualityListener;
  private muted = false;
  private reconnecting = false;
  private established = true;
  private poorShown = false;
  private silentShown = false;

  constructor(
    private readonly read: () => Promise<SipCallStatistics | null>,
    private readonly clock: QualityClock,
    private readonly thresholds: CallQualitySettings,
    listener: CallQualityListener | ((poor: boolean) => void),
  ) {
    this.listener =
      typeof listener === 'function' ? { qualityChanged: (poor) => listener(poor) } : listener;
    this.connection = new PoorConnectionRule(thresholds);
    this.microphone = new SilentMicrophoneRule(thresholds);
  }

  /** True while the connection counts as poor. */
  get isPoor(): boolean {
    return this.poorShown;
  }

  /** True while the microphone counts as silent. */
  get isMicrophoneSilent(): boolean {
    return this.silentShown;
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
    this.previous = null;
  }

  /** The microphone was muted or unmuted: a muted one is never reported silent. */
  setMuted(muted: boolean): void {
    this.muted = muted;
    this.pauseMicrophone();
  }

  /**
   * The call is being restored, or was: meanwhile the microphone is not judged, and the samples
   * of the broken connection are forgotten afterwards.
   */
  setReconnecting(reconnecting: boolean): void {
    if (this.reconnecting === reconnecting) return;
    this.reconnecting = reconnecting;
    this.previous = null;
    this.pauseMicrophone();
  }

  /** Whether the other side has answered: until it has, the microphone is not judged. */
  setEstablished(established: boolean): void {
    if (this.established === established) return;
    this.established = established;
    this.pauseMicrophone();
  }

  private pauseMicrophone(): void {
    this.microphone.pause(this.muted || this.reconnecting || !this.established);
    this.report([]);
  }

  private async sample(at: number): Promise<void> {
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
    const sample = sampleOf(
      figures,
      this.previous,
      this.thresholds.sampleIntervalMs,
      this.thresholds,
    );
    this.previous = figures;
    const firing = this.connection.add(at, sample.poor);
    this.microphone.add(at, sample.sound, this.thresholds.sampleIntervalMs);
    this.report(firing);
  }

  private report(firing: readonly QualitySignal[]): void {
    const poor = this.connection.raised;
    if (poor !== this.poorShown) {
      this.poorShown = poor;
      devLog(poor ? `poor connection: ${firing.join(', ')}` : 'connection good again');
      this.listener.qualityChanged(poor, firing);
    }
    const silent = this.microphone.raised;
    if (silent !== this.silentShown) {
      this.silentShown = silent;
      devLog(silent ? 'the microphone sends no sound' : 'the microphone sends sound again');
      this.listener.microphoneChanged?.(silent);
    }
  }
}
