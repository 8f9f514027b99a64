import { setupLocator } from './di/injection';
import type { DeviceServices } from './platform/services';
import { installDeviceServices } from './platform/services';
import type { FileBackend } from './store/backend';
import { allBoxesOpen, openBoxes, step } from './startup_boxes';
import { boxRepairNotice } from './utils/cachemanager';
import { showMyDialog } from './utils/alert';
import { runInBackground } from './utils/background';
import { OfflineColorStore, setOfflineMode } from './utils/offlinecolor';
import { retrieveAutoResume, setAutoResumeOnReconnect } from './utils/autoresume';
import { initVibration } from './utils/vibrate';
import type { NavigatorContext } from './app/navigator';
import { askFirstFixAhead } from './utils/geostream';
import { checkgeo } from './widgets/geoperm';

export { allBoxesOpen, documentsPath, StartupFailure } from './startup_boxes';

export interface StartupDeps {
  services: DeviceServices;
  backend: FileBackend;
  /** The root navigator the first screen will live in; the permission message opens over it. */
  navigator: NavigatorContext | null;
  /** The boxes' opening, when the entry has begun it already (`openBoxes`); otherwise start-up opens them. */
  opening?: Promise<void>;
}

/**
 * Resolves once the start-up check has moved on to the first real screen. The check replaces itself with
 * that screen, and a message opened over the check before then would be replaced with it.
 */
export function firstScreen(navigator: NavigatorContext | null): Promise<void> {
  const shown = () => navigator?.entries.some((entry) => entry.kind === 'page' && entry.name !== '/') ?? true;
  if (shown()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = navigator!.subscribe(() => {
      if (!shown()) return;
      stop();
      resolve();
    });
  });
}

/** Brings the process from nothing to the point where the application root can run. */
export async function startUp({ services, backend, navigator, opening }: StartupDeps): Promise<void> {
  installDeviceServices(services);
  // The start-up check waits for a position first thing: the receiver looks for it while the boxes open.
  askFirstFixAhead(services.location);
  setupLocator();
  await (opening ?? openBoxes(services.documents, backend));
  // A repaired box is told about over the first screen; start-up does not wait for the message, nor for
  // the boxes still opening (a failure among them is shown by whoever waits for them).
  runInBackground(
    allBoxesOpen().then(
      () => {
        const repairs = boxRepairNotice();
        if (repairs !== null) return firstScreen(navigator).then(() => showMyDialog(navigator, repairs));
      },
      () => undefined,
    ),
    'repaired boxes message',
  );
  setOfflineMode(
    await step('Не удалось прочитать режим работы', () => new OfflineColorStore().retrieveOfflineColor()),
  );
  setAutoResumeOnReconnect(await step('Не удалось прочитать настройку отправки', () => retrieveAutoResume()));
  await checkgeo(services.location);
  await initVibration(services);
}
