/**
 * The rest of the app, loaded by the entry while the boxes open: the service worker, the splash, the
 * remaining start-up steps and then the application root.
 */
import { earlyBackend } from './early_store';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';
import { AppStyle } from './app/AppStyle';
import { preloadLazyPages } from './app/lazyPage';
import { MyApp } from './app/MyApp';
import { NavigatorController, navigatorKey } from './app/navigator';
import { reportError } from './app/report_error';
import { StartupErrorScreen } from './app/StartupErrorScreen';
import { setDefaultHttpTransport } from './data/data_sources/api_client';
import { capacitorHttpTransport } from './data/data_sources/capacitor_http_transport';
import { createCapacitorServices } from './platform/services';
import { allBoxesOpen, firstScreen, startUp } from './startup';
import { runInBackground } from './utils/background';
import { askPersistentStorage } from './utils/storage_persistence';

// The app shell is precached so that the app starts in a cellar after one online visit. The native shells
// carry their files on the device; a service worker there would only serve an old copy after an update.
if (!Capacitor.isNativePlatform()) registerSW({ immediate: true });
// Inside the shells the monitoring server is asked through the platform's HTTP stack and its limits.
if (Capacitor.isNativePlatform()) setDefaultHttpTransport(capacitorHttpTransport);
runInBackground(askPersistentStorage(navigator.storage), 'asking for persistent storage');

const root = createRoot(document.getElementById('root')!);

/**
 * Finishes start-up once `opening` (the boxes, begun by the entry) is done, then shows the app. Until then
 * the page shows the spinner it was served with, which costs no script.
 */
export async function startApp(opening: Promise<void>): Promise<void> {
  performance.mark('app loaded');
  const navigator = new NavigatorController('/');
  // Dialogs asked for during start-up (the location permission message) open over the first screen.
  navigatorKey.current = navigator;
  try {
    await startUp({ services: createCapacitorServices(), backend: earlyBackend, navigator, opening });
  } catch (error) {
    showStartupError(error);
    return;
  }
  performance.mark('start-up done');
  root.render(<MyApp navigator={navigator} />);
  // The start-up check runs while the photo boxes still open; one that fails takes the check's place.
  allBoxesOpen().catch(showStartupError);
  preloadAfterFirstScreen(navigator);
}

function showStartupError(error: unknown): void {
  reportError('start-up', error);
  root.render(
    <AppStyle>
      <StartupErrorScreen error={error} onRetry={() => window.location.reload()} />
    </AppStyle>,
  );
}

/** How long the first screen has the page to itself, for its own data and drawing. */
const PRELOAD_AFTER_MS = 1000;

/**
 * Once the first real screen is up (the start-up check has moved on) and has had a moment for its data, the
 * code of the other screens is loaded while the page is idle, so the next screen opens at once. Loaded at
 * once, it would be compiled and run while the first screen waits for its answer and draws it.
 */
function preloadAfterFirstScreen(navigator: NavigatorController): void {
  void firstScreen(navigator).then(() => {
    const preload = () => runInBackground(preloadLazyPages(), 'loading the other screens');
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 2000 });
      else preload();
    }, PRELOAD_AFTER_MS);
  });
}
