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
// The rest of the app is evaluated in one long task. The file worker's thread is only started once this
// page's thread is free (the browser answers the worker's creation here), so the rest is run once the
// worker has answered the first box: until then the page stays free. The build fetches it meanwhile.
let workerAnswered!: () => void;
const answered = new Promise<void>((resolve) => (workerAnswered = resolve));
// The documents directory is the origin's private file system on every platform.
const opening = openBoxes(opfsDocuments, earlyBackend, () => workerAnswered());
// Start-up waits for the opening and shows its failure; until then it is not an unhandled rejection.
opening.catch(() => undefined);

answered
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
