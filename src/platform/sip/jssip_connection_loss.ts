import type { JsSipIncomingRequest } from './sip_user_agent_jssip';

/** The causes the agent reports for a call lost with its connection or for want of a reply. */
export const CONNECTION_ERROR = 'Connection Error';
export const REQUEST_TIMEOUT = 'Request Timeout';
/** One of the two causes above. */
export type LossCause = typeof CONNECTION_ERROR | typeof REQUEST_TIMEOUT;

/** Status of a JsSIP server transaction that has gone: nothing can be sent through it. */
export const TRANSACTION_TERMINATED = 6;

/** How long JsSIP waits for the reply to a request inside a call (timer F, 64 × T1). */
const IN_CALL_REQUEST_TIMEOUT_MS = 32_000;

/** The two handlers of a JsSIP session for its requests that failed on the way. */
interface GuardedSession {
  onTransportError?: () => void;
  onRequestTimeout?: () => void;
}

/** What the watch needs to know of one call. */
export interface WatchedCall {
  /** True once the call is established (the ACK of its 200 passed). */
  isEstablished(): boolean;
  /** The call is being given up for `cause`: JsSIP's own report of it follows at once. */
  givenUp(cause: LossCause): void;
}

function devLog(...parts: unknown[]): void {
  if (__DEV__) console.log('sip:', ...parts);
}

/**
 * What becomes of an agent's calls when its connection to the SIP server is lost. JsSIP drops
 * the INVITE transactions of incoming calls without a word when the connection goes (an answer
 * would never be sent), and ends an established call when any of its requests, a session
 * refresh among them, cannot be sent or gets no reply. Here every call not yet established ends
 * as lost with the connection (the callers of the lost INVITEs hear 480 once a connection is
 * open again), and an established call is left to the call manager's recovery.
 */
export class ConnectionLossWatch {
  /** Calls not yet established, each with what ends it as lost. */
  private readonly unsettled = new Map<object, () => void>();
  private unanswerable: JsSipIncomingRequest[] = [];
  private lastLossAt: number | null = null;

  /** `call` is being set up; `lose` ends it as lost with the connection. */
  settingUp(call: object, lose: () => void): void {
    this.unsettled.set(call, lose);
  }

  /** `call` is established or over: a loss no longer ends it here. */
  settled(call: object): void {
    this.unsettled.delete(call);
  }

  /** The INVITE of a call lost before its answer: its caller hears that once connected again. */
  unanswered(request: JsSipIncomingRequest): void {
    this.unanswerable.push(request);
  }

  /** The connection is gone: every call not yet established ends as lost. */
  lost(): void {
    this.lastLossAt = Date.now();
    for (const lose of [...this.unsettled.values()]) lose();
  }

  /** A connection is open again: the callers of the lost INVITEs hear that they failed. */
  back(): void {
    const lost = this.unanswerable;
    this.unanswerable = [];
    for (const request of lost) {
      try {
        request.reply_sl?.(480, 'Temporarily Unavailable');
      } catch (error) {
        devLog('cannot refuse a lost call', error);
      }
    }
  }

  /** The agent starts anew or stops: the lost INVITEs are not answered any more. */
  reset(): void {
    this.unanswerable = [];
  }

  /**
   * Puts handlers of the watch in the place of JsSIP's for a request of `session` that could not
   * be sent or got no reply. Before the call is established it fails as JsSIP has it, named as
   * lost. An established call is not ended for want of a connection: a session refresh, a key
   * or any other request that falls into a network loss is dropped, and the call manager's
   * recovery restores the call with a re-INVITE (which also counts as the refresh) or gives it
   * up after its own deadline. A request that gets no reply while the connection holds still
   * ends the call.
   */
  guard(session: GuardedSession, isConnected: () => boolean, call: WatchedCall): void {
    const jsSipTransportError = session.onTransportError?.bind(session);
    const jsSipRequestTimeout = session.onRequestTimeout?.bind(session);
    if (jsSipTransportError !== undefined) {
      session.onTransportError = () => {
        if (call.isEstablished()) {
          devLog('a request of the call could not be sent; the call goes on');
          return;
        }
        call.givenUp(CONNECTION_ERROR);
        jsSipTransportError();
      };
    }
    if (jsSipRequestTimeout !== undefined) {
      session.onRequestTimeout = () => {
        if (call.isEstablished() && this.recentlyLost(isConnected)) {
          devLog('a request of the call got no reply across a network loss; the call goes on');
          return;
        }
        call.givenUp(REQUEST_TIMEOUT);
        jsSipRequestTimeout();
      };
    }
  }

  /** True while a request of a call may have gone into a network loss. */
  private recentlyLost(isConnected: () => boolean): boolean {
    if (!isConnected()) return true;
    return this.lastLossAt !== null && Date.now() - this.lastLossAt <= IN_CALL_REQUEST_TIMEOUT_MS;
  }
}
