/** The vibration motor. */
export interface VibrationService {
  hasVibrator(): Promise<boolean>;
  /** One vibration of the given length at the device's default strength. */
  vibrate(durationMs: number): Promise<void>;
}
