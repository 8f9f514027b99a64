import { reportError } from '../app/report_error';
import type { LocationService } from '../platform/location';

/**
 * Asks for the location permission once when it is denied. Start-up goes on whatever the answer: a
 * refusal is explained by the start-up check, whose first fix then fails, in one message that says where
 * to allow the position (a message here too would lie over it with the same words).
 */
export async function checkgeo(location: LocationService): Promise<void> {
  try {
    if ((await location.checkPermission()) !== 'denied') return;
    await location.requestPermission();
  } catch (error) {
    // The permission answer never stops the start; the start-up check reports a missing position itself.
    reportError('location permission check', error);
  }
}
