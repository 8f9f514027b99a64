import { CommunityDevice } from '@capacitor-community/device';
import { browserEstimate, usableBytes, type StorageSpaceService } from '../storage';

/**
 * Inside the shells: the WebView's estimate (its quota over the private file system that holds the boxes)
 * and the free space of the phone's data partition, which the WebView's quota does not always follow.
 * Capacitor's own plugins have no free-space call since version 7; the community device plugin has.
 */
export function nativeStorage(storage: Pick<StorageManager, 'estimate'> | undefined): StorageSpaceService {
  return {
    async estimate() {
      const [browser, deviceFree] = await Promise.all([
        browserEstimate(storage),
        CommunityDevice.getInfo().then(
          (info) => usableBytes(info.realDiskFree),
          () => null,
        ),
      ]);
      return browser === null && deviceFree === null ? null : { browser, deviceFree };
    },
  };
}
