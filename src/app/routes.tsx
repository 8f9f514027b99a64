import type { ComponentType } from 'react';
import { lazyPage } from './lazyPage';
import type { RouteTable } from './navigator';
import { LoginScreen } from '../presentation/login/LoginScreen';
import { withConnectivityBanner } from '../presentation/widgets/connectivity/ConnectivityBanner';
import { PlanProjectsScreen } from '../presentation/plans/PlanProjectsScreen';
import { Check } from '../presentation/widgets/check/Check';
import { allBoxesOpen } from '../startup_boxes';

// A start lands on the check, the login screen or the project list; every other screen loads when needed.
// Those three may show while the photo boxes still open; the screens past them read those boxes, so each
// waits for every box to be open before it is drawn.
const screenPast = (load: () => Promise<ComponentType>) => lazyPage(load, allBoxesOpen);

const AddressPage = screenPast(() =>
  import('../presentation/addresses/AddressPage').then((m) => m.AddressPage),
);
const CommentaryScreen = screenPast(() =>
  import('../presentation/object/CommentaryScreen').then((m) => m.CommentaryScreen),
);
const CurrAddressViewScreen = screenPast(() =>
  import('../presentation/object/CurrAddressViewScreen').then((m) => m.CurrAddressViewScreen),
);
const StatisticsRoute = screenPast(() =>
  import('../presentation/widgets/statistics/CurrAddressCountDialog').then((m) => m.StatisticsRoute),
);
const FinancesScreen = screenPast(() =>
  import('../presentation/finances/FinancesScreen').then((m) => m.FinancesScreen),
);
const CheckTasksScreen = screenPast(() =>
  import('../presentation/tasks/CheckTasksScreen').then((m) => m.CheckTasksScreen),
);
const ShortAddressesScreen = screenPast(() =>
  import('../presentation/tasks/ShortAddressesScreen').then((m) => m.ShortAddressesScreen),
);
const FilterDialog = screenPast(() => import('../widgets/filter/FilterDialog').then((m) => m.FilterDialog));
const ImageRowsScreen = screenPast(() =>
  import('../presentation/rowspage/ImageRowsScreen').then((m) => m.ImageRowsScreen),
);
const ReuploadWindow = screenPast(() =>
  import('../presentation/uploadscreen/ReuploadWindow').then((m) => m.ReuploadWindow),
);
const MapPage = screenPast(() => import('../presentation/map/MapPage').then((m) => m.MapPage));
const VectorMapPage = screenPast(() =>
  import('../presentation/singlemap/VectorMapPage').then((m) => m.VectorMapPage),
);

/**
 * The named routes of the root navigator: one screen component per route name. Screens read their
 * arguments with `useRouteArgs` and their shared state machines with `useRootBloc`.
 */
export const routes: RouteTable = {
  '/': Check,
  '/planProjects': PlanProjectsScreen,
  '/addresses': AddressPage,
  '/map': MapPage,
  // Dialogs drawn as pages: the line goes above them, as they have no title bar.
  '/statistics': withConnectivityBanner(StatisticsRoute),
  '/filter': withConnectivityBanner(FilterDialog),
  '/vector_map': VectorMapPage,
  '/commentary': CommentaryScreen,
  '/checkTasks': CheckTasksScreen,
  '/finances': FinancesScreen,
  '/login': LoginScreen,
  '/imageRowsScreen': ImageRowsScreen,
  '/currAddressViewScreen': CurrAddressViewScreen,
  '/reup': ReuploadWindow,
  '/shortAddresses': ShortAddressesScreen,
};
