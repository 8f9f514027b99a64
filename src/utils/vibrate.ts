import { reportError } from '../app/report_error';
import type { VibrationService } from '../platform/vibration';

/** Whether the device has a vibration motor; asked once at start-up. */
export let vibratorPresent = false;

let motor: VibrationService | null = null;

/** Asks the motor service whether there is a motor and keeps the answer in `vibratorPresent`. */
export async function initVibration(services: { vibration: VibrationService }): Promise<void> {
  motor = services.vibration;
  try {
    vibratorPresent = await motor.hasVibrator();
  } catch (error) {
    reportError('vibration: asking for a motor', error);
    vibratorPresent = false;
  }
}

/** One 500 ms vibration when the device has a motor; otherwise nothing. Never fails. */
export async function vibrate(): Promise<void> {
  if (!vibratorPresent || !motor) return;
  try {
    await motor.vibrate(500);
  } catch (error) {
    reportError('vibration', error);
  }
}
