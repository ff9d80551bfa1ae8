import type { RingtonePlayer } from '../ringtone_player_port';

/** Ringtone for tests: records "play" and "stop" in order; rejects while `failure` is set. */
export class FakeRingtonePlayer implements RingtonePlayer {
  readonly calls: ('play' | 'stop')[] = [];
  failure: Error | null = null;
  private _playing = false;

  /** Whether the ringtone would be heard now. */
  get isPlaying(): boolean {
    return this._playing;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.failure !== null) throw this.failure;
    this._playing = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._playing = false;
    if (this.failure !== null) throw this.failure;
  }
}
