import { reportError } from '../app/report_error';
import type { NavigatorContext } from '../app/navigator';
import type { LocationService } from '../platform/location';
import { showMyDialog } from '../utils/alert';
import { runInBackground } from '../utils/background';

export const locationPermissionText = 'Для работы приложения требуются \nразрешения к геопозиции';

/**
 * Asks for the location permission once when it is denied; a second "denied" is explained over the first
 * screen. Start-up goes on whatever the answer, and does not wait for the message.
 */
export async function checkgeo(location: LocationService, context: NavigatorContext | null): Promise<void> {
  try {
    if ((await location.checkPermission()) !== 'denied') return;
    if ((await location.requestPermission()) !== 'denied') return;
  } catch (error) {
    // The permission answer never stops the start; the start-up check reports a missing position itself.
    reportError('location permission check', error);
    return;
  }
  runInBackground(showMyDialog(context, locationPermissionText), 'location permission message');
}
