import { spStore } from './cachemanager';

/** The app works from the local store only. Restored from "offline_color" at start-up. */
export let offlineMode = false;

export function setOfflineMode(value: boolean): void {
  offlineMode = value;
}

export class OfflineColorStore {
  storeOfflineColor(value: boolean): Promise<void> {
    return spStore.put('offline_color', value);
  }

  async retrieveOfflineColor(): Promise<boolean> {
    return (await spStore.get('offline_color')) === true;
  }
}
