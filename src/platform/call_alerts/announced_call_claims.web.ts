import { ClaimedMoments, type AnnouncedCallClaims } from './announced_call_claims_port';

export type { AnnouncedCallClaims } from './announced_call_claims_port';

/** The channel on which the client's windows of one site tell each other their claims. */
export const CLAIMS_CHANNEL = 'zorvik-announced-call-claims';

/** The part of a BroadcastChannel the claims use. */
export interface ClaimsChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

/** What one window tells the others: the moment (ms since the epoch) of the call it took. */
interface ClaimMessage {
  readonly claimed: number;
}

function isClaimMessage(data: unknown): data is ClaimMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { claimed?: unknown }).claimed === 'number'
  );
}

/** Claims shared between the client's tabs through a broadcast channel. */
export class ChannelClaims implements AnnouncedCallClaims {
  private readonly _claimed = new ClaimedMoments();

  constructor(private readonly channel: ClaimsChannel | null) {
    if (channel !== null) {
      channel.addEventListener('message', (event) => {
        if (isClaimMessage(event.data)) this._claimed.add(event.data.claimed);
      });
    }
  }

  claim(announcedAt: Date): void {
    this._claimed.add(announcedAt);
    try {
      this.channel?.postMessage({ claimed: announcedAt.getTime() } satisfies ClaimMessage);
    } catch {
      // A closed channel leaves only this window's own claim.
    }
  }

  isClaimed(announcedAt: Date): boolean {
    return this._claimed.has(announcedAt);
  }
}

/** Claims shared by the client's tabs; without BroadcastChannel, this tab's own. */
export function createAnnouncedCallClaims(): AnnouncedCallClaims {
  const channel =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CLAIMS_CHANNEL);
  return new ChannelClaims(channel);
}
