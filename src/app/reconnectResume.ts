import { UploadQueueInProgress } from '../bloclogic/enqueue/upload_enqueue_state';
import { watchReconnects } from '../bloclogic/enqueue/reconnect_resume';
import { AddAndUploadPhotoEvent, FileBloc } from '../bloclogic/file_bloc/file_bloc';
import { deviceServices, hasDeviceServices } from '../platform/services';
import { autoResumeOnReconnect } from '../utils/autoresume';
import { pictureBox } from '../utils/cachemanager';
import { offlineMode } from '../utils/offlinecolor';
import { allBoxesOpened } from '../startup_boxes';
import type { RootScope } from './rootScope';

/** The resume button's own event: prune what the server has, then send the rest. */
export function resumeEvent(): AddAndUploadPhotoEvent {
  return new AddAndUploadPhotoEvent('', '', 'reupload', '', 'storona', 0, 0);
}

/** Watches the network for the whole app and resumes the queue on reconnect when the switch is on. */
export function bindReconnectResume(scope: RootScope): () => void {
  if (!hasDeviceServices()) return () => {};
  return watchReconnects({
    network: deviceServices().network,
    isEnabled: () => autoResumeOnReconnect,
    isOfflineMode: () => offlineMode,
    // A reconnect while the photo box still opens finds nothing to send yet.
    isQueueEmpty: () => !allBoxesOpened() || pictureBox.isEmpty,
    // The resume sends through the capture machine's own upload machine, not the root's.
    isBusy: () => {
      const fileBloc = scope.get(FileBloc);
      return fileBloc.isResuming || fileBloc.uploadQueueBloc.state instanceof UploadQueueInProgress;
    },
    resume: () => scope.get(FileBloc).add(resumeEvent()),
  });
}
