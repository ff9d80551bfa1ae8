import type { BroadcastStream } from '../core/broadcast';
import type { LifecycleSource } from '../platform/device/lifecycle_port';
import type { NetworkStatus } from '../platform/device/network_status_port';
import type { SipTransportState } from '../platform/sip/sip_user_agent_port';
import { systemOneShotClock, type CancelTimer, type OneShotClock } from './one_shot_clock';

/** What the reconnector drives: the call manager's connection to the SIP server. */
export interface ReconnectTarget {
  /** True between the manager's start and stop. */
  readonly isStarted: boolean;
  readonly transportStateStream: BroadcastStream<SipTransportState | null>;
  connectNow(): void;
  renewConnection(): void;
}

/**
 * Delays before the attempts after a lost connection: the first at once, then short ones, so
 * that a server that comes back is found within a second.
 */
export const RETRY_DELAYS_MS: readonly number[] = [0, 250, 500, 750];
/** How many attempts keep the short delays (about a minute); a server away longer is asked less often. */
export const SHORT_RETRY_ATTEMPTS = 80;
/** The delay between attempts once the server has been away for a while. */
export const LONG_RETRY_MS = 5_000;
/** An attempt that has not connected by then is dropped for a new one (a lost SYN, a stuck TLS). */
export const CONNECT_TIMEOUT_MS = 5_000;

/**
 * Keeps the SIP connection up: after a drop it retries on its own schedule, and it connects at
 * once when the network comes back or changes (the old connection may be dead without knowing
 * it) and when the client returns to the foreground. While the platform says there is no
 * network, it does not retry.
 */
export class SipReconnector {
  private transport: SipTransportState | null = null;
  private offline = false;
  private attempts = 0;
  private cancelRetry: CancelTimer | null = null;
  private cancelWatchdog: CancelTimer | null = null;
  private readonly stops: (() => void)[];

  constructor(
    private readonly target: ReconnectTarget,
    network: NetworkStatus,
    lifecycle: LifecycleSource,
    private readonly clock: OneShotClock = systemOneShotClock,
  ) {
    this.stops = [
      target.transportStateStream.listen((state) => {
        if (state !== null) this.onTransport(state);
      }),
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
    this.target.renewConnection();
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
    this.cancelRetry = this.clock.after(delay, () => {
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
