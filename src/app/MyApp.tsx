import { useEffect, useLayoutEffect, useState } from 'react';
import { AppStyle } from './AppStyle';
import { bindAndroidBackButton } from './backButton';
import { bindBrowserHistory } from './history';
import { NavigatorController, NavigatorView, OverlayView, navigatorKey, type RouteTable } from './navigator';
import { reportError } from './report_error';
import { bindReconnectResume } from './reconnectResume';
import { deviceServices, hasDeviceServices } from '../platform/services';
import { connectivity } from '../utils/connectivity';
import { provideRootMachines } from './rootMachines';
import { RootScopeContext, rootScope, type RootScope } from './rootScope';
import { routes as appRoutes } from './routes';
import { SnackbarHost } from './SnackbarHost';
import { appTitle } from './theme';

export interface MyAppProps {
  /** Tests pass their own navigator, scope or routes; the app uses the defaults. */
  navigator?: NavigatorController;
  scope?: RootScope;
  routes?: RouteTable;
  /** Ties the stack to the browser history (on by default). */
  useHistory?: boolean;
}

/**
 * The application root: theme, the shared state machines, the root navigator starting at "/", the overlay
 * layer above all routes and the snack bars.
 */
export function MyApp({ navigator, scope = rootScope, routes = appRoutes, useHistory = true }: MyAppProps) {
  const [nav] = useState(() => navigator ?? new NavigatorController('/'));
  provideRootMachines(scope);

  // Layout effects run before any screen's passive effects, so screens can navigate from their effects.
  useLayoutEffect(() => {
    navigatorKey.current = nav;
    return () => {
      if (navigatorKey.current === nav) navigatorKey.current = null;
    };
  }, [nav]);

  useEffect(() => {
    const unbindHistory = useHistory ? bindBrowserHistory(nav) : () => {};
    const unbindBack = bindAndroidBackButton(nav);
    return () => {
      unbindHistory();
      unbindBack();
    };
  }, [nav, useHistory]);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  useEffect(() => bindReconnectResume(scope), [scope]);
  // The connectivity line follows the device's network for the app's life.
  useEffect(
    () => (hasDeviceServices() ? connectivity.watchNetwork(deviceServices().network) : undefined),
    [],
  );

  useEffect(() => {
    // Closing is deferred a turn: a remount right away (React's strict mode does one) keeps the machines.
    const pending = closeTimers.get(scope);
    if (pending !== undefined) {
      clearTimeout(pending);
      closeTimers.delete(scope);
    }
    return () => {
      closeTimers.set(
        scope,
        setTimeout(() => {
          closeTimers.delete(scope);
          scope.close().catch((error: unknown) => reportError('root scope: close', error));
        }, 0),
      );
    };
  }, [scope]);

  return (
    <AppStyle>
      <RootScopeContext.Provider value={scope}>
        <NavigatorView navigator={nav} routes={routes} />
        <OverlayView navigator={nav} />
        <SnackbarHost />
      </RootScopeContext.Provider>
    </AppStyle>
  );
}

const closeTimers = new Map<RootScope, ReturnType<typeof setTimeout>>();
