import { FileUploadedBus, eventBus } from '../../event_bus/event_bus';
import { pictureBox } from '../../utils/cachemanager';

/** Tells the navigation bar how many photos wait in the upload queue. */
export function eventupdate(): void {
  eventBus.fire(new FileUploadedBus(pictureBox.length));
}
