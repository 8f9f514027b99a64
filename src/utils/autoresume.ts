import { spStore } from './cachemanager';

/** The key in "spStore" that keeps the "send on reconnect" switch across restarts. */
export const autoResumeKey = 'auto_resume_on_reconnect';

/** The queue is resumed by itself when the network comes back. Off unless the representative turns it on. */
export let autoResumeOnReconnect = false;

export function setAutoResumeOnReconnect(value: boolean): void {
  autoResumeOnReconnect = value;
}

export function storeAutoResume(value: boolean): Promise<void> {
  return spStore.put(autoResumeKey, value);
}

/** Anything but a stored `true` reads as off. */
export async function retrieveAutoResume(): Promise<boolean> {
  return (await spStore.get(autoResumeKey)) === true;
}
