import { lazyPage } from './lazyPage';
import type { RouteTable } from './navigator';
import { AddressPage } from '../presentation/addresses/AddressPage';
import { CommentaryScreen } from '../presentation/object/CommentaryScreen';
import { CurrAddressViewScreen } from '../presentation/object/CurrAddressViewScreen';
import { LoginScreen } from '../presentation/login/LoginScreen';
import { PlanProjectsScreen } from '../presentation/plans/PlanProjectsScreen';
import { Check } from '../presentation/widgets/check/Check';
import { StatisticsRoute } from '../presentation/widgets/statistics/CurrAddressCountDialog';
import { FinancesScreen } from '../presentation/finances/FinancesScreen';
import { CheckTasksScreen } from '../presentation/tasks/CheckTasksScreen';
import { ShortAddressesScreen } from '../presentation/tasks/ShortAddressesScreen';
import { FilterDialog } from '../widgets/filter/FilterDialog';
import { ImageRowsScreen } from '../presentation/rowspage/ImageRowsScreen';
import { ReuploadWindow } from '../presentation/uploadscreen/ReuploadWindow';

const MapPage = lazyPage(() => import('../presentation/map/MapPage').then((m) => m.MapPage));
const VectorMapPage = lazyPage(() =>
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
  '/statistics': StatisticsRoute,
  '/filter': FilterDialog,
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
