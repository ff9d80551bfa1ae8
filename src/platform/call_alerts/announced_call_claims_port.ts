/**
 * The announced calls that a window of the client has taken: the one whose connecting screen
 * opened for the announcement. The stored moment of an announcement is shared by every window
 * of the client (browser tabs of one site), so another window brought forward afterwards must
 * not open a second connecting screen for the same call.
 */
export interface AnnouncedCallClaims {
  /** Records that this window takes the call announced at `announcedAt` and tells the others. */
  claim(announcedAt: Date): void;
  /** True when some window of the client has taken the call announced at `announcedAt`. */
  isClaimed(announcedAt: Date): boolean;
}

/** The claims this window knows of, by the announcement's moment. */
export class ClaimedMoments {
  private readonly _moments = new Set<number>();

  add(announcedAt: Date | number): void {
    const time = typeof announcedAt === 'number' ? announcedAt : announcedAt.getTime();
    if (Number.isFinite(time)) this._moments.add(time);
  }

  has(announcedAt: Date): boolean {
    return this._moments.has(announcedAt.getTime());
  }
}
