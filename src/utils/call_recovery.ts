import type {
  SipCall,
  SipCallEvent,
  SipMediaConnectionState,
  SipRegistrationState,
  SipTransportState,
  SipUserAgent,
} from '../platform/sip/sip_user_agent_port';
import { systemOneShotClock, type CancelTimer, type OneShotClock } from './one_shot_clock';

/**
 * Where an established call stands after a network loss: `reconnecting` while its signalling or
 * its media is being restored, `restored` once both work again, `lost` when it could not be
 * restored and is being ended.
 */
export type CallRecoveryState = 'reconnecting' | 'restored' | 'lost';

/** A change of a call's recovery. */
export interface CallRecoveryChange {
  readonly call: SipCall;
  readonly state: CallRecoveryState;
}

/** How long the media may stay disconnected while the SIP server can be reached. */
export const MEDIA_LOSS_LIMIT_MS = 10_000;
/** How long a call waits for a connection to the SIP server and the start of its refresh. */
export const SIGNALLING_LOSS_LIMIT_MS = 30_000;
/** The wait before asking again for a refresh that could not start (another offer under way). */
export const REFRESH_RETRY_MS = 500;
/** Refreshes asked for in a row before the call is given up. */
export const REFRESH_ATTEMPTS = 6;

interface Tracked {
  readonly call: SipCall;
  restoring: boolean;
  mediaDown: boolean;
  /** The connection was lost since the call's last refresh: its requests go to a dead one. */
  needsRefresh: boolean;
  refreshing: boolean;
  refreshAttempts: number;
  cancelMediaLimit: CancelTimer | null;
  cancelSignallingLimit: CancelTimer | null;
  cancelRefreshRetry: CancelTimer | null;
}

/**
 * Restores established calls after a network loss. When the connection to the SIP server comes
 * back and the user agent has registered on it, each call is refreshed over it (a re-INVITE
 * with an ICE restart): the server then routes the call's requests to the new connection, and
 * the media path is found anew. A call whose refresh fails is ended by the user agent; one
 * whose media stays disconnected for 10 s while the server can be reached, or whose connection
 * stays away for 30 s, is hung up here.
 */
export class CallRecovery {
  private readonly tracked = new Map<SipCall, Tracked>();
  private connected = false;
  private registered = false;

  constructor(
    private readonly userAgent: Pick<SipUserAgent, 'refreshCall'>,
    private readonly publish: (change: CallRecoveryChange) => void,
    private readonly clock: OneShotClock = systemOneShotClock,
  ) {}

  /** True while `call` is being restored. */
  isRestoring(call: SipCall): boolean {
    return this.tracked.get(call)?.restoring ?? false;
  }

  /** Follows `call` from its confirmation on; the end of a call goes to {@link callEnded}. */
  onCallEvent(call: SipCall, event: SipCallEvent): void {
    if (event.kind === 'confirmed' && !this.tracked.has(call)) {
      this.tracked.set(call, {
        call,
        restoring: false,
        mediaDown: false,
        needsRefresh: false,
        refreshing: false,
        refreshAttempts: 0,
        cancelMediaLimit: null,
        cancelSignallingLimit: null,
        cancelRefreshRetry: null,
      });
    }
  }

  /**
   * `call` is over: nothing of it is followed any more. `connectionLost` says, as the call's
   * owner decided, that it ended for its connection: one being restored is then reported lost.
   */
  callEnded(call: SipCall, connectionLost: boolean): void {
    const entry = this.tracked.get(call);
    if (entry === undefined) return;
    this.forget(entry);
    if (entry.restoring && connectionLost) this.publish({ call, state: 'lost' });
  }

  onMediaState(call: SipCall, state: SipMediaConnectionState): void {
    const entry = this.tracked.get(call);
    if (entry === undefined) return;
    if (state === 'connected') {
      entry.mediaDown = false;
      clear(entry, 'cancelMediaLimit');
      this.restoredIfDone(entry);
      return;
    }
    entry.mediaDown = true;
    this.startRestoring(entry);
    if (this.connected) this.startMediaLimit(entry);
  }

  onTransport(state: SipTransportState): void {
    if (state === 'connected') {
      this.connected = true;
      for (const entry of this.tracked.values()) {
        if (entry.mediaDown) this.startMediaLimit(entry);
      }
    } else if (state === 'disconnected') {
      this.connected = false;
      this.registered = false;
      for (const entry of this.tracked.values()) {
        entry.needsRefresh = true;
        entry.refreshAttempts = 0;
        this.startRestoring(entry);
        clear(entry, 'cancelMediaLimit');
        clear(entry, 'cancelRefreshRetry');
        entry.cancelSignallingLimit ??= this.clock.after(SIGNALLING_LOSS_LIMIT_MS, () => {
          entry.cancelSignallingLimit = null;
          this.lose(entry);
        });
      }
    }
  }

  onRegistration(state: SipRegistrationState): void {
    this.registered = state.kind === 'registered';
    if (!this.registered) return;
    for (const entry of this.tracked.values()) {
      if (entry.needsRefresh) this.refresh(entry);
    }
  }

  private refresh(entry: Tracked): void {
    clear(entry, 'cancelRefreshRetry');
    if (!this.connected || !this.registered || !this.tracked.has(entry.call)) return;
    let started = false;
    try {
      started = this.userAgent.refreshCall(entry.call, () => {
        entry.refreshing = false;
        this.restoredIfDone(entry);
      });
    } catch {
      started = false;
    }
    entry.refreshAttempts += 1;
    if (started) {
      entry.needsRefresh = false;
      entry.refreshing = true;
      clear(entry, 'cancelSignallingLimit');
    } else if (entry.refreshAttempts >= REFRESH_ATTEMPTS) {
      this.lose(entry);
    } else {
      entry.cancelRefreshRetry = this.clock.after(REFRESH_RETRY_MS, () => {
        entry.cancelRefreshRetry = null;
        this.refresh(entry);
      });
    }
  }

  private startRestoring(entry: Tracked): void {
    if (entry.restoring) return;
    entry.restoring = true;
    this.publish({ call: entry.call, state: 'reconnecting' });
  }

  private restoredIfDone(entry: Tracked): void {
    if (!entry.restoring || entry.mediaDown || entry.needsRefresh || entry.refreshing) return;
    entry.restoring = false;
    this.publish({ call: entry.call, state: 'restored' });
  }

  private startMediaLimit(entry: Tracked): void {
    entry.cancelMediaLimit ??= this.clock.after(MEDIA_LOSS_LIMIT_MS, () => {
      entry.cancelMediaLimit = null;
      this.lose(entry);
    });
  }

  /** Gives the call up: it could not be restored in time. */
  private lose(entry: Tracked): void {
    if (!this.tracked.has(entry.call)) return;
    this.forget(entry);
    this.publish({ call: entry.call, state: 'lost' });
    try {
      entry.call.hangUp();
    } catch {
      // The call has already ended.
    }
  }

  private forget(entry: Tracked): void {
    this.tracked.delete(entry.call);
    clear(entry, 'cancelMediaLimit');
    clear(entry, 'cancelSignallingLimit');
    clear(entry, 'cancelRefreshRetry');
  }
}

function clear(
  entry: Tracked,
  timer: 'cancelMediaLimit' | 'cancelSignallingLimit' | 'cancelRefreshRetry',
): void {
  entry[timer]?.();
  entry[timer] = null;
}
