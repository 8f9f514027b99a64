import { UploadQueueBloc } from '../bloclogic/enqueue/upload_enqueue_bloc';
import { NavigationBloc } from '../presentation/widgets/navigation/navigation_bloc';
import type { RootScope } from './rootScope';

/** The machines the root builds itself rather than asking the registry for. */
export function provideRootMachines(scope: RootScope): void {
  scope.provide(NavigationBloc, () => new NavigationBloc());
  scope.provide(UploadQueueBloc, () => new UploadQueueBloc());
}
