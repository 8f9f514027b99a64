/**
 * Imported first by the entry, before React and the screens are evaluated: the box store's file worker
 * loads, and the browser sets up the origin's file system, while the rest of the bundle still runs.
 */
import { createOpfsBackend } from './store/opfs-backend';

export const earlyBackend = createOpfsBackend();
