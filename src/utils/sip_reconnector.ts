import type { BroadcastStream } from '../core/broadcast';
import type { LifecycleSource } from '../platform/device/lifecycle_port';
import type { NetworkStatus } from '../platform/device/network_status_port';
import type { SipTransportState } from '../platform/sip/sip_user_agent_port';
import { CallPhase, type CurrentCall } from './current_call';
import { systemOneShotClock, type CancelTimer, type OneShotClock } from './one_shot_clock';

/** What the reconnector drives: the call manager's connection to the SIP server. */
export interface ReconnectTarget {
  /** True between the manager's start and stop. */
  readonly isStarted: boolean;
  readonly transportStateStream: BroadcastStream<SipTransportState | null>;
  /** Every call event; the reconnector only looks at when they happen. */
  readonly callStateStream: BroadcastStream<unknown>;
  connectNow(): void;
  renewConnection(): void;
}

/**
 * Whether a call is ringing or being put through right now. Its INVITE transaction lives on the
 * current connection: replacing that connection loses the transaction, and with it the answer.
 */
export type CallSetupQuery = () => boolean;

/** The phases of a call on its way to being established. */
const SETUP_PHASES: ReadonlySet<CallPhase> = new Set([
  CallPhase.ringing,
  CallPhase.calling,
  // An answered incoming call waits for the caller's ACK on the same transaction.
  CallPhase.connecting,
]);

/** True while the current call `record` rings or is being put through. */
export function isCallInSetup(record: CurrentCall | null): boolean {
  return record !== null && SETUP_PHASES.has(record.phase);
}

/** Turns one delay of the schedule into the delay actually waited. */
export type RetrySpread = (delayMs: number) => number;

/** Options of {@link SipReconnector}; the defaults are the production ones. */
export interface SipReconnectorOptions {
  readonly clock?: OneShotClock;
  /** Spreads each delay of the schedule; {@link spreadRetryDelay} over `Math.random` by default. */
  readonly spread?: RetrySpread;
  /** Whether a call is being set up; none ever is by default. */
  readonly callInSetup?: CallSetupQuery;
}

/**
 * Delays before the attempts after a lost connection: the first at once, then short ones, so
 * that a server that comes back is found within a second. Each is spread by
 * {@link spreadRetryDelay} before it is waited.
 */
export const RETRY_DELAYS_MS: readonly number[] = [0, 250, 500, 750];
/** How many attempts keep the short delays (about a minute); a server away longer is asked less often. */
export const SHORT_RETRY_ATTEMPTS = 80;
/** The delay between attempts once the server has been away for a while. */
export const LONG_RETRY_MS = 5_000;
/** The first attempt, due at once, is spread over this many milliseconds. */
export const FIRST_RETRY_SPREAD_MS = 250;
/** An attempt that has not connected by then is dropped for a new one (a lost SYN, a stuck TLS). */
export const CONNECT_TIMEOUT_MS = 5_000;

/**
 * The delay waited for the step `delayMs` of the schedule, drawn with `random` (uniform in
 * [0, 1)): uniformly within half a step either side of it, so that clients that lost the server
 * together do not come back in the same instant while each one still asks as often on average.
 * The first attempt (a step of 0) is drawn within {@link FIRST_RETRY_SPREAD_MS}.
 */
export function spreadRetryDelay(delayMs: number, random: () => number = Math.random): number {
  const r = Math.min(Math.max(random(), 0), 1);
  if (delayMs <= 0) return Math.floor(r * FIRST_RETRY_SPREAD_MS);
  return Math.floor(delayMs / 2 + r * delayMs);
}

/**
 * Keeps the SIP connection up: after a drop it retries on its own schedule, each delay spread a
 * little, and it connects at once when the network comes back or changes (the old connection may
 * be dead without knowing it) and when the client returns to the foreground. While the platform
 * says there is no network, it does not retry. A connection that works is not replaced while a
 * call is being set up: the renewal waits until that call is established or over.
 */
export class SipReconnector {
  private transport: SipTransportState | null = null;
  private offline = false;
  private attempts = 0;
  /** A renewal held back while a call was being set up. */
  private renewalOwed = false;
  private cancelRetry: CancelTimer | null = null;
  private cancelWatchdog: CancelTimer | null = null;
  private readonly stops: (() => void)[];
  private readonly clock: OneShotClock;
  private readonly spread: RetrySpread;
  private readonly callInSetup: CallSetupQuery;

  constructor(
    private readonly target: ReconnectTarget,
    network: NetworkStatus,
    lifecycle: LifecycleSource,
    options: SipReconnectorOptions = {},
  ) {
    this.clock = options.clock ?? systemOneShotClock;
    this.spread = options.spread ?? ((delayMs) => spreadRetryDelay(delayMs));
    this.callInSetup = options.callInSetup ?? (() => false);
    this.stops = [
      target.transportStateStream.listen((state) => {
        if (state !== null) this.onTransport(state);
      }),
      target.callStateStream.listen(() => this.payOwedRenewal()),
      network.subscribe((change) => {
        if (change === 'offline') this.onOffline();
        else this.onNetworkBack();
      }),
      lifecycle.subscribe((state) => {
        if (state === 'resumed') this.onForeground();
      }),
    ];
  }

  /** Stops watching and cancels every timer. */
  close(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.clearRetry();
    this.clearWatchdog();
  }

  private onTransport(state: SipTransportState): void {
    this.transport = state;
    this.clearWatchdog();
    if (state !== 'connected') this.renewalOwed = false;
    if (state === 'connected') {
      this.clearRetry();
      this.attempts = 0;
    } else if (state === 'connecting') {
      this.clearRetry();
      if (this.target.isStarted) {
        this.cancelWatchdog = this.clock.after(CONNECT_TIMEOUT_MS, () => {
          this.cancelWatchdog = null;
          if (this.target.isStarted && this.transport === 'connecting') {
            this.target.renewConnection();
          }
        });
      }
    } else {
      this.scheduleRetry();
    }
  }

  private onOffline(): void {
    this.offline = true;
    this.clearRetry();
  }

  private onNetworkBack(): void {
    this.offline = false;
    if (!this.target.isStarted) return;
    this.restartSchedule();
    if (this.transport === 'connected' && this.callInSetup()) {
      this.renewalOwed = true;
      return;
    }
    this.renewalOwed = false;
    this.target.renewConnection();
  }

  private payOwedRenewal(): void {
    if (!this.renewalOwed || this.callInSetup()) return;
    this.renewalOwed = false;
    if (this.target.isStarted && this.transport === 'connected') this.target.renewConnection();
  }

  private onForeground(): void {
    if (!this.target.isStarted || this.transport !== 'disconnected') return;
    this.restartSchedule();
    this.target.connectNow();
  }

  private restartSchedule(): void {
    this.clearRetry();
    this.attempts = 0;
  }

  private scheduleRetry(): void {
    this.clearRetry();
    if (!this.target.isStarted || this.offline) return;
    const delay =
      this.attempts >= SHORT_RETRY_ATTEMPTS
        ? LONG_RETRY_MS
        : (RETRY_DELAYS_MS[Math.min(this.attempts, RETRY_DELAYS_MS.length - 1)] ?? 0);
    this.attempts += 1;
    this.cancelRetry = this.clock.after(this.spread(delay), () => {
      this.cancelRetry = null;
      if (this.target.isStarted && this.transport === 'disconnected') this.target.connectNow();
    });
  }

  private clearRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  private clearWatchdog(): void {
    this.cancelWatchdog?.();
    this.cancelWatchdog = null;
  }
}
