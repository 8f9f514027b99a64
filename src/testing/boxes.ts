import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { offlineCopySettled } from '../data/data_sources/address_api';
import { recordAdapters } from '../domain/entities/record_adapters';
import type { FileBackend } from '../store/backend';
import { BoxStore } from '../store/engine';
import { createNodeBackend } from '../store/node-backend';
import {
  addressBoxGlobal,
  bolvankiBox,
  boxOpeners,
  latlonelBox,
  pictureBox,
  plansGlobal,
  resetBoxHandlesForTests,
  spStore,
} from '../utils/cachemanager';

export interface TestBoxes {
  directory: string;
  /** Closes the boxes and opens them again from the same files, as the next start of the app would. */
  reopen(): Promise<void>;
  dispose(): Promise<void>;
}

/** Wraps the store's backend, e.g. to make its writes fail. */
export type BackendWrapper = (backend: FileBackend) => FileBackend;

async function openAll(directory: string, wrap: BackendWrapper): Promise<void> {
  resetBoxHandlesForTests();
  const store = new BoxStore(wrap(createNodeBackend()), directory);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  for (const { open } of boxOpeners) await open(store);
}

async function closeAll(): Promise<void> {
  // The offline copy is written after the list is shown: a test ends with it stored, as the app would.
  await offlineCopySettled();
  for (const box of [addressBoxGlobal, pictureBox, plansGlobal, spStore, bolvankiBox, latlonelBox])
    await box.close();
}

/** The app's six boxes on real files in a fresh temporary folder. */
export async function openTestBoxes(wrap: BackendWrapper = (backend) => backend): Promise<TestBoxes> {
  const directory = await mkdtemp(join(tmpdir(), 'stendora-boxes-'));
  await openAll(directory, wrap);
  return {
    directory,
    async reopen() {
      await closeAll();
      await openAll(directory, wrap);
    },
    async dispose() {
      await closeAll();
      resetBoxHandlesForTests();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
