/** What the browser answered when asked to keep the app's storage under storage pressure. */
export interface StoragePersistenceAnswer {
  /** True: kept until the user clears it; false: may be evicted; null: the browser could not say. */
  readonly persisted: boolean | null;
  /** Why there is no answer, when there is none. */
  readonly reason: string | null;
  readonly askedAt: string;
}

/** The last answer, for support: also on `globalThis.stendoraSupport.storagePersistence`. */
export let storagePersistence: StoragePersistenceAnswer | null = null;

/** The reason kept when the browser has no way to ask at all. */
export const persistUnavailable = 'StorageManager.persist is not available';

type PersistenceApi = Pick<StorageManager, 'persisted' | 'persist'>;

const listeners = new Set<() => void>();

/** Calls the listener whenever a new answer is kept; the result unsubscribes. */
export function onStoragePersistence(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Back to "not asked yet", as at a fresh start. */
export function forgetStoragePersistence(): void {
  storagePersistence = null;
  for (const listener of [...listeners]) listener();
}

function keep(answer: StoragePersistenceAnswer): StoragePersistenceAnswer {
  storagePersistence = answer;
  for (const listener of [...listeners]) listener();
  const holder = globalThis as { stendoraSupport?: Record<string, unknown> };
  holder.stendoraSupport = { ...holder.stendoraSupport, storagePersistence: answer };
  return answer;
}

/**
 * Queued photos live in the Origin Private File System, which a browser may clear under storage pressure
 * unless the storage is persistent. Asked once at start; a refusal opens no message (the app works the
 * same): the answer is kept and the queue window shows it. Never fails.
 */
export async function askPersistentStorage(
  storage: PersistenceApi | undefined,
): Promise<StoragePersistenceAnswer> {
  const askedAt = new Date().toISOString();
  if (!storage || typeof storage.persist !== 'function') {
    return keep({ persisted: null, reason: persistUnavailable, askedAt });
  }
  try {
    const persisted = (await storage.persisted()) || (await storage.persist());
    return keep({ persisted, reason: null, askedAt });
  } catch (error) {
    return keep({ persisted: null, reason: error instanceof Error ? error.message : String(error), askedAt });
  }
}
