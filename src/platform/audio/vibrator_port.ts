/** The device's vibration motor. */
export interface Vibrator {
  /** Whether the device can vibrate at all. */
  hasVibrator(): Promise<boolean>;
  /** One vibration of `durationMs` at `amplitude` (1 to 255, where the device supports it). */
  vibrate(durationMs: number, amplitude: number): Promise<void>;
  /** Stops a running vibration. */
  cancel(): Promise<void>;
}
