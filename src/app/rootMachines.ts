import { NavigationBloc } from '../presentation/widgets/navigation/navigation_bloc';
import type { RootScope } from './rootScope';

/** The machines the root builds itself rather than asking the registry for. */
export function provideRootMachines(scope: RootScope): void {
  scope.provide(NavigationBloc, () => new NavigationBloc());
}
