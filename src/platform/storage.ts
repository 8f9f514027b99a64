/** The space figures a platform gives, in bytes. */
export interface StorageSpaceFigures {
  /**
   * The browser's (or the WebView's) storage estimate for the app's origin: its quota, and what the
   * private file system, the caches and the service worker's tiles use of it. Null when it gives none.
   */
  readonly browser: { readonly quota: number; readonly usage: number } | null;
  /** Free bytes on the device's data partition, where the native shell can tell; null elsewhere. */
  readonly deviceFree: number | null;
}

/** How much room is left for the app's own files. */
export interface StorageSpaceService {
  /** The figures, or null when the platform can tell none. Never rejects. */
  estimate(): Promise<StorageSpaceFigures | null>;
}

/** Bytes the app may still write: the quota less the usage, and never more than the device has free. */
export function spaceLeft(figures: StorageSpaceFigures): number {
  const byQuota = figures.browser ? Math.max(0, figures.browser.quota - figures.browser.usage) : Infinity;
  const onDevice = figures.deviceFree === null ? Infinity : Math.max(0, figures.deviceFree);
  return Math.min(byQuota, onDevice);
}

/** A byte count a platform gave, or null for one that is missing or makes no sense. */
export function usableBytes(n: unknown): number | null {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null;
}

/** The browser's storage estimate; null without one. */
export async function browserEstimate(
  storage: Pick<StorageManager, 'estimate'> | undefined,
): Promise<StorageSpaceFigures['browser']> {
  if (!storage || typeof storage.estimate !== 'function') return null;
  try {
    const estimate = await storage.estimate();
    const quota = usableBytes(estimate.quota);
    const usage = usableBytes(estimate.usage);
    // A browser that leaves a figure out cannot tell the space, which is not the same as none.
    if (quota === null || usage === null || quota === 0) return null;
    return { quota, usage };
  } catch {
    return null;
  }
}

/** In a browser: its storage estimate alone. */
export function estimateStorage(storage: Pick<StorageManager, 'estimate'> | undefined): StorageSpaceService {
  return {
    async estimate() {
      const browser = await browserEstimate(storage);
      return browser ? { browser, deviceFree: null } : null;
    },
  };
}
