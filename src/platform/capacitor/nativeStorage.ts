import { CommunityDevice, type CommunityDevicePlugin } from '@capacitor-community/device';
import { browserEstimate, usableBytes, type StorageSpaceService } from '../storage';

/**
 * Inside the shells: the WebView's estimate (its quota over the private file system that holds the boxes)
 * and the free space of the phone's data partition, which the WebView's quota does not always follow.
 * Capacitor's own plugins have no free-space call since version 7; the community device plugin has.
 */
export function nativeStorage(
  storage: Pick<StorageManager, 'estimate'> | undefined,
  device: Pick<CommunityDevicePlugin, 'getInfo'> = CommunityDevice,
): StorageSpaceService {
  return {
    async estimate() {
      const [browser, deviceFree] = await Promise.all([
        browserEstimate(storage),
        device.getInfo().then(
          // On iOS the plugin answers 0 when the system would not tell, so 0 counts as not known.
          (info) => (info.realDiskFree === 0 ? null : usableBytes(info.realDiskFree)),
          () => null,
        ),
      ]);
      return browser === null && deviceFree === null ? null : { browser, deviceFree };
    },
  };
}
