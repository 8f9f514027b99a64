/**
 * The first part of start-up: the documents directory and the six boxes, in their fixed order. It needs
 * neither React nor the screens, so the entry begins it before the rest of the app is loaded; `startUp`
 * then waits for it where it would otherwise open the boxes itself.
 */
import { recordAdapters } from './domain/entities/record_adapters';
import type { DocumentsService } from './platform/documents';
import type { FileBackend } from './store/backend';
import { BoxStore } from './store/engine';
import { boxOpeners } from './utils/cachemanager';

/** The application documents directory, where the box files lie. */
export let documentsPath = '';

/** A start-up step that failed, named for the user. */
export class StartupFailure extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export async function step<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupFailure(what, error);
  }
}

/** What each box holds, as the representative knows it. */
const boxTitles: Readonly<Record<string, string>> = {
  addressBox: 'адреса конструкций без сети',
  myPersistentBox: 'очередь фото',
  plansBox: 'выбранные проекты',
  spStore: 'настройки и вход',
  bolvanki: 'фото рядов «нет в базе»',
  latlon: 'координаты рядов «нет в базе»',
};

const failedAt = (box: string) => `Не удалось открыть хранилище «${boxTitles[box] ?? box}»`;

/**
 * Finds the documents directory and opens the boxes in order; the first box that fails stops start-up
 * with its name. Where the backend serves calls in order, every open is asked for at once: the boxes still
 * open one after the other, but without waiting for a turn of the page (busy loading the app) in between.
 */
export async function openBoxes(documents: DocumentsService, backend: FileBackend): Promise<void> {
  documentsPath = await step('Не удалось получить папку документов приложения', () =>
    documents.getApplicationDocumentsDirectory(),
  );
  const store = new BoxStore(backend, documentsPath);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  if (backend.servesInOrder) {
    const opens = boxOpeners.map(({ box, open }) => {
      const opened = open(store);
      // Taken in order below; a failure after the first one is not reported twice.
      opened.catch(() => undefined);
      return { box, opened };
    });
    for (const { box, opened } of opens) await step(failedAt(box), () => opened);
  } else {
    for (const { box, open } of boxOpeners) await step(failedAt(box), () => open(store));
  }
  performance.mark('boxes open');
}
