import { registerPlugin } from '@capacitor/core';
import { browserEstimate, usableBytes, type StorageSpaceService } from '../storage';

/**
 * The shells' own plugin (plugins/storage-space): the bytes the app may still write on the phone's data
 * partition. It rejects when the system does not tell, so 0 is a full phone, never an unknown figure.
 */
export interface StorageSpacePlugin {
  getFree(): Promise<{ bytes: number }>;
}

/** The name the plugin's Java and Swift halves register under. */
export const storageSpacePluginName = 'StorageSpace';

/** Outside the shells it has no implementation and every call rejects. */
export const StorageSpace = registerPlugin<StorageSpacePlugin>(storageSpacePluginName);

/**
 * Inside the shells: the WebView's estimate (its quota over the private file system that holds the boxes)
 * and the free space of the phone's data partition, which the WebView's quota does not always follow.
 * Capacitor's own device plugin has told no free space since its version 7, hence a plugin of our own.
 */
export function nativeStorage(
  storage: Pick<StorageManager, 'estimate'> | undefined,
  device: Pick<StorageSpacePlugin, 'getFree'> = StorageSpace,
): StorageSpaceService {
  return {
    async estimate() {
      const [browser, deviceFree] = await Promise.all([
        browserEstimate(storage),
        device.getFree().then(
          (free) => usableBytes(free.bytes),
          () => null,
        ),
      ]);
      return browser === null && deviceFree === null ? null : { browser, deviceFree };
    },
  };
}
