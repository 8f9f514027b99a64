/**
 * The entry, kept small so it runs as soon as it arrives: the store's file worker starts and the boxes
 * begin to open (in their fixed order) while the rest of the app is still being fetched and evaluated.
 * The build preloads that rest from the page itself, so both arrive together.
 */
import { earlyBackend } from './early_store';
import { reportError } from './app/report_error';
import { opfsDocuments } from './platform/documents';
import { openBoxes } from './startup_boxes';

performance.mark('entry');
// The documents directory is the origin's private file system on every platform.
const opening = openBoxes(opfsDocuments, earlyBackend);
// Start-up waits for the opening and shows its failure; until then it is not an unhandled rejection.
opening.catch(() => undefined);

/**
 * The file worker needs a few turns of this thread to start, and the app's code, once evaluated, holds the
 * thread for a long while; so the boxes would wait for it. The code is fetched and compiled meanwhile.
 */
const WORKER_START_WAIT_MS = 100;

Promise.race([earlyBackend.started, new Promise((resolve) => setTimeout(resolve, WORKER_START_WAIT_MS))])
  .then(() => import('./start_app'))
  .then(
    ({ startApp }) => startApp(opening),
    (error: unknown) => {
      reportError('loading the app', error);
      const message = document.createElement('p');
      message.textContent = 'Не удалось загрузить приложение. Перезапустите его.';
      message.style.cssText = 'padding: 24px; font-family: Roboto, sans-serif';
      document.getElementById('root')?.replaceChildren(message);
    },
  )
  .catch((error: unknown) => reportError('start-up', error));
