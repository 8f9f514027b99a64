import { afterEach, beforeAll, beforeEach } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { preloadLazyPages } from '../app/lazyPage';
import { MyApp } from '../app/MyApp';
import { NavigatorController, type RouteTable } from '../app/navigator';
import { placeholderRoutes } from '../app/PlaceholderPage';
import type { RouteName } from '../app/routeArgs';
import { RootScope } from '../app/rootScope';
import { routes as appRoutes } from '../app/routes';
import { ApiClient, setSession } from '../data/data_sources/api_client';
import { startScriptedServer, type ScriptedServer } from '../data/testing/scripted_server';
import { setupLocator } from '../di/injection';
import { locator } from '../di/locator';
import { createFakeServices, type FakeDeviceServices } from '../platform/fake';
import { installDeviceServices } from '../platform/services';
import { setAutoResumeOnReconnect } from '../utils/autoresume';
import { setAutoupdate, setFilteraddress, setFilteryesnoerror } from '../utils/check';
import { connectivity } from '../utils/connectivity';
import { setOfflineMode } from '../utils/offlinecolor';
import { replaceJndpl } from '../utils/spstores';
import { forgetStoragePersistence } from '../utils/storage_persistence';
import { forgetNearestFirst } from '../presentation/widgets/addresses/nearest';
import { openTestBoxes, type BackendWrapper, type TestBoxes } from './boxes';
import { startDemoServer, type DemoServer, type SeedOptions } from '../../demo-server/server';

export interface ScreenTestOptions {
  /**
   * 'scripted' (default): a loopback server that answers what the test scripts, for exact answers and
   * failures; 'demo': the demo monitoring server with its seed data, for whole flows.
   */
  server?: 'scripted' | 'demo';
  /** Seed of the demo server. */
  seed?: SeedOptions;
  /** Wraps the boxes' store backend, e.g. to make a box's writes fail (`FailingWrites`). */
  backend?: BackendWrapper;
}

export interface ShowOptions {
  /** Routes drawn by their real screens besides the first one; every other route is a plain page. 'all': the app's table. */
  screens?: readonly RouteName[] | 'all';
}

export interface ScreenTest {
  /** Base address of the loopback server the app's `ApiClient` talks to. */
  readonly url: string;
  /** The scripted server ('scripted' tests only). */
  readonly scripted: ScriptedServer;
  /** The demo server ('demo' tests only). */
  readonly demo: DemoServer;
  readonly boxes: TestBoxes;
  /** The device fakes the registry hands out; scriptable. */
  readonly services: FakeDeviceServices;
  /** The root navigator of the rendered app (after `show`). */
  readonly navigator: NavigatorController;
  /** Renders the app at `route`, its machines from the registry the app uses. */
  show(route: RouteName, options?: ShowOptions): NavigatorController;
  /** Pushes a route on top of the shown one. */
  open(route: RouteName): void;
  /** Logs in to the demo server with its login and password, as the login screen does, and keeps the session. */
  signIn(): Promise<void>;
}

/** Values the app keeps for the whole process, back at what a fresh start has. */
function resetProcessValues(): void {
  setSession('', '');
  replaceJndpl([]);
  setOfflineMode(false);
  setFilteryesnoerror('noneerror');
  setFilteraddress('');
  setAutoupdate(true);
  forgetStoragePersistence();
  forgetNearestFirst();
  setAutoResumeOnReconnect(false);
  connectivity.reset();
}

/**
 * Prepares every test of the file as the app's own start does: a loopback server, the six boxes on
 * fresh files, fresh process-wide values, the device fakes, the real `setupLocator()` with `ApiClient`
 * aimed at the loopback server. The result's members belong to the running test.
 */
export function screenTest(options: ScreenTestOptions = {}): ScreenTest {
  let scripted: ScriptedServer | null = null;
  let demo: DemoServer | null = null;
  let boxes: TestBoxes | null = null;
  let services: FakeDeviceServices | null = null;
  let navigator: NavigatorController | null = null;
  let url = '';

  const need = <T,>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`${what} is not available in this screen test`);
    return value;
  };

  // The app loads most screens when first shown; a test draws them at once, as after the app's own preload.
  beforeAll(() => preloadLazyPages());

  beforeEach(async () => {
    if (options.server === 'demo') {
      demo = await startDemoServer(options.seed ? { seed: options.seed } : {});
      url = demo.url;
    } else {
      scripted = await startScriptedServer();
      url = scripted.url;
    }
    boxes = await openTestBoxes(options.backend);
    resetProcessValues();
    services = createFakeServices();
    installDeviceServices(services);
    locator.reset();
    const baseUrl = url;
    locator.registerLazySingleton(ApiClient, () => new ApiClient({ baseUrl }));
    setupLocator();
  });

  afterEach(async () => {
    cleanup();
    // The app closes its machines a turn after it unmounts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    navigator = null;
    locator.reset();
    resetProcessValues();
    await boxes?.dispose();
    boxes = null;
    await scripted?.close();
    await demo?.close();
    scripted = demo = null;
  });

  return {
    get url() {
      return url;
    },
    get scripted() {
      return need(scripted, 'The scripted server');
    },
    get demo() {
      return need(demo, 'The demo server');
    },
    get boxes() {
      return need(boxes, 'The test boxes');
    },
    get services() {
      return need(services, 'The device fakes');
    },
    get navigator() {
      return need(navigator, 'The navigator (call show first)');
    },
    show(route, { screens = [] } = {}) {
      const table: RouteTable =
        screens === 'all'
          ? appRoutes
          : {
              ...placeholderRoutes(),
              ...Object.fromEntries([route, ...screens].map((name) => [name, appRoutes[name]])),
            };
      const nav = new NavigatorController(route);
      navigator = nav;
      render(<MyApp navigator={nav} scope={new RootScope(locator)} routes={table} useHistory={false} />);
      return nav;
    },
    open(route) {
      const nav = need(navigator, 'The navigator (call show first)');
      act(() => void nav.pushNamed(route));
    },
    async signIn() {
      const server = need(demo, 'The demo server');
      const body = new URLSearchParams({ action: 'login', email: server.login, pass: server.password });
      const answer = (await (
        await fetch(`${server.url}/login_ext.php`, { method: 'POST', body })
      ).json()) as {
        SESSID: string;
        last_visit: string;
      };
      setSession(answer.SESSID, answer.last_visit);
    },
  };
}
