/** The ringtone of an incoming call that the user has to accept on the call screen. */
export interface RingtonePlayer {
  /** Plays the standard ringtone in a loop, at full volume, until stopped; playing twice plays once. */
  play(): Promise<void>;
  /** Stops the ringtone; does nothing when none plays. */
  stop(): Promise<void>;
}
