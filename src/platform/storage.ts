/** The space figures a platform gives, in bytes. */
export interface StorageSpaceFigures {
  /** The browser's (or the WebView's) quota for the app's origin. */
  readonly quota: number;
  /** What the origin uses of it: the private file system, caches, the service worker's tiles. */
  readonly usage: number;
  /** Free bytes on the device's data partition, where the native shell can tell; null elsewhere. */
  readonly deviceFree: number | null;
}

/** How much room is left for the app's own files. */
export interface StorageSpaceService {
  /** The figures, or null when the platform cannot tell. Never rejects. */
  estimate(): Promise<StorageSpaceFigures | null>;
}

/** Bytes the app may still write: the quota less the usage, and never more than the device has free. */
export function spaceLeft(figures: StorageSpaceFigures): number {
  const byQuota = Math.max(0, figures.quota - figures.usage);
  return figures.deviceFree === null ? byQuota : Math.min(byQuota, Math.max(0, figures.deviceFree));
}

const usable = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

/** The browser's storage estimate (also the WebView's inside the shells); null without one. */
export function estimateStorage(storage: Pick<StorageManager, 'estimate'> | undefined): StorageSpaceService {
  return {
    async estimate() {
      if (!storage || typeof storage.estimate !== 'function') return null;
      try {
        const { quota, usage } = await storage.estimate();
        // A browser that leaves a figure out cannot tell the space, which is not the same as none.
        if (!usable(quota) || !usable(usage) || quota === 0) return null;
        return { quota, usage, deviceFree: null };
      } catch {
        return null;
      }
    },
  };
}
