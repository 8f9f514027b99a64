import { setupLocator } from './di/injection';
import { recordAdapters } from './domain/entities/record_adapters';
import type { DeviceServices } from './platform/services';
import { installDeviceServices } from './platform/services';
import type { FileBackend } from './store/backend';
import { BoxStore } from './store/engine';
import { boxOpeners, boxRepairNotice } from './utils/cachemanager';
import { showMyDialog } from './utils/alert';
import { runInBackground } from './utils/background';
import { OfflineColorStore, setOfflineMode } from './utils/offlinecolor';
import { retrieveAutoResume, setAutoResumeOnReconnect } from './utils/autoresume';
import { initVibration } from './utils/vibrate';
import type { NavigatorContext } from './app/navigator';
import { checkgeo } from './widgets/geoperm';

/** The application documents directory, where the box files lie. */
export let documentsPath = '';

/** A start-up step that failed, named for the user. */
export class StartupFailure extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

async function step<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupFailure(what, error);
  }
}

export interface StartupDeps {
  services: DeviceServices;
  backend: FileBackend;
  /** The root navigator the first screen will live in; the permission message opens over it. */
  navigator: NavigatorContext | null;
}

/** Brings the process from nothing to the point where the application root can run. */
export async function startUp({ services, backend, navigator }: StartupDeps): Promise<void> {
  installDeviceServices(services);
  setupLocator();
  documentsPath = await step('Не удалось получить папку документов приложения', () =>
    services.documents.getApplicationDocumentsDirectory(),
  );
  const store = new BoxStore(backend, documentsPath);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  for (const { box, open } of boxOpeners) {
    await step(`Не удалось открыть хранилище «${box}»`, () => open(store));
  }
  // A repaired box is told about over the first screen; start-up does not wait for the message.
  const repairs = boxRepairNotice();
  if (repairs !== null) runInBackground(showMyDialog(navigator, repairs), 'repaired boxes message');
  setOfflineMode(
    await step('Не удалось прочитать режим работы', () => new OfflineColorStore().retrieveOfflineColor()),
  );
  setAutoResumeOnReconnect(await step('Не удалось прочитать настройку отправки', () => retrieveAutoResume()));
  await checkgeo(services.location, navigator);
  await initVibration(services);
}
