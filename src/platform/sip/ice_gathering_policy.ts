/**
 * When to stop waiting for ICE candidates before an offer or an answer is sent.
 *
 * JsSIP sends its SDP only once ICE gathering completes, which with an unreachable STUN server
 * takes about 40 seconds, and never when no candidate comes at all. The policy makes the SDP
 * ready at the first server-reflexive candidate, or a short while after the first candidate of
 * any kind, and in any case a fixed time after gathering began, with whatever it holds by then.
 * On a network where the last gathering got no server-reflexive candidate in time it does not
 * wait for one: the SDP goes at the first host candidate.
 */
import { IceNetworkMemory } from './ice_network_memory';

/** A candidate as the peer connection reports it (RTCIceCandidate, or react-native-webrtc's). */
export interface GatheredCandidate {
  readonly candidate?: string | null;
  readonly type?: string | null;
  readonly address?: string | null;
}

/** The timer functions the policy uses; the globals unless a test hands in its own clock. */
export interface PolicyClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long to wait after the first candidate for a server-reflexive one. */
export const ICE_GRACE_MS = 500;
/** The longest wait after gathering began: the SDP goes then, whatever it holds. */
export const ICE_GATHERING_CAP_MS = 1500;

/** What the policy asks of the session it follows. */
export interface GatheringOutlet {
  /**
   * Ends the stack's wait for candidates without a `ready` of its own to call (no candidate
   * came): the peer connection reports the end of its candidates.
   */
  endGathering(): void;
  /** The cap is reached with `candidates` candidates gathered; the SDP goes right after this. */
  capReached?(candidates: number): void;
}

const globalClock: PolicyClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function candidateFields(candidate: GatheredCandidate): string[] {
  return (candidate.candidate ?? '').replace(/^a=/, '').trim().split(/\s+/);
}

function candidateType(candidate: GatheredCandidate): string | null {
  if (candidate.type != null && candidate.type !== '') return candidate.type;
  const fields = candidateFields(candidate);
  const typ = fields.indexOf('typ');
  return typ >= 0 ? (fields[typ + 1] ?? null) : null;
}

/** True for a server-reflexive candidate ("... typ srflx ..."). */
export function isServerReflexive(candidate: GatheredCandidate): boolean {
  return candidateType(candidate) === 'srflx';
}

/** The address of a host candidate ("candidate:1 1 udp 2122 192.168.1.5 5000 typ host"); null for others. */
export function hostAddress(candidate: GatheredCandidate): string | null {
  if (candidateType(candidate) !== 'host') return null;
  if (candidate.address != null && candidate.address !== '') return candidate.address;
  return candidateFields(candidate)[4] ?? null;
}

/**
 * Follows one session's gathering. Each local description (offer, answer, re-offer) is a round
 * of its own: it begins when the stack is about to make it or when gathering starts, takes the
 * candidates the stack waits on (each with the stack's `ready`, which sends the SDP as it
 * stands), and ends when the SDP goes. Candidates that come after that only teach the memory.
 */
export class IceGatheringPolicy {
  private open = false;
  private ready: (() => void) | null = null;
  private graceTimer: unknown = null;
  private capTimer: unknown = null;
  private candidates = 0;
  private serverReflexiveInTime = false;
  private hosts = new Set<string>();

  constructor(
    private readonly outlet: GatheringOutlet,
    private readonly memory: IceNetworkMemory = new IceNetworkMemory(),
    private readonly clock: PolicyClock = globalClock,
    private readonly graceMs: number = ICE_GRACE_MS,
    private readonly capMs: number = ICE_GATHERING_CAP_MS,
  ) {}

  /** A local description is about to be made, or gathering has started for one. */
  gatheringStarted(): void {
    if (!this.open) this.begin(null);
  }

  /** A candidate the stack waits on; `ready` sends the local description as it stands. */
  onCandidate(candidate: GatheredCandidate, ready: () => void): void {
    if (!this.open || (this.ready !== null && ready !== this.ready)) {
      // A description whose SDP has gone gets no more candidates from the stack: this is a new one.
      if (!this.open && ready === this.ready) return;
      this.begin(ready);
    }
    this.ready = ready;
    this.candidates += 1;
    const host = hostAddress(candidate);
    if (host !== null) this.hosts.add(host);
    if (isServerReflexive(candidate)) {
      this.serverReflexiveInTime = true;
      this.release();
    } else if (host !== null && this.memory.isSilent(host)) {
      this.release();
    } else if (this.graceTimer === null) {
      this.graceTimer = this.clock.setTimeout(() => {
        this.graceTimer = null;
        this.release();
      }, this.graceMs);
    }
  }

  /**
   * Every candidate the peer connection reports (null: the end of its candidates), also those
   * that come after the SDP has gone.
   */
  observe(candidate: GatheredCandidate | null): void {
    if (this.open) {
      // The stack sends the SDP itself at the end of the candidates.
      if (candidate === null) this.close();
      return;
    }
    if (candidate === null) return;
    if (isServerReflexive(candidate)) {
      this.memory.forget();
      return;
    }
    const host = hostAddress(candidate);
    if (host !== null && this.memory.remembers(this.hosts)) this.hosts.add(host);
  }

  /** Forgets the pending waits (the session ended). */
  cancel(): void {
    this.stopTimers();
    this.open = false;
  }

  private begin(ready: (() => void) | null): void {
    this.stopTimers();
    this.open = true;
    this.ready = ready;
    this.candidates = 0;
    this.serverReflexiveInTime = false;
    this.hosts = new Set();
    this.capTimer = this.clock.setTimeout(() => {
      this.capTimer = null;
      this.outlet.capReached?.(this.candidates);
      this.release();
    }, this.capMs);
  }

  /** Sends the SDP now. */
  private release(): void {
    if (!this.open) return;
    const ready = this.ready;
    this.close();
    if (ready !== null) ready();
    else this.outlet.endGathering();
  }

  /** The SDP goes: the round ends, and the memory learns how it went. */
  private close(): void {
    this.stopTimers();
    this.open = false;
    if (this.serverReflexiveInTime) this.memory.forget();
    else if (this.hosts.size > 0) this.memory.rememberSilent(this.hosts);
  }

  private stopTimers(): void {
    if (this.graceTimer !== null) this.clock.clearTimeout(this.graceTimer);
    if (this.capTimer !== null) this.clock.clearTimeout(this.capTimer);
    this.graceTimer = null;
    this.capTimer = null;
  }
}
