import { ClaimedMoments, type AnnouncedCallClaims } from './announced_call_claims_port';

export type { AnnouncedCallClaims } from './announced_call_claims_port';

/** A phone runs one instance of the client: its own claims are all there are. */
class ProcessClaims implements AnnouncedCallClaims {
  private readonly _claimed = new ClaimedMoments();

  claim(announcedAt: Date): void {
    this._claimed.add(announcedAt);
  }

  isClaimed(announcedAt: Date): boolean {
    return this._claimed.has(announcedAt);
  }
}

/** The claims of the one running client. */
export function createAnnouncedCallClaims(): AnnouncedCallClaims {
  return new ProcessClaims();
}
