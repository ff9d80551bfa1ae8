import type { AnnouncedCallClaims } from '../announced_call_claims_port';

/** Claims for tests: `claimed` lists this window's claims; `claimElsewhere` plays another window. */
export class FakeAnnouncedCallClaims implements AnnouncedCallClaims {
  readonly claimed: Date[] = [];
  private readonly _elsewhere: Date[] = [];

  claim(announcedAt: Date): void {
    this.claimed.push(announcedAt);
  }

  claimElsewhere(announcedAt: Date): void {
    this._elsewhere.push(announcedAt);
  }

  isClaimed(announcedAt: Date): boolean {
    return [...this.claimed, ...this._elsewhere].some(
      (moment) => moment.getTime() === announcedAt.getTime(),
    );
  }
}
