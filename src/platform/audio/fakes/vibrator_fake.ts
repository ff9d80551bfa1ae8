import type { Vibrator } from '../vibrator_port';

/** Vibrator for tests: records every vibration and cancel; rejects while `failure` is set. */
export class FakeVibrator implements Vibrator {
  readonly vibrations: { durationMs: number; amplitude: number }[] = [];
  cancelCount = 0;
  failure: Error | null = null;

  constructor(
    /** The answer of `hasVibrator`: an error rejects; a promise lets a test hold it back. */
    public answer: boolean | Error | Promise<boolean> = true,
  ) {}

  hasVibrator(): Promise<boolean> {
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }

  async vibrate(durationMs: number, amplitude: number): Promise<void> {
    this.vibrations.push({ durationMs, amplitude });
    if (this.failure !== null) throw this.failure;
  }

  async cancel(): Promise<void> {
    this.cancelCount += 1;
    if (this.failure !== null) throw this.failure;
  }
}
