/**
 * When to stop waiting for ICE candidates before an offer or an answer is sent.
 *
 * JsSIP sends its SDP only once ICE gathering completes, which with an unreachable STUN server
 * takes about 40 seconds. The policy makes the SDP ready at the first server-reflexive
 * candidate, or a short while after the first candidate of any kind, whichever comes first.
 */

/** A candidate as the peer connection reports it (RTCIceCandidate, or react-native-webrtc's). */
export interface GatheredCandidate {
  readonly candidate?: string | null;
  readonly type?: string | null;
}

/** The timer functions the policy uses; the globals unless a test hands in its own clock. */
export interface PolicyClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long to wait after the first candidate for a server-reflexive one. */
export const ICE_GRACE_MS = 500;

const globalClock: PolicyClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** True for a server-reflexive candidate ("... typ srflx ..."). */
export function isServerReflexive(candidate: GatheredCandidate): boolean {
  if (candidate.type != null && candidate.type !== '') return candidate.type === 'srflx';
  return /\btyp\s+srflx\b/.test(candidate.candidate ?? '');
}

/**
 * Follows one session's candidates. Feed it every JsSIP `icecandidate` event: each local
 * description (offer, answer, re-offer) comes with its own `ready`, and the policy starts over
 * for each.
 */
export class IceGatheringPolicy {
  private currentReady: (() => void) | null = null;
  private timer: unknown = null;
  private done = false;

  constructor(
    private readonly graceMs: number = ICE_GRACE_MS,
    private readonly clock: PolicyClock = globalClock,
  ) {}

  /** Handles one gathered candidate; `ready` sends the local description as it stands. */
  onCandidate(candidate: GatheredCandidate, ready: () => void): void {
    if (ready !== this.currentReady) {
      this.cancel();
      this.currentReady = ready;
      this.done = false;
    }
    if (this.done) return;
    if (isServerReflexive(candidate)) {
      this.finish();
    } else if (this.timer === null) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.finish();
      }, this.graceMs);
    }
  }

  /** Forgets the pending wait (the session ended, or gathering completed on its own). */
  cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private finish(): void {
    this.cancel();
    this.done = true;
    this.currentReady?.();
  }
}
